import { StoreRecord } from '../store';

/**
 * The player's settings that outlast a video and a restart, kept beside the progress under a
 * key of their own that no video id can be (`PLAYER_SETTINGS_KEY`).
 */
export class PlayerSettings extends StoreRecord {
  /** The playback speed chosen last, as the speed menu offers it (1 is "Normal"). */
  playbackRate: number;

  constructor(playbackRate: number) {
    super();
    this.playbackRate = playbackRate;
  }
}

/** The key of the one `PlayerSettings` record: a video id is 11 letters, digits, "-" or "_". */
export const PLAYER_SETTINGS_KEY = '~player';
