import type { AppPlugin } from '@capacitor/app';

/**
 * The moments the page stops being seen, after which it may never run again: the tab hidden or
 * closed, the browser or the phone's system sending the application to the background. What must
 * outlive the page is written then.
 */
export interface PageHiddenPort {
  /**
   * Calls `listener` each time the page is hidden, at once, while the page can still run; a
   * hiding may be told more than once. Returns the call that stops it.
   */
  onPageHidden(listener: () => void): () => void;
}

/** The page's own signs: its visibility turning to hidden, and `pagehide`. */
export const browserPageHidden = {
  onPageHidden(listener) {
    const onVisibility = (): void => {
      if (document.visibilityState === 'hidden') listener();
    };
    const onPageHide = (): void => {
      listener();
    };
    document.addEventListener('visibilitychange', onVisibility);
    window.addEventListener('pagehide', onPageHide);
    return () => {
      document.removeEventListener('visibilitychange', onVisibility);
      window.removeEventListener('pagehide', onPageHide);
    };
  },
} satisfies PageHiddenPort;

/**
 * In the packaged app, the web view's own signs and the App plugin's: the app no longer active,
 * or paused. The system may end an app in the background without the web view being told, so
 * the plugin's events count as a hiding too.
 */
export function capacitorPageHidden(app: Pick<AppPlugin, 'addListener'>) {
  return {
    onPageHidden(listener) {
      const stopPage = browserPageHidden.onPageHidden(listener);
      const listening = [
        app.addListener('appStateChange', ({ isActive }) => {
          if (!isActive) listener();
        }),
        app.addListener('pause', () => {
          listener();
        }),
      ];
      return () => {
        stopPage();
        for (const handle of listening) void handle.then((added) => added.remove());
      };
    },
  } satisfies PageHiddenPort;
}
