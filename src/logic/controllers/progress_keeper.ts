import { Controller } from '../../kit/controller';
import { VideoProgress } from '../../model/progress';
import { registerProgressAdapters } from '../../model/progress.g';
import type { Store, StoreManager } from '../../store';

/** The store of the learners' progress, beside "playlistBox" in the documents directory. */
export const PROGRESS_BOX = 'progressBox';
/** How many videos' progress is kept: the most recently watched; older ones are deleted. */
export const PROGRESS_LIMIT = 1000;
/** While a video plays, its progress is written at most this often. */
const PLAYING_WRITE_INTERVAL_MS = 10_000;

/**
 * Keeps how far each video was watched in an open "progressBox", keyed by video id. While a
 * video plays its progress is written at most every 10 s; a pause, the end and leaving the screen
 * always write. Only the 1,000 most recently watched videos are kept, so that the store's
 * compaction keeps its file small. Every call takes the time `now` in epoch milliseconds.
 * Subscribers are told after every write, as soon as the store holds it.
 */
export class ProgressKeeper extends Controller {
  /** When each video's progress was last written, for the limit while playing. */
  private readonly writtenAt = new Map<string, number>();

  constructor(
    private readonly store: Store<VideoProgress>,
    private readonly limit = PROGRESS_LIMIT,
  ) {
    super();
  }

  /** Registers the progress record's codec; with the catalog's, before any store is opened. */
  static registerAdapter(stores: StoreManager): void {
    registerProgressAdapters(stores.registry);
  }

  /**
   * Opens "progressBox" with `stores`, whose codecs include the progress record's. A store that
   * cannot be opened gives undefined after a console line: progress is then not kept, and
   * nothing else of the application depends on it.
   */
  static async open(stores: StoreManager): Promise<ProgressKeeper | undefined> {
    try {
      return new ProgressKeeper(await stores.openStore(PROGRESS_BOX, VideoProgress));
    } catch (error) {
      const message = error instanceof Error ? error.message : String(error);
      console.log(`Opening the store "${PROGRESS_BOX}" failed: ${message}; progress is not kept.`);
      return undefined;
    }
  }

  progressOf(videoId: string): VideoProgress | undefined {
    return this.store.get(videoId);
  }

  /** How many videos' progress is kept. */
  get count(): number {
    return this.store.recordCount;
  }

  /**
   * Writes the progress of `videoId` and deletes the least recently watched videos' beyond the
   * limit; completes when both are durable. The store holds the new progress at once.
   */
  record(videoId: string, position: number, duration: number, now: number): Promise<void> {
    this.writtenAt.set(videoId, now);
    const written = this.store.put(videoId, new VideoProgress(videoId, position, duration, now));
    const done = Promise.all([written, ...this.trim()]).then(() => undefined);
    this.update();
    return done;
  }

  /** While playing: writes unless this video's progress was written less than 10 s ago. */
  playing(videoId: string, position: number, duration: number, now: number): Promise<void> {
    const last = this.writtenAt.get(videoId);
    if (last !== undefined && now - last < PLAYING_WRITE_INTERVAL_MS && now >= last) {
      return Promise.resolve();
    }
    return this.record(videoId, position, duration, now);
  }

  paused(videoId: string, position: number, duration: number, now: number): Promise<void> {
    return this.record(videoId, position, duration, now);
  }

  /**
   * The page is hidden while the video stands at `position`, and may not run again: written at
   * once, unless the store holds that position already (a pause, or the same hiding told twice).
   */
  hidden(videoId: string, position: number, duration: number, now: number): Promise<void> {
    const kept = this.store.get(videoId);
    if (kept !== undefined && kept.position === position && kept.duration === duration) {
      return Promise.resolve();
    }
    return this.record(videoId, position, duration, now);
  }

  /** The video played to its end: its position is its duration. */
  ended(videoId: string, duration: number, now: number): Promise<void> {
    return this.record(videoId, duration, duration, now);
  }

  /** The screen is left while the video stands at `position`. */
  left(videoId: string, position: number, duration: number, now: number): Promise<void> {
    return this.record(videoId, position, duration, now);
  }

  /** Deletes the least recently watched videos' progress beyond the limit. */
  private trim(): Promise<void>[] {
    const deletions: Promise<void>[] = [];
    while (this.store.recordCount > this.limit) {
      const { videoId } = this.leastRecent();
      this.writtenAt.delete(videoId);
      deletions.push(this.store.delete(videoId));
    }
    return deletions;
  }

  private leastRecent(): VideoProgress {
    let oldest: VideoProgress | undefined;
    for (const key of this.store.keys()) {
      const progress = this.store.get(key)!;
      if (oldest === undefined || progress.watchedAt < oldest.watchedAt) oldest = progress;
    }
    return oldest!;
  }
}
