/**
 * Registers the application's service worker (the build's `sw.js`, over the whole base) once the
 * page has loaded, where the browser has service workers; the development server builds none.
 * Called from the entry script, which always runs before the page's load event: a script of its
 * own would be one more file fetched and run before the splash's first frame.
 */
export function registerServiceWorker(): void {
  if (!import.meta.env.PROD || !('serviceWorker' in navigator)) return;
  const base = import.meta.env.BASE_URL;
  window.addEventListener('load', () => {
    void navigator.serviceWorker.register(`${base}sw.js`, { scope: base });
  });
}
