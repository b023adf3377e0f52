import { describe, expect, it } from 'vitest';
import { browserBackButton } from './back_button';
import { browserDocumentsDirectory } from './documents_directory';
import { directPlayerTransport } from './embedded_player';
import { browserFullScreen } from './full_screen';
import { nativePlatform, platformServices, type NativeBridgeWindow } from './platform_services';
import { browserUrlLauncher } from './url_launcher';

const BROWSER = {
  documentsDirectory: browserDocumentsDirectory,
  urlLauncher: browserUrlLauncher,
  fullScreen: browserFullScreen,
  backButton: browserBackButton,
  playerTransport: directPlayerTransport,
};

const ANDROID: NativeBridgeWindow = { androidBridge: { postMessage: () => undefined } };
const IOS: NativeBridgeWindow = { webkit: { messageHandlers: { bridge: {} } } };

describe('the native platform, told from the window as Capacitor tells it', () => {
  it.for<[string, NativeBridgeWindow, string | undefined]>([
    ['a browser', {}, undefined],
    ["Android's bridge", ANDROID, 'android'],
    ["WebKit's bridge", IOS, 'ios'],
    [
      "WebKit's message handlers without the bridge (Safari)",
      { webkit: { messageHandlers: {} } },
      undefined,
    ],
    ['a custom platform', { CapacitorCustomPlatform: { name: 'electron' } }, 'electron'],
    [
      'a custom platform named web, over a bridge',
      { ...ANDROID, CapacitorCustomPlatform: { name: 'web' } },
      undefined,
    ],
    ['no custom platform (null), over a bridge', { ...IOS, CapacitorCustomPlatform: null }, 'ios'],
    ['a bridge that is not there (null)', { androidBridge: null }, undefined],
  ])('%s: %s', ([, win, platform]) => {
    expect(nativePlatform(win)).toBe(platform);
  });
});

describe('the choice of platform', () => {
  it("takes the browser's services in a browser", async () => {
    expect(await platformServices({})).toEqual(BROWSER);
  });

  it.for<[string, NativeBridgeWindow]>([
    ['android', ANDROID],
    ['ios', IOS],
  ])(
    "takes Capacitor's in the %s app, with the web view's documents directory",
    async ([, win]) => {
      const services = await platformServices(win);
      expect(services.documentsDirectory).toBe(browserDocumentsDirectory);
      expect(services.urlLauncher).not.toBe(browserUrlLauncher);
      expect(services.fullScreen).not.toBe(browserFullScreen);
      expect(services.backButton).not.toBe(browserBackButton);
      // No player host is configured for the tests: the player runs in the page.
      expect(services.playerTransport).toBe(directPlayerTransport);
    },
  );
});
