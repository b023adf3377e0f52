import { describe, expect, it } from 'vitest';
import { FAKE_PLAYLIST_ID, type FakeFailure } from '../../../test/fakes/youtube_data_api';
import { videoService, type MemorySavedLists } from '../../../test/support/logic/video_service';
import { ApiRequestError, type LoadFailure } from './api_services';
import { LoadMoreController } from './load_more_controller';
import { PagedVideos } from './paged_videos';

const { seventyTwo } = FAKE_PLAYLIST_ID;

/** A row's controller over the first page of the 72-video playlist, its screen the current one. */
async function setup() {
  const service = await videoService();
  const { api, savedLists, connection } = service;
  const paged = new PagedVideos(api, seventyTwo);
  paged.addPage(await api.getVideosList(seventyTwo));
  const more = new LoadMoreController({ savedLists, paged, connection });
  more.setShown(true);
  return { ...service, paged, more };
}

/** What the row shows of the list. */
const shown = (paged: PagedVideos) => ({
  loading: paged.loading,
  failure: paged.failure,
  entries: paged.items.length,
  hasMore: paged.hasMore,
});

/** The list saved on the device, in short. */
function savedOf(savedLists: MemorySavedLists) {
  const saved = savedLists.lists.get(seventyTwo);
  if (saved === undefined) return undefined;
  return { entries: saved.list.items!.length, nextPageToken: saved.list.nextPageToken };
}

/** Waits for the page that `run` asked for to settle; gives its error, if it failed. */
async function settled(run: Promise<void>): Promise<unknown> {
  return run.then(
    () => undefined,
    (error: unknown) => error,
  );
}

interface PageCase {
  readonly name: string;
  readonly failures?: readonly FakeFailure[];
  /** The offset of the page whose token the last page gives again, as a service that loops. */
  readonly loopsBackTo?: number;
  /** Whether the row is given another list while the page is on its way. */
  readonly replaced?: boolean;
  /** The browser comes back online after the page, with the row's screen current or not. */
  readonly online?: 'current' | 'under another';
  readonly error?: new (...args: never[]) => Error;
  readonly shows: { failure: LoadFailure | undefined; entries: number; hasMore: boolean };
  readonly saved: { entries: number; nextPageToken: string | undefined } | undefined;
  /** The requests sent for next pages. */
  readonly asks: number;
}

const all = { failure: undefined, entries: 72, hasMore: false };
const firstOnly = { entries: 50, hasMore: true };

const pages: readonly PageCase[] = [
  {
    name: 'a next page is saved with the whole list',
    shows: all,
    saved: { entries: 72, nextPageToken: undefined },
    asks: 1,
  },
  {
    name: 'a last page that gives the token of one already in ends the list, saved so',
    loopsBackTo: 50,
    shows: all,
    saved: { entries: 72, nextPageToken: undefined },
    asks: 1,
  },
  {
    name: 'a next page is not saved once the row was given another list',
    replaced: true,
    shows: all,
    saved: undefined,
    asks: 1,
  },
  {
    name: 'a failed page keeps the entries, tells why, and saves nothing',
    failures: ['network'],
    error: ApiRequestError,
    shows: { failure: 'connection', ...firstOnly },
    saved: undefined,
    asks: 1,
  },
  {
    name: 'a page that failed for want of a connection is asked again on coming back online',
    failures: ['network'],
    online: 'current',
    error: ApiRequestError,
    shows: all,
    saved: { entries: 72, nextPageToken: undefined },
    asks: 2,
  },
  {
    name: 'coming back online asks nothing while another screen is on top',
    failures: ['network'],
    online: 'under another',
    error: ApiRequestError,
    shows: { failure: 'connection', ...firstOnly },
    saved: undefined,
    asks: 1,
  },
  {
    name: 'a page the service failed is not asked again on coming back online',
    failures: ['badGateway'],
    online: 'current',
    error: SyntaxError,
    shows: { failure: 'service', ...firstOnly },
    saved: undefined,
    asks: 1,
  },
];

describe('the next pages of a row', () => {
  it.each(pages)('$name', async (c) => {
    const { api, fake, sent, savedLists, connection, paged, more } = await setup();
    const firstPage = sent.length;
    fake.failNext(...(c.failures ?? []));
    if (c.loopsBackTo !== undefined) {
      fake.setPlaylist(seventyTwo, 72, { loopsBackTo: c.loopsBackTo });
    }
    const load = more.loadMore();
    expect(shown(paged)).toMatchObject({ loading: true, failure: undefined });
    if (c.replaced === true) more.setList(new PagedVideos(api, seventyTwo));
    const error = await settled(load);
    if (c.error === undefined) expect(error).toBeUndefined();
    else expect(error).toBeInstanceOf(c.error);
    const online = (): void => {
      if (c.online !== undefined) connection.dispatchEvent(new Event('online'));
    };
    if (c.online !== undefined) more.setShown(c.online === 'current');
    online();
    expect(sent.length - firstPage).toBe(c.asks);
    await expect.poll(() => shown(paged)).toEqual({ loading: false, ...c.shows });
    await expect.poll(() => savedOf(savedLists)).toEqual(c.saved);
    // Once the page is in, or while nothing waits for the connection, coming back online asks
    // for nothing more.
    online();
    expect(sent.length - firstPage).toBe(c.asks);
  });
});
