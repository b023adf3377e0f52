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
 * The page's own signs, and `platform`'s where the platform has signs of its own (the packaged
 * app's App plugin), told alike.
 */
export function pageHiddenWith(platform: PageHiddenPort | undefined): PageHiddenPort {
  if (platform === undefined) return browserPageHidden;
  return {
    onPageHidden(listener) {
      const stopPage = browserPageHidden.onPageHidden(listener);
      const stopPlatform = platform.onPageHidden(listener);
      return () => {
        stopPage();
        stopPlatform();
      };
    },
  };
}
