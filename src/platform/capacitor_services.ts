// Capacitor's services, loaded only in the packaged Android and iOS apps: nothing of Capacitor's
// core or its plugins is part of the page a browser loads.
import { App } from '@capacitor/app';
import { AppLauncher } from '@capacitor/app-launcher';
import { registerPlugin } from '@capacitor/core';
import { ScreenOrientation } from '@capacitor/screen-orientation';
import { StatusBar } from '@capacitor/status-bar';
import { capacitorBackButton } from './back_button';
import { browserDocumentsDirectory } from './documents_directory';
import { capacitorFullScreen, type ImmersiveModePlugin } from './capacitor_full_screen';
import { capacitorPageHidden } from './capacitor_page_hidden';
import type { PlatformServices } from './platform_services';
import { choosePlayerTransport } from './player_relay';
import { capacitorUrlLauncher } from './capacitor_url_launcher';

/** The Android app's own plugin; registering it costs nothing where it is never called. */
const ImmersiveMode = registerPlugin<ImmersiveModePlugin>('ImmersiveMode');

/** The services of the native app on `platform`, a name of `Capacitor.getPlatform()`. */
export function capacitorServices(platform: string): PlatformServices {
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
    pageHidden: capacitorPageHidden(App),
    playerTransport: choosePlayerTransport(undefined, platform),
  };
}
