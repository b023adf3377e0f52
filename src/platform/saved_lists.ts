// The last good list of each playlist, kept on the device so that the list still opens without a
// network. Each playlist's list is one entry of its own cache in Cache Storage, under a URL of our
// own made from the playlist id alone: neither the key nor the body ever holds the request's URL,
// so the API key never reaches the disk. The cache is kept within a byte budget, oldest saved out
// first, by the same budget that keeps the thumbnails' cache.
import { ThumbnailBudget } from './thumbnail_cache';

export const SAVED_LISTS_CACHE = 'marvonta-lists';

/** What the saved lists may hold in all: a few hundred lists of 50 to 120 lessons. */
const SAVED_LISTS_BYTES = 5 * 1024 * 1024;

/** The path under which each playlist's list is kept, followed by its encoded id. */
export const SAVED_LISTS_PATH = '/saved-lists/';

/** A saved list and when it was saved. */
export interface SavedList<T> {
  readonly list: T;
  readonly savedAt: Date;
}

/**
 * The first pages of a list that came page by page: what is kept of it when the whole list does
 * not fit the budget, so that it still opens without a network and goes on from where it stops.
 */
export interface FirstPages<T> {
  /** The pages of the whole list. */
  readonly count: number;
  /**
   * The list of the first `pages` pages (1 to `count`), with the token of the page after them.
   * The more pages, the more bytes.
   */
  first(pages: number): T;
}

/**
 * The saved lists as the logic layer is given them. `save` never fails: a list that cannot be
 * kept is logged and the screen goes on. A list too large for the budget whole is kept as the
 * longest of its `firstPages` that fits, when it has them; with none that fits, the playlist keeps
 * no list. `load` never fails either: no list, a cache the page cannot open and an entry that does
 * not decode all read as none.
 */
export interface SavedLists<T> {
  save(playlistId: string, list: T, firstPages?: FirstPages<T>): Promise<void>;
  load(playlistId: string): Promise<SavedList<T> | undefined>;
}

/** How a list becomes JSON and back; `decode` throws on anything that is not a list. */
export interface SavedListCodec<T> {
  encode(list: T): unknown;
  decode(json: unknown): T;
}

export interface SavedListsOptions<T> {
  readonly codec: SavedListCodec<T>;
  /** The bytes all saved lists may take; SAVED_LISTS_BYTES unless told. */
  readonly budget?: number;
  /** The page's Cache Storage unless told; without one nothing is saved. */
  readonly storage?: CacheStorage | undefined;
  /** The origin whose namespace the keys live in; the page's own unless told. */
  readonly origin?: string;
  readonly now?: () => Date;
}

/** What an entry's body holds, as JSON. */
interface StoredList {
  readonly playlistId: string;
  readonly savedAt: string;
  readonly list: unknown;
}

/**
 * The origin of the keys. Cache Storage takes only http and https URLs, and a packaged app's
 * web view may serve the page from a scheme of its own; the keys then live under a local https
 * origin, which no request of the page ever reaches.
 */
function pageOrigin(): string {
  const origin = (globalThis as { location?: Location }).location?.origin;
  return origin?.startsWith('http') === true ? origin : 'https://localhost';
}

function isStoredList(json: unknown): json is StoredList {
  if (typeof json !== 'object' || json === null) return false;
  const { playlistId, savedAt } = json as Partial<StoredList>;
  return typeof playlistId === 'string' && typeof savedAt === 'string' && 'list' in json;
}

/** How long a save waits for an idle moment before it goes ahead regardless. */
const IDLE_TIMEOUT_MS = 2000;

/**
 * Resolves once the page is idle, or at once where it cannot tell: a save, whose encoding of a
 * long list takes a while, is no work for the frames that show the list it saves.
 */
function whenIdle(): Promise<void> {
  return new Promise((resolve) => {
    if (typeof requestIdleCallback === 'function') {
      requestIdleCallback(
        () => {
          resolve();
        },
        { timeout: IDLE_TIMEOUT_MS },
      );
    } else {
      resolve();
    }
  });
}

/** The saved lists in a cache of Cache Storage. */
export class CacheSavedLists<T> implements SavedLists<T> {
  private readonly codec: SavedListCodec<T>;
  private readonly budget: number;
  private readonly storage: CacheStorage | undefined;
  private readonly origin: string;
  private readonly now: () => Date;
  /** Saves run one at a time, so that a trim never counts an entry another save is replacing. */
  private saving: Promise<void> = Promise.resolve();

