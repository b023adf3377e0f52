import { browserBackButton, type BackButtonPort } from './back_button';
import { browserDocumentsDirectory, type DocumentsDirectoryProvider } from './documents_directory';
import type { FullScreenPort } from './full_screen';
import type { PageHiddenPort } from './page_hidden';
import type { PlayerTransport } from './player_transport';
import type { PlayerConnection } from './player_driver';
import { browserUrlLauncher, type UrlLauncher } from './url_launcher';

/** Every service the application takes from the platform it runs on. */
export interface PlatformServices {
  readonly documentsDirectory: DocumentsDirectoryProvider;
  readonly urlLauncher: UrlLauncher;
  /**
   * The platform's own full screen, where it has one (the packaged app's plugins); none in a
   * browser, whose Fullscreen API (`browserFullScreen`) comes with the player's code, out of the
   * page's first load.
   */
  readonly fullScreen?: FullScreenPort;
  readonly backButton: BackButtonPort;
  /**
   * When the page stops being seen, and may not run again, by the platform's signs beyond the
   * page's own (the packaged app's App plugin); none in a browser. The page's own signs
   * (`pageHiddenWith`) come with the code that writes what must outlive the page, out of the
   * page's first load.
   */
  readonly pageHidden?: PageHiddenPort;
  /** How the embedded player is reached: in the page, or through the player host page. */
  readonly playerTransport: PlayerTransport;
}

type DirectTransport = (typeof import('./player_transport'))['directPlayerTransport'];

/**
 * The IFrame Player API in the application's own page (`directPlayerTransport`), its code loaded
 * when a list readies the player or with the first player, rather than with the page. Commands
 * sent before that player is ready may be dropped, as the port allows; a failed load is not
 * caught here.
 */
export function deferredDirectTransport(): PlayerTransport {
  let direct: DirectTransport | undefined;
  // Hands `use` the direct transport: at once when its code has loaded (an import of a loaded
  // module still resolves a task later, after a frame drawn without the player), else once it has.
  const withDirect = (use: (transport: DirectTransport) => void): void => {
    if (direct !== undefined) {
      use(direct);
      return;
    }
    void import('./player_transport').then(({ directPlayerTransport }) => {
      direct = directPlayerTransport;
      use(directPlayerTransport);
    });
  };
  return {
    open(host, videoId, onReport) {
      let opened: PlayerConnection | undefined;
      let closed = false;
      withDirect((transport) => {
        if (!closed) opened = transport.open(host, videoId, onReport);
      });
      return {
        send: (command) => opened?.send(command),
        close: () => {
          closed = true;
          opened?.close();
        },
      };
    },
    prepare() {
      withDirect((transport) => {
        transport.prepare();
      });
    },
  };
}

function browserServices(): PlatformServices {
  return {
    documentsDirectory: browserDocumentsDirectory,
    urlLauncher: browserUrlLauncher,
    backButton: browserBackButton,
    playerTransport: deferredDirectTransport(),
  };
}

/** What Capacitor's native bridge leaves on the page's window before the page's scripts run. */
export interface NativeBridgeWindow {
  /** A platform of a third party's own, which Capacitor takes by its name. */
  readonly CapacitorCustomPlatform?: { readonly name: string } | null;
  readonly androidBridge?: unknown;
  readonly webkit?: { readonly messageHandlers?: { readonly bridge?: unknown } };
}

/**
 * The native platform the page runs on, by the rule of `Capacitor.getPlatform()` (a custom
 * platform's name, else "android" with Android's bridge, "ios" with WebKit's), without loading
 * Capacitor's core; undefined in a browser, where that rule gives "web".
 */
export function nativePlatform(win: NativeBridgeWindow): string | undefined {
  const platform =
    win.CapacitorCustomPlatform?.name ??
    (win.androidBridge ? 'android' : win.webkit?.messageHandlers?.bridge ? 'ios' : 'web');
  return platform === 'web' ? undefined : platform;
}

/**
 * The one place that knows which platform the application runs on: the browser's services in a
 * browser, Capacitor's, loaded then, in the packaged Android and iOS apps. Each call builds its
 * own; the composition root calls it once.
 */
export async function platformServices(
  win: NativeBridgeWindow = window as NativeBridgeWindow,
): Promise<PlatformServices> {
  const platform = nativePlatform(win);
  if (platform === undefined) return browserServices();
  const { capacitorServices } = await import('./capacitor_services');
  return capacitorServices(platform);
}
