import { PLAYER_SETTINGS_KEY, PlayerSettings } from '../../model/player_settings';
import { PlayerState, type PlayerStatus } from './player_status';
import type { ProgressKeeper } from './progress_keeper';

/** The speed chosen last, kept in "progressBox"; undefined until one is chosen. */
export function keptPlaybackRate(keeper: ProgressKeeper): number | undefined {
  return keeper.otherRecord(PLAYER_SETTINGS_KEY, PlayerSettings)?.playbackRate;
}

/** Keeps `rate` as the speed of every later video, across restarts, until another is chosen. */
export function keepPlaybackRate(keeper: ProgressKeeper, rate: number): Promise<void> {
  return keeper.putOtherRecord(PLAYER_SETTINGS_KEY, new PlayerSettings(rate));
}

/**
 * When the kept speed goes to the player: once for each video, as soon as it plays (the player
 * takes a speed only for a loaded video, and may start each video at its own), unless the player
 * reports that speed already. A speed chosen while the video plays is the player's already.
 */
export class KeptSpeedPolicy {
  private appliedFor: string | undefined;

  /** The speed to ask the player for at `status`, with `kept` the speed kept; or undefined. */
  next(status: PlayerStatus, kept: number | undefined): number | undefined {
    if (status.playerState !== PlayerState.Playing || status.error !== null) return undefined;
    if (status.videoId === this.appliedFor) return undefined;
    this.appliedFor = status.videoId;
    return kept !== undefined && kept !== status.playbackRate ? kept : undefined;
  }
}
