import { App } from '@capacitor/app';
import { AppLauncher } from '@capacitor/app-launcher';
import { Capacitor, registerPlugin } from '@capacitor/core';
import { ScreenOrientation } from '@capacitor/screen-orientation';
import { StatusBar } from '@capacitor/status-bar';
import { browserBackButton, capacitorBackButton, type BackButtonPort } from './back_button';
import { browserDocumentsDirectory, type DocumentsDirectoryProvider } from './documents_directory';
import {
  browserFullScreen,
  capacitorFullScreen,
  type FullScreenPort,
  type ImmersiveModePlugin,
} from './full_screen';
import { directPlayerTransport, type PlayerTransport } from './embedded_player';
import { choosePlayerTransport } from './player_relay';
import { browserUrlLauncher, capacitorUrlLauncher, type UrlLauncher } from './url_launcher';

/** Every service the application takes from the platform it runs on. */
export interface PlatformServices {
  readonly documentsDirectory: DocumentsDirectoryProvider;
  readonly urlLauncher: UrlLauncher;
  readonly fullScreen: FullScreenPort;
  readonly backButton: BackButtonPort;
  /** How the embedded player is reached: in the page, or through the player host page. */
  readonly playerTransport: PlayerTransport;
}

const browserServices: PlatformServices = {
  documentsDirectory: browserDocumentsDirectory,
  urlLauncher: browserUrlLauncher,
  fullScreen: browserFullScreen,
  backButton: browserBackButton,
  playerTransport: directPlayerTransport,
};

/** The Android app's own plugin; registering it costs nothing where it is never called. */
const ImmersiveMode = registerPlugin<ImmersiveModePlugin>('ImmersiveMode');

function capacitorServices(platform: string): PlatformServices {
  return {
    // The packaged app runs the same web build in the platform's web view, whose origin keeps
    // its private file system inside the app's own data: the browser's documents directory is
    // the app's, and it asks the web view to keep it as the browser does.
    documentsDirectory: browserDocumentsDirectory,
    urlLauncher: capacitorUrlLauncher(AppLauncher, platform),
    fullScreen: capacitorFullScreen({
      orientation: ScreenOrientation,
      statusBar: StatusBar,
      immersiveMode: platform === 'android' ? ImmersiveMode : undefined,
    }),
    backButton: capacitorBackButton(App),
    playerTransport: choosePlayerTransport(undefined, platform),
  };
}

/**
 * The one place that knows which platform the application runs on: the browser's services in a
 * browser, Capacitor's in the packaged Android and iOS apps.
 */
export function platformServices(): PlatformServices {
  return Capacitor.isNativePlatform()
    ? capacitorServices(Capacitor.getPlatform())
    : browserServices;
}
