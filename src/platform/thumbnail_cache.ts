// The thumbnails' disk cache: the service worker keeps it (cache-first, in Cache Storage under
// THUMBNAIL_CACHE) within a byte budget, and the page empties it when the device's storage is
// too full for the store to write.
import type {
  CacheDidUpdateCallback,
  CacheWillUpdateCallback,
  WorkboxPlugin,
} from 'workbox-core/types';

export const THUMBNAIL_CACHE = 'thumbnails';

/** What the thumbnail cache may hold: a few thousand of the service's small thumbnails. */
export const THUMBNAIL_CACHE_BYTES = 20 * 1024 * 1024;

/** Whether `url` is a thumbnail of the video service, which the cache answers. */
export function isThumbnailUrl(url: URL): boolean {
  return url.hostname.endsWith('.ytimg.com');
}

/** Whether a response may be cached: a whole image whose size the browser counts as it is. */
function cacheable(response: Response): boolean {
  return response.status === 200 && response.type !== 'opaque';
}

/** The bytes `response` takes: its Content-Length, or the length of its body. */
async function sizeOf(response: Response): Promise<number> {
  const length = Number(response.headers.get('content-length') ?? Number.NaN);
  if (Number.isSafeInteger(length) && length >= 0) return length;
  return (await response.clone().arrayBuffer()).byteLength;
}

/**
 * Keeps the thumbnail cache within `budget` bytes. Only responses the page may read are cached:
 * an opaque one (from a host that sends no CORS headers) hides its size, and the browser counts
 * each against the origin's quota as megabytes of padding, so a playlist of them would fill a
 * small phone. Such images are shown, never cached, and any found in the cache are removed.
 * Past the budget the oldest entries go first: a cache lists its entries in the order they were
 * put.
 */
export class ThumbnailBudget implements WorkboxPlugin {
  /** The size of each entry met so far, by URL. */
  private sizes = new Map<string, number>();
  private trimming: Promise<void> = Promise.resolve();

  constructor(
    private readonly budget: number,
    private readonly open: () => Promise<Cache>,
  ) {}

  cacheWillUpdate: CacheWillUpdateCallback = ({ response }) =>
    Promise.resolve(cacheable(response) ? response : null);

  cacheDidUpdate: CacheDidUpdateCallback = async ({ request, newResponse }) => {
    this.sizes.set(request.url, await sizeOf(newResponse));
    await this.trim();
  };

  /** Removes opaque entries, then the oldest ones until the cache fits its budget. */
  trim(): Promise<void> {
    // One trim at a time, so two never count the same entries or remove one twice; a failed
    // one leaves the next to try again.
    const trimmed = this.trimming.then(() => this.trimNow());
    this.trimming = trimmed.catch(() => undefined);
    return trimmed;
  }

  private async trimNow(): Promise<void> {
    const cache = await this.open();
    const sizes = new Map<string, number>();
    const keep: Request[] = [];
    let total = 0;
    // The cache itself is the record of what it holds: the page may have emptied it meanwhile.
    for (const request of await cache.keys()) {
      let size = this.sizes.get(request.url);
      if (size === undefined) {
        const response = await cache.match(request);
        if (response !== undefined && !cacheable(response)) {
          await cache.delete(request);
          continue;
        }
        size = response === undefined ? 0 : await sizeOf(response);
      }
      sizes.set(request.url, size);
      keep.push(request);
      total += size;
    }
    for (const request of keep) {
      if (total <= this.budget) break;
      await cache.delete(request);
      total -= sizes.get(request.url)!;
      sizes.delete(request.url);
    }
    this.sizes = sizes;
  }
}

/** The page's Cache Storage, which only a secure context has. */
function pageCaches(): CacheStorage | undefined {
  return (globalThis as { caches?: CacheStorage }).caches;
}

export const RELIEF_LINE =
  "The device's storage is full: cleared the thumbnail cache and trying the write again.";

/**
 * Empties the thumbnail cache to give its room to a write that the full storage refused; a
 * relief for the store's file system. Each entry is deleted before the cache: a deleted cache
 * keeps its room while a page or the worker still holds it open. Never fails: what cannot be
 * cleared is logged, and the write is tried again all the same.
 */
export async function clearThumbnailCache(storage = pageCaches()): Promise<void> {
  console.warn(RELIEF_LINE);
  if (storage === undefined) return;
  try {
    const cache = await storage.open(THUMBNAIL_CACHE);
    for (const request of await cache.keys()) await cache.delete(request);
    await storage.delete(THUMBNAIL_CACHE);
  } catch (error) {
    console.error(error);
  }
}
