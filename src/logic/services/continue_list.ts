import { Controller } from '../../kit/controller';
import type { VideoItem, VideosList } from '../../model/videolist_model';
import type { SavedLists } from '../../platform/saved_lists';
import { loadFailureOf, type LoadFailure, type PagingApiServices } from './api_services';
import { PagedVideos, saveWholeList } from './paged_videos';

export interface ContinueListOptions {
  readonly api: PagingApiServices;
  readonly savedLists: SavedLists<VideosList>;
  readonly playlistId: string;
  /** The video to go on with; undefined where only its place is known. */
  readonly videoId: string | undefined;
  /** Its place in the playlist's list, from 0, when last seen. */
  readonly index: number;
}

/** Where `videoId` stands in `items`, or, for no id, whether `index` is in them; -1 if not. */
function placeOf(items: readonly VideoItem[], videoId: string | undefined, index: number): number {
  if (videoId === undefined) return index < items.length ? index : -1;
  return items.findIndex((item) => item.snippet?.resourceId.videoId === videoId);
}

/**
 * The list under the player that a "Davom ettirish" tap opens: the playlist's list saved on the
 * device when it holds the video; otherwise the service's first page and as many next pages as
 * it takes to reach the video, the whole list then saved as a card tap's is. A video the list no
 * longer holds gives its old place, or the list's first video. A load's failure leaves the pages
 * that came, and `retry` goes on from there.
 */
export class ContinueListController extends Controller {
  /** The list once it holds the video to play; until then undefined. */
  paged: PagedVideos | undefined;
  /** The video's place in `paged`. */
  index = 0;
  loading = true;
  failure: LoadFailure | undefined;
  private readonly loaded: PagedVideos;
  private first = true;
  private running: Promise<void> | undefined;

  constructor(private readonly options: ContinueListOptions) {
    super();
    this.loaded = new PagedVideos(options.api, options.playlistId);
  }

  /** Loads the list; while a load runs, gives that one. */
  open(): Promise<void> {
    this.running ??= this.load().finally(() => {
      this.running = undefined;
    });
    return this.running;
  }

  private async load(): Promise<void> {
    const { api, savedLists, playlistId, videoId, index } = this.options;
    this.loading = true;
    this.failure = undefined;
    this.update();
    try {
      if (this.first) {
        const saved = await savedLists.load(playlistId);
        if (saved !== undefined) {
          const items = saved.list.items ?? [];
          if (placeOf(items, videoId, index) >= 0) {
            this.loaded.addPage(saved.list);
            this.show(placeOf(this.loaded.items, videoId, index));
            return;
          }
        }
        this.loaded.addPage(await api.getVideosList(playlistId));
        this.first = false;
      }
      while (placeOf(this.loaded.items, videoId, index) < 0 && this.loaded.hasMore) {
        await this.loaded.loadMore();
      }
      if (this.loaded.items.length > 0) saveWholeList(savedLists, this.loaded);
      const place = placeOf(this.loaded.items, videoId, index);
      this.show(place >= 0 ? place : Math.min(index, this.loaded.items.length - 1));
    } catch (error) {
      this.loading = false;
      this.failure = loadFailureOf(error);
      this.update();
    }
  }

  private show(place: number): void {
    this.loading = false;
    if (place >= 0) {
      this.index = place;
      this.paged = this.loaded;
    } else {
      this.failure = 'service';
    }
    this.update();
  }
}
