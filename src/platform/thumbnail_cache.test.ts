import { afterEach, beforeEach, describe, expect, it, type MockInstance, vi } from 'vitest';
import {
  clearThumbnailCache,
  isThumbnailUrl,
  RELIEF_LINE,
  THUMBNAIL_CACHE,
  ThumbnailBudget,
} from './thumbnail_cache';

const url = (name: string): string => `https://i.ytimg.com/vi/${name}/default.jpg`;

/** A response of `bytes` bytes, with or without the Content-Length header that says so. */
function image(bytes: number, withLength = true): Response {
  const headers: Record<string, string> = { 'content-type': 'image/jpeg' };
  if (withLength) headers['content-length'] = String(bytes);
  return new Response(new Uint8Array(bytes), { headers });
}

/** What an image from a host without CORS headers is to the worker: status 0, nothing to read. */
function opaque(): Response {
  return { type: 'opaque', status: 0, headers: new Headers() } as unknown as Response;
}

/** A Cache in memory that lists its entries in the order they were put, as the browser's does. */
class MemoryCache {
  readonly entries = new Map<string, Response>();

  put(key: string, response: Response): void {
    this.entries.delete(key);
    this.entries.set(key, response);
  }

  keys(): Promise<Request[]> {
    return Promise.resolve([...this.entries.keys()].map((key) => new Request(key)));
  }

  match(request: Request): Promise<Response | undefined> {
    return Promise.resolve(this.entries.get(request.url));
  }

  delete(request: Request | string): Promise<boolean> {
    return Promise.resolve(
      this.entries.delete(typeof request === 'string' ? request : request.url),
    );
  }
}

function setup(budget: number) {
  const cache = new MemoryCache();
  const plugin = new ThumbnailBudget(budget, () => Promise.resolve(cache as unknown as Cache));
  /** Puts `response` as the worker's strategy does, asking the plugin before and after. */
  const put = async (name: string, response: Response): Promise<void> => {
    const request = new Request(url(name));
    // The worker's fetch event, which the plugin does not read.
    const event = undefined as unknown as ExtendableEvent;
    const state = {};
    const kept = await plugin.cacheWillUpdate({ request, response, event, state });
    if (kept === null || kept === undefined) return;
    cache.put(request.url, kept);
    await plugin.cacheDidUpdate({
      cacheName: THUMBNAIL_CACHE,
      request,
      newResponse: kept,
      event,
      state,
    });
  };
  const names = (): string[] => [...cache.entries.keys()].map((key) => key.split('/')[4]!);
  return { cache, plugin, put, names };
}

describe('the thumbnail cache', () => {
  it.for([
    ['https://i.ytimg.com/vi/x/default.jpg', true],
    ['https://i9.ytimg.com/vi/x/mqdefault.jpg', true],
    ['https://www.youtube.com/iframe_api', false],
    ['https://ytimg.com.example.org/x.jpg', false],
  ] as const)('answers %s: %s', ([address, answered]) => {
    expect(isThumbnailUrl(new URL(address))).toBe(answered);
  });

  it.for([
    ['a whole image', image(10), true],
    ['an opaque answer', opaque(), false],
    ['a missing image', new Response('not found', { status: 404 }), false],
  ] as const)('keeps %s: %s', async ([, response, kept]) => {
    const { put, names } = setup(1000);
    await put('a', response);
    expect(names()).toEqual(kept ? ['a'] : []);
  });

  it('removes the oldest entries once it holds more bytes than its budget', async () => {
    const { put, names } = setup(100);
    for (const name of ['a', 'b', 'c']) await put(name, image(40));
    expect(names()).toEqual(['b', 'c']);
    await put('d', image(90));
    expect(names()).toEqual(['d']);
  });

  it('counts the body of an image that does not say its length', async () => {
    const { put, names } = setup(100);
    await put('a', image(60, false));
    await put('b', image(60, false));
    expect(names()).toEqual(['b']);
  });

  it('keeps no image larger than its whole budget', async () => {
    const { put, names } = setup(100);
    await put('a', image(101));
    expect(names()).toEqual([]);
  });

  it('counts what the cache holds, not what it held: the page may have emptied it', async () => {
    const { cache, put, names } = setup(100);
    for (const name of ['a', 'b']) await put(name, image(40));
    cache.entries.clear();
    for (const name of ['c', 'd']) await put(name, image(40));
    expect(names()).toEqual(['c', 'd']);
  });

  it('removes the opaque entries an older worker cached when it trims', async () => {
    const { cache, plugin, names } = setup(1000);
    cache.put(url('old'), opaque());
    cache.put(url('kept'), image(10));
    await plugin.trim();
    expect(names()).toEqual(['kept']);
  });
});

describe('clearing the thumbnail cache', () => {
  let warn: MockInstance<typeof console.warn>;
  beforeEach(() => {
    warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
  });
  afterEach(() => {
    warn.mockRestore();
  });

  it('deletes every entry, then the cache, and says so in one line', async () => {
    const cache = new MemoryCache();
    cache.put(url('a'), image(10));
    cache.put(url('b'), image(10));
    const storage = {
      open: vi.fn(() => Promise.resolve(cache)),
      delete: vi.fn(() => Promise.resolve(true)),
    };
    await clearThumbnailCache(storage as unknown as CacheStorage);
    expect(cache.entries.size).toBe(0);
    expect(storage.open).toHaveBeenCalledWith(THUMBNAIL_CACHE);
    expect(storage.delete).toHaveBeenCalledWith(THUMBNAIL_CACHE);
    expect(warn.mock.calls).toEqual([[RELIEF_LINE]]);
  });

  it('never fails: what cannot be cleared is logged', async () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const failure = new Error('no cache storage');
    const storage = { open: () => Promise.reject(failure) };
    await expect(clearThumbnailCache(storage as unknown as CacheStorage)).resolves.toBeUndefined();
    expect(error).toHaveBeenCalledWith(failure);
    error.mockRestore();
  });
});
