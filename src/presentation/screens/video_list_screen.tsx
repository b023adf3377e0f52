import { useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import { afterNextFrame } from '../../kit/frame';
import { useNavigator } from '../../kit/navigator_view';
import { useControllerState } from '../../kit/react';
import { loadFailureOf, type LoadFailure } from '../../logic/services/api_services';
import { PagedVideos } from '../../logic/services/paged_videos';
import type { VideosList } from '../../model/videolist_model';
import type { SavedLists } from '../../platform/saved_lists';
import { useAppServices } from '../app_services';
import { ListFrame, ListLoading } from '../widgets/list_frame';
import { useProgressOf } from '../widgets/use_progress';
import {
  LoadMoreRow,
  NO_CONNECTION_TEXT,
  RETRY_TEXT,
  useAgainWhenOnline,
  wholeListOf,
} from '../widgets/load_more';
import { ENTRY_GAP, LIST_ENTRY_LOOK, useEntryList, VideoEntryRows } from '../widgets/video_entry';
import { PlayerScreen } from './player_screen';
import './video_list.css';

export const NO_VIDEOS_TEXT = 'Youtubedagi xatolik sabab videolar mavjud emas';
/** Above the entries of the list saved on the device, shown when the service could not be reached. */
export const SAVED_LIST_TEXT = "Saqlangan ro'yxat ko'rsatilmoqda (internet yo'q)";

/** Appends the items of `answer`, the playlist's first page, to `paged`; catches nothing. */
async function _loadingVideos(answer: Promise<VideosList>, paged: PagedVideos): Promise<void> {
  paged.addPage(await answer);
}

interface VideoListScreenProps {
  readonly playlistId: string;
  readonly title: string;
  /**
   * The answer of `ApiServices.getVideosList(playlistId)`, asked for by the tap that opened the
   * screen: the screen's first load, which the request then leaves before the screen's code has
   * loaded.
   */
  readonly answer: Promise<VideosList>;
}

/**
 * The videos of one playlist, fetched once for the screen and again only when the user asks
 * after a failed load; its next pages only on a tap at the list's end. Without a network the
 * list saved on the device at the last good load shows, under a notice, until the service is
 * reached again. A tap on a video puts the player screen in this screen's place.
 */
export function VideoListScreen({ answer, playlistId, title }: VideoListScreenProps): ReactNode {
  const navigator = useNavigator();
  const { paged, loading, failure, saved, retry } = useVideosList(answer, playlistId);
  useControllerState(paged);
  let body: ReactNode;
  if (loading) {
    body = <ListLoading />;
  } else if (paged.items.length === 0) {
    body = <NoVideos failure={failure} onRetry={retry} />;
  } else {
    body = (
      <>
        {saved && (
          <p role="status" className="mv-saved-list">
            {SAVED_LIST_TEXT}
          </p>
        )}
        <EntryList
          paged={paged}
          onOpen={(index, videoId) => {
            navigator.replace(<PlayerScreen videoId={videoId} index={index} paged={paged} />);
          }}
        />
      </>
    );
  }

  return <ListFrame title={title}>{body}</ListFrame>;
}

/**
 * The centred text of a load that brought no videos: the missing connection when it failed for
 * want of one, else the service's fault; a failed load offers to ask again, under the text. An
 * answer without videos offers nothing: asking again would bring the same answer.
 */
function NoVideos({
  failure,
  onRetry,
}: {
  failure: LoadFailure | undefined;
  onRetry: () => void;
}): ReactNode {
  return (
    <div className="mv-centred-fill">
      <div className="mv-no-videos-box">
        <p className="mv-no-videos">
          {failure === 'connection' ? NO_CONNECTION_TEXT : NO_VIDEOS_TEXT}
        </p>
        {failure !== undefined && (
          <button type="button" className="mv-outlined-button mv-retry" onClick={onRetry}>
            {RETRY_TEXT}
          </button>
        )}
      </div>
    </div>
  );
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

interface LoadState {
  /** While a load runs with nothing shown. */
  readonly loading: boolean;
  /** Why the last load failed; undefined while loading and after one that did not fail. */
  readonly failure?: LoadFailure;
  /** Whether the list shown is the one saved on the device, not the service's answer. */
  readonly saved?: boolean;
}

interface VideosLoad extends LoadState {
  /** The screen's videos, the first page and any after it. */
  readonly paged: PagedVideos;
  readonly saved: boolean;
  /** Asks again for the playlist's videos, unless a load is running. */
  readonly retry: () => void;
}

/**
 * The screen's videos and the loads that fill them: the first from `answer`, started when the
 * screen is made, never again; then one for each `retry`, and one each time the browser comes
 * back online while a load's failure for want of a connection shows. Each load fills a list of
 * its own, which the screen shows once it has entries: the service's answer, saved on the device
 * for a later load without a network, or, when the service could not be reached, that saved list.
 * A saved list stays shown while the next load runs, and goes only for the service's answer. The
 * player script is made ready meanwhile, so that an entry's tap only makes the player.
 */
function useVideosList(answer: Promise<VideosList>, playlistId: string): VideosLoad {
  const { api, playerTransport, savedLists } = useAppServices();
  const [paged, setPaged] = useState(() => new PagedVideos(api, playlistId));
  const [state, setState] = useState<LoadState>({ loading: true });
  const started = useRef(false);
  const running = useRef(false);
  const mounted = useRef(false);

  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const load = useCallback(
    (request: Promise<VideosList>, into: PagedVideos, showsSaved: boolean) => {
      running.current = true;
      // A screen that has gone shows nothing more; the items went to a list nobody shows.
      const ended = (next: LoadState, shown: boolean): void => {
        running.current = false;
        if (!mounted.current) return;
        if (shown) setPaged(into);
        setState(next);
      };
      // The load's failure is not this screen's to handle: the promise that `then` returns
      // rejects with it, unhandled, and so reaches the page's handler of uncaught errors.
      void _loadingVideos(request, into).then(
        () => {
          // An answer without videos (the service's error object among them) is no list to
          // open offline, and must not take the place of the last one that was.
          if (into.items.length > 0) void savedLists.save(playlistId, wholeListOf(into));
          ended({ loading: false }, true);
        },
        (error: unknown) => {
          const failure = loadFailureOf(error);
          if (failure === 'connection' && !showsSaved) {
            void openSaved(savedLists, playlistId, into).then((found) => {
              ended({ loading: false, failure, saved: found }, found);
            });
          } else {
            ended({ loading: false, failure, saved: showsSaved }, false);
          }
          throw error;
        },
      );
    },
    [playlistId, savedLists],
  );

  useEffect(() => {
    if (started.current) return;
    started.current = true;
    afterNextFrame(() => playerTransport.prepare?.());
    load(answer, paged, false);
  }, [answer, load, paged, playerTransport]);

  const showsSaved = state.saved === true;
  const retry = useCallback(() => {
    if (running.current) return;
    if (!showsSaved) setState({ loading: true });
    load(api.getVideosList(playlistId), new PagedVideos(api, playlistId), showsSaved);
  }, [api, load, playlistId, showsSaved]);

  useAgainWhenOnline(!state.loading && state.failure === 'connection', retry);

  return { ...state, paged, saved: showsSaved, retry };
}

/**
 * The entries, built as they come into view, and the row that loads more after them while the
 * service tells of more; empty entries take no room but keep positions.
 */
function EntryList({
  paged,
  onOpen,
}: {
  paged: PagedVideos;
  onOpen: (index: number, videoId: string) => void;
}): ReactNode {
  const scrollRef = useRef<HTMLDivElement>(null);
  const items = paged.items;
  const list = useEntryList(items, scrollRef, ENTRY_GAP, paged.hasMore);
  const progressOf = useProgressOf();
  return (
    <div ref={scrollRef} className="mv-video-list-entries">
      <VideoEntryRows
        list={list}
        label="Videolar"
        items={items}
        {...LIST_ENTRY_LOOK}
        progressOf={progressOf}
        onTap={onOpen}
        footer={paged.hasMore ? <LoadMoreRow paged={paged} /> : undefined}
      />
    </div>
  );
}
