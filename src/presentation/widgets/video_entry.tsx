import { observeElementRect, useVirtualizer, Virtualizer } from '@tanstack/react-virtual';
import {
  memo,
  useEffect,
  useId,
  useLayoutEffect,
  useRef,
  useState,
  type FocusEvent,
  type ReactNode,
  type RefObject,
} from 'react';
import { afterFrameWhenIdle } from '../../kit/frame';
import { formatTime } from '../../model/clock_time';
import { isResumable, isWatched, type VideoProgress } from '../../model/progress';
import type { VideoItem } from '../../model/videolist_model';
import { NetworkImage } from '../../platform/network_image';
import {
  EntryFocus,
  firstTabbableFrom,
  keptEntries,
  type FocusEntryFrom,
  type Tabbable,
} from './entry_focus';
import { titleAttributes } from './title_lang';
import './video_entry.css';

/** An entry's box, and the space below it that lets its shadow show. */
const ENTRY_HEIGHT = 80;
export const ENTRY_GAP = 8;
/** The row a list may end with, after its entries: as high as an entry with its gap. */
const FOOTER_ROW = ENTRY_HEIGHT + ENTRY_GAP;
const THUMBNAIL = { width: 120, height: 80 } as const;

/** The thumbnail an entry shows; without one the entry is empty and takes no room. */
function thumbnailUrlOf(item: VideoItem): string | undefined {
  return item.snippet?.thumbnails?.defaultThumbnail?.url;
}

/** Whether an item's entry takes the focus: one that is drawn, with a video to open. */
function tabbableItem(item: VideoItem): boolean {
  return thumbnailUrlOf(item) !== undefined && item.snippet?.resourceId.videoId !== undefined;
}

/** How every entry of a list looks and what a tap on one does. */
interface EntryLook {
  /** How the thumbnail fills its 120 x 80 box. */
  readonly fit: 'contain-down' | 'cover';
  readonly maxLines: number;
  readonly onTap: (index: number, videoId: string) => void;
}

/** The entries as the list screen shows them: thumbnails whole, two lines of title. */
export const LIST_ENTRY_LOOK = { fit: 'contain-down', maxLines: 2 } as const;
/** The entries under the player: thumbnails filling their box, three lines of title. */
export const PLAYER_ENTRY_LOOK = { fit: 'cover', maxLines: 3 } as const;

interface VideoEntryProps extends EntryLook {
  readonly item: VideoItem;
  /** The item's position in its list, which empty entries keep too. */
  readonly index: number;
  readonly count: number;
  readonly highlighted?: boolean;
  /** How far the learner watched the video, where that is kept. */
  readonly progress?: VideoProgress | undefined;
}

/** How an entry marks its video's progress: watched, or left partway at a position. */
type ProgressMark =
  | { readonly watched: true; readonly description: string }
  | { readonly watched: false; readonly description: string; readonly fraction: number };

function progressMarkOf(progress: VideoProgress | undefined): ProgressMark | undefined {
  if (progress === undefined) return undefined;
  if (isWatched(progress)) return { watched: true, description: "Ko'rilgan" };
  if (!isResumable(progress)) return undefined;
  return {
    watched: false,
    description: `${formatTime(progress.position)} gacha ko'rilgan`,
    fraction: progress.position / progress.duration,
  };
}

const CHECK_PATH = 'M9 16.17 4.83 12l-1.42 1.41L9 19 21 7l-1.41-1.41z';

/**
 * Over the foot of the thumbnail as it is drawn: the played part of a video left partway, or a
 * watched one's check.
 */
function ProgressMarkView({ mark }: { mark: ProgressMark }): ReactNode {
  if (mark.watched) {
    return (
      <span className="mv-entry-watched" aria-hidden>
        <svg viewBox="0 0 24 24" focusable="false">
          <path d={CHECK_PATH} />
        </svg>
      </span>
    );
  }
  return (
    <span className="mv-entry-progress" aria-hidden>
      <span className="mv-entry-played" style={{ width: `${mark.fraction * 100}%` }} />
    </span>
  );
}

/**
 * One video of a playlist: its thumbnail and title in a white box 80 high, green with a white
 * title when highlighted, the thumbnail marked with the video's progress, which the entry's
 * description says. A tap hands over the item's position and video id; an item without a video
 * id cannot be tapped. Built again only when one of its props changes: the list around it is
 * built again at each scroll past a row and each measure of its box.
 */
