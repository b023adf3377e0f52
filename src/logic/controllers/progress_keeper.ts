import { Controller } from '../../kit/controller';
import { VideoProgress } from '../../model/progress';
import { registerPlayerSettingsAdapters } from '../../model/player_settings.g';
import { registerProgressAdapters } from '../../model/progress.g';
import { isPlaylistWatchKey, type PlaylistWatch } from '../../model/playlist_watch';
import { registerPlaylistWatchAdapter } from '../../model/playlist_watch.g';
import { putWatch, watchCount, watchesOf, watchOf } from './playlist_watches';
import { StoreLockedError, type Store, type StoreManager, type StoreRecord } from '../../store';
import type { RecordType } from '../../store/registry';
import { setAsideDamaged } from './damaged_store';

/** The store of the learners' progress, beside "playlistBox" in the documents directory. */
export const PROGRESS_BOX = 'progressBox';
/** How many videos' progress is kept: the most recently watched; older ones are deleted. */
export const PROGRESS_LIMIT = 1000;
/** While a video plays, its progress is written at most this often. */
const PLAYING_WRITE_INTERVAL_MS = 10_000;

/** Runs `task` once the page has had its turn: input, rendering and other tasks. */
export type TrimScheduler = (task: () => void) => void;

export interface ProgressKeeperOptions {
  /** How many videos' progress is kept; PROGRESS_LIMIT unless a test says otherwise. */
  readonly limit?: number;
  /** Where the trim's slices run; a timer unless a test drives them. */
  readonly schedule?: TrimScheduler;
  /** A monotonic clock in milliseconds, for the length of a trim slice. */
  readonly clock?: () => number;
}

/** A trim slice ends once it has run so long, so that a tap waits at most about that long. */
const SLICE_MS = 4;
/** At most so many records are read in one slice, however fast the clock says it went. */
const SCAN_PER_SLICE = 2_000;
/** At most so many records are deleted in one slice. */
const DELETE_PER_SLICE = 500;

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

function logNotKept(error: unknown): void {
  console.log(
    `Opening the store "${PROGRESS_BOX}" failed: ${messageOf(error)}; progress is not kept.`,
  );
}

const nextTask: TrimScheduler = (task) => {
  setTimeout(task, 0);
};

/** A record from before this session, ranked by when it was watched, at most the present. */
interface Ranked {
  readonly key: string;
  readonly rank: number;
}

/** Least recent first; equal ranks by key, so that every trim makes the same choice. */
function byRank(a: Ranked, b: Ranked): number {
  return a.rank - b.rank || (a.key < b.key ? -1 : a.key > b.key ? 1 : 0);
}

/**
 * Keeps how far each video was watched in an open "progressBox", keyed by video id. While a
 * video plays its progress is written at most every 10 s; a pause, the end and leaving the screen
 * always write. Only the 1,000 most recently watched videos are kept, so that the store's
 * compaction keeps its file small. Every call takes the time `now` in epoch milliseconds.
 * Subscribers are told after every write, as soon as the store holds it.
 *
 * Recency is the order of this session's writes, after every record from before it: those rank
 * by their date, clamped to the present, since a device's clock may have been ahead when they
 * were written, and such a record must not outrank, and so delete, the write just made. The
 * trim runs after the write, in slices of a few milliseconds that let the page run between them:
 * the first one reads the records from before the session once and keeps an order of them; every
 * later one deletes from the front of that order, then from the session's oldest writes.
 */
export class ProgressKeeper extends Controller {
  /** When each video's progress was last written, for the limit while playing. */
  private readonly writtenAt = new Map<string, number>();
  /** The videos written in this session, least recently written first. */
  private readonly sessionOrder = new Set<string>();
  /** The records from before this session still kept, least recent first; from the first trim. */
  private older: string[] | undefined;
  /** How far the front of `older` has been deleted or rewritten. */
  private olderStart = 0;
  /** The `now` of the latest write: the present that earlier dates are clamped to. */
  private present = -Infinity;
  /** The keys picked for deletion in the slice that runs: deleted together at its end. */
  private batch: string[] = [];
  /** The trim under way, which every write beyond the limit meanwhile joins. */
  private trimming: Promise<void> | undefined;
  private readonly limit: number;
  private readonly schedule: TrimScheduler;
  private readonly clock: () => number;
  /** The video of the latest write. */
  private lastVideoId: string | undefined;
  /** Whether this opening started "progressBox" afresh and the learner is yet to be told. */
  private afreshUntold = false;
  /**
   * The keys of the records of other kinds kept beside the progress (see `otherRecord`) that
   * this keeper has met: the trim neither counts nor deletes them.
   */
  private readonly others = new Set<string>();

  constructor(
    private readonly store: Store<VideoProgress>,
    options: ProgressKeeperOptions = {},
  ) {
    super();
    this.limit = options.limit ?? PROGRESS_LIMIT;
    this.schedule = options.schedule ?? nextTask;
    this.clock = options.clock ?? (() => performance.now());
  }