  constructor(options: SavedListsOptions<T>) {
    this.codec = options.codec;
    this.budget = options.budget ?? SAVED_LISTS_BYTES;
    this.storage =
      'storage' in options ? options.storage : (globalThis as { caches?: CacheStorage }).caches;
    this.origin = options.origin ?? pageOrigin();
    this.now = options.now ?? (() => new Date());
  }

  save(playlistId: string, list: T, firstPages?: FirstPages<T>): Promise<void> {
    const saved = this.saving
      .then(whenIdle)
      .then(() => this.saveNow(playlistId, list, firstPages))
      .catch(console.error);
    this.saving = saved;
    return saved;
  }

  async load(playlistId: string): Promise<SavedList<T> | undefined> {
    let cache: Cache;
    let response: Response | undefined;
    try {
      cache = await this.open();
      response = await cache.match(this.keyOf(playlistId));
    } catch {
      return undefined;
    }
    if (response === undefined) return undefined;
    try {
      const json: unknown = await response.json();
      if (!isStoredList(json) || json.playlistId !== playlistId) throw new TypeError('Not a list');
      const savedAt = new Date(json.savedAt);
      if (Number.isNaN(savedAt.getTime())) throw new TypeError('No time of saving');
      return { list: this.codec.decode(json.list), savedAt };
    } catch {
      // A damaged entry would fail the same way every time: it goes, and the list reads as none.
      await cache.delete(this.keyOf(playlistId)).catch(() => undefined);
      return undefined;
    }
  }

  private async saveNow(
    playlistId: string,
    list: T,
    firstPages: FirstPages<T> | undefined,
  ): Promise<void> {
    // Without Cache Storage (an insecure context) there is nowhere to save, which is no fault.
    if (this.storage === undefined) return;
    const savedAt = this.now().toISOString();
    const bodyOf = (kept: T): Uint8Array<ArrayBuffer> => {
      const stored: StoredList = { playlistId, savedAt, list: this.codec.encode(kept) };
      return new TextEncoder().encode(JSON.stringify(stored));
    };
    const whole = bodyOf(list);
    const body = whole.length <= this.budget ? whole : this.longestFitting(firstPages, bodyOf);
    const cache = await this.open();
    if (body === undefined) {
      // Kept, it would push every other list out and then go itself; an older list of the
      // playlist is no longer its last answer.
      await cache.delete(this.keyOf(playlistId));
      return;
    }
    // Replacing an entry puts it last, where the budget removes it last.
    await cache.put(
      this.keyOf(playlistId),
      new Response(body, {
        headers: { 'content-type': 'application/json', 'content-length': String(body.length) },
      }),
    );
    // A budget of its own for each trim: the budget remembers sizes by URL, and a list saved
    // again under the same URL has a new size.
    await new ThumbnailBudget(this.budget, () => this.open()).trim();
  }

  /**
   * The body of the most first pages that fit the budget, fewer than all of them (which did not
   * fit), or undefined when not even the first does. Bytes grow with the pages, so a halving
   * search finds it in a few encodings however long the list.
   */
  private longestFitting(
    firstPages: FirstPages<T> | undefined,
    bodyOf: (list: T) => Uint8Array<ArrayBuffer>,
  ): Uint8Array<ArrayBuffer> | undefined {
    let fitting: Uint8Array<ArrayBuffer> | undefined;
    let fewest = 1;
    let most = (firstPages?.count ?? 1) - 1;
    while (firstPages !== undefined && fewest <= most) {
      const pages = Math.floor((fewest + most) / 2);
      const body = bodyOf(firstPages.first(pages));
      if (body.length <= this.budget) {
        fitting = body;
        fewest = pages + 1;
      } else {
        most = pages - 1;
      }
    }
    return fitting;
  }

  private open(): Promise<Cache> {
    if (this.storage === undefined) return Promise.reject(new Error('No Cache Storage'));
    return this.storage.open(SAVED_LISTS_CACHE);
  }

  private keyOf(playlistId: string): string {
    return new URL(SAVED_LISTS_PATH + encodeURIComponent(playlistId), this.origin).href;
  }
}
