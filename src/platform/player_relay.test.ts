// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest';
import { directPlayerTransport } from './player_transport';
import { choosePlayerTransport } from './player_relay';
import { serveRelayedPlayer } from './player_relay_host';
import type { PlayerEvent, PlayerOptions, YTNamespace } from './youtube_iframe_api';

const APP = 'capacitor://localhost';
const HASH = `#origin=${encodeURIComponent(APP)}&v=abcdefghijk`;

type MessageLike = { origin: string; source: unknown; data: unknown };

/** A player of the fake API: records its calls; the test fires its events. */
class FakePlayer {
  static made: FakePlayer[] = [];
  readonly calls: unknown[][] = [];
  constructor(
    readonly element: unknown,
    readonly options: PlayerOptions,
  ) {
    FakePlayer.made.push(this);
  }
  private record(...call: unknown[]): void {
    this.calls.push(call);
  }
  playVideo = (): void => this.record('playVideo');
  pauseVideo = (): void => this.record('pauseVideo');
  seekTo = (seconds: number, ahead: boolean): void => this.record('seekTo', seconds, ahead);
  loadVideoById = (options: unknown): void => this.record('loadVideoById', options);
  setPlaybackRate = (rate: number): void => this.record('setPlaybackRate', rate);
  getPlaybackRate = (): number => 1;
  getCurrentTime = (): number => 0;
  getDuration = (): number => 600;
  getVideoLoadedFraction = (): number => 0;
  destroy = (): void => this.record('destroy');
  fire(name: 'onReady' | 'onError', data?: number): void {
    const event = { target: this, data } as PlayerEvent & PlayerEvent<number>;
    this.options.events?.[name]?.(event);
  }
}

/** What the host page was built for: the iOS app, and a web build. */
const BUILT_FOR = [APP, 'https://marvonta.example'];

let apiLoads = 0;

async function setup({ hash = HASH, framed = true } = {}) {
  FakePlayer.made = [];
  apiLoads = 0;
  const listeners: ((event: MessageLike) => void)[] = [];
  const page = {
    location: { hash },
    addEventListener: (type: string, listener: (event: MessageLike) => void) => {
      if (type === 'message') listeners.push(listener);
    },
  } as unknown as Window;
  const postMessage = vi.fn();
  const parent = framed ? ({ postMessage } as unknown as Window) : page;
  const yt = { Player: FakePlayer, PlayerState: {} } as unknown as YTNamespace;
  await serveRelayedPlayer({
    page,
    parent,
    element: {} as HTMLElement,
    appOrigins: BUILT_FOR,
    loadApi: () => {
      apiLoads += 1;
      return Promise.resolve(yt);
    },
  });
  const player = FakePlayer.made[0]!;
  const receive = (origin: string, source: unknown, data: unknown): void => {
    for (const listener of listeners) listener({ origin, source, data });
  };
  return { player, parent, receive, posted: () => postMessage.mock.calls };
}

