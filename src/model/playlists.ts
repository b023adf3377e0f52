import { StoreRecord } from '../store';

/** One playlist of the video service, as a card shows it. */
export class Playlist extends StoreRecord {
  title: string;
  /**
   * Asset path of the cover, a file directly under "assets/images/". A stored path of any other
   * form is not used: the card shows a cover placeholder instead.
   */
  imagePath: string;
  playlistId: string;
  /** Number of videos as the catalog records it. */
  videoCount: number;
  /** Key of the playlist's category. */
  category: string;
  /** Short key, unique within the catalog. */
  slug: string;
  isFavorite: boolean;

  constructor(
    category: string,
    videoCount: number,
    slug: string,
    imagePath: string,
    playlistId: string,
    title: string,
    { isFavorite = false }: { isFavorite?: boolean } = {},
  ) {
    super();
    this.title = title;
    this.imagePath = imagePath;
    this.playlistId = playlistId;
    this.videoCount = videoCount;
    this.category = category;
    this.slug = slug;
    this.isFavorite = isFavorite;
  }
}

/** One category with its playlists, in display order. */
export class Playlists extends StoreRecord {
  category: string;
  playlists: Playlist[];

  constructor(category: string, playlists: Playlist[]) {
    super();
    this.category = category;
    this.playlists = playlists;
  }
}
