/*
 * Drives VideoListController through its loads and checks the state a screen reads from it.
 * `setup` wires a controller to a fake service, tests queue failures with `failNext`, and `shown`
 * reduces the controller to four values to compare. A table covers how the first load can end; the
 * tests after it cover retries, coming back online and a later page that fails. A rejected promise
 * does not mean the state has settled, since a saved list may still be loading, so many checks
 * poll.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { FAKE_PLAYLIST_ID, type FakeFailure } from '../../../test/fakes/youtube_data_api';
import { videoService } from '../../../test/support/logic/video_service';
import { VideosList } from '../../model/videolist_model';
import { ApiRequestError, type LoadFailure, type PagingApiServices } from './api_services';
import { VideoListController } from './video_list_controller';

/** A list controller over the real client and a fake service, its saved lists in memory. */
async function setup(playlistId: string) {
  const service = await videoService();
  const { api, savedLists, connection } = service;
  const prepare = vi.fn();
  const list = new VideoListController({ api, savedLists, playlistId, connection, prepare });
  // The tests of coming back online depend on this: only the current screen asks again. One of
  // them sets it back to false.
  list.setShown(true);
  return { ...service, prepare, list };
}

/** A list of the first `count` videos of the seven-video playlist, as a saved list holds. */
async function someVideos(api: PagingApiServices, count: number) {
  // This sends a request of its own, so call it before `failNext`; otherwise it would use up the
  // failure meant for the load under test.
  return new VideosList({ items: (await api.getVideosList(seven)).items!.slice(0, count) });
}

/** What the screen shows of the controller. */
const shown = (list: VideoListController) => ({
  loading: list.loading,
  failure: list.failure,
  saved: list.saved,
  entries: list.paged.items.length,
});

/** Waits for the load that `run` started to settle; gives its error, if it failed. */
async function settled(run: Promise<void>): Promise<unknown> {
  // Turns a rejection into a value, so that a table case can go on to check the state the failed
  // load left behind.
  return run.then(
    () => undefined,
    (error: unknown) => error,
  );
}

afterEach(() => {
  // Takes away the stubbed `navigator`; left in place, it would make later tests run as offline.
  vi.unstubAllGlobals();
});

const { seven, fifty, empty, notFound, seventyTwo } = FAKE_PLAYLIST_ID;

interface FirstLoadCase {
  readonly name: string;
  readonly playlistId: string;
  readonly failures?: readonly FakeFailure[];
  readonly offline?: boolean;
  /** A list saved on the device beforehand, of this many entries. */
  readonly savedBefore?: number;
  /**
   * The class the promise from `open` must reject with; left out, the load must succeed.
   * Parameters typed `never` let a class with any constructor signature fit.
   */
  readonly error?: new (...args: never[]) => Error;
  readonly shows: {
    failure: LoadFailure | undefined;
    saved: boolean;
    entries: number;
  };
  /** Whether the answer is saved on the device. */
  readonly saves: boolean;
}

/**
 * The error and the failure shown are separate matters: `badGateway` rejects with a SyntaxError
 * both times, yet shows 'service' online and 'connection' offline, and only the latter brings up
 * the three saved entries.
 */
const firstLoads: readonly FirstLoadCase[] = [
  {
    name: 'an answer with videos shows them and saves them',
    playlistId: seven,
    shows: { failure: undefined, saved: false, entries: 7 },
    saves: true,
  },
  {
    name: 'an answer without videos shows none and is not saved',
    playlistId: empty,
    shows: { failure: undefined, saved: false, entries: 0 },
    saves: false,
  },
  {
    name: "the service's error object shows no videos, with no failure, and is not saved",
    playlistId: notFound,
    shows: { failure: undefined, saved: false, entries: 0 },
    saves: false,
  },
  {
    name: 'a network failure without a saved list is a missing connection',
    playlistId: seven,
    failures: ['network'],
    error: ApiRequestError,
    shows: { failure: 'connection', saved: false, entries: 0 },
    saves: false,
  },
  {
    name: 'a network failure shows the list saved on the device',
    playlistId: seven,
    failures: ['network'],
    savedBefore: 3,
    error: ApiRequestError,
    shows: { failure: 'connection', saved: true, entries: 3 },
    saves: false,
  },
  {
    name: 'an HTTP error page is the service failing, and the saved list stays unused',
    playlistId: seven,
    failures: ['badGateway'],
    savedBefore: 3,
    error: SyntaxError,
    shows: { failure: 'service', saved: false, entries: 0 },
    saves: false,
  },
  {
    name: 'any failure while the browser is offline is a missing connection',
    playlistId: seven,
    failures: ['badGateway'],
    offline: true,
    savedBefore: 3,
    error: SyntaxError,
    shows: { failure: 'connection', saved: true, entries: 3 },
    saves: false,
  },
];

describe('the first load', () => {
  it.each(firstLoads)('$name', async (c) => {
    const { api, fake, savedLists, list, prepare } = await setup(c.playlistId);
    if (c.savedBefore !== undefined) {
      await savedLists.save(c.playlistId, await someVideos(api, c.savedBefore));
      // Forgets the save made just above, so that the check at the end counts only what the load
      // itself saves.
      savedLists.saves.length = 0;
    }
    fake.failNext(...(c.failures ?? []));
    if (c.offline === true) vi.stubGlobal('navigator', { onLine: false });
    // `loading` is true from construction, before `open` is called, so a screen never starts out
    // looking like an empty list.
    expect(shown(list)).toEqual({ loading: true, failure: undefined, saved: false, entries: 0 });
    const error = await settled(list.open(api.getVideosList(c.playlistId)));
    if (c.error === undefined) expect(error).toBeUndefined();
    else expect(error).toBeInstanceOf(c.error);
    // After a connection failure `open` rejects before the saved list has been read. With three
    // entries saved, the state is still loading at first and only then turns to saved with 3
    // entries, hence the poll.
    await expect.poll(() => shown(list)).toEqual({ loading: false, ...c.shows });
    expect(savedLists.saves).toEqual(c.saves ? [c.playlistId] : []);
    // `prepare` runs at idle after a frame or when its 200 ms timer fires, so it comes later than
    // the load's end, failed loads included.
    await expect.poll(() => prepare.mock.calls.length).toBe(1);
  });
});

