/*
 * Checks the player controller from both sides of its transport: the commands it sends and the
 * status it builds from the player's reports. A fake transport stands in for the real player; it
 * notes each video it is asked to make a player for, keeps each listener and counts the closings.
 * The tests act as the player by calling those listeners, and much depends on whether a `ready`
 * report has come, since requests made before it are held back until then.
 */
import { describe, expect, it } from 'vitest';
import type { PlayerCommand, PlayerReport } from '../../platform/player_relay_protocol';
import type { PlayerTransport } from '../../platform/player_transport';
import type { PlayerStateValue } from '../../platform/youtube_iframe_api';
import { PlayerController } from './player_controller';
import type { PlayerError, PlayerState } from './player_status';

/**
 * Both ids have eleven characters, so they pass as video ids; the test of an impossible id uses a
 * shorter one.
 */
const VIDEO = 'abcdefghijk';
const OTHER = 'bcdefghijkl';
const TIMES = { position: 0, duration: 600, bufferedFraction: 0 };

/**
 * A controller over a transport that records its commands and the videos it made players for;
 * `report` speaks for the player made last, `reportFrom(i)` for the `i`th.
 */
function setup(videoId = VIDEO) {
  const sent: PlayerCommand[] = [];
  const opened: string[] = [];
  // Listener `i` belongs to the player made for `opened[i]`. Earlier listeners are kept after a
  // close, so that a test can let a replaced player speak late.
  const listeners: ((report: PlayerReport) => void)[] = [];
  let closed = 0;
  const transport: PlayerTransport = {
    open(_host, id, listener) {
      // The first player is made for the video the controller was made for.
      if (opened.length === 0) expect(id).toBe(videoId);
      opened.push(id);
      listeners.push(listener);
      return {
        send: (command) => sent.push(command),
        close: () => {
          closed++;
        },
      };
    },
  };
  const controller = new PlayerController(videoId, transport);
  // The fake transport ignores its host, so an empty object will do for the element.
  controller.attach({} as HTMLElement);
  const reportFrom =
    (i: number) =>
    (message: PlayerReport): void => {
      listeners[i]!(message);
    };
  const report = (message: PlayerReport): void => {
    listeners.at(-1)!(message);
  };
  const ready = (): void => {
    report({ type: 'ready', playbackRate: 1, times: TIMES });
  };
  // `closed` is handed out as a function because the count changes later; a plain number would
  // stay at its value from the setup.
  return { controller, sent, opened, report, reportFrom, ready, closed: () => closed };
}

