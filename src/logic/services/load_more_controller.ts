import type { VideosList } from '../../model/videolist_model';
import type { SavedLists } from '../../platform/saved_lists';
import { AgainWhenOnline, type ConnectionEvents } from './again_when_online';
import { saveWholeList, type PagedVideos } from './paged_videos';

export interface LoadMoreOptions {
  readonly savedLists: SavedLists<VideosList>;
  /** The list the row shows first. */
  readonly paged: PagedVideos;
  /** Without it, nothing is asked again when the browser comes back online. */
  readonly connection?: ConnectionEvents;
}

/**
 * The next pages of the list that one row at a list's end shows: one for each `loadMore`, and one
 * each time the browser comes back online while the list's last page failed for want of a
 * connection and the row's screen is the current one (`setShown`). Each page that comes is saved
 * with the whole list, unless the row has been given another list meanwhile (`setList`: the
 * screen replaced a saved list by a fresh one); a row that has gone, after the last page, still
 * saves it.
 *
 * A page's failure is not the controller's to handle: the promise that `loadMore` returns rejects
 * with it, and the row lets it through to the page's handler of uncaught errors, as the first
 * page's goes.
 */
export class LoadMoreController {
  private list: PagedVideos;
  private shown = false;
  private unsubscribe: (() => void) | undefined;
  private readonly online: AgainWhenOnline;

  constructor(private readonly options: LoadMoreOptions) {
    this.list = options.paged;
    this.online = new AgainWhenOnline(options.connection, () => void this.loadMore());
  }

  /** The list the row shows now; a page that comes for the one before is not saved. */
  setList(paged: PagedVideos): void {
    if (paged === this.list) return;
    this.list = paged;
    this.follow();
  }

  /**
   * Whether the row's screen is the current one: only then does coming back online ask again. A
   * row that goes away says false.
   */
  setShown(shown: boolean): void {
    this.shown = shown;
    this.follow();
    this.online.setShown(shown);
  }

  /** Asks the list for its next page, and saves the whole list once it is in. */
  loadMore(): Promise<void> {
    const paged = this.list;
    return paged.loadMore().then(() => {
      if (this.list === paged) saveWholeList(this.options.savedLists, paged);
    });
  }

  /**
   * Follows the shown list's loads while the screen is the current one, whichever view started
   * them, to know whether the last failed for want of a connection.
   */
  private follow(): void {
    this.unsubscribe?.();
    this.unsubscribe = undefined;
    const paged = this.list;
    const waiting = (): void => {
      this.online.setWaiting(!paged.loading && paged.failure === 'connection');
    };
    if (this.shown) this.unsubscribe = paged.subscribe(waiting);
    waiting();
  }
}