  /** Registers the progress record's codec; with the catalog's, before any store is opened. */
  static registerAdapter(stores: StoreManager): void {
    registerProgressAdapters(stores.registry);
    registerPlayerSettingsAdapters(stores.registry);
    registerPlaylistWatchAdapter(stores.registry);
  }

  /**
   * Opens "progressBox" with `stores`, whose codecs include the progress record's; the records
   * it cannot read (a newer build's, say) stay in the file, unread. A file that cannot be opened
   * at all is moved aside (see setAsideDamaged), with a console line that says where, and
   * progress starts afresh in an empty store, which `takeAfreshNotice` then tells. A store
   * locked by another process, or one that cannot be opened afresh either, gives undefined after
   * a console line: progress is then not kept, and nothing else of the application depends on it.
   */
  static async open(stores: StoreManager, now = new Date()): Promise<ProgressKeeper | undefined> {
    const openBox = async () =>
      new ProgressKeeper(
        await stores.openStore(PROGRESS_BOX, VideoProgress, { keepUnreadable: true }),
      );
    let failure: unknown;
    try {
      return await openBox();
    } catch (error) {
      // Another process has the file, which may be whole: it is not this opening's to move.
      if (error instanceof StoreLockedError) {
        logNotKept(error);
        return undefined;
      }
      failure = error;
    }
    try {
      const moved = await setAsideDamaged(stores, PROGRESS_BOX, now);
      console.log(
        `Opening the store "${PROGRESS_BOX}" failed: ${messageOf(failure)}; its file is kept as ${moved}, and progress starts afresh.`,
      );
      const keeper = await openBox();
      keeper.afreshUntold = true;
      return keeper;
    } catch (error) {
      logNotKept(error);
      return undefined;
    }
  }

  /**
   * Whether this opening had to start progress afresh, the first time it is asked; false ever
   * after, so that the learner is told once.
   */
  takeAfreshNotice(): boolean {
    const untold = this.afreshUntold;
    this.afreshUntold = false;
    return untold;
  }

  progressOf(videoId: string): VideoProgress | undefined {
    const record: unknown = this.store.get(videoId);
    // Records of other kinds stand beside the progress under keys of their own.
    return record instanceof VideoProgress ? record : undefined;
  }

  /**
   * The record of another kind than progress kept under `key` (one no video id can be), if it is
   * of `type`; such records outlast every trim.
   */
  otherRecord<R extends StoreRecord>(key: string, type: RecordType<R>): R | undefined {
    const record: unknown = this.store.get(key);
    if (record === undefined || record instanceof VideoProgress) return undefined;
    this.others.add(key);
    return record instanceof type ? record : undefined;
  }

  /** Keeps `record`, of another kind than progress, under `key`; completes once it is durable. */
  putOtherRecord(key: string, record: StoreRecord): Promise<void> {
    this.others.add(key);
    const written = (this.store as Store<unknown>).put(key, record);
    this.update();
    return written;
  }

  /** How many videos' progress is kept: the playlists' records beside them are not counted. */
  get count(): number {
    return this.progressCount();
  }

  /** The video whose progress this session wrote last. */
  get lastWritten(): string | undefined {
    return this.lastVideoId;
  }

  /** Where the learner stands in the playlist `playlistId`, if a video was watched in it. */
  watchOf(playlistId: string): PlaylistWatch | undefined {
    return watchOf(this.store, playlistId);
  }

  /** The playlists a video was watched in, the most recently watched first. */
  watches(): PlaylistWatch[] {
    return watchesOf(this.store);
  }

  /** Writes where the learner stands in a playlist; its subscribers are told, as after progress. */
  keepWatch(watch: PlaylistWatch): Promise<void> {
    const done = putWatch(this.store, watch);
    this.update();
    return done;
  }

  /**
   * Writes the progress of `videoId` and deletes the least recently watched videos' beyond the
   * limit; completes when both are durable. The store holds the new progress at once; the
   * deletions follow in slices after this call, and never that of `videoId`.
   */
  record(videoId: string, position: number, duration: number, now: number): Promise<void> {
    this.writtenAt.set(videoId, now);
    this.sessionOrder.delete(videoId);
    this.sessionOrder.add(videoId);
    if (now > this.present) this.present = now;
    this.lastVideoId = videoId;
    const written = this.store.put(videoId, new VideoProgress(videoId, position, duration, now));
    const trimmed = this.progressCount() > this.limit ? this.startTrim() : undefined;
    const done = Promise.all([written, trimmed]).then(() => undefined);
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

  /** The trim under way, or a new one; completes once its deletions are durable. */
  private startTrim(): Promise<void> {
    this.trimming ??= this.trim();
    return this.trimming;
  }

