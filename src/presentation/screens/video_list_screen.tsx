import { useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import { afterNextFrame } from '../../kit/frame';
import { useNavigator } from '../../kit/navigator_view';
import { loadFailureOf, type LoadFailure } from '../../logic/services/api_services';
import { PagedVideos } from '../../logic/services/paged_videos';
import type { VideoItem, VideosList } from '../../model/videolist_model';
import { useAppServices } from '../app_services';
import { ListFrame, ListLoading } from '../widgets/list_frame';
import { useProgressOf } from '../widgets/use_progress';
import { ENTRY_GAP, LIST_ENTRY_LOOK, useEntryList, VideoEntryRows } from '../widgets/video_entry';
import { PlayerScreen } from './player_screen';
import './video_list.css';

export const NO_VIDEOS_TEXT = 'Youtubedagi xatolik sabab videolar mavjud emas';
export const NO_CONNECTION_TEXT = "Internet aloqasi yo'q";
export const RETRY_TEXT = 'Qayta urinish';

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
 * after a failed load. A tap on a video puts the player screen in this screen's place.
 */
export function VideoListScreen({ answer, playlistId, title }: VideoListScreenProps): ReactNode {
  const navigator = useNavigator();
  const { paged, loading, failure, retry } = useVideosList(answer, playlistId);
  const items = paged.items;
  let body: ReactNode;
  if (loading) {
    body = <ListLoading />;
  } else if (items.length === 0) {
    body = <NoVideos failure={failure} onRetry={retry} />;
  } else {
    body = (
      <EntryList
        items={items}
        onOpen={(index, videoId) => {
          navigator.replace(<PlayerScreen videoId={videoId} index={index} paged={paged} />);
        }}
      />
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
          <button type="button" className="mv-retry" onClick={onRetry}>
            {RETRY_TEXT}
          </button>
        )}
      </div>
    </div>
  );
}

interface VideosLoad {
  /** The screen's videos, the first page and any after it. */
  readonly paged: PagedVideos;
  /** While a load runs. */
  readonly loading: boolean;
  /** Why the last load failed; undefined while loading and after one that did not fail. */
  readonly failure: LoadFailure | undefined;
  /** Asks again for the playlist's videos, unless a load is running. */
  readonly retry: () => void;
}

/**
 * The screen's videos, made with it, and the loads that fill it: the first from `answer`,
 * started when the screen is made, never again; then one for each `retry`, and one each time the
 * browser comes back online while a load's failure for want of a connection shows. The player
 * script is made ready meanwhile, so that an entry's tap only makes the player.
 */
function useVideosList(answer: Promise<VideosList>, playlistId: string): VideosLoad {
  const { api, playerTransport } = useAppServices();
  const [paged] = useState(() => new PagedVideos(api, playlistId));
  const [state, setState] = useState<{ loading: boolean; failure?: LoadFailure }>({
    loading: true,
  });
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
    (request: Promise<VideosList>) => {
      running.current = true;
      // A screen that has gone shows nothing more; the items went to its discarded list.
      const ended = (failure?: LoadFailure): void => {
        running.current = false;
        if (mounted.current)
          setState(failure === undefined ? { loading: false } : { loading: false, failure });
      };
      // The load's failure is not this screen's to handle: the promise that `then` returns
      // rejects with it, unhandled, and so reaches the page's handler of uncaught errors.
      void _loadingVideos(request, paged).then(
        () => {
          ended();
        },
        (error: unknown) => {
          ended(loadFailureOf(error));
          throw error;
        },
      );
    },
    [paged],
  );

  useEffect(() => {
    if (started.current) return;
    started.current = true;
    afterNextFrame(() => playerTransport.prepare?.());
    load(answer);
  }, [answer, load, playerTransport]);

  const retry = useCallback(() => {
    if (running.current) return;
    setState({ loading: true });
    load(api.getVideosList(playlistId));
  }, [api, load, playlistId]);

  const waitsForConnection = !state.loading && state.failure === 'connection';
  useEffect(() => {
    if (!waitsForConnection) return;
    window.addEventListener('online', retry);
    return () => {
      window.removeEventListener('online', retry);
    };
  }, [retry, waitsForConnection]);

  return { paged, loading: state.loading, failure: state.failure, retry };
}

/** The entries, built as they come into view; empty entries take no room but keep positions. */
function EntryList({
  items,
  onOpen,
}: {
  items: readonly VideoItem[];
  onOpen: (index: number, videoId: string) => void;
}): ReactNode {
  const scrollRef = useRef<HTMLDivElement>(null);
  const list = useEntryList(items, scrollRef, ENTRY_GAP);
  return (
    <div ref={scrollRef} className="mv-video-list-entries">
      <VideoEntryRows
        list={list}
        label="Videolar"
        items={items}
        {...LIST_ENTRY_LOOK}
        progressOf={useProgressOf()}
        onTap={onOpen}
      />
    </div>
  );
}
