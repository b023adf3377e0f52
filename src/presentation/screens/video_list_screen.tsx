import { useEffect, useRef, useState, type ReactNode } from 'react';
import { afterNextFrame } from '../../kit/frame';
import { useNavigator } from '../../kit/navigator_view';
import { VideosList, type VideoItem } from '../../model/videolist_model';
import { useAppServices } from '../app_services';
import { Icon } from '../widgets/icons';
import '../widgets/shell.css';
import { ENTRY_GAP, LIST_ENTRY_LOOK, useEntryList, VideoEntryRows } from '../widgets/video_entry';
import { PlayerScreen } from './player_screen';
import './video_list.css';

export const NO_VIDEOS_TEXT = 'Youtubedagi xatolik sabab videolar mavjud emas';

/** Appends the items of `answer`, the playlist's first page, to `videosList`; catches nothing. */
async function _loadingVideos(answer: Promise<VideosList>, videosList: VideosList): Promise<void> {
  const { items } = await answer;
  if (items !== undefined) videosList.items!.push(...items);
}

interface VideoListScreenProps {
  readonly playlistId: string;
  readonly title: string;
  /**
   * The answer of `ApiServices.getVideosList(playlistId)`, asked for by the tap that opened the
   * screen: the screen's one load, which the request then leaves before the screen's code has
   * loaded.
   */
  readonly answer: Promise<VideosList>;
}

/**
 * The videos of one playlist, fetched once for the screen. A tap on a video puts the player
 * screen in this screen's place.
 */
export function VideoListScreen({ answer, title }: VideoListScreenProps): ReactNode {
  const navigator = useNavigator();
  const { videosList, loading } = useVideosList(answer);
  const items = videosList.items!;
  let body: ReactNode;
  if (loading) {
    body = (
      <div className="mv-centred-fill">
        <Progress label="Videolar yuklanmoqda" />
      </div>
    );
  } else if (items.length === 0) {
    body = (
      <div className="mv-centred-fill">
        <p className="mv-no-videos">{NO_VIDEOS_TEXT}</p>
      </div>
    );
  } else {
    body = (
      <EntryList
        items={items}
        onOpen={(index, videoId) => {
          navigator.replace(
            <PlayerScreen videoId={videoId} index={index} videosList={videosList} />,
          );
        }}
      />
    );
  }

  return (
    <div className="mv-page mv-video-list">
      <header className="mv-top-bar mv-toolbar">
        <button
          type="button"
          className="mv-icon-button mv-back"
          aria-label="Orqaga"
          onClick={() => {
            navigator.pop();
          }}
        >
          <Icon name="arrowBack" />
        </button>
        <h1>{title}</h1>
      </header>
      <main>{body}</main>
    </div>
  );
}

/**
 * The screen's `videosList`, made with it, and the one load that fills it from `answer`: started
 * when the screen is made, never again; `loading` until it has ended, with success or with an
 * error. The player script is made ready meanwhile, so that an entry's tap only makes the player.
 */
function useVideosList(answer: Promise<VideosList>): { videosList: VideosList; loading: boolean } {
  const { playerTransport } = useAppServices();
  const [videosList] = useState(() => new VideosList({ items: [] }));
  const [loading, setLoading] = useState(true);
  const started = useRef(false);
  const mounted = useRef(false);

  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  useEffect(() => {
    if (started.current) return;
    started.current = true;
    afterNextFrame(() => playerTransport.prepare?.());
    // The load's failure is not this screen's to handle: the promise that `finally` returns
    // rejects with it, unhandled, and so reaches the page's handler of uncaught errors.
    void _loadingVideos(answer, videosList).finally(() => {
      // A screen that has gone shows nothing more; the items went to its discarded list.
      if (mounted.current) setLoading(false);
    });
  }, [answer, playerTransport, videosList]);

  return { videosList, loading };
}

/** Material's indeterminate circular progress, in the theme's primary colour. */
function Progress({ label }: { label: string }): ReactNode {
  return (
    <span className="mv-progress" role="progressbar" aria-label={label}>
      <svg viewBox="22 22 44 44">
        <circle cx={44} cy={44} r={20.2} fill="none" strokeWidth={3.6} />
      </svg>
    </span>
  );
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
        onTap={onOpen}
      />
    </div>
  );
}
