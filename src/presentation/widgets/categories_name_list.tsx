import { useLayoutEffect, useRef, type KeyboardEvent, type ReactNode } from 'react';
import { useController } from '../../kit/react';
import { CategoryListController } from '../../logic/controllers/category_list_controller';
import './catalog.css';

/**
 * The id of the element that shows the selected category's playlists, one per mode: the tabs
 * name it as what they control, and the home tab's skip link leads to it.
 */
export function panelIdOf(favorites: boolean): string {
  return favorites ? 'mv-favorites-panel' : 'mv-home-panel';
}

function tabIdOf(favorites: boolean, index: number): string {
  return `${panelIdOf(favorites)}-tab-${index}`;
}

/** The category a key moves the selection to from `from` among `count`, or undefined. */
function tabAfterKey(key: string, from: number, count: number): number | undefined {
  switch (key) {
    case 'ArrowLeft':
      return (from - 1 + count) % count;
    case 'ArrowRight':
      return (from + 1) % count;
    case 'Home':
      return 0;
    case 'End':
      return count - 1;
    default:
      return undefined;
  }
}

function prefersReducedMotion(): boolean {
  return window.matchMedia('(prefers-reduced-motion: reduce)').matches;
}

/**
 * The horizontal strip of category tabs, in home mode or in favourites mode. A tab list: only
 * the selected tab is in the Tab order, the arrow keys (wrapping), Home and End select another
 * and take the focus to it, and the selected tab is scrolled into view.
 */
export function CategoriesNameList({ favorites }: { favorites: boolean }): ReactNode {
  const controller = useController(CategoryListController);
  const selected = favorites ? controller.favoriteCatIndex : controller.categoryIndex;
  const tabs = useRef<(HTMLButtonElement | null)[]>([]);
  const started = useRef(false);
  const select = (i: number): void => {
    if (favorites) controller.changefavoriteCatIndex(i);
    else controller.changeCategoryIndex(i);
  };

  useLayoutEffect(() => {
    const first = !started.current;
    started.current = true;
    // At the start the strip stands at its beginning, where the first tab is in view already.
    if (first && selected === 0) return;
    tabs.current[selected]?.scrollIntoView({
      block: 'nearest',
      inline: 'nearest',
      behavior: first || prefersReducedMotion() ? 'instant' : 'smooth',
    });
  }, [selected]);

  const onKeyDown = (event: KeyboardEvent): void => {
    const next = tabAfterKey(event.key, selected, controller.categories.length);
    if (next === undefined) return;
    event.preventDefault();
    select(next);
    tabs.current[next]?.focus();
  };

  return (
    <div
      role="tablist"
      aria-label="Bo'limlar turkumlari"
      className="mv-strip"
      onKeyDown={onKeyDown}
    >
      {controller.categories.map((label, i) => (
        <button
          key={label}
          ref={(element) => {
            tabs.current[i] = element;
          }}
          type="button"
          role="tab"
          id={tabIdOf(favorites, i)}
          className="mv-tab"
          aria-selected={i === selected}
          aria-controls={panelIdOf(favorites)}
          tabIndex={i === selected ? 0 : -1}
          onClick={() => {
            select(i);
          }}
        >
          <span className="mv-tab-label">{label}</span>
          <span className="mv-tab-bar" aria-hidden />
        </button>
      ))}
    </div>
  );
}

/**
 * The tab panel under the strip of the same mode, labelled by its selected tab: what the tabs
 * control, and where the skip link of the home tab leads (focusable for that, not by Tab).
 */
export function CategoryPanel({
  favorites,
  children,
}: {
  favorites: boolean;
  children: ReactNode;
}): ReactNode {
  const controller = useController(CategoryListController);
  const selected = favorites ? controller.favoriteCatIndex : controller.categoryIndex;
  return (
    <div
      role="tabpanel"
      id={panelIdOf(favorites)}
      aria-labelledby={tabIdOf(favorites, selected)}
      tabIndex={-1}
      className="mv-tab-panel"
    >
      {children}
    </div>
  );
}
