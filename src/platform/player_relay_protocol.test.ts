import { describe, expect, it, vi } from 'vitest';
import {
  playerHostUrl,
  readPlayerCommand,
  readPlayerHostParams,
  readPlayerReport,
  relayListener,
  type RelayPeer,
} from './player_relay_protocol';

const TIMES = { position: 12.5, duration: 600, bufferedFraction: 0.1 };

describe('readPlayerCommand', () => {
  it.for([
    { type: 'load', videoId: 'abcdefghijk', startSeconds: 0 },
    { type: 'play' },
    { type: 'pause' },
    { type: 'seek', seconds: 150 },
    { type: 'rate', rate: 1.5 },
  ])('takes $type', (command) => {
    expect(readPlayerCommand(command)).toEqual(command);
  });

  it('keeps only the fields of the command', () => {
    expect(readPlayerCommand({ type: 'pause', seconds: 3, extra: true })).toEqual({
      type: 'pause',
    });
  });

  it.for<[string, unknown]>([
    ['no object', 'play'],
    ['null', null],
    ['an array', ['play']],
    ['an unknown type', { type: 'destroy' }],
    ['a load without its start', { type: 'load', videoId: 'abcdefghijk' }],
    ['a load with a numeric id', { type: 'load', videoId: 7, startSeconds: 0 }],
    ['a seek to no number', { type: 'seek', seconds: '10' }],
    ['a seek to infinity', { type: 'seek', seconds: Infinity }],
    ['a rate that is not a number', { type: 'rate', rate: Number.NaN }],
  ])('refuses %s', ([, data]) => {
    expect(readPlayerCommand(data)).toBeNull();
  });
});

describe('readPlayerReport', () => {
  it.for([
    { type: 'ready', playbackRate: 1, times: TIMES },
    { type: 'state', state: 1, times: TIMES },
    { type: 'times', times: TIMES },
    { type: 'error', code: 153 },
    { type: 'rate', rate: 0.25 },
  ])('takes $type', (report) => {
    expect(readPlayerReport(report)).toEqual(report);
  });

  it.for<[string, unknown]>([
    ['an unknown type', { type: 'create', times: TIMES }],
    ['a state the player has not', { type: 'state', state: 4, times: TIMES }],
    ['a state without times', { type: 'state', state: 1 }],
    ['times with a part missing', { type: 'times', times: { position: 1, duration: 2 } }],
    ['ready without its rate', { type: 'ready', times: TIMES }],
    ['an error without a code', { type: 'error' }],
  ])('refuses %s', ([, data]) => {
    expect(readPlayerReport(data)).toBeNull();
  });
});

describe('the host page address', () => {
  const BUILT_FOR = ['https://localhost', 'capacitor://localhost'];
  const hashFor = (origin: string): string =>
    `#${new URLSearchParams({ origin, v: 'abcdefghijk' }).toString()}`;

  it('carries the application origin and the video id in its fragment, and reads them back', () => {
    const url = playerHostUrl('https://marvonta.example/player-host.html', {
      appOrigin: 'capacitor://localhost',
      videoId: 'a-b_c&d=e#f',
    });
    const parsed = new URL(url);
    expect(parsed.origin + parsed.pathname + parsed.search).toBe(
      'https://marvonta.example/player-host.html',
    );
    expect(readPlayerHostParams(parsed.hash, BUILT_FOR)).toEqual({
      appOrigin: 'capacitor://localhost',
      videoId: 'a-b_c&d=e#f',
    });
  });

  it.for([
    ['no fragment', ''],
    ['no origin', '#v=abcdefghijk'],
    ['the opaque origin', '#origin=null&v=abcdefghijk'],
    ['an address with a path', '#origin=https%3A%2F%2Fa.example%2Fx&v=abcdefghijk'],
    ['no address at all', '#origin=localhost&v=abcdefghijk'],
    ['a third origin', hashFor('https://third.example')],
    ['another scheme', hashFor('http://localhost')],
    ['another port', hashFor('https://localhost:8443')],
    ['a trailing slash', hashFor('capacitor://localhost/')],
    ['capitals', hashFor('Capacitor://localhost')],
    [
      'a second origin after the first',
      `${hashFor('https://third.example')}&origin=https%3A%2F%2Flocalhost`,
    ],
  ])('names no application with %s', ([, hash]) => {
    expect(readPlayerHostParams(hash!, BUILT_FOR)).toBeNull();
  });

  it.for(BUILT_FOR)('names the application at %s, one it was built for', (origin) => {
    expect(readPlayerHostParams(hashFor(origin), BUILT_FOR)).toEqual({
      appOrigin: origin,
      videoId: 'abcdefghijk',
    });
  });
});

describe('relayListener', () => {
  const PEER_ORIGIN = 'https://player.example';
  const peerWindow = { name: 'peer' } as unknown as Window;
  const otherWindow = { name: 'other' } as unknown as Window;

  function setup(source: () => MessageEventSource | null = () => peerWindow) {
    const delivered: unknown[] = [];
    const peer: RelayPeer = { origin: PEER_ORIGIN, source };
    const listen = relayListener(peer, readPlayerCommand, (message) => delivered.push(message));
    const post = (origin: string, from: MessageEventSource | null, data: unknown): void => {
      listen({ origin, source: from, data });
    };
    return { delivered, post };
  }

  it("delivers a well-formed message from the peer's origin and window", () => {
    const { delivered, post } = setup();
    post(PEER_ORIGIN, peerWindow, { type: 'play' });
    expect(delivered).toEqual([{ type: 'play' }]);
  });

  it.for<[string, string, Window | null, unknown]>([
    ['a third origin', 'https://evil.example', peerWindow, { type: 'play' }],
    ['the same host on another scheme', 'http://player.example', peerWindow, { type: 'play' }],
    ['the same host on another port', 'https://player.example:8443', peerWindow, { type: 'play' }],
    ['the opaque origin', 'null', peerWindow, { type: 'play' }],
    ["another window of the peer's origin", PEER_ORIGIN, otherWindow, { type: 'play' }],
    ['no window', PEER_ORIGIN, null, { type: 'play' }],
    ['a message that is no command', PEER_ORIGIN, peerWindow, { type: 'destroy' }],
  ])('ignores %s', ([, origin, from, data]) => {
    const { delivered, post } = setup();
    post(origin, from, data);
    expect(delivered).toEqual([]);
  });

  it("ignores everything while the peer's window is not there yet", () => {
    const source = vi.fn<() => MessageEventSource | null>(() => null);
    const { delivered, post } = setup(source);
    post(PEER_ORIGIN, null, { type: 'play' });
    post(PEER_ORIGIN, peerWindow, { type: 'play' });
    expect(delivered).toEqual([]);
    source.mockReturnValue(peerWindow);
    post(PEER_ORIGIN, peerWindow, { type: 'pause' });
    expect(delivered).toEqual([{ type: 'pause' }]);
  });
});
