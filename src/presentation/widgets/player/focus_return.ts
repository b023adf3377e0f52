/**
 * Remembers what has the focus now, for something that comes over it (a menu, a dialog); the
 * function returned gives the focus back there, or to `fallback` when nothing in particular had
 * it, once what came has gone.
 */
export function rememberFocus(fallback?: HTMLElement): () => void {
  const before = document.activeElement;
  const back = before instanceof HTMLElement && before !== document.body ? before : fallback;
  return () => {
    if (back?.isConnected === true) back.focus();
  };
}
