import { useEffect, useRef, useState, type ReactNode } from 'react';
import { useNavigator } from '../../kit/navigator_view';
import { useTellCurrentRoute } from '../widgets/tell_current_route';
import { useControllerState } from '../../kit/react';
import type { LoadFailure } from '../../logic/services/api_services';
import type { PagedVideos } from '../../logic/services/paged_videos';
import { VideoListController } from '../../logic/services/video_list_controller';
import { videosListFromJson, type VideosList } from '../../model/videolist_model';
import { useAppServices } from '../app_services';
import { ListFrame, ListLoading } from '../widgets/list_frame';
import { useProgressOf } from '../widgets/use_progress';
import { LoadMoreRow, NO_CONNECTION_TEXT, RETRY_TEXT } from '../widgets/load_more';
import {
  ENTRY_GAP,
  LIST_ENTRY_LOOK,
  useEntryList,
  VideoEntryRows,
  warmUpEntryList,
} from '../widgets/video_entry';
import { PlayerScreen } from './player_screen';
import './video_list.css';

/**
 * The face of the list's titles, its bar's and its entries' (shell.css, video_entry.css), in the
 * theme's family, `--mv-font`; and a title in each script the playlists' titles are written in.
 */
const TITLE_FACE = '500 20px';
const TITLE_SCRIPTS = 'Arab tili الدرس';

/**
 * Looks up the fonts of the list's titles, ahead of the card's tap: the first text in a face, and
 * the first in a script the family has no letters for, takes the renderer a round trip to the
 * browser, which the frame that first draws the list would otherwise wait for. Measuring the
 * titles on a canvas fills the font cache the page's layout reads.
 */
function warmUpTitleFonts(doc: Document): void {
  const context = doc.createElement('canvas').getContext('2d');
  if (context === null) return;
  const family = getComputedStyle(doc.documentElement).getPropertyValue('--mv-font');
  context.font = `${TITLE_FACE} ${family}`;
  context.measureText(TITLE_SCRIPTS);
}

/** The top bar's height at its lowest, in landscape (list_frame.css). */
const LOWEST_BAR = 48;

/** The entries scroll in what the window leaves below the bar: never more than this. */
const ENTRIES_HEIGHT_AT_MOST = (): number => window.innerHeight - LOWEST_BAR;

/** A page of the service's answer: the entries a first load brings. */
const PAGE_ENTRIES = 50;

/** An answer of one entry with every part the screens read, for the decoder's first run. */
const ONE_ENTRY_ANSWER = JSON.stringify({
  kind: 'youtube#playlistItemListResponse',
  nextPageToken: 'A',
  items: [
    {
      kind: 'youtube#playlistItem',
      id: 'A',
      snippet: {
        publishedAt: '2020-01-01T00:00:00Z',
        title: 'A',
        thumbnails: {
          default: { url: 'https://i.ytimg.com/vi/A/default.jpg', width: 1, height: 1 },
        },
        position: 0,
        resourceId: { kind: 'youtube#video', videoId: 'A' },
      },
    },
  ],
  pageInfo: { totalResults: 1, resultsPerPage: 1 },
});

// This module is fetched once the home has painted and the page is idle, or by the first card
// tap: what the first list's frame needs done once is done then.
warmUpTitleFonts(document);
warmUpEntryList(PAGE_ENTRIES, ENTRIES_HEIGHT_AT_MOST());
videosListFromJson(ONE_ENTRY_ANSWER);

export const NO_VIDEOS_TEXT = 'Youtubedagi xatolik sabab videolar mavjud emas';
/** Above the entries of the list saved on the device, shown when the service could not be reached. */
export const SAVED_LIST_TEXT = "Saqlangan ro'yxat ko'rsatilmoqda (internet yo'q)";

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

interface VideosLoad {
  readonly paged: PagedVideos;
  readonly loading: boolean;
  readonly failure: LoadFailure | undefined;
  readonly saved: boolean;
  readonly retry: () => void;
}

/**
 * The screen's list controller, made with the screen, its first load `answer`, and the state it
 * renders. A load's failure goes on, unhandled, to the page's handler of uncaught errors.
 */
function useVideosList(answer: Promise<VideosList>, playlistId: string): VideosLoad {
  const { api, playerTransport, savedLists } = useAppServices();
  const [list] = useState(
    () =>
      new VideoListController({
        api,
        savedLists,
        playlistId,
        connection: window,
        prepare: () => playerTransport.prepare?.(),
      }),
  );
  useControllerState(list);
  useControllerState(list.paged);
  useEffect(() => {
    void list.open(answer);
  }, [answer, list]);
  useTellCurrentRoute(list);
  const { paged, loading, failure, saved } = list;
  return { paged, loading, failure, saved, retry: () => void list.retry() };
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
  const list = useEntryList(items, scrollRef, ENTRY_GAP, paged.hasMore, ENTRIES_HEIGHT_AT_MOST());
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

// In the same chunk as the list and the player, which it shows; with the home tab's views of
// the learner's place in the playlists, fetched with it.
export { ContinueScreen } from './continue_screen';
export { ContinueSection } from '../widgets/continue_section';
export { CoverProgress } from '../widgets/cover_progress';
