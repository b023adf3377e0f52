// The packaged app's choice of platform services, end to end: a fake of Capacitor's native
// bridge is in the page before the application's scripts run, so @capacitor/core takes it for
// Android's, and the test plays the device: it presses the back button and answers the plugins'
// calls, and reads what the application asked of them.
import type { BrowserContext, Page } from 'playwright-core';
import { describe } from 'vitest';
import { routeThumbnails } from '../fakes/thumbnails';
import { routeYoutubePlayer, waitForCalls } from '../fakes/youtube_player';
import { consoleCaughtUp, it, newSession, settled, waitForHome, type World } from './support';
import { FIRST_PLAYLIST, entry, openPlaylist, playerList, videoList } from './video_support';

/** How the fake device answers. */
interface Device {
  /** Whether AppLauncher.openUrl finds an application for the address. */
  readonly opensUrls: boolean;
}

/** One call of a plugin method, as the bridge received it. */
interface NativeCall {
  readonly plugin: string;
  readonly method: string;
  readonly options: unknown;
}

interface FakeBridge {
  readonly calls: NativeCall[];
  /** Sends a plugin's event to the listeners the application registered for it. */
  emit(plugin: string, eventName: string, data: unknown): void;
  /** How often the page asked to keep its storage. */
  persistRequests: number;
}

/**
 * Runs in the page before its scripts: what Capacitor's Android web view injects, reduced to
 * what @capacitor/core reads. `androidBridge` makes it report the Android platform; the plugin
 * headers route the plugins' methods to `nativePromise` and their listeners to `nativeCallback`.
 */
function installFakeBridge(device: Device): void {
  type Listener = { plugin: string; eventName: string; callback: (data: unknown) => void };
  const listeners = new Map<string, Listener>();
  const answers: Record<string, unknown> = {
    'AppLauncher.canOpenUrl': { value: device.opensUrls },
    'AppLauncher.openUrl': { completed: device.opensUrls },
  };
  const promise = (name: string) => ({ name, rtype: 'promise' });
  const listening = [
    { name: 'addListener', rtype: 'callback' },
    promise('removeListener'),
    promise('removeAllListeners'),
  ];
  const plugins: Record<string, string[]> = {
    App: ['exitApp', 'getInfo', 'getState', 'minimizeApp'],
    AppLauncher: ['canOpenUrl', 'openUrl'],
    ScreenOrientation: ['orientation', 'lock', 'unlock'],
    StatusBar: ['hide', 'show', 'setStyle', 'setBackgroundColor', 'getInfo'],
    ImmersiveMode: ['enter', 'exit'],
  };
  const bridge: FakeBridge = {
    calls: [],
    emit(plugin, eventName, data) {
      for (const l of listeners.values()) {
        if (l.plugin === plugin && l.eventName === eventName) l.callback(data);
      }
    },
    persistRequests: 0,
  };
  let nextCallbackId = 1;
  const w = window as unknown as Record<string, unknown>;
  w.androidBridge = { postMessage: () => undefined };
  w.Capacitor = {
    PluginHeaders: Object.entries(plugins).map(([name, methods]) => ({
      name,
      methods: [...listening, ...methods.map(promise)],
    })),
    nativePromise(plugin: string, method: string, options: unknown): Promise<unknown> {
      bridge.calls.push({ plugin, method, options });
      return Promise.resolve(answers[`${plugin}.${method}`]);
    },
    nativeCallback(
      plugin: string,
      method: string,
      options: { eventName: string },
      callback: (data: unknown) => void,
    ): string {
      bridge.calls.push({ plugin, method, options });
      const id = String(nextCallbackId++);
      if (method === 'addListener') {
        listeners.set(id, { plugin, eventName: options.eventName, callback });
      }
      return id;
    },
  };
  w.__bridge = bridge;
  const storage = navigator.storage;
  const persist = storage.persist.bind(storage);
  storage.persist = () => {
    bridge.persistRequests++;
    return persist();
  };
}

/** The page's window with the bridge's record on it. */
type BridgeWindow = Window & { __bridge: FakeBridge };

/** The calls of the plugins' methods so far, as "Plugin.method" with their options if any. */
async function nativeCalls(page: Page): Promise<string[]> {
  const calls = await page.evaluate(() => (window as unknown as BridgeWindow).__bridge.calls);
  return calls.map(({ plugin, method, options }) =>
    options === undefined
      ? `${plugin}.${method}`
      : `${plugin}.${method} ${JSON.stringify(options)}`,
  );
}

