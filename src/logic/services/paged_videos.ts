import { Controller } from '../../kit/controller';
import { VideosList, type VideoItem } from '../../model/videolist_model';
import type { FirstPages, SavedLists } from '../../platform/saved_lists';
import { loadFailureOf, type LoadFailure, type PagingApiServices } from './api_services';

/** What a paged list needs of the data API client. */
export type NextPageApi = Pick<PagingApiServices, 'getNextPage'>;

/**
 * A later page whose answer holds no `items`: the service's JSON error object (a quota spent, a
 * page token it no longer takes). For the first page such an answer is an empty list; after it,
 * taking it for one would end the course without a word, so it is a failure to retry.
 */
export class PageWithoutItemsError extends Error {
  constructor(playlistId: string) {
    super(`The next page of playlist ${playlistId} came without items`);
    this.name = 'PageWithoutItemsError';
  }
}

/**
 * The videos of one playlist, page by page: one `VideosList` whose `items` grow by the items of
 * each page in turn, so an item's position is its place in the whole playlist (item i of the
 * second page stands at 50 + i). The first page is the screen's own request, handed in with
 * `addPage`; the next ones are asked for only by `loadMore`, each with the `nextPageToken` of the
 * page before it. A page whose `nextPageToken` names a page already in ends the list: the service
 * is going round in a loop, and asking on would only bring the same pages again. Subscribers are
 * told after every change (`update()`).
 */
export class PagedVideos extends Controller {
  /** The list the screens show; it only ever grows. */
  readonly videosList: VideosList;
  private pageToken: string | undefined;
  /** The tokens of the pages asked for and come. */
  private readonly usedTokens = new Set<string>();
  /** Where each page added ends in `items`, and the token of the page after it. */
  private readonly pageEnds: { readonly end: number; readonly nextPageToken?: string }[] = [];
  private running: Promise<void> | undefined;
  private total: number | undefined;
  private lastFailure: LoadFailure | undefined;

  /** `videosList` must have an `items` list, empty or holding the entries shown so far. */
  constructor(
    private readonly api: NextPageApi,
    readonly playlistId: string,
    videosList: VideosList = new VideosList({ items: [] }),
  ) {
    super();
    if (videosList.items === undefined) throw new TypeError('A paged list needs an items list');
    this.videosList = videosList;
  }

  get items(): readonly VideoItem[] {
    return this.videosList.items!;
  }

  /**
   * The `nextPageToken` of the last page added; undefined once the last page is in, or once a
   * page came with the token of one already in.
   */
  get nextPageToken(): string | undefined {
    return this.pageToken;
  }

  /** How many videos the playlist holds, as the last page that told it said. */
  get totalResults(): number | undefined {
    return this.total;
  }

  /** Whether the service has told of a page after the ones added. */
  get hasMore(): boolean {
    return this.pageToken !== undefined;
  }

  /** Whether a `loadMore` is running. */
  get loading(): boolean {
    return this.running !== undefined;
  }

  /** Why the last `loadMore` failed; undefined while one runs and after one that did not fail. */
  get failure(): LoadFailure | undefined {
    return this.lastFailure;
  }

  /** Appends the page's items and takes its `nextPageToken` as the next page's. */
  addPage(page: VideosList): void {
    this.total = page.pageInfo?.totalResults ?? this.total;
    this.append(page.items ?? [], page.nextPageToken);
    this.update();
  }

  /**
   * Asks for the next page once and appends its items. While one runs, a call starts nothing and
   * returns the running one's promise; with no page to come it does nothing. On failure the
   * entries stay, the token stays for the next call, `failure` says why, and the promise rejects
   * with the error, which the caller lets through as it does the first page's.
   */
  loadMore(): Promise<void> {
    if (this.running !== undefined) return this.running;
    const pageToken = this.pageToken;
    if (pageToken === undefined) return Promise.resolve();
    this.lastFailure = undefined;
    const running = this.fetchPage(pageToken).finally(() => {
      this.running = undefined;
      this.update();
    });
    this.running = running;
    this.update();
    return running;
  }

  private async fetchPage(pageToken: string): Promise<void> {
    try {
      const page = await this.api.getNextPage(this.playlistId, pageToken);
      if (page.items === undefined) throw new PageWithoutItemsError(this.playlistId);
      this.usedTokens.add(pageToken);
      this.total = page.pageInfo?.totalResults ?? this.total;
      this.append(page.items, page.nextPageToken);
    } catch (error) {
      this.lastFailure = loadFailureOf(error);
      throw error;
    }
  }

  private append(items: readonly VideoItem[], nextPageToken: string | undefined): void {
    this.videosList.items!.push(...items);
    // The service leaves the key out on the last page; an empty token names no page either, and
    // one already used names a page that is in.
    const ends =
      nextPageToken === undefined || nextPageToken === '' || this.usedTokens.has(nextPageToken);
    this.pageToken = ends ? undefined : nextPageToken;
    const end = this.items.length;
    this.pageEnds.push(
      this.pageToken === undefined ? { end } : { end, nextPageToken: this.pageToken },
    );
  }

  /**
   * The list as it is now, page by page, for saving: its first pages, each list with the token
   * of the page after it. Entries shown before the first page was added count as part of it.
   */
  firstPages(): FirstPages<VideosList> {
    const items = [...this.items];
    const ends = [...this.pageEnds];
    return {
      count: ends.length,
      first: (pages) => {
        const { end, nextPageToken } = ends[pages - 1]!;
        return new VideosList({ items: items.slice(0, end), nextPageToken });
      },
    };
  }
}

/**
 * Saves the list `paged` has so far on the device, as one answer: every entry, and the token of
 * the page after the last; or, when that is too large to keep, its first pages that are not. A
 * copy, taken now, so that pages added while it waits to be saved do not join it.
 */
export function saveWholeList(savedLists: SavedLists<VideosList>, paged: PagedVideos): void {
  const whole = new VideosList({ items: [...paged.items], nextPageToken: paged.nextPageToken });
  void savedLists.save(paged.playlistId, whole, paged.firstPages());
}
