/*
 * Checks when a failed player gets another try and what that try asks of the transport. A real
 * controller and a real recovery run over a fake transport, so a test drives them by sending
 * player reports and flipping the connection. An error report goes through the controller's status
 * to the recovery; a retry comes back as a second entry in `opened` or a start position in
 * `loads`. The connection must be set before the error is reported, because the recovery reads it
 * at that moment.
 */
import { describe, expect, it } from 'vitest';
import type { PlayerReport } from '../../platform/player_relay_protocol';
import type { PlayerTransport } from '../../platform/player_transport';
import { PlayerController } from './player_controller';
import { PlayerRecovery } from './player_recovery';

/**
 * Has to pass `isVideoId`: with an impossible id the controller would start out with an error, and
 * a retry would never reach the transport.
 */
const VIDEO = 'abcdefghijk';
const TIMES = { position: 0, duration: 600, bufferedFraction: 0 };

/**
 * A player over a transport that counts the players made and the loads sent, its recovery over
 * a connection the test takes down and up; `report` speaks for the player made last.
 */
function setup({ shown = true } = {}) {
  const opened: string[] = [];
  const loads: number[] = [];
  const listeners: ((report: PlayerReport) => void)[] = [];
  const transport: PlayerTransport = {
    open(_host, id, listener) {
      opened.push(id);
      listeners.push(listener);
      return {
        send: (command) => {
          // Only loads are kept. The play command that the controller sends on `ready` is dropped,
          // so `loads` stays empty until a retry loads the video.
          if (command.type === 'load') loads.push(command.startSeconds);
        },
        close: () => undefined,
      };
    },
  };
  const player = new PlayerController(VIDEO, transport);
  // The fake `open` ignores its host, so an empty object will do. Attaching makes the first
  // player, which is why `opened` already holds one id when a test begins.
  player.attach({} as HTMLElement);
  const events = new EventTarget();
  let online = true;
  const recovery = new PlayerRecovery(player, { events, online: () => online });
  recovery.setShown(shown);
  const report = (message: PlayerReport): void => {
    // The controller ignores reports from a player it has replaced, so after a retry only the
    // newest listener has an effect.
    listeners.at(-1)!(message);
  };
  return {
    player,
    recovery,
    opened,
    loads,
    report,
    ready: () => {
      report({ type: 'ready', playbackRate: 1, times: TIMES });
    },
    goOffline: () => {
      // The flag changes before the event goes out, so a listener that asks `online()` gets the
      // new answer.
      online = false;
      events.dispatchEvent(new Event('offline'));
    },
    comeOnline: () => {
      online = true;
      events.dispatchEvent(new Event('online'));
    },
  };
}

describe('PlayerRecovery', () => {
  it.for<{ name: string; code: number; offline: boolean; retryable: boolean }>([
    { name: 'a script that did not load, online', code: -1, offline: false, retryable: true },
    { name: 'a script that did not load, offline', code: -1, offline: true, retryable: true },
    { name: 'an error reported offline', code: 5, offline: true, retryable: true },
    { name: 'an embedding refused offline', code: 150, offline: true, retryable: true },
    { name: 'an error reported online', code: 5, offline: false, retryable: false },
    { name: 'an embedding refused online', code: 150, offline: false, retryable: false },
  ])('offers another try for $name: $retryable', ({ code, offline, retryable }) => {
    const { recovery, report, ready, goOffline } = setup();
    ready();
    if (offline) goOffline();
    report({ type: 'error', code });
    expect(recovery.retryable).toBe(retryable);
  });

  it('tells whether the browser was offline when the error came, not later', () => {
    // Not shown, so coming online starts no retry; a retry would clear the error and `retryable`
    // with it.
    const { recovery, report, ready, goOffline, comeOnline } = setup({ shown: false });
    ready();
    goOffline();
    report({ type: 'error', code: 5 });
    comeOnline();
    expect(recovery.retryable).toBe(true);
  });

  it('makes the player again once the browser is back online, and only once', () => {
    const { player, recovery, opened, report, goOffline, comeOnline } = setup();
    goOffline();
    report({ type: 'error', code: -1 });
    comeOnline();
    // Code -1 marks the player as not made, so the retry opens another one instead of sending a
    // load.
    expect(opened).toEqual([VIDEO, VIDEO]);
    expect(player.status.error).toBeNull();
    expect(recovery.retryable).toBe(false);
    // The retry cleared the error, so nothing waits for this second event.
    comeOnline();
    expect(opened).toHaveLength(2);
  });

  it('loads the video again from where it stood once back online', () => {
    const { loads, report, ready, goOffline, comeOnline } = setup();
    ready();
    report({ type: 'times', times: { ...TIMES, position: 90 } });
    goOffline();
    report({ type: 'error', code: 5 });
    comeOnline();
    // This player was made and ready, so the retry sends a load on it, from the 90 s last
    // reported.
    expect(loads).toEqual([90]);
  });

  it.for([
    { name: 'while its screen is under another', shown: false, dispose: false },
    { name: 'once disposed', shown: true, dispose: true },
  ])('asks nothing when the browser comes back online $name', ({ shown, dispose }) => {
    const { recovery, opened, report, goOffline, comeOnline } = setup({ shown });
    goOffline();
    report({ type: 'error', code: -1 });
    if (dispose) recovery.dispose();
    comeOnline();
    expect(opened).toEqual([VIDEO]);
  });

  it("tries again when asked, and not for an error that is the video's own", () => {
    const { player, recovery, opened, loads, report, ready } = setup();
    report({ type: 'error', code: -1 });
    recovery.retry();
    expect(opened).toEqual([VIDEO, VIDEO]);
    ready();
    report({ type: 'error', code: 100 });
    recovery.retry();
    // Empty for two reasons: the first retry opened a new player, and the second did nothing, as
    // code 100 came while online.
    expect(loads).toEqual([]);
    expect(player.status.error).toEqual({ kind: 'notFound', code: 100 });
  });
});
