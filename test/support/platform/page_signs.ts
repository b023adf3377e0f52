/** A sign of the page's own APIs about being seen: its visibility changing to a state, or `pagehide`. */
export type PageSign = { readonly visibility: DocumentVisibilityState } | 'pagehide';

/**
 * Gives `sign` as the browser would: `pagehide` on the window, or the document's visibility
 * read as the state, until `forgetPageSigns`, and its `visibilitychange`.
 */
export function givePageSign(sign: PageSign): void {
  if (sign === 'pagehide') {
    window.dispatchEvent(new Event('pagehide'));
    return;
  }
  const state = sign.visibility;
  Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => state });
  document.dispatchEvent(new Event('visibilitychange'));
}

/** The document's own visibility again, after `givePageSign`. */
export function forgetPageSigns(): void {
  Reflect.deleteProperty(document, 'visibilityState');
}

/** The signs that the page is hidden, each with its name. */
export const HIDING_SIGNS: readonly [string, PageSign][] = [
  ['its visibility turned to hidden', { visibility: 'hidden' }],
  ['pagehide', 'pagehide'],
];
