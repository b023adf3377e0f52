import { describe, expect, it, onTestFinished, vi } from 'vitest';
import {
  FAKE_API_KEY,
  FAKE_PLAYLIST_ID,
  YoutubeDataApiFake,
  fetchThrough,
  type FakeFailure,
} from '../../../test/fakes/youtube_data_api';
import { videoService } from '../../../test/support/logic/video_service';
import { VideosList } from '../../model/videolist_model';
import { ApiRequestError, createApiServices, type LoadFailure } from './api_services';
import { PagedVideos, PageWithoutItemsError, type NextPageApi } from './paged_videos';

const COURSE = FAKE_PLAYLIST_ID.oneTwenty;

/**
 * A paged list of the 120-video course over the fake service, its first page added as the list
 * screen adds it; `getNextPage` records the tokens it is asked for. `prepare` sets the fake up
 * before the first page is asked for.
 */
async function setup(prepare?: (fake: YoutubeDataApiFake) => void) {
  const fake = new YoutubeDataApiFake({ apiKey: FAKE_API_KEY });
  prepare?.(fake);
  const server = await fake.listen();
  onTestFinished(() => server.close());
  const client = createApiServices({ fetch: fetchThrough(server.url), apiKey: FAKE_API_KEY });
  const getNextPage = vi.fn((id: string, token: string) => client.getNextPage(id, token));
  const paged = new PagedVideos({ getNextPage }, COURSE);
  const first = await client.getVideosList(COURSE);
  paged.addPage(first);
  const sentTokens = () => fake.requests.map((url) => new URL(url).searchParams.get('pageToken'));
  return { fake, paged, first, getNextPage, sentTokens };
}

const positions = (paged: PagedVideos) => paged.items.map((item) => item.snippet?.position);
const upTo = (count: number) => Array.from({ length: count }, (_, i) => i);

describe('a 120-video course', () => {
  it('grows page by page to 50, 100 and 120 entries at their places in the playlist', async () => {
    const { paged } = await setup();
    const list = paged.videosList;
    const seen: [number, boolean][] = [[paged.items.length, paged.hasMore]];
    while (paged.hasMore && seen.length < 5) {
      await paged.loadMore();
      seen.push([paged.items.length, paged.hasMore]);
    }
    expect(seen).toEqual([
      [50, true],
      [100, true],
      [120, false],
    ]);
    expect(positions(paged)).toEqual(upTo(120));
    expect(paged.videosList).toBe(list);
    expect(list.items).toBe(paged.items);
  });

  it('asks for each next page with the token of the page before it, exactly', async () => {
    const { paged, first, getNextPage, sentTokens } = await setup();
    const firstToken = first.nextPageToken!;
    await paged.loadMore();
    const secondToken = paged.nextPageToken!;
    await paged.loadMore();
    expect(getNextPage.mock.calls).toEqual([
      [COURSE, firstToken],
      [COURSE, secondToken],
    ]);
    expect(sentTokens()).toEqual(['', firstToken, secondToken]);
    expect(paged.nextPageToken).toBeUndefined();
  });

  it('sends no request after the last page', async () => {
    const { paged, sentTokens } = await setup();
    await paged.loadMore();
    await paged.loadMore();
    await paged.loadMore();
    expect(sentTokens()).toHaveLength(3);
    expect(paged.items).toHaveLength(120);
  });

  it('starts one load for calls while one runs, and gives them its promise', async () => {
    const { paged, sentTokens } = await setup();
    const loading = paged.loadMore();
    expect(paged.loadMore()).toBe(loading);
    expect(paged.loading).toBe(true);
    await loading;
    expect(paged.loading).toBe(false);
    expect(sentTokens()).toHaveLength(2);
    expect(positions(paged)).toEqual(upTo(100));
  });

  it('keeps its entries when the second page fails, and a retry appends it', async () => {
    const { fake, paged, first, sentTokens } = await setup();
    fake.failNext('network');
    await expect(paged.loadMore()).rejects.toBeInstanceOf(ApiRequestError);
    expect([paged.items.length, paged.hasMore, paged.failure]).toEqual([50, true, 'connection']);
    expect(paged.nextPageToken).toBe(first.nextPageToken);

    await paged.loadMore();
    expect([paged.items.length, paged.failure]).toEqual([100, undefined]);
    expect(positions(paged)).toEqual(upTo(100));
    expect(sentTokens().slice(1)).toEqual([first.nextPageToken, first.nextPageToken]);
  });

  // A gateway's error page is HTML, which the client cannot read as the service's JSON.
  it.each<[FakeFailure, LoadFailure, new (...args: never[]) => Error]>([
    ['network', 'connection', ApiRequestError],
    ['badGateway', 'service', SyntaxError],
  ])('reports a %s failure of a later page as %s', async (failure, reported, thrown) => {
    const { fake, paged } = await setup();
    fake.failNext(failure);
    await expect(paged.loadMore()).rejects.toThrow(thrown);
    expect([paged.failure, paged.loading, paged.items.length]).toEqual([reported, false, 50]);
  });

  it('tells its subscribers when a load starts and when it ends', async () => {
    const { paged } = await setup();
    const seen: [boolean, number][] = [];
    paged.subscribe(() => seen.push([paged.loading, paged.items.length]));
    await paged.loadMore();
    expect(seen).toEqual([
      [true, 50],
      [false, 100],
    ]);
  });
});