export const VideoEntry = memo(function VideoEntry({
  item,
  index,
  count,
  fit,
  maxLines,
  highlighted = false,
  progress,
  onTap,
}: VideoEntryProps): ReactNode {
  const descriptionId = useId();
  const url = thumbnailUrlOf(item);
  if (url === undefined) return null;
  const title = item.snippet?.title ?? '';
  const videoId = item.snippet?.resourceId.videoId;
  const mark = progressMarkOf(progress);
  return (
    <div role="listitem" aria-setsize={count} aria-posinset={index + 1} className="mv-entry">
      <button
        type="button"
        className="mv-entry-button"
        aria-label={`${title === '' ? `${index + 1}-video` : title}: videoni ko'rish`}
        aria-describedby={mark === undefined ? undefined : descriptionId}
        aria-current={highlighted || undefined}
        disabled={videoId === undefined}
        onClick={() => {
          if (videoId !== undefined) onTap(index, videoId);
        }}
      >
        {/* The image's own box, which keeps its size in the row: no box of the entry's around it. */}
        <NetworkImage
          src={url}
          fit={fit}
          {...THUMBNAIL}
          overlay={mark === undefined ? undefined : <ProgressMarkView mark={mark} />}
        />
        <span
          {...titleAttributes(title)}
          className="mv-entry-title"
          style={{ WebkitLineClamp: maxLines }}
        >
          {title}
        </span>
      </button>
      {mark !== undefined && (
        <span id={descriptionId} className="mv-visually-hidden">
          {mark.description}
        </span>
      )}
    </div>
  );
});

/** The entry list's handle: entries built as they come into view, jumping to an index. */
export type EntryListController = Virtualizer<HTMLDivElement, Element>;

/** Rows built beyond those in view, either way, so that a scroll finds them there. */
const OVERSCAN = 4;

/**
 * The list box's size, told once it has been laid out (the box's resize observer), never read
 * before: for a first build that `initialRect` has made already.
 */
function observeRectWhenLaidOut(
  instance: EntryListController,
  onRect: (rect: { width: number; height: number }) => void,
): (() => void) | undefined {
  const element = instance.scrollElement;
  if (element === null) return undefined;
  if (typeof ResizeObserver !== 'function') return observeElementRect(instance, onRect);
  const observer = new ResizeObserver(() => {
    onRect({ width: element.offsetWidth, height: element.offsetHeight });
  });
  observer.observe(element);
  return () => {
    observer.disconnect();
  };
}

/** How long the rows beyond the first build wait for an idle moment before they come anyway. */
const IDLE_TIMEOUT_MS = 500;

/**
 * Lays out one entry per item; an empty entry takes no room but keeps its position. `withFooter`
 * adds one row of FOOTER_ROW after the entries, for `VideoEntryRows`' footer.
 *
 * `firstHeight`, where the list's height is known before its box is laid out, at least roughly
 * (never less than the box's), makes the first build the entries in that height alone: the frame
 * that first draws the list lays out no more than it shows, and the box is not measured before
 * it. The rows beyond it follow once that frame is drawn and the page is idle.
 */
export function useEntryList(
  items: readonly VideoItem[],
  scrollElement: RefObject<HTMLDivElement | null>,
  paddingStart = 0,
  withFooter = false,
  firstHeight?: number,
): EntryListController {
  const [firstBuild, setFirstBuild] = useState(firstHeight !== undefined);
  useEffect(() => {
    if (firstBuild) {
      afterFrameWhenIdle(() => {
        setFirstBuild(false);
      }, IDLE_TIMEOUT_MS);
    }
  }, [firstBuild]);
  return useVirtualizer({
    count: items.length + (withFooter ? 1 : 0),
    getScrollElement: () => scrollElement.current,
    estimateSize: (i) => {
      if (i >= items.length) return FOOTER_ROW;
      return thumbnailUrlOf(items[i]!) === undefined ? 0 : ENTRY_HEIGHT + ENTRY_GAP;
    },
    overscan: firstBuild ? 0 : OVERSCAN,
    paddingStart,
    ...(firstHeight === undefined
      ? {}
      : {
          initialRect: { width: 0, height: firstHeight },
          observeElementRect: observeRectWhenLaidOut,
        }),
  });
}

/**
 * Lays out a list of `count` made-up entries in a `height` out of any page: the first run of the
 * entry list's layout compiles its code, which the first list shown would otherwise wait for.
 */
export function warmUpEntryList(count: number, height: number): void {
  const list = new Virtualizer<HTMLDivElement, Element>({
    count,
    getScrollElement: () => null,
    estimateSize: () => ENTRY_HEIGHT + ENTRY_GAP,
    overscan: 0,
    paddingStart: ENTRY_GAP,
    initialRect: { width: 0, height },
    observeElementRect: () => undefined,
    observeElementOffset: () => undefined,
    scrollToFn: () => undefined,
  });
  list.getVirtualItems();
  list.getTotalSize();
}

/**
 * The rows to draw: those in view, and those the focus needs (`keptEntries`); in order, so that
 * the page's Tab order is the list's.
 */
function drawnRows(list: EntryListController, entries: number, kept: readonly number[]) {
  const rows = list.getVirtualItems().filter((row) => row.index < entries);
  const missing = kept.filter((i) => !rows.some((row) => row.index === i));
  if (missing.length === 0) return rows;
  const added = missing.map((i) => list.measurementsCache[i]).filter((row) => row !== undefined);
  return [...rows, ...added].sort((a, b) => a.index - b.index);
}

