import { startTransition, useEffect, useId, useState, type ReactNode } from 'react';
import { afterNextFrame } from '../../kit/frame';
import { useController, useRegistry } from '../../kit/react';
import { isCoverPath } from '../../logic/controllers/catalog_categories';
import { CategoryListController } from '../../logic/controllers/category_list_controller';
import type { Playlist, Playlists } from '../../model/playlists';
import { assetUrl } from '../../platform/assets';
import { playlistPageUrl, type UrlLauncher } from '../../platform/url_launcher';
import { useAppServices } from '../app_services';
import { useVideoOpening } from '../screens/video_opening';
import './catalog.css';
import { Icon } from './icons';
import { NoticeRegion, SaveFailureNotice } from './save_notice';
import { titleAttributes } from './title_lang';
import { ToggleButton } from './toggle_button';
import { prefetchVideoScreens } from './video_screens_chunk';
import { useProgressViews, type ProgressViews } from './progress_views_chunk';

/**
 * Cards built in a column's first frame; the rest follow right after it. A card is as tall as the
 * column is wide, so on a phone held upright the first two reach past the bottom bar. On a larger
 * screen the grid has columns (catalog.css) and the first row fills a frame later: the cards'
 * size comes from the style sheet alone, so nothing here depends on the width.
 */
export const FIRST_FRAME_CARDS = 2;

/**
 * A cover's size as a 360 px wide phone draws it, 1.3 times as wide as high: what the page lays
 * out before the image has arrived. The style sheet stretches it to the card's width.
 */
const COVER_SIZE = { width: 328, height: 252 } as const;

/** The logo on each card's button to the playlist's page on the video service. */
export const SOURCE_LOGO_URL = assetUrl('assets/youtube-logo.png');

/** The address of a card's cover, or undefined where its stored path names no shipped cover. */
export function coverUrl(playlist: Playlist): string | undefined {
  return isCoverPath(playlist.imagePath) ? assetUrl(playlist.imagePath) : undefined;
}

/** The code of the notice that offers to put back a favourite mark taken away. */
type RemovalNoticeCode = typeof import('./removal_notice');

/**
 * The removal notice's code, fetched once a mark has been taken away: the first load has no need
 * of it. The browser keeps the module, so that a grid built again has it at once.
 */
function useRemovalNoticeCode(needed: boolean): RemovalNoticeCode | undefined {
  const [code, setCode] = useState<RemovalNoticeCode | undefined>(undefined);
  useEffect(() => {
    if (needed && code === undefined) void import('./removal_notice').then(setCode);
  }, [needed, code]);
  return code;
}

/**
 * Constructs the playlist grid of a tab, as the tab's body builds: the construction offers a new
 * catalog controller to the registry, which keeps the first one offered, so the grid (and the
 * category strip beside it, built first) finds the shared controller. Once per mounted body.
 */
export function useGridViewWidget(favorites: boolean): ReactNode {
  const registry = useRegistry();
  const { stores, builtInCatalog } = useAppServices();
  useState(() => registry.put(new CategoryListController(stores, builtInCatalog.records)));
  return <GridViewWidget favorites={favorites} />;
}

/**
 * The playlists of the selected category, or a message when the category has none; the notice
 * that a favourite mark could not be saved, and the one that offers to put back a mark taken away.
 */
function GridViewWidget({ favorites }: { favorites: boolean }): ReactNode {
  const controller = useController(CategoryListController);
  // The home shell's boundary shows the start-up failure in place of a catalog that is not stored.
  if (controller.startFailure !== undefined) throw controller.startFailure;
  const record =
    controller.catalog[favorites ? controller.favoriteCatIndex : controller.categoryIndex]!;
  const removal = controller.lastRemoval;
  const [toldBefore] = useState(removal?.serial ?? 0);
  const notice = useRemovalNoticeCode(removal !== undefined && removal.serial > toldBefore);
  return (
    <>
      {record.playlists.length === 0 ? (
        <p className="mv-empty">Playslistlar mavjud emas</p>
      ) : (
        <GridViewBuilder
          categoryPlaylists={record}
          favorites={favorites}
          onToggleFavorite={(playlist, fav) => {
            controller.toggleFavorite(playlist, fav);
          }}
        />
      )}
      <NoticeRegion>
        <SaveFailureNotice failures={controller.failureCount} />
        {notice !== undefined && (
          <notice.RemovalNotice controller={controller} toldBefore={toldBefore} />
        )}
      </NoticeRegion>
    </>
  );
}

interface GridViewBuilderProps {
  readonly categoryPlaylists: Playlists;
  readonly favorites: boolean;
  readonly onToggleFavorite: (playlist: Playlist, favorites: boolean) => void;
}