/** Calls of the plugins that change what the device shows or does: no listener bookkeeping. */
async function effects(page: Page): Promise<string[]> {
  return (await nativeCalls(page)).filter((c) => !/\.(add|remove)\w*Listener/.test(c));
}

async function pressBack(page: Page): Promise<void> {
  await page.evaluate(() => {
    (window as unknown as BridgeWindow).__bridge.emit('App', 'backButton', { canGoBack: true });
  });
}

/** A session of the application over the fake bridge, on the home shell. */
async function nativeSession(world: World, device: Device = { opensUrls: true }) {
  const prepare = async (context: BrowserContext): Promise<void> => {
    await context.addInitScript(installFakeBridge, device);
  };
  const session = await newSession(world, { prepare });
  await waitForHome(session.page);
  // The back button's listener, registered once the application has started.
  await session.page.waitForFunction(() =>
    (window as unknown as BridgeWindow).__bridge.calls.some(
      (c) => c.plugin === 'App' && c.method === 'addListener',
    ),
  );
  return session;
}

describe('the packaged app on Android', () => {
  it("asks the web view to keep the app's storage, as the browser does", async ({ world }) => {
    const { page } = await nativeSession(world);
    await page.waitForFunction(
      () => (window as unknown as BridgeWindow).__bridge.persistRequests > 0,
    );
  });

  it('pops a screen on the back button, and leaves the app from the home shell', async ({
    world,
    expect,
  }) => {
    const { page } = await nativeSession(world);
    await openPlaylist(page);
    await pressBack(page);
    await page.getByRole('heading', { name: FIRST_PLAYLIST.title }).waitFor({ state: 'detached' });
    await settled(page);
    expect(await effects(page)).toEqual([]);
    await pressBack(page);
    await expect.poll(() => effects(page)).toEqual(['App.exitApp']);
    await waitForHome(page);
  });

  it('turns the screen and hides the bars in full screen; the back button leaves it first', async ({
    world,
    expect,
  }) => {
    const session = await nativeSession(world);
    const { page } = session;
    await routeYoutubePlayer(session.context);
    await routeThumbnails(session.context);
    session.api.setPlaylist(FIRST_PLAYLIST.playlistId, 12);
    await openPlaylist(page);
    await entry(videoList(page), 2).click();
    await playerList(page).waitFor();
    await waitForCalls(page, 'playVideo');
    const fullScreenButton = (name: string) =>
      page.getByRole('button', { name, exact: true, includeHidden: true });

    // The button is pressed as the controls would pass it on, shown or hidden.
    await fullScreenButton("To'liq ekran").dispatchEvent('click');
    await expect
      .poll(() => effects(page))
      .toEqual([
        'ScreenOrientation.lock {"orientation":"landscape"}',
        'StatusBar.hide',
        'ImmersiveMode.enter',
      ]);
    await playerList(page).waitFor({ state: 'hidden' });
    // The web view shows no element alone: the layout fills it.
    expect(await page.evaluate(() => document.fullscreenElement)).toBeNull();

    await pressBack(page);
    await fullScreenButton("To'liq ekran").waitFor({ state: 'attached' });
    await expect
      .poll(async () => (await effects(page)).slice(3))
      .toEqual([
        'ScreenOrientation.lock {"orientation":"portrait"}',
        'StatusBar.show',
        'ImmersiveMode.exit',
        'ScreenOrientation.unlock',
      ]);
    await playerList(page).waitFor();

    await pressBack(page);
    await waitForHome(page);
    await waitForCalls(page, 'destroy');
    expect(await effects(page)).not.toContain('App.exitApp');
  });

  describe('the source button', () => {
    it.for([
      ['opens the playlist page through the system', true],
      ['raises "Can not launch url" when nothing opened it', false],
    ] as const)('%s', async ([, opensUrls], { world, expect }) => {
      const { page, console: lines } = await nativeSession(world, { opensUrls });
      await page.getByRole('button', { name: `Manba : Youtube — ${FIRST_PLAYLIST.title}` }).click();
      const opened = `AppLauncher.openUrl {"url":"https://www.youtube.com/playlist?list=${FIRST_PLAYLIST.playlistId}"}`;
      await expect.poll(() => effects(page)).toEqual([opened]);
      if (!opensUrls) {
        await expect.poll(() => lines.some((l) => l.includes('Can not launch url'))).toBe(true);
        return;
      }
      await consoleCaughtUp(page);
      expect(lines.some((l) => l.includes('Can not launch url'))).toBe(false);
    });
  });
});