/**
 * What the entry rows do for the keyboard: the entry with the focus and its neighbours are drawn
 * beside those in view once one of them would not be (`keptEntries`), and the row at the list's end can move
 * the focus to an entry (`focusFrom`), which is drawn and then focused, scrolling it into view.
 */
function useEntryFocus(list: EntryListController, entries: number, tabbable: Tabbable) {
  const listRef = useRef<HTMLDivElement>(null);
  const [focused, setFocused] = useState<number | undefined>(undefined);
  // The position from which the next entry to take the focus is looked for, until it is there.
  const [wanted, setWanted] = useState<number | undefined>(undefined);
  const target = wanted === undefined ? undefined : firstTabbableFrom(wanted, entries, tabbable);
  const kept = keptEntries(focused, entries, tabbable);
  if (target !== undefined && !kept.includes(target)) kept.push(target);
  useLayoutEffect(() => {
    if (wanted === undefined) return;
    if (target !== undefined) {
      listRef.current
        ?.querySelector<HTMLElement>(`[data-entry-index="${target}"] button:enabled`)
        ?.focus();
    }
    // Found, or entries came after the position and none of them can take it.
    if (target !== undefined || entries > wanted) setWanted(undefined);
  }, [wanted, target, entries]);
  const rows = drawnRows(
    list,
    entries,
    kept.sort((a, b) => a - b),
  );
  const drawn = useRef(rows);
  drawn.current = rows;
  const onFocus = (event: FocusEvent<HTMLDivElement>): void => {
    const row = (event.target as Element).closest('[data-entry-index]');
    if (row === null) return;
    const index = Number(row.getAttribute('data-entry-index'));
    // Only when an entry it needs is not drawn: a tap on an entry in view builds nothing again.
    const needed = keptEntries(index, entries, tabbable);
    if (needed.every((i) => drawn.current.some((r) => r.index === i))) return;
    setFocused(index);
  };
  const focusFrom: FocusEntryFrom = setWanted;
  return { listRef, rows, onFocus, focusFrom };
}

/**
 * The entries that are in view, each built by `entry` for its position, and the `footer`, if
 * any, in the list's last row. The footer stands after the list rather than in it, as a list
 * holds only its items; it is built whether in view or not, so that what it runs goes on, and it
 * may move the focus to an entry (`EntryFocus`). Tab and Shift+Tab go from entry to entry in
 * order, the entries out of view among them.
 */
function EntryRows({
  list,
  label,
  entry,
  tabbable,
  footer,
}: {
  list: EntryListController;
  label: string;
  entry: (index: number) => ReactNode;
  tabbable: Tabbable;
  footer?: ReactNode;
}): ReactNode {
  const footerRow = footer === undefined ? 0 : FOOTER_ROW;
  const entries = list.options.count - (footer === undefined ? 0 : 1);
  const { listRef, rows, onFocus, focusFrom } = useEntryFocus(list, entries, tabbable);
  return (
    <>
      <div
        ref={listRef}
        role="list"
        aria-label={label}
        style={{ position: 'relative', height: list.getTotalSize() - footerRow }}
        onFocus={onFocus}
      >
        {rows.map((row) => (
          <div
            key={row.key}
            data-entry-index={row.index}
            style={{
              position: 'absolute',
              top: 0,
              left: 0,
              width: '100%',
              height: row.size,
              transform: `translateY(${row.start}px)`,
            }}
          >
            {entry(row.index)}
          </div>
        ))}
      </div>
      {footer !== undefined && (
        <EntryFocus.Provider value={focusFrom}>
          <div style={{ height: footerRow }}>{footer}</div>
        </EntryFocus.Provider>
      )}
    </>
  );
}

/**
 * The entries of `items` that are in view, the one at `highlighted` (if any) highlighted, each
 * marked with its video's progress from `progressOf`, where it is given.
 */
export function VideoEntryRows({
  list,
  label,
  items,
  highlighted,
  progressOf,
  footer,
  ...look
}: EntryLook & {
  list: EntryListController;
  label: string;
  items: readonly VideoItem[];
  highlighted?: number;
  progressOf?: ((videoId: string) => VideoProgress | undefined) | undefined;
  /** The list's last row, after the entries; the list must have been made `withFooter`. */
  footer?: ReactNode;
}): ReactNode {
  const progressOfItem = (item: VideoItem): VideoProgress | undefined => {
    const videoId = item.snippet?.resourceId.videoId;
    return videoId === undefined ? undefined : progressOf?.(videoId);
  };
  return (
    <EntryRows
      list={list}
      label={label}
      footer={footer}
      tabbable={(i) => tabbableItem(items[i]!)}
      entry={(i) => (
        <VideoEntry
          item={items[i]!}
          index={i}
          count={items.length}
          highlighted={i === highlighted}
          progress={progressOfItem(items[i]!)}
          {...look}
        />
      )}
    />
  );
}
