import { Controller } from '../../kit/controller';
import { AgainWhenOnline, type ConnectionEvents } from '../services/again_when_online';
import type { PlayerController } from './player_controller';
import { PlayerErrorKind, type PlayerError } from './player_status';

/** What the recovery needs to know of the connection: its events, and whether it is up now. */
export interface PlayerConnectionState {
  readonly events: ConnectionEvents;
  readonly online: () => boolean;
}

/**
 * Whether the player's error may go with another try: a player whose script did not load, or
 * an error the player reported while the browser was offline. Every other error is the video's
 * own and comes again however often it is asked for.
 */
function isRetryable(error: PlayerError, offline: boolean): boolean {
  return error.kind === PlayerErrorKind.ScriptUnavailable || offline;
}

/**
 * Another try for a player that failed for want of the network: while its error is one that may
 * go with another try (`retryable`), `retry()` asks the player again, and so does the browser
 * coming back online while the player's screen is the current one (`setShown`). Whether the
 * browser was offline is read when the error arrives, not later, when it may be back.
 */
export class PlayerRecovery extends Controller {
  /** Whether the error shown may go with another try. */
  retryable = false;
  private seen: PlayerError | null = null;
  private readonly again: AgainWhenOnline;
  private readonly unsubscribe: () => void;

  constructor(
    private readonly player: PlayerController,
    private readonly connection: PlayerConnectionState | undefined,
  ) {
    super();
    this.again = new AgainWhenOnline(connection?.events, () => {
      this.retry();
    });
    this.unsubscribe = player.subscribe(() => {
      this.follow();
    });
    this.follow();
  }

  /** Asks the player to try again, if its error may go with another try. */
  retry(): void {
    if (this.retryable) this.player.retry();
  }

  /** Whether the player's screen is the current one: only then does coming online try again. */
  setShown(shown: boolean): void {
    this.again.setShown(shown);
  }

  /** Stops following the player and the connection. */
  dispose(): void {
    this.unsubscribe();
    this.again.setShown(false);
  }

  private follow(): void {
    const { error } = this.player.status;
    // The status keeps the same error object until another error, or none, takes its place.
    if (error === this.seen) return;
    this.seen = error;
    const offline = this.connection !== undefined && !this.connection.online();
    const retryable = error !== null && isRetryable(error, offline);
    this.again.setWaiting(retryable);
    if (retryable === this.retryable) return;
    this.retryable = retryable;
    this.update();
  }
}
