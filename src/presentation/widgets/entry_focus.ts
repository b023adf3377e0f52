import { createContext } from 'react';

/** Whether the entry at a position can take the focus: one drawn with an enabled button. */
export type Tabbable = (index: number) => boolean;

/** The first entry at or after `from`, of `count`, that can take the focus. */
export function firstTabbableFrom(
  from: number,
  count: number,
  tabbable: Tabbable,
): number | undefined {
  for (let i = Math.max(0, from); i < count; i++) if (tabbable(i)) return i;
  return undefined;
}

/** The last entry before `before` that can take the focus. */
function lastTabbableBefore(before: number, tabbable: Tabbable): number | undefined {
  for (let i = before - 1; i >= 0; i--) if (tabbable(i)) return i;
  return undefined;
}

/**
 * The entries a windowed list draws beside those in view while the focus is on the entry at
 * `focused`: that one, so that scrolling it out of view does not drop the focus, and the entries
 * that Tab and Shift+Tab reach from it. However fast the keys come, the next stop is in the page
 * before the key that reaches it, so the browser's own order never skips an entry; past the
 * list's ends, Tab goes on to what follows the list. In ascending order, without repeats.
 */
export function keptEntries(
  focused: number | undefined,
  count: number,
  tabbable: Tabbable,
): number[] {
  if (focused === undefined || focused >= count) return [];
  const kept = [lastTabbableBefore(focused, tabbable), focused];
  kept.push(firstTabbableFrom(focused + 1, count, tabbable));
  return kept.filter((i) => i !== undefined);
}

/**
 * Moves the focus to the first entry, at or after a position, that can take it, drawing it first
 * if it is out of view; an entry that is not in the list yet takes it once it comes. Given by an
 * entry list to the row at its end, which asks for its next entries.
 */
export type FocusEntryFrom = (from: number) => void;

export const EntryFocus = createContext<FocusEntryFrom>(() => undefined);
