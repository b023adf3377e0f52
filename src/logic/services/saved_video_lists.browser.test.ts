// A course saved on the device in Chromium's own Cache Storage, as the list screens save it: the
// pages a list has fetched, kept whole while they fit the budget, and their first pages, with the
// token of the page after them, once they no longer do.
import { afterEach, describe, expect, it } from 'vitest';
import { VideosList, videosListFromJson } from '../../model/videolist_model';
import { SAVED_LISTS_CACHE, SAVED_LISTS_PATH } from '../../platform/saved_lists';
import { PagedVideos, saveWholeList, type NextPageApi } from './paged_videos';
import { savedVideoLists } from './saved_video_lists';

const COURSE = 'PLmarvontaSavedCourse000000000000';
/** The course's three pages: 50, 50 and 20 lessons. */
const PAGE_SIZES = [50, 50, 20];
const tokenAfter = (page: number): string => `CDIQAA-page-${page + 1}`;
/** The lessons of the course's first `pages` pages. */
const lessonsOf = (pages: number): number =>
  PAGE_SIZES.slice(0, pages).reduce((sum, size) => sum + size, 0);

/** Page `page` (from 0) of the course, as the service answers it. */
function coursePage(page: number): VideosList {
  const start = lessonsOf(page);
  const items = Array.from({ length: PAGE_SIZES[page]! }, (_, i) => ({
    snippet: {
      publishedAt: '2021-03-05T10:20:30Z',
      title: `${start + i + 1}-dars: Arab tili grammatikasi`,
      description: 'Darslar ro‘yxati va izohlar. '.repeat(4),
      position: start + i,
      resourceId: { kind: 'youtube#video', videoId: `v${String(start + i).padStart(10, '0')}` },
    },
  }));
  const last = page === PAGE_SIZES.length - 1;
  return videosListFromJson(
    JSON.stringify(last ? { items } : { items, nextPageToken: tokenAfter(page) }),
  );
}

/** The service's pages after the first, each named by the token of the one before it. */
const service: NextPageApi = {
  getNextPage: (_, pageToken) => {
    const page = PAGE_SIZES.findIndex((_, i) => tokenAfter(i) === pageToken) + 1;
    return Promise.resolve(coursePage(page));
  },
};

/** The course with its first `pages` pages in, as the list screen and its row fetch them. */
async function courseWith(pages: number): Promise<PagedVideos> {
  const paged = new PagedVideos(service, COURSE);
  paged.addPage(coursePage(0));
  while (paged.items.length < lessonsOf(pages)) {
    await paged.loadMore();
  }
  return paged;
}

const keyOf = (playlistId: string): string =>
  new URL(SAVED_LISTS_PATH + encodeURIComponent(playlistId), location.origin).href;

/** The bytes the course's entry takes once its first `pages` pages are saved whole. */
async function bytesOf(pages: number): Promise<number> {
  const lists = savedVideoLists({ budget: Number.MAX_SAFE_INTEGER });
  saveWholeList(lists, await courseWith(pages));
  await expect
    .poll(async () => (await caches.open(SAVED_LISTS_CACHE)).match(keyOf(COURSE)))
    .toBeDefined();
  const response = await (await caches.open(SAVED_LISTS_CACHE)).match(keyOf(COURSE));
  await caches.delete(SAVED_LISTS_CACHE);
  return Number(response!.headers.get('content-length'));
}

afterEach(async () => {
  await caches.delete(SAVED_LISTS_CACHE);
});

interface CutCase {
  readonly name: string;
  /** The budget: the bytes of the course's first `fits` pages saved whole, or fewer. */
  readonly fits: number;
  readonly less?: number;
  /** What the device keeps of the course: its entries and the token of the page after them. */
  readonly kept: { entries: number; nextPageToken: string | undefined } | undefined;
}

const cuts: readonly CutCase[] = [
  {
    name: 'a course that fits is kept whole',
    fits: 3,
    kept: { entries: 120, nextPageToken: undefined },
  },
  {
    name: 'a course past the budget keeps its first two pages',
    fits: 2,
    kept: { entries: 100, nextPageToken: tokenAfter(1) },
  },
  {
    name: 'a course past the budget by two pages keeps its first',
    fits: 1,
    kept: { entries: 50, nextPageToken: tokenAfter(0) },
  },
  { name: 'a course whose first page does not fit keeps none', fits: 1, less: 1, kept: undefined },
];

describe('a course saved within the budget', () => {
  it.each(cuts)('$name', async (c) => {
    const budget = (await bytesOf(c.fits)) - (c.less ?? 0);
    const lists = savedVideoLists({ budget });
    // An older, shorter copy of the course: the one saved now takes its place, or none does.
    await lists.save(COURSE, new VideosList({ items: coursePage(0).items!.slice(0, 5) }));
    await expect.poll(() => lists.load(COURSE)).toBeDefined();

    saveWholeList(lists, await courseWith(3));

    await expect
      .poll(async () => {
        const saved = await lists.load(COURSE);
        if (saved === undefined) return undefined;
        const { items = [], nextPageToken } = saved.list;
        return { entries: items.length, nextPageToken };
      })
      .toEqual(c.kept);
    const saved = await lists.load(COURSE);
    if (saved !== undefined) {
      const positions = saved.list.items!.map((item) => item.snippet?.position);
      expect(positions).toEqual(Array.from({ length: positions.length }, (_, i) => i));
    }
  });

  it('asks for the page after the first pages it kept, once opened again', async () => {
    const lists = savedVideoLists({ budget: await bytesOf(2) });
    saveWholeList(lists, await courseWith(3));
    await expect.poll(() => lists.load(COURSE)).toBeDefined();

    const { list } = (await lists.load(COURSE))!;
    expect([list.items?.length, list.nextPageToken]).toEqual([100, tokenAfter(1)]);
    const reopened = new PagedVideos(service, COURSE);
    reopened.addPage(list);
    await reopened.loadMore();

    expect(reopened.items.map((item) => item.snippet?.position)).toEqual(
      Array.from({ length: 120 }, (_, i) => i),
    );
    expect(reopened.hasMore).toBe(false);
  });
});
