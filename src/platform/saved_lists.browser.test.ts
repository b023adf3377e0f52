// The saved lists in Chromium's own Cache Storage: a long list kept and read back, the budget
// removing the oldest saved first, damaged entries read as none, and the API key of the request
// a list came from found in no key and no body of the cache.
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  CacheSavedLists,
  SAVED_LISTS_CACHE,
  SAVED_LISTS_PATH,
  type FirstPages,
  type SavedListCodec,
} from './saved_lists';

const API_KEY = 'AIzaSy-test-key-never-stored';

interface Item {
  readonly videoId: string;
  readonly title: string;
}

interface Page {
  readonly items: readonly Item[];
  readonly nextPageToken: string | null;
}

/** The codec of the tests: a list is an object with an array of items, anything else throws. */
const codec: SavedListCodec<Page> = {
  encode: (page) => page,
  decode: (json) => {
    const page = json as Partial<Page> | null;
    if (!Array.isArray(page?.items)) throw new TypeError('Not a page');
    return page as Page;
  },
};

function page(count: number, prefix = 'v'): Page {
  const items = Array.from({ length: count }, (_, i) => ({
    videoId: `${prefix}${i}`,
    title: `Dars ${i + 1}: tajvid qoidalari`,
  }));
  return { items, nextPageToken: null };
}

/** The URL a playlist's list is kept under. */
const keyOf = (playlistId: string): string =>
  new URL(SAVED_LISTS_PATH + encodeURIComponent(playlistId), location.origin).href;

function setup(options: { budget?: number; now?: () => Date } = {}) {
  const lists = new CacheSavedLists<Page>({ codec, ...options });
  const cache = () => caches.open(SAVED_LISTS_CACHE);
  const savedIds = async () =>
    (await (await cache()).keys()).map((request) =>
      decodeURIComponent(new URL(request.url).pathname.slice(SAVED_LISTS_PATH.length)),
    );
  return { lists, cache, savedIds };
}

/** A list of 12 pages of 10 items, each page's list with the token of the next. */
const firstPages: FirstPages<Page> = {
  count: 12,
  first: (pages) => ({
    items: page(pages * 10).items,
    nextPageToken: pages < 12 ? `T${pages}` : null,
  }),
};

/** The bytes that `list` takes saved as the list of "PLlong". */
async function bytesSaved(list: Page): Promise<number> {
  const savedAt = new Date('2026-03-01T08:30:00.000Z');
  const { lists, cache } = setup({ budget: Number.MAX_SAFE_INTEGER, now: () => savedAt });
  await lists.save('PLlong', list);
  const response = await (await cache()).match(keyOf('PLlong'));
  await caches.delete(SAVED_LISTS_CACHE);
  return Number(response?.headers.get('content-length'));
}

afterEach(async () => {
  vi.restoreAllMocks();
  await caches.delete(SAVED_LISTS_CACHE);
});

