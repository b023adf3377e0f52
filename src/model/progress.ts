import { StoreRecord } from '../store';
import { formatTime } from './clock_time';

/** How far a learner watched one video, stored under the video's id. */
export class VideoProgress extends StoreRecord {
  videoId: string;
  /** The last position reached, in seconds. */
  position: number;
  /** The video's duration in seconds, as the player reported it. */
  duration: number;
  /** When the video was last watched, in milliseconds since the epoch. */
  watchedAt: number;

  constructor(videoId: string, position: number, duration: number, watchedAt: number) {
    super();
    this.videoId = videoId;
    this.position = position;
    this.duration = duration;
    this.watchedAt = watchedAt;
  }
}

/** The share of the duration from which a video counts as watched. */
const WATCHED_FRACTION = 0.9;
/** A video left no further in than this many seconds starts again without a resume offer. */
export const RESUME_AFTER_SECONDS = 10;

/** Whether the video was watched: 90 % of a known duration or more. */
export function isWatched({ position, duration }: VideoProgress): boolean {
  return duration > 0 && position >= WATCHED_FRACTION * duration;
}

/** Whether the video was left partway: more than 10 s in and not yet watched. */
export function isResumable(progress: VideoProgress): boolean {
  return progress.position > RESUME_AFTER_SECONDS && progress.duration > 0 && !isWatched(progress);
}

/** The text of the chip that offers to resume at `position` seconds: "Davom ettirish 12:34". */
export function resumeChipText(position: number): string {
  return `Davom ettirish ${formatTime(position)}`;
}