describe('after the first load', () => {
  it('takes its answer once: a second open starts nothing', async () => {
    const { api, list } = await setup(seven);
    await list.open(api.getVideosList(seven));
    const other = await someVideos(api, 3);
    await list.open(Promise.resolve(other));
    expect(shown(list).entries).toBe(7);
  });

  it('asks again on a retry after a failure, loading meanwhile, and shows the answer', async () => {
    const { api, fake, sent, list } = await setup(seven);
    fake.failNext('network');
    await expect(list.open(api.getVideosList(seven))).rejects.toThrow(ApiRequestError);
    // This wait is needed: until the search for a saved list ends, the load still counts as
    // running and `retry` would return without asking.
    await expect.poll(() => list.failure).toBe('connection');
    const retry = list.retry();
    expect(shown(list)).toEqual({ loading: true, failure: undefined, saved: false, entries: 0 });
    // A retry while one runs starts nothing.
    await list.retry();
    await retry;
    expect(shown(list)).toEqual({ loading: false, failure: undefined, saved: false, entries: 7 });
    // The failed first request and one retry; the overlapping retry sent nothing.
    expect(sent).toHaveLength(2);
  });

  it('keeps the saved list shown while a retry runs, and puts the answer in its place', async () => {
    const { api, fake, savedLists, list } = await setup(fifty);
    // Seven entries stored under the fifty-video playlist, so the counts 7 and 50 tell the saved
    // list from the service's answer.
    await savedLists.save(fifty, await someVideos(api, 7));
    fake.failNext('network');
    await expect(list.open(api.getVideosList(fifty))).rejects.toThrow(ApiRequestError);
    await expect.poll(() => list.saved).toBe(true);
    const savedPaged = list.paged;
    const retry = list.retry();
    // With a saved list shown, `retry` skips the reset to loading, so the old failure stays up
    // until the answer comes.
    expect(shown(list)).toEqual({ loading: false, failure: 'connection', saved: true, entries: 7 });
    await retry;
    expect(shown(list)).toEqual({ loading: false, failure: undefined, saved: false, entries: 50 });
    // A retry fills a new PagedVideos and swaps it in whole, rather than adding to the saved one.
    expect(list.paged).not.toBe(savedPaged);
  });

  it('keeps the saved list when a retry fails again', async () => {
    const { api, fake, savedLists, list } = await setup(fifty);
    await savedLists.save(fifty, await someVideos(api, 7));
    // One failure for the first load and one for the retry.
    fake.failNext('network', 'network');
    await expect(list.open(api.getVideosList(fifty))).rejects.toThrow(ApiRequestError);
    await expect.poll(() => list.saved).toBe(true);
    await expect(list.retry()).rejects.toThrow(ApiRequestError);
    // No poll here: with a saved list already shown, the state is set before the retry's promise
    // rejects.
    expect(shown(list)).toEqual({ loading: false, failure: 'connection', saved: true, entries: 7 });
  });

  it.each([
    { name: 'asks again when the browser comes back online', shownNow: true, asks: 2 },
    {
      name: 'asks nothing on coming back online while another screen is on top',
      shownNow: false,
      asks: 1,
    },
  ])('$name', async ({ shownNow, asks }) => {
    const { api, connection, fake, sent, list } = await setup(seven);
    fake.failNext('network');
    await expect(list.open(api.getVideosList(seven))).rejects.toThrow(ApiRequestError);
    await expect.poll(() => list.failure).toBe('connection');
    list.setShown(shownNow);
    connection.dispatchEvent(new Event('online'));
    // Checked right after the event, because the retry sends its request while the event is being
    // dispatched.
    expect(sent).toHaveLength(asks);
    if (shownNow) await expect.poll(() => shown(list).entries).toBe(7);
    // Once the list is in, coming back online asks for nothing more.
    connection.dispatchEvent(new Event('online'));
    expect(sent).toHaveLength(asks);
  });

  it('does not ask again on coming back online after the service failed', async () => {
    const { api, connection, fake, sent, list } = await setup(seven);
    fake.failNext('badGateway');
    await expect(list.open(api.getVideosList(seven))).rejects.toThrow(SyntaxError);
    await expect.poll(() => list.failure).toBe('service');
    connection.dispatchEvent(new Event('online'));
    // Only a 'connection' failure leaves the controller waiting for the browser to come online, so
    // the count stays at the first request.
    expect(sent).toHaveLength(1);
  });

  it('keeps the entries when a later page fails, and tells why', async () => {
    const { api, fake, list } = await setup(seventyTwo);
    await list.open(api.getVideosList(seventyTwo));
    fake.failNext('network');
    await expect(list.paged.loadMore()).rejects.toThrow(ApiRequestError);
    // The failure of a later page belongs to `paged`; the controller's own `failure` speaks only
    // of its loads of the first page.
    expect(shown(list)).toEqual({ loading: false, failure: undefined, saved: false, entries: 50 });
    expect(list.paged.failure).toBe('connection');
    // Still true, so the page that failed can be asked for again.
    expect(list.paged.hasMore).toBe(true);
  });
});