describe('CacheSavedLists', () => {
  it('reads back a saved list of 120 lessons and when it was saved', async () => {
    const savedAt = new Date('2026-03-01T08:30:00.000Z');
    const { lists } = setup({ now: () => savedAt });
    const list = { ...page(120), nextPageToken: 'CHgQAA' };

    await lists.save('PLtajvid', list);

    expect(await lists.load('PLtajvid')).toEqual({ list, savedAt });
  });

  it('reads a playlist never saved as none', async () => {
    const { lists } = setup();
    await lists.save('PLa', page(3));

    expect(await lists.load('PLb')).toBeUndefined();
  });

  it('keeps the latest list saved for a playlist', async () => {
    const { lists, savedIds } = setup();
    await lists.save('PLa', page(50));
    await lists.save('PLa', page(120, 'w'));

    expect((await lists.load('PLa'))?.list).toEqual(page(120, 'w'));
    expect(await savedIds()).toEqual(['PLa']);
  });

  it('keeps ids that a URL path would change apart', async () => {
    const { lists } = setup();
    const ids = ['PL/a', 'PL?a', 'PL#a', 'PL a', 'PL%2Fa'];
    for (const [i, id] of ids.entries()) await lists.save(id, page(i + 1));

    for (const [i, id] of ids.entries()) {
      expect((await lists.load(id))?.list.items).toHaveLength(i + 1);
    }
  });

  it('removes the oldest saved first when the lists outgrow their budget', async () => {
    const entryBytes = new Blob([JSON.stringify(page(20))]).size + 100;
    const { lists, savedIds } = setup({ budget: entryBytes * 3 });
    for (const id of ['PL1', 'PL2', 'PL3']) await lists.save(id, page(20));
    // Saved again, the first is now the newest.
    await lists.save('PL1', page(20));

    await lists.save('PL4', page(20));

    expect(await savedIds()).toEqual(['PL3', 'PL1', 'PL4']);
    expect(await lists.load('PL2')).toBeUndefined();
  });

  it('keeps no list larger than the whole budget, nor pushes others out for it', async () => {
    const { lists, savedIds } = setup({ budget: 1_000 });
    await lists.save('PLsmall', page(1));
    await lists.save('PLlarge', page(1));

    await lists.save('PLlarge', page(120));

    expect(await savedIds()).toEqual(['PLsmall']);
  });

  it.each([1, 2, 6, 7, 11])(
    'keeps of a list too large whole the most first pages that fit: %i of 12',
    async (fitting) => {
      const { lists, savedIds } = setup({ budget: await bytesSaved(firstPages.first(fitting)) });
      await lists.save('PLsmall', page(1));

      await lists.save('PLlong', firstPages.first(12), firstPages);

      expect((await lists.load('PLlong'))?.list).toEqual(firstPages.first(fitting));
      expect(await savedIds()).toEqual(['PLlong']);
    },
  );

  it('keeps none of a list whose first page is too large', async () => {
    const { lists, savedIds } = setup({ budget: (await bytesSaved(firstPages.first(1))) - 1 });
    await lists.save('PLsmall', page(1));
    await lists.save('PLlong', page(1));

    await lists.save('PLlong', firstPages.first(12), firstPages);

    expect(await savedIds()).toEqual(['PLsmall']);
  });

  it.each<[string, BodyInit]>([
    ['a body that is not JSON', '{"playlistId":"PLx","sav'],
    ['JSON of another shape', '[1, 2, 3]'],
    [
      'another playlist’s list',
      JSON.stringify({ playlistId: 'PLy', savedAt: '2026-01-01T00:00:00Z', list: page(1) }),
    ],
    ['no time of saving', JSON.stringify({ playlistId: 'PLx', savedAt: 'kecha', list: page(1) })],
    [
      'a list the codec refuses',
      JSON.stringify({ playlistId: 'PLx', savedAt: '2026-01-01T00:00:00Z', list: { items: 5 } }),
    ],
  ])('reads %s as none and drops it', async (_, body) => {
    const { lists, cache, savedIds } = setup();
    await (await cache()).put(keyOf('PLx'), new Response(body));

    expect(await lists.load('PLx')).toBeUndefined();
    expect(await savedIds()).toEqual([]);
  });

  it('never stores the API key of the request a list came from', async () => {
    const url = new URL('https://www.googleapis.com/youtube/v3/playlistItems');
    url.search = new URLSearchParams({
      part: 'snippet',
      maxResults: '50',
      playlistId: 'PLkey',
      key: API_KEY,
    }).toString();
    const fetched = new Response(JSON.stringify(page(50)));
    Object.defineProperty(fetched, 'url', { value: url.href });
    const { lists, cache } = setup();

    await lists.save('PLkey', codec.decode(await fetched.json()));

    const store = await cache();
    const requests = await store.keys();
    expect(requests).toHaveLength(1);
    for (const request of requests) {
      const response = await store.match(request);
      expect(request.url).not.toContain(API_KEY);
      expect(response?.url ?? '').not.toContain(API_KEY);
      expect(await response?.text()).not.toContain(API_KEY);
    }
  });

  it('saves nothing and reads none without Cache Storage', async () => {
    const lists = new CacheSavedLists<Page>({ codec, storage: undefined });
    const error = vi.spyOn(console, 'error');

    await lists.save('PLa', page(3));

    expect(await lists.load('PLa')).toBeUndefined();
    expect(error).not.toHaveBeenCalled();
  });

  it('logs a list it could not save and goes on', async () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const failing = { open: () => Promise.reject(new DOMException('Full', 'QuotaExceededError')) };
    const lists = new CacheSavedLists<Page>({
      codec,
      storage: failing as unknown as CacheStorage,
    });

    await expect(lists.save('PLa', page(3))).resolves.toBeUndefined();

    expect(error).toHaveBeenCalledWith(expect.objectContaining({ name: 'QuotaExceededError' }));
    expect(await lists.load('PLa')).toBeUndefined();
  });
});
