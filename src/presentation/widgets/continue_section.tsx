import './progress_views.css';
import type { ReactNode } from 'react';
import { useController } from '../../kit/react';
import { CategoryListController } from '../../logic/controllers/category_list_controller';
import {
  continueAt,
  lessonCountText,
  watchCountsOf,
  type PlaylistWatch,
} from '../../model/playlist_watch';
import type { Playlist } from '../../model/playlists';
import { useContinueOpening } from '../screens/continue_opening';
import { coverUrl } from './gridview_widget';
import { titleLangOf } from './title_lang';
import { useProgress } from './use_progress';

/** How many playlists the section shows, the most recently watched first. */
const SHOWN = 3;

const CONTINUE_HEADING = 'Davom ettirish';

/** The catalog's playlist of each id, the first of its categories that holds it. */
function playlistsById(catalog: CategoryListController['catalog']): Map<string, Playlist> {
  const byId = new Map<string, Playlist>();
  for (const category of catalog) {
    for (const playlist of category.playlists) {
      if (!byId.has(playlist.playlistId)) byId.set(playlist.playlistId, playlist);
    }
  }
  return byId;
}

/**
 * Above the home tab's category strip once a video of a catalog playlist has been watched: the
 * playlists watched last, each with its cover, title, watched lessons and the video to go on
 * with, whose tap opens the player there. Nothing at all before "progressBox" is open, or while
 * nothing was watched, so that the home tab is built and painted as it was without it.
 */
export function ContinueSection(): ReactNode {
  const keeper = useProgress();
  const controller = useController(CategoryListController);
  const open = useContinueOpening();
  if (keeper === undefined) return null;
  const watches = keeper.watches();
  if (watches.length === 0) return null;
  const byId = playlistsById(controller.catalog);
  const shown = watches
    .flatMap((watch) => {
      const playlist = byId.get(watch.playlistId);
      return playlist === undefined ? [] : [{ watch, playlist }];
    })
    .slice(0, SHOWN);
  if (shown.length === 0) return null;
  const progressOf = (videoId: string) => keeper.progressOf(videoId);
  return (
    <section className="mv-continue" aria-labelledby="mv-continue-heading">
      <h2 id="mv-continue-heading">{CONTINUE_HEADING}</h2>
      <ul>
        {shown.map(({ watch, playlist }) => (
          <li key={watch.playlistId}>
            <ContinueItem watch={watch} playlist={playlist} progressOf={progressOf} onOpen={open} />
          </li>
        ))}
      </ul>
    </section>
  );
}

function ContinueItem({
  watch,
  playlist,
  progressOf,
  onOpen,
}: {
  watch: PlaylistWatch;
  playlist: Playlist;
  progressOf: Parameters<typeof continueAt>[1];
  onOpen: ReturnType<typeof useContinueOpening>;
}): ReactNode {
  const at = continueAt(watch, progressOf);
  const videoTitle = at.title === '' ? `${at.index + 1}-video` : at.title;
  return (
    <button
      type="button"
      className="mv-continue-item"
      onClick={() => {
        onOpen({
          playlistId: watch.playlistId,
          title: playlist.title,
          videoId: at.videoId,
          index: at.index,
          startSeconds: at.startSeconds,
        });
      }}
    >
      <img className="mv-continue-cover" src={coverUrl(playlist)} alt="" width={64} height={49} />
      <span className="mv-continue-text">
        <span className="mv-continue-title" dir="auto" lang={titleLangOf(playlist.title)}>
          {playlist.title}
        </span>
        <span className="mv-continue-count">
          {lessonCountText(watchCountsOf(watch, progressOf))}
        </span>
        <span className="mv-continue-video" dir="auto" lang={titleLangOf(videoTitle)}>
          {videoTitle}
        </span>
      </span>
    </button>
  );
}
