import FavoriteIcon from '@mui/icons-material/Favorite';
import FavoriteBorderIcon from '@mui/icons-material/FavoriteBorder';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import CardActionArea from '@mui/material/CardActionArea';
import IconButton from '@mui/material/IconButton';
import { lazy, startTransition, Suspense, useEffect, useState, type ReactNode } from 'react';
import { navigator } from '../../kit/app';
import { useController } from '../../kit/react';
import { registry } from '../../kit/registry';
import { CategoryListController } from '../../logic/controllers/category_list_controller';
import type { Playlist, Playlists } from '../../model/playlists';
import { assetUrl } from '../../platform/assets';
import { launchUrl, playlistPageUrl } from '../../platform/url_launcher';
import { afterNextFrame } from '../../kit/navigator';

// The video screens load with the first card tap, not with the application.
const VideoListScreen = lazy(() =>
  import('../screens/video_list_screen').then((m) => ({ default: m.VideoListScreen })),
);

/** Cards built in a column's first frame; the rest follow right after it. */
const FIRST_FRAME_CARDS = 3;

const HEART_RED = 'rgb(244, 67, 54)';

/**
 * Constructs the playlist grid of a tab, as the tab's body builds: the construction offers a new
 * catalog controller to the registry, which keeps the first one offered, so the grid (and the
 * category strip beside it, built first) finds the shared controller. Once per mounted body.
 */
export function useGridViewWidget(favorites: boolean): ReactNode {
  useState(() => registry.put(new CategoryListController()));
  return <GridViewWidget favorites={favorites} />;
}

/** The playlists of the selected category, or a message when the category has none. */
export function GridViewWidget({ favorites }: { favorites: boolean }): ReactNode {
  const controller = useController(CategoryListController);
  const record =
    controller.catalog[favorites ? controller.favoriteCatIndex : controller.categoryIndex]!;
  if (record.playlists.length === 0) {
    return (
      <p
        style={{
          flex: 1,
          margin: 0,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          fontSize: 20,
        }}
      >
        Playslistlar mavjud emas
      </p>
    );
  }
  return (
    <GridViewBuilder
      categoryPlaylists={record}
      favorites={favorites}
      onToggleFavorite={(playlist, fav) => {
        controller.toggleFavorite(playlist, fav);
      }}
    />
  );
}

interface GridViewBuilderProps {
  readonly categoryPlaylists: Playlists;
  readonly favorites: boolean;
  readonly onToggleFavorite: (playlist: Playlist, favorites: boolean) => void;
}

/** The scrolling column of square playlist cards. */
export function GridViewBuilder({
  categoryPlaylists,
  favorites,
  onToggleFavorite,
}: GridViewBuilderProps): ReactNode {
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
    <ul
      aria-label="Playlistlar"
      style={{
        flex: 1,
        minHeight: 0,
        margin: 0,
        padding: 0,
        listStyle: 'none',
        overflowY: 'auto',
        display: 'flex',
        flexDirection: 'column',
        gap: 10,
      }}
    >
      {cards.slice(0, built).map((playlist) => (
        <li key={playlist.slug} style={{ flexShrink: 0, aspectRatio: '1 / 1', padding: '0 0 0 0' }}>
          <PlaylistCard
            playlist={playlist}
            favorites={favorites}
            onToggleFavorite={onToggleFavorite}
          />
        </li>
      ))}
    </ul>
  );
}

function PlaylistCard({
  playlist,
  favorites,
  onToggleFavorite,
}: {
  playlist: Playlist;
  favorites: boolean;
  onToggleFavorite: GridViewBuilderProps['onToggleFavorite'];
}): ReactNode {
  const openVideos = (): void => {
    navigator.push(
      <Suspense fallback={<div style={{ height: '100%', background: '#fff' }} />}>
        <VideoListScreen playlistId={playlist.playlistId} title={playlist.title} />
      </Suspense>,
    );
  };
  return (
    <Card
      elevation={5}
      onClick={openVideos}
      sx={{ height: '100%', display: 'flex', flexDirection: 'column', cursor: 'pointer' }}
    >
      <CardActionArea
        aria-label={`${playlist.title}: videolarni ochish`}
        onClick={(event) => {
          event.stopPropagation();
          openVideos();
        }}
        sx={{
          flex: 1,
          minHeight: 0,
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'stretch',
        }}
      >
        <span
          style={{
            flex: 1,
            minHeight: 0,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            padding: 4,
            overflow: 'hidden',
          }}
        >
          <span
            style={{ fontSize: 20, whiteSpace: 'nowrap', overflow: 'hidden', maxWidth: '100%' }}
          >
            {playlist.title}
          </span>
        </span>
        <img
          src={assetUrl(playlist.imagePath)}
          alt=""
          style={{
            display: 'block',
            width: '100%',
            aspectRatio: '1.3 / 1',
            objectFit: 'fill',
            flexShrink: 0,
          }}
        />
      </CardActionArea>
      <div
        style={{
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'space-between',
          flexShrink: 0,
        }}
        onClick={(event) => {
          event.stopPropagation();
        }}
      >
        <Button
          color="inherit"
          aria-label={`${playlist.title}: YouTube'da ochish`}
          sx={{ textTransform: 'none', fontSize: 16, minHeight: 48, color: 'primary.main' }}
          onClick={() => {
            // Not caught: a launch the platform refused surfaces as an uncaught error.
            if (!launchUrl(playlistPageUrl(playlist.playlistId)))
              throw new Error('Can not launch url');
          }}
        >
          Manba :{' '}
          <img
            src={assetUrl('assets/youtube-logo.png')}
            alt=""
            width={30}
            height={30}
            style={{ margin: '0 2px' }}
          />{' '}
          Youtube
        </Button>
        <IconButton
          aria-label={`${playlist.title}: sevimli`}
          aria-pressed={playlist.isFavorite}
          sx={{ p: 0, minWidth: 48, minHeight: 48 }}
          onClick={() => {
            onToggleFavorite(playlist, favorites);
          }}
        >
          {playlist.isFavorite ? (
            <FavoriteIcon sx={{ color: HEART_RED }} />
          ) : (
            <FavoriteBorderIcon sx={{ color: '#000' }} />
          )}
        </IconButton>
      </div>
    </Card>
  );
}
