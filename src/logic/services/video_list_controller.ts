import { Controller } from '../../kit/controller';
import { afterFrameWhenIdle } from '../../kit/frame';
import type { VideosList } from '../../model/videolist_model';
import type { SavedLists } from '../../platform/saved_lists';
import { AgainWhenOnline, type ConnectionEvents } from './again_when_online';
import { loadFailureOf, type LoadFailure, type PagingApiServices } from './api_services';
import { PagedVideos, saveWholeList } from './paged_videos';

export interface VideoListOptions {
  readonly api: PagingApiServices;
  readonly savedLists: SavedLists<VideosList>;
  readonly playlistId: string;
  /** Without it, nothing is asked again when the browser comes back online. */
  readonly connection?: ConnectionEvents;
  /**
   * Readies what an entry's tap needs (the player script): once the first load has ended, its
   * frame is drawn and the page is idle, or, while the answer is slow to come, PREPARE_WAIT_MS
   * after the first load began; once.
   */
  readonly prepare?: () => void;
}

/**
 * How long readying the entry's tap waits for the first load: on a fast network it waits for the
 * list to be drawn, so that it does not hold up the list's own work; on a slow one it goes ahead
 * while the answer is on its way.
 */
const PREPARE_WAIT_MS = 200;

/**
 * The videos of one playlist screen and the loads that fill them: the first from the answer that
 * the tap asked for (`open`), never again; then one for each `retry`, and one each time the
 * browser comes back online while a load's failure for want of a connection shows and the screen
 * is the current one (`setShown`). Each load fills a list of its own, which becomes `paged` once
 * it has entries: the service's answer, saved on the device for a later load without a network,
 * or, when the service could not be reached, that saved list. A saved list stays shown while the
 * next load runs, and goes only for the service's answer.
 *
 * A load's failure is not the controller's to handle: the promise that `open` or `retry` returns
 * rejects with it, and the screen lets it through to the page's handler of uncaught errors.
 */
export class VideoListController extends Controller {
  /** The list shown: the first page and any after it. */
  paged: PagedVideos;
  /** While a load runs with nothing shown. */
  loading = true;
  /** Why the last load failed; undefined while loading and after one that did not fail. */
  failure: LoadFailure | undefined = undefined;
  /** Whether `paged` is the list saved on the device, not the service's answer. */
  saved = false;
  private opened = false;
  /** Told once, when the first load ends. */
  private firstLoadEnded: (() => void) | undefined;
  private running = false;
  private readonly online: AgainWhenOnline;

  constructor(private readonly options: VideoListOptions) {
    super();
    this.paged = new PagedVideos(options.api, options.playlistId);
    this.online = new AgainWhenOnline(options.connection, () => void this.retry());
  }

  /** Takes `answer` as the first load, once; later calls start nothing. */
  open(answer: Promise<VideosList>): Promise<void> {
    if (this.opened) return Promise.resolve();
    this.opened = true;
    const { prepare } = this.options;
    if (prepare !== undefined) this.firstLoadEnded = preparing(prepare);
    return this.load(answer, this.paged, false);
  }

  /** Asks again for the playlist's videos, unless a load is running. */
  retry(): Promise<void> {
    if (this.running) return Promise.resolve();
    const showsSaved = this.saved;
    if (!showsSaved) this.setState(true, undefined, false);
    const { api, playlistId } = this.options;
    return this.load(api.getVideosList(playlistId), new PagedVideos(api, playlistId), showsSaved);
  }

  /**
   * Whether the screen is the current one: only then does coming back online ask again. A
   * screen that goes away says false.
   */
  setShown(shown: boolean): void {
    this.online.setShown(shown);
  }

  private load(
    request: Promise<VideosList>,
    into: PagedVideos,
    showsSaved: boolean,
  ): Promise<void> {
    this.running = true;
    const ended = (failure: LoadFailure | undefined, saved: boolean, shown: boolean): void => {
      this.running = false;
      if (shown) this.paged = into;
      this.setState(false, failure, saved);
      this.firstLoadEnded?.();
      this.firstLoadEnded = undefined;
    };
    const { savedLists, playlistId } = this.options;
    return appendedTo(into, request).then(
      () => {
        // An answer without videos (the service's error object among them) is no list to open
        // offline, and must not take the place of the last one that was.
        if (into.items.length > 0) saveWholeList(savedLists, into);
        ended(undefined, false, true);
      },
      (error: unknown) => {
        const failure = loadFailureOf(error);
        if (failure === 'connection' && !showsSaved) {
          void openSaved(savedLists, playlistId, into).then((found) => {
            ended(failure, found, found);
          });
        } else {
          ended(failure, showsSaved, false);
        }
        throw error;
      },
    );
  }

  private setState(loading: boolean, failure: LoadFailure | undefined, saved: boolean): void {
    this.loading = loading;
    this.failure = failure;
    this.saved = saved;
    this.update();
    this.online.setWaiting(!loading && failure === 'connection');
  }
}

/**
 * Calls `prepare` once: at idle after the frame that follows the call of the returned function
 * (the end of the first load), or PREPARE_WAIT_MS from now, whichever comes first.
 */
function preparing(prepare: () => void): () => void {
  let prepared = false;
  const once = (): void => {
    if (prepared) return;
    prepared = true;
    clearTimeout(timer);
    prepare();
  };
  const timer = setTimeout(once, PREPARE_WAIT_MS);
  return () => {
    afterFrameWhenIdle(once);
  };
}

/** Appends the items of `answer`, the playlist's first page, to `paged`; catches nothing. */
async function appendedTo(paged: PagedVideos, answer: Promise<VideosList>): Promise<void> {
  paged.addPage(await answer);
}

/** Fills `into` with the list saved for `playlistId`, if there is one; says whether there was. */
async function openSaved(
  savedLists: SavedLists<VideosList>,
  playlistId: string,
  into: PagedVideos,
): Promise<boolean> {
  const saved = await savedLists.load(playlistId);
  if (saved === undefined) return false;
  into.addPage(saved.list);
  return true;
}