describe('the player host page', () => {
  it('makes the player for the video its address names', async () => {
    const { player } = await setup();
    expect(player.options.videoId).toBe('abcdefghijk');
    expect(player.options.playerVars).toMatchObject({ controls: 0, enablejsapi: 1, autoplay: 1 });
  });

  it("posts the player's reports to the application's origin alone", async () => {
    const { player, posted } = await setup();
    player.fire('onReady');
    player.fire('onError', 153);
    expect(posted()).toEqual([
      [
        {
          type: 'ready',
          playbackRate: 1,
          times: { position: 0, duration: 600, bufferedFraction: 0 },
        },
        APP,
      ],
      [{ type: 'error', code: 153 }, APP],
    ]);
  });

  it('performs the commands of the application that framed it, once the player is ready', async () => {
    const { player, parent, receive } = await setup();
    receive(APP, parent, { type: 'play' });
    player.fire('onReady');
    receive(APP, parent, { type: 'seek', seconds: 30 });
    receive(APP, parent, { type: 'rate', rate: 2 });
    expect(player.calls).toEqual([
      ['seekTo', 30, true],
      ['setPlaybackRate', 2],
    ]);
  });

  it.for<[string, string, 'parent' | 'other']>([
    ['a third origin', 'https://evil.example', 'parent'],
    ['the host page itself', 'https://player.example', 'parent'],
    ["another window of the application's origin", APP, 'other'],
  ])('ignores commands from %s', async ([, origin, from]) => {
    const { player, parent, receive } = await setup();
    player.fire('onReady');
    receive(origin, from === 'parent' ? parent : {}, { type: 'pause' });
    expect(player.calls).toEqual([]);
  });

  it.for([
    ['an address without the application', { hash: '#v=abcdefghijk' }],
    ['the opaque origin', { hash: '#origin=null&v=abcdefghijk' }],
    ['a third origin', { hash: '#origin=https%3A%2F%2Fthird.example&v=abcdefghijk' }],
    [
      "another port of the application's host",
      { hash: '#origin=https%3A%2F%2Fmarvonta.example%3A8443&v=abcdefghijk' },
    ],
    ['a page outside a frame', { framed: false }],
  ] as const)('refuses to run, loading nothing, for %s', async ([, options]) => {
    await expect(setup(options)).rejects.toThrow(/player host page/);
    expect(FakePlayer.made).toEqual([]);
    expect(apiLoads).toBe(0);
  });

  it('tells the application of a script it could not load, and fails', async () => {
    const postMessage = vi.fn();
    FakePlayer.made = [];
    await expect(
      serveRelayedPlayer({
        page: { location: { hash: HASH } } as unknown as Window,
        parent: { postMessage } as unknown as Window,
        element: {} as HTMLElement,
        appOrigins: BUILT_FOR,
        loadApi: () => Promise.reject(new Error('No script')),
      }),
    ).rejects.toThrow('No script');
    expect(postMessage.mock.calls).toEqual([[{ type: 'error', code: -1 }, APP]]);
    expect(FakePlayer.made).toEqual([]);
  });

  it.for(BUILT_FOR)('serves the application at %s', async (origin) => {
    const { player, posted } = await setup({
      hash: `#origin=${encodeURIComponent(origin)}&v=abcdefghijk`,
    });
    player.fire('onError', 150);
    expect(posted()).toEqual([[{ type: 'error', code: 150 }, origin]]);
  });
});

describe('choosePlayerTransport', () => {
  const HOST = 'https://marvonta.example';

  it.for<[string | undefined, string]>([
    [undefined, 'ios'],
    ['', 'ios'],
    [HOST, 'android'],
    [HOST, 'web'],
  ])('plays directly with the host %s on %s', ([host, platform]) => {
    expect(choosePlayerTransport(host, platform)).toBe(directPlayerTransport);
  });

  it('relays through the host page on iOS when a host origin is configured', () => {
    expect(choosePlayerTransport(HOST, 'ios')).not.toBe(directPlayerTransport);
  });

  it.for(['https://marvonta.example/', 'marvonta.example', 'https://marvonta.example/app'])(
    'refuses the host %s, which is no origin',
    (host) => {
      expect(() => choosePlayerTransport(host, 'ios')).toThrow(/VITE_PLAYER_HOST_ORIGIN/);
    },
  );
});

describe("the relay's preparation", () => {
  const HOST = 'https://marvonta.example';

  it('opens a connection to the host page once, however often it is asked', () => {
    const transport = choosePlayerTransport(HOST, 'ios');
    const before = document.head.querySelectorAll('link[rel="preconnect"]').length;
    transport.prepare?.();
    transport.prepare?.();
    const hints = [...document.head.querySelectorAll<HTMLLinkElement>('link[rel="preconnect"]')];
    expect(hints.slice(before).map((hint) => hint.href.replace(/\/$/, ''))).toEqual([HOST]);
  });
});