describe('PlayerController', () => {
  it('plays once the player is ready', () => {
    const { sent, ready } = setup();
    expect(sent).toEqual([]);
    ready();
    expect(sent).toEqual([{ type: 'play' }]);
  });

  it('applies what was asked before ready, once it is: the last load, then rate, seek, pause', () => {
    const { controller, sent, ready } = setup();
    controller.loadVideoById(OTHER);
    controller.setPlaybackRate(1.5);
    controller.seekTo(30);
    controller.pause();
    ready();
    // The load for the other video comes first, as rate and position apply to the video that is
    // loaded. No play is sent, because the pause was asked for last.
    expect(sent).toEqual([
      { type: 'load', videoId: OTHER, startSeconds: 0 },
      { type: 'rate', rate: 1.5 },
      { type: 'seek', seconds: 30 },
      { type: 'pause' },
    ]);
  });

  it('never sends an impossible id: it shows error 1 and pauses', () => {
    const { controller, sent, ready } = setup();
    ready();
    controller.loadVideoById('short');
    // The pause stops the video that was playing, which would otherwise run on beneath the error.
    // The error arises in the controller itself: the player has reported none.
    expect(sent).toEqual([{ type: 'play' }, { type: 'pause' }]);
    expect(controller.status).toMatchObject({
      error: { kind: 'invalidVideo', code: 1 },
      videoId: 'short',
    });
  });

  it.for<{ name: string; again: (controller: PlayerController) => void; made: string }>([
    { name: 'tried again', again: (c) => c.retry(), made: VIDEO },
    { name: 'asked for another video', again: (c) => c.loadVideoById(OTHER), made: OTHER },
  ])('makes a player that could not be made again when $name', ({ again, made }) => {
    const { controller, sent, opened, report, reportFrom, ready, closed } = setup();
    controller.setPlaybackRate(1.5);
    // This error comes before any `ready`, so there is no working player to send a load to. Both
    // ways of going on must therefore open a second player and close the first.
    report({ type: 'error', code: -1 });
    expect(controller.status.error).toEqual({ kind: 'scriptUnavailable', code: null });
    again(controller);
    expect(opened).toEqual([VIDEO, made]);
    expect(closed()).toBe(1);
    expect(controller.status).toMatchObject({
      error: null,
      videoId: made,
      playerState: 'unstarted',
    });
    // The first player's late reports no longer count.
    reportFrom(0)({ type: 'error', code: -1 });
    expect(controller.status.error).toBeNull();
    ready();
    // The speed asked of the first player carries over to the second, which reports 1 when ready.
    // No load is sent, since the second player was made for the right video already.
    expect(sent).toEqual([{ type: 'play' }, { type: 'rate', rate: 1.5 }]);
  });

  it('makes the player again for an entry tapped at a position, and goes there once ready', () => {
    const { controller, sent, opened, report, ready } = setup();
    report({ type: 'error', code: -1 });
    controller.loadVideoById(OTHER, 42);
    expect(opened).toEqual([VIDEO, OTHER]);
    // The position shows at once, before the new player has reported anything.
    expect(controller.status.position).toBe(42);
    ready();
    // `open` takes a video but no start position, so the 42 seconds go out as a seek after the
    // play.
    expect(sent).toEqual([{ type: 'play' }, { type: 'seek', seconds: 42 }]);
  });

  it('loads the video again from where it stood when a made player is tried again', () => {
    const { controller, sent, opened, report, ready } = setup();
    ready();
    report({ type: 'times', times: { ...TIMES, position: 75 } });
    report({ type: 'error', code: 5 });
    controller.retry();
    // Error 5 comes after `ready`, so the player exists and is kept. The retry goes out as a load
    // that starts at 75, the position of the last `times` report.
    expect(opened).toEqual([VIDEO]);
    expect(controller.status.error).toBeNull();
    expect(sent).toEqual([{ type: 'play' }, { type: 'load', videoId: VIDEO, startSeconds: 75 }]);
  });

  it("takes the player's reports into its status", () => {
    const { controller, report, ready } = setup();
    ready();
    report({ type: 'state', state: 1, times: { ...TIMES, position: 12 } });
    report({ type: 'rate', rate: 2 });
    report({ type: 'error', code: 153 });
    // Each report changes its own part of the status: the error that comes last leaves the
    // position at 12 and the speed at 2, which replaced the 1 from `ready`.
    expect(controller.status).toMatchObject({
      playerState: 'playing',
      position: 12,
      duration: 600,
      playbackRate: 2,
      error: { kind: 'embedderIdentityMissing', code: 153 },
    });
  });

  it('closes its player once and then ignores reports and requests', () => {
    const { controller, sent, report, ready, closed } = setup();
    ready();
    controller.dispose();
    controller.dispose();
    // The fake still passes this report on after the close, so it is the controller that has to
    // drop it. The same goes for the play request, which must not reach `sent`.
    report({ type: 'error', code: 100 });
    controller.play();
    expect(closed()).toBe(1);
    expect(controller.status.error).toBeNull();
    expect(sent).toEqual([{ type: 'play' }]);
  });
});

describe("the service's codes in the application's words", () => {
  it.for<[number, PlayerState]>([
    [-1, 'unstarted'],
    [0, 'ended'],
    [1, 'playing'],
    [2, 'paused'],
    [3, 'buffering'],
    [5, 'cued'],
  ])('state %i is %s', ([code, state]) => {
    const { controller, report, ready } = setup();
    ready();
    report({ type: 'state', state: code as PlayerStateValue, times: TIMES });
    expect(controller.status.playerState).toBe(state);
  });

  // Code -1 carries null, since it tells of a player that could not be made and not of a number to
  // show. The others keep their number, also where two share a kind, as 101 and 150 do, or where
  // the kind is unknown.
  it.for<[number, PlayerError]>([
    [-1, { kind: 'scriptUnavailable', code: null }],
    [1, { kind: 'invalidVideo', code: 1 }],
    [2, { kind: 'invalidParameter', code: 2 }],
    [5, { kind: 'html5', code: 5 }],
    [100, { kind: 'notFound', code: 100 }],
    [101, { kind: 'embeddingRefused', code: 101 }],
    [150, { kind: 'embeddingRefused', code: 150 }],
    [105, { kind: 'undetermined', code: 105 }],
    [153, { kind: 'embedderIdentityMissing', code: 153 }],
    [152, { kind: 'unknown', code: 152 }],
    [0, { kind: 'unknown', code: 0 }],
    [3, { kind: 'unknown', code: 3 }],
  ])('error %i is %o', ([code, error]) => {
    const { controller, report } = setup();
    // No `ready` is sent first: errors count from the moment the player is opened.
    report({ type: 'error', code });
    expect(controller.status.error).toEqual(error);
  });

  it('tells its subscribers of an error once, however often the player repeats it', () => {
    const { controller, report } = setup();
    let updates = 0;
    // Subscribing after the setup keeps updates made while attaching out of the count.
    controller.subscribe(() => updates++);
    report({ type: 'error', code: 100 });
    report({ type: 'error', code: 100 });
    expect(updates).toBe(1);
  });
});
