import { useEffect, useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import type { CategoryListController } from '../../logic/controllers/category_list_controller';
import { undoRemoval } from '../../logic/controllers/favorite_undo';
import { NOTICE_MS } from './save_notice';
import './removal_notice.css';

// Loaded with the first removal of a favourite mark: the first load has no need of it.

const REMOVED = 'Sevimlilardan olib tashlandi';
const UNDO = 'Qaytarish';

/** The heart of `title`'s card in `panel`, as the card names it. */
function heartIn(panel: ParentNode | null, title: string): HTMLElement | null {
  const label = CSS.escape(`${title}: sevimli`);
  return panel?.querySelector<HTMLElement>(`[aria-label="${label}"]`) ?? null;
}

/**
 * Says, for NOTICE_MS after each removal of a favourite mark, that it was taken away (in the
 * `NoticeRegion`), with "Qaytarish", which puts it back (`undoRemoval`); while the keyboard is on
 * the button the time stands still, as a keyboard user may need longer. The removals made before
 * the grid was built are not told. A focus that the removal's heart held, or lost with its card on
 * the favourites tab, goes to "Qaytarish", so that the keyboard finds it while it is there; when
 * the notice goes, it goes back to the heart if that is still there (after "Qaytarish", the card's
 * heart), else to the tab's panel.
 */
export function RemovalNotice({
  controller,
  toldBefore,
}: {
  controller: CategoryListController;
  /** The serial of the last removal made before the grid was built, which is not told. */
  toldBefore: number;
}): ReactNode {
  const removal = controller.lastRemoval;
  const [told, setTold] = useState(toldBefore);
  const showing = removal !== undefined && removal.serial > told ? removal : undefined;
  const button = useRef<HTMLButtonElement>(null);
  const panel = useRef<Element | null>(null);
  // Whether the focus was brought to the button, to be given back when the notice goes.
  const holding = useRef(false);
  // The keyboard on the button holds the notice: its time runs once the keyboard has left.
  const [held, setHeld] = useState(false);
  useEffect(() => {
    if (showing === undefined || held) return undefined;
    const timer = setTimeout(() => {
      setTold(showing.serial);
    }, NOTICE_MS);
    return () => {
      clearTimeout(timer);
    };
  }, [showing, held]);
  useLayoutEffect(() => {
    if (showing === undefined) return;
    const active = document.activeElement;
    const lost = active === null || active === document.body || !active.isConnected;
    const onHeart = active !== null && active === heartIn(document, showing.title);
    panel.current = button.current?.closest('[role="tabpanel"]') ?? null;
    if (!lost && !onHeart) return;
    holding.current = true;
    button.current?.focus();
  }, [showing]);
  // Gone: after "Qaytarish" or the time, with the focus still on the button or lost with it.
  useLayoutEffect(() => {
    if (showing !== undefined || !holding.current || removal === undefined) return;
    holding.current = false;
    const active = document.activeElement;
    if (active !== null && active !== document.body && active.isConnected) return;
    const heart = heartIn(panel.current, removal.title);
    (heart ?? (panel.current as HTMLElement | null))?.focus();
  }, [showing, removal]);
  return (
    showing !== undefined && (
      <div className="mv-snackbar-message">
        <p>{REMOVED}</p>
        <button
          ref={button}
          type="button"
          className="mv-snackbar-action"
          onFocus={(event) => {
            setHeld(event.currentTarget.matches(':focus-visible'));
          }}
          onBlur={() => {
            setHeld(false);
          }}
          onClick={() => {
            undoRemoval(controller, showing);
            setTold(showing.serial);
          }}
        >
          {UNDO}
        </button>
      </div>
    )
  );
}
