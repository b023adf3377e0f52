import { useCallback, useEffect, useRef, type MouseEvent, type ReactNode } from 'react';
import { useIsCurrentRoute } from '../../kit/navigator_view';
import { useControllerState } from '../../kit/react';
import { saveWholeList, type PagedVideos } from '../../logic/services/paged_videos';
import { useAppServices } from '../app_services';
import { Progress } from './list_frame';
import './load_more.css';

const LOAD_MORE_TEXT = 'Yana yuklash';
/** The label of the indicator the row shows while the next page loads. */
const LOADING_MORE_TEXT = 'Yuklanmoqda';
export const NO_CONNECTION_TEXT = "Internet aloqasi yo'q";
/** Why a later page did not come, when the service failed it. */
const NEXT_PAGE_FAILED_TEXT = 'Youtubedagi xatolik sabab keyingi videolar yuklanmadi';
export const RETRY_TEXT = 'Qayta urinish';

/**
 * The last row of a list whose service tells of more videos: a button that asks for the next
 * page, the progress indicator while it loads, and after a failed page why, with a button to ask
 * again. A page that failed for want of a connection is asked for again as soon as the browser is
 * back online. Each page that comes is saved with the whole list, unless the row has been given
 * another list meanwhile (the screen replaced a saved list by a fresh one). Next pages come only
 * on a tap, or on coming back online after a failed one.
 */
export function LoadMoreRow({ paged }: { paged: PagedVideos }): ReactNode {
  useControllerState(paged);
  const loadMore = useLoadMore(paged);
  useAgainWhenOnline(!paged.loading && paged.failure === 'connection', loadMore);
  const row = useRef<HTMLDivElement>(null);
  const tap = (event: MouseEvent<HTMLButtonElement>): void => {
    // The button gives way to the progress indicator: a focus it held stays in the row, where
    // the next Tab finds the row's next button, rather than going back to the page's start.
    if (document.activeElement === event.currentTarget) row.current?.focus({ preventScroll: true });
    loadMore();
  };

  let content: ReactNode;
  if (paged.loading) {
    content = <Progress label={LOADING_MORE_TEXT} />;
  } else if (paged.failure !== undefined) {
    content = (
      <>
        <p className="mv-load-more-failure">
          {paged.failure === 'connection' ? NO_CONNECTION_TEXT : NEXT_PAGE_FAILED_TEXT}
        </p>
        <RowButton text={RETRY_TEXT} onClick={tap} />
      </>
    );
  } else {
    content = <RowButton text={LOAD_MORE_TEXT} onClick={tap} />;
  }
  return (
    <div ref={row} tabIndex={-1} className="mv-load-more">
      {content}
    </div>
  );
}

/**
 * Calls `again` each time the browser comes back online while `waiting` and the calling view's
 * route is the current one: a screen on its way out asks for nothing.
 */
function useAgainWhenOnline(waiting: boolean, again: () => void): void {
  const listens = useIsCurrentRoute() && waiting;
  useEffect(() => {
    if (!listens) return;
    window.addEventListener('online', again);
    return () => {
      window.removeEventListener('online', again);
    };
  }, [again, listens]);
}

function RowButton({
  text,
  onClick,
}: {
  text: string;
  onClick: (event: MouseEvent<HTMLButtonElement>) => void;
}): ReactNode {
  return (
    <button type="button" className="mv-outlined-button" onClick={onClick}>
      {text}
    </button>
  );
}

/**
 * Asks `paged` for its next page and saves the whole list once it is in. A failure is not the
 * row's to handle: it goes on, unhandled, to the page's handler of uncaught errors, as the first
 * page's does.
 */
function useLoadMore(paged: PagedVideos): () => void {
  const { savedLists } = useAppServices();
  // The list the row was last given; a row that has gone (after the last page) still saves.
  const shown = useRef(paged);
  useEffect(() => {
    shown.current = paged;
  }, [paged]);
  return useCallback(() => {
    void paged.loadMore().then(() => {
      if (shown.current === paged) saveWholeList(savedLists, paged);
    });
  }, [paged, savedLists]);
}