/** The scrolling column of square playlist cards; columns of them on a larger screen. */
function GridViewBuilder({
  categoryPlaylists,
  favorites,
  onToggleFavorite,
}: GridViewBuilderProps): ReactNode {
  const openVideos = useVideoOpening();
  const views = useProgressViews();
  const cards = favorites
    ? categoryPlaylists.playlists.filter((p) => p.isFavorite)
    : categoryPlaylists.playlists;
  // Only the first cards can be on screen when a tab opens; building the others after the first
  // frame lets that frame paint sooner.
  const [built, setBuilt] = useState(FIRST_FRAME_CARDS);
  useEffect(() => {
    afterNextFrame(() => {
      startTransition(() => {
        setBuilt(Infinity);
      });
    });
  }, []);
  return (
    <ul aria-label="Playlistlar" className="mv-cards">
      {cards.slice(0, built).map((playlist, i) => (
        <li key={playlist.slug}>
          <PlaylistCard
            playlist={playlist}
            position={i}
            favorites={favorites}
            onToggleFavorite={onToggleFavorite}
            onOpen={openVideos}
            views={views}
          />
        </li>
      ))}
    </ul>
  );
}

/**
 * How a cover is fetched for the card at `position` of its column: the first screen's covers at
 * once, the first of all before anything else; those below it as they come near the screen.
 */
function coverLoading(position: number) {
  if (position >= FIRST_FRAME_CARDS) return { loading: 'lazy' } as const;
  return position === 0 ? ({ fetchPriority: 'high' } as const) : {};
}

function PlaylistCard({
  playlist,
  position,
  favorites,
  onToggleFavorite,
  onOpen,
  views,
}: {
  playlist: Playlist;
  position: number;
  /** The code of the cover's progress line, there once a playlist has been watched. */
  views?: ProgressViews | undefined;
  favorites: boolean;
  onToggleFavorite: GridViewBuilderProps['onToggleFavorite'];
  /** Opens the playlist's videos. */
  onOpen: (playlist: Playlist) => void;
}): ReactNode {
  // A card on the screen makes the list's code ready before its tap (once per page).
  useEffect(prefetchVideoScreens, []);
  const descriptionId = useId();
  const openVideos = (): void => {
    onOpen(playlist);
  };
  return (
    // A tap anywhere on the card but its two buttons opens the videos; the keyboard and screen
    // readers reach the same through the title-and-cover button.
    <article className="mv-card" onClick={openVideos}>
      <button
        type="button"
        className="mv-card-open"
        aria-label={`${playlist.title}: videolarni ochish`}
        aria-describedby={views && descriptionId}
        onClick={(event) => {
          event.stopPropagation();
          openVideos();
        }}
      >
        <span className="mv-card-title">
          <span {...titleAttributes(playlist.title)}>{playlist.title}</span>
        </span>
        {/* Without a cover, the placeholder: the box of a cover that failed to load. */}
        <img
          className="mv-card-cover"
          src={coverUrl(playlist)}
          alt=""
          {...COVER_SIZE}
          {...coverLoading(position)}
        />
        {views && (
          <views.CoverProgress playlistId={playlist.playlistId} descriptionId={descriptionId} />
        )}
      </button>
      <div
        className="mv-card-bar"
        onClick={(event) => {
          event.stopPropagation();
        }}
      >
        <SourceButton playlist={playlist} />
        <ToggleButton
          className="mv-heart"
          label={`${playlist.title}: sevimli`}
          pressed={playlist.isFavorite}
          onToggle={() => {
            onToggleFavorite(playlist, favorites);
          }}
        >
          <Icon name={playlist.isFavorite ? 'favorite' : 'favoriteBorder'} />
        </ToggleButton>
      </div>
    </article>
  );
}

async function openPlaylistPage(launcher: UrlLauncher, playlistId: string): Promise<void> {
  if (!(await launcher.launchUrl(playlistPageUrl(playlistId)))) {
    throw new Error('Can not launch url');
  }
}

/**
 * Opens the playlist's page on the video service, outside the application. Its name begins with
 * the words it shows, which a user of voice control says, and ends with the playlist's title.
 */
function SourceButton({ playlist }: { playlist: Playlist }): ReactNode {
  const { urlLauncher } = useAppServices();
  return (
    <button
      type="button"
      className="mv-source"
      aria-label={`Manba : Youtube — ${playlist.title}`}
      onClick={() => {
        // Not caught: a launch the platform refused surfaces as an uncaught error.
        void openPlaylistPage(urlLauncher, playlist.playlistId);
      }}
    >
      {'Manba : '}
      <img src={SOURCE_LOGO_URL} alt="" width={30} height={30} />
      {' Youtube'}
    </button>
  );
}
