import type { Route } from './navigator';

/** The controls that take the focus, as the Tab key reaches them. */
const FOCUSABLE = [
  'a[href]',
  'button:not([disabled])',
  'input:not([disabled])',
  'select:not([disabled])',
  'textarea:not([disabled])',
  '[tabindex]:not([tabindex="-1"])',
].join(', ');

/** Where the focus goes in a screen that enters: its heading, made focusable, or its first control. */
function entryFocusIn(layer: HTMLElement): HTMLElement | null {
  const heading = layer.querySelector('h1');
  if (heading !== null) {
    if (!heading.hasAttribute('tabindex')) heading.tabIndex = -1;
    return heading;
  }
  return layer.querySelector<HTMLElement>(FOCUSABLE);
}

/**
 * Focuses where `layer` takes the focus, now or, for a screen whose content comes later (code
 * still loading), as soon as it is there; the returned call stops waiting.
 */
function focusOnEntry(layer: HTMLElement): (() => void) | undefined {
  const target = entryFocusIn(layer);
  if (target !== null) {
    target.focus();
    return undefined;
  }
  const observer = new MutationObserver(() => {
    const found = entryFocusIn(layer);
    if (found === null) return;
    observer.disconnect();
    found.focus();
  });
  observer.observe(layer, { childList: true, subtree: true });
  return () => {
    observer.disconnect();
  };
}

/** The focus move that a change of the top route asks for, made once the page shows it. */
type FocusMove =
  | { readonly kind: 'enter'; readonly route: number }
  | { readonly kind: 'restore'; readonly route: number; readonly opener: Element | undefined };

/**
 * Follows the route stack to manage the focus: a screen pushed, or put in the place of one
 * above the first route or of one that held the focus, takes it (`focusOnEntry`); a pop gives
 * it back to the element that had it when the popped screen was pushed, if that is still in the
 * document, or else to the uncovered screen. The application's first screen moves nothing, nor
 * does the home screen that replaces it, so its own first control stays the first Tab stop.
 * `observe` runs as the stack changes, before the page does, while the focus is still where the
 * user left it.
 */
export class RouteFocus {
  /** By route: the element that had the focus when the route was pushed. */
  private readonly openers = new Map<number, Element>();
  /** The move that the latest change asked for, if any. */
  pending: FocusMove | undefined;
  /** By route: the element of its layer, while it is in the document. */
  readonly layers = new Map<number, HTMLElement>();

  constructor(private seen: readonly Route<unknown>[]) {}

  observe(stack: readonly Route<unknown>[]): void {
    const before = this.seen;
    this.seen = stack;
    const oldTop = before[before.length - 1];
    const newTop = stack[stack.length - 1];
    if (newTop === oldTop) return;
    this.pending = undefined;
    if (newTop === undefined || oldTop === undefined) return;
    const focused = document.activeElement;
    if (before.includes(newTop)) {
      this.pending = { kind: 'restore', route: newTop.id, opener: this.openers.get(oldTop.id) };
    } else if (stack.includes(oldTop)) {
      if (focused !== null && focused !== document.body) this.openers.set(newTop.id, focused);
      this.pending = { kind: 'enter', route: newTop.id };
    } else {
      // The replacing screen opens from where the replaced one was opened.
      const opener = this.openers.get(oldTop.id);
      if (opener !== undefined) this.openers.set(newTop.id, opener);
      const held = focused !== null && this.layers.get(oldTop.id)?.contains(focused) === true;
      if (before.indexOf(oldTop) > 0 || held) this.pending = { kind: 'enter', route: newTop.id };
    }
    for (const id of this.openers.keys()) {
      if (!stack.some((route) => route.id === id)) this.openers.delete(id);
    }
  }

  /** Makes the pending move if it is for `route`, once its layer is there; returns a clean-up. */
  apply(route: number): (() => void) | undefined {
    const move = this.pending;
    const layer = this.layers.get(route);
    if (move?.route !== route || layer === undefined) return undefined;
    if (move.kind === 'restore' && move.opener instanceof HTMLElement && move.opener.isConnected) {
      move.opener.focus();
      return undefined;
    }
    return focusOnEntry(layer);
  }
}