describe('a service that loops', () => {
  it.each<[string, number]>([
    ['the token its own page was asked with', 100],
    ['the token of an earlier page', 50],
  ])(
    'ends the list at a page whose next token is %s: its entries stay, nothing more is asked',
    async (_, loopsBackTo) => {
      const { paged, sentTokens } = await setup((fake) => {
        fake.setPlaylist(COURSE, 120, { loopsBackTo });
      });
      await paged.loadMore();
      await paged.loadMore();
      expect([paged.items.length, paged.hasMore, paged.nextPageToken]).toEqual([
        120,
        false,
        undefined,
      ]);
      expect(positions(paged)).toEqual(upTo(120));

      await paged.loadMore();
      expect(sentTokens()).toHaveLength(3);
      expect([paged.items.length, paged.failure]).toEqual([120, undefined]);
    },
  );
});

describe('a next page token too long for a request', () => {
  it.each<[string, number]>([
    ['1,001 characters', 1_001],
    ['20,000 characters, past what a host takes in a request line', 20_000],
    ['3,000,000 characters, past what a browser takes in an address', 3_000_000],
  ])('of %s is the service failing: the entries stay and nothing is sent', async (_, length) => {
    const { api, sent } = await videoService();
    const paged = new PagedVideos(api, COURSE);
    paged.addPage(await api.getVideosList(COURSE));
    paged.addPage(new VideosList({ items: [], nextPageToken: 'C'.repeat(length) }));
    const error: unknown = await paged.loadMore().catch((e: unknown) => e);
    expect([paged.failure, paged.loading, paged.hasMore]).toEqual(['service', false, true]);
    expect([(error as Error).name, paged.items.length, sent.length]).toEqual([
      'PageTokenError',
      50,
      1,
    ]);
  });
});

describe('pages without the fake service', () => {
  const page = (fields: ConstructorParameters<typeof VideosList>[0]) => new VideosList(fields);
  const never: NextPageApi = { getNextPage: () => Promise.reject(new Error('not asked')) };

  it.each<[string, string | undefined, boolean]>([
    ['a token', 'CDIQAA', true],
    ['no token', undefined, false],
    ['an empty token', '', false],
  ])('has more after a page with %s: %s', (_, nextPageToken, hasMore) => {
    const paged = new PagedVideos(never, 'PL1');
    paged.addPage(page(nextPageToken === undefined ? { items: [] } : { items: [], nextPageToken }));
    expect(paged.hasMore).toBe(hasMore);
  });

  it('fails a later page that holds no items, and keeps its token for the retry', async () => {
    const api: NextPageApi = { getNextPage: () => Promise.resolve(page({})) };
    const paged = new PagedVideos(api, 'PL1');
    paged.addPage(page({ items: [], nextPageToken: 'T2' }));
    await expect(paged.loadMore()).rejects.toBeInstanceOf(PageWithoutItemsError);
    expect([paged.failure, paged.nextPageToken]).toEqual(['service', 'T2']);
  });

  it('takes the list the screen shows, and refuses one without items', () => {
    const shown = page({ items: [] });
    expect(new PagedVideos(never, 'PL1', shown).videosList).toBe(shown);
    expect(() => new PagedVideos(never, 'PL1', page({}))).toThrow(TypeError);
  });
});
