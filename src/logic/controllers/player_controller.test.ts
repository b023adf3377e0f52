import { describe, expect, it } from 'vitest';
import type { PlayerCommand, PlayerReport } from '../../platform/player_relay_protocol';
import type { PlayerTransport } from '../../platform/player_transport';
import type { PlayerStateValue } from '../../platform/youtube_iframe_api';
import { PlayerController } from './player_controller';
import type { PlayerError, PlayerState } from './player_status';

const VIDEO = 'abcdefghijk';
const OTHER = 'bcdefghijkl';
const TIMES = { position: 0, duration: 600, bufferedFraction: 0 };

/** A controller over a transport that records its commands; `report` speaks for the player. */
function setup(videoId = VIDEO) {
  const sent: PlayerCommand[] = [];
  let closed = 0;
  let onReport: ((report: PlayerReport) => void) | undefined;
  const transport: PlayerTransport = {
    open(_host, id, listener) {
      expect(id).toBe(videoId);
      onReport = listener;
      return {
        send: (command) => sent.push(command),
        close: () => {
          closed++;
        },
      };
    },
  };
  const controller = new PlayerController(videoId, transport);
  controller.attach({} as HTMLElement);
  const report = (message: PlayerReport): void => onReport!(message);
  const ready = (): void => report({ type: 'ready', playbackRate: 1, times: TIMES });
  return { controller, sent, report, ready, closed: () => closed };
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
    expect(sent).toEqual([{ type: 'play' }, { type: 'pause' }]);
    expect(controller.status).toMatchObject({
      error: { kind: 'invalidVideo', code: 1 },
      videoId: 'short',
    });
  });

  it('keeps the error of a player that could not be made when another video is asked for', () => {
    const { controller, sent, report } = setup();
    report({ type: 'error', code: -1 });
    controller.loadVideoById(OTHER);
    expect(controller.status).toMatchObject({
      error: { kind: 'scriptUnavailable', code: null },
      videoId: OTHER,
    });
    expect(sent).toEqual([]);
  });

  it("takes the player's reports into its status", () => {
    const { controller, report, ready } = setup();
    ready();
    report({ type: 'state', state: 1, times: { ...TIMES, position: 12 } });
    report({ type: 'rate', rate: 2 });
    report({ type: 'error', code: 153 });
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
    report({ type: 'error', code });
    expect(controller.status.error).toEqual(error);
  });

  it('tells its subscribers of an error once, however often the player repeats it', () => {
    const { controller, report } = setup();
    let updates = 0;
    controller.subscribe(() => updates++);
    report({ type: 'error', code: 100 });
    report({ type: 'error', code: 100 });
    expect(updates).toBe(1);
  });
});