  /** Deletes the least recently watched videos' progress beyond the limit, slice by slice. */
  private async trim(): Promise<void> {
    const deletions: Promise<void>[] = [];
    try {
      await this.nextSlice();
      if (this.older === undefined) this.older = await this.orderOlder(deletions);
      await this.deleteInSlices(this.beyondLimit(), deletions);
    } finally {
      this.trimming = undefined;
    }
    await Promise.all(deletions);
  }

  /** The least recent videos, one by one, while more than the limit would be left. */
  private *beyondLimit(): Generator<string> {
    while (this.progressCount() - this.batch.length > this.limit) {
      const victim = this.leastRecent();
      if (victim === undefined) return;
      yield victim;
    }
  }

  /**
   * Deletes the keys that `victims` gives as it is read, in slices: the keys of one slice in one
   * append. Adds the deletions to `deletions`.
   */
  private async deleteInSlices(victims: Iterable<string>, deletions: Promise<void>[]) {
    let sliceStart = this.clock();
    for (const key of victims) {
      this.batch.push(key);
      if (this.batch.length >= DELETE_PER_SLICE || this.clock() - sliceStart >= SLICE_MS) {
        deletions.push(this.deleteBatch());
        await this.nextSlice();
        sliceStart = this.clock();
      }
    }
    if (this.batch.length > 0) deletions.push(this.deleteBatch());
  }

  /**
   * Reads every record from before this session, once, in slices: deletes all but the `limit`
   * most recent of them and gives those, least recent first. A record written meanwhile belongs
   * to the session.
   */
  private async orderOlder(deletions: Promise<void>[]): Promise<string[]> {
    const seen: string[] = [];
    let kept: Ranked[] = [];
    let sliceStart = this.clock();
    let read = 0;
    let lastRead: string | undefined;
    for (let position = 0; position < this.store.recordCount; position++) {
      if (read >= SCAN_PER_SLICE || this.clock() - sliceStart >= SLICE_MS) {
        await this.nextSlice();
        sliceStart = this.clock();
        read = 0;
      }
      read++;
      const key = this.store.keyAt(position) as string;
      // Keys come in key order; one no later than the last was read already, before a write
      // moved it along.
      if (lastRead !== undefined && key <= lastRead) continue;
      lastRead = key;
      // The playlists' records are counted by their keys' range (see watchCount), others as met.
      if (this.sessionOrder.has(key) || isPlaylistWatchKey(key)) continue;
      if (!(this.store.get(key) instanceof VideoProgress)) {
        this.others.add(key);
        continue;
      }
      seen.push(key);
      kept.push({ key, rank: this.rankOf(this.store.get(key)!) });
      if (kept.length >= 2 * this.limit) kept = this.mostRecent(kept);
    }
    kept = this.mostRecent(kept);
    const keep = new Set(kept.map(({ key }) => key));
    await this.deleteInSlices(this.notKept(seen, keep), deletions);
    return kept.map(({ key }) => key);
  }

  /**
   * The keys of `seen`, read in key order, that are neither in `keep` nor written since: the
   * last first, so that each deletion moves little of the store's sorted keys, however many.
   */
  private *notKept(seen: readonly string[], keep: ReadonlySet<string>): Generator<string> {
    for (let i = seen.length - 1; i >= 0; i--) {
      const key = seen[i]!;
      if (!keep.has(key) && !this.sessionOrder.has(key)) yield key;
    }
  }

  /** The `limit` most recent of `ranked`, least recent first. */
  private mostRecent(ranked: Ranked[]): Ranked[] {
    ranked.sort(byRank);
    return ranked.slice(Math.max(0, ranked.length - this.limit));
  }

  private rankOf({ watchedAt }: VideoProgress): number {
    return Number.isFinite(watchedAt) ? Math.min(watchedAt, this.present) : -Infinity;
  }

  /**
   * Takes the least recent video still kept out of the order, to be deleted in this slice: the
   * front of the records from before this session, then the session's least recently written;
   * never the one written last.
   */
  private leastRecent(): string | undefined {
    const older = this.older!;
    while (this.olderStart < older.length) {
      const key = older[this.olderStart++]!;
      if (!this.sessionOrder.has(key) && this.store.has(key)) return key;
    }
    if (this.sessionOrder.size <= 1) return undefined;
    const [key] = this.sessionOrder;
    this.sessionOrder.delete(key!);
    return key;
  }

  /** The records of the store less the playlists' and those of other kinds met so far. */
  private progressCount(): number {
    return this.store.recordCount - watchCount(this.store) - this.others.size;
  }

  private deleteBatch(): Promise<void> {
    const keys = this.batch;
    this.batch = [];
    for (const key of keys) this.writtenAt.delete(key);
    return this.store.deleteAll(keys);
  }

  private nextSlice(): Promise<void> {
    return new Promise((resolve) => {
      this.schedule(resolve);
    });
  }
}
