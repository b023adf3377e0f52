import { useContext, useEffect, useRef, useState, type MouseEvent, type ReactNode } from 'react';
import { useTellCurrentRoute } from './tell_current_route';
import { useControllerState } from '../../kit/react';
import { LoadMoreController } from '../../logic/services/load_more_controller';
import type { PagedVideos } from '../../logic/services/paged_videos';
import { useAppServices } from '../app_services';
import { EntryFocus } from './entry_focus';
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
 * again. Its controller asks for the pages, asks again on coming back online, and saves them.
 */
export function LoadMoreRow({ paged }: { paged: PagedVideos }): ReactNode {
  useControllerState(paged);
  const more = useLoadMore(paged);
  const row = useRef<HTMLDivElement>(null);
  const focusEntryFrom = useContext(EntryFocus);
  const tap = (event: MouseEvent<HTMLButtonElement>): void => {
    // The button gives way to the progress indicator: a focus it held stays in the row while the
    // page loads, and then goes on to the first of the new entries, where the reading left off,
    // rather than back to the page's start; unless it has gone elsewhere meanwhile.
    const holding = document.activeElement === event.currentTarget;
    if (holding) row.current?.focus({ preventScroll: true });
    const first = paged.items.length;
    const loaded = more.loadMore();
    void (holding
      ? loaded.then(() => {
          if (focusLeftIn(row.current)) focusEntryFrom(first);
        })
      : loaded);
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

/** Whether the focus is still in `row`, or was dropped with it (on the page, or removed). */
function focusLeftIn(row: HTMLElement | null): boolean {
  const active = document.activeElement;
  if (active === null || active === document.body || !active.isConnected) return true;
  return row?.contains(active) ?? false;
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
 * The row's controller, made with the row and told the list it shows and whether its screen is
 * the current one. A page's failure goes on, unhandled, to the page's handler of uncaught errors.
 */
function useLoadMore(paged: PagedVideos): LoadMoreController {
  const { savedLists } = useAppServices();
  const [more] = useState(() => new LoadMoreController({ savedLists, paged, connection: window }));
  useEffect(() => {
    more.setList(paged);
  }, [more, paged]);
  useTellCurrentRoute(more);
  return more;
}
