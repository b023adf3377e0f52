import { afterEach, describe, expect, it, vi } from 'vitest';
import { browserBackButton } from './back_button';
import { browserDocumentsDirectory } from './documents_directory';
import { directPlayerTransport } from './player_transport';
import {
  deferredDirectTransport,
  nativePlatform,
  platformServices,
  type NativeBridgeWindow,
} from './platform_services';
import type { PlayerCommand } from './player_relay_protocol';
import { browserUrlLauncher } from './url_launcher';

afterEach(() => {
  vi.restoreAllMocks();
});

const BROWSER = {
  documentsDirectory: browserDocumentsDirectory,
  urlLauncher: browserUrlLauncher,
  backButton: browserBackButton,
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
    const { playerTransport, ...others } = await platformServices({});
    expect(others).toEqual(BROWSER);
    // No signs of the page's hiding beyond the page's own, which their listener takes itself.
    expect(others.pageHidden).toBeUndefined();
    // The direct transport, its code loaded later: one of its own for each call.
    expect(playerTransport).not.toBe(directPlayerTransport);
    expect('prepare' in playerTransport).toBe(true);
    expect((await platformServices({})).playerTransport).not.toBe(playerTransport);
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
      // Its plugins' full screen, in place of the Fullscreen API the player takes in a browser.
      expect(services.fullScreen).toBeDefined();
      expect(services.backButton).not.toBe(browserBackButton);
      // The App plugin's signs of the app going to the background, beyond the web view's own.
      expect(services.pageHidden).toBeDefined();
      // No player host is configured for the tests: the player runs in the page.
      expect(services.playerTransport).toBe(directPlayerTransport);
    },
  );
});

describe('the player transport of the browser', () => {
  const PLAY: PlayerCommand = { type: 'play' };

  /**
   * Opens a player through a deferred transport that has not had its code yet, the direct one
   * replaced by a recorder. Each call takes a fresh transport, as a page that has just started.
   */
  function setup() {
    const deferred = deferredDirectTransport();
    const connection = { send: vi.fn(), close: vi.fn() };
    const open = vi.spyOn(directPlayerTransport, 'open').mockReturnValue(connection);
    const host = {} as HTMLElement;
    const onReport = vi.fn();
    const opened = deferred.open(host, 'abcdefghijk', onReport);
    return { deferred, connection, open, host, onReport, opened };
  }

  it('opens the player in the page once its code has loaded, and sends to it', async () => {
    const { connection, open, host, onReport, opened } = setup();
    await expect.poll(() => open.mock.calls).toEqual([[host, 'abcdefghijk', onReport]]);
    opened.send(PLAY);
    opened.close();
    expect(connection.send).toHaveBeenCalledWith(PLAY);
    expect(connection.close).toHaveBeenCalledOnce();
  });

  it('opens none for a player closed while its code loads', async () => {
    const { deferred, open, host, onReport, opened } = setup();
    opened.close();
    // A player opened after it is made after it would have been.
    deferred.open(host, 'bcdefghijkl', onReport);
    await expect.poll(() => open.mock.calls).toEqual([[host, 'bcdefghijkl', onReport]]);
  });

  it('opens a player at once, in the same task, once its code has loaded', async () => {
    const { deferred, open, host, onReport } = setup();
    await expect.poll(() => open.mock.calls).toHaveLength(1);
    deferred.open(host, 'bcdefghijkl', onReport);
    expect(open.mock.calls[1]).toEqual([host, 'bcdefghijkl', onReport]);
  });
});
