/** Opens addresses outside the application. */
export interface UrlLauncher {
  /**
   * Opens `url` outside the application: a new browsing context in the browser, the service's
   * own application or the system's browser in the packaged app. Resolves to whether it opened;
   * never fails.
   */
  launchUrl(url: string): Promise<boolean>;
}

export const browserUrlLauncher = {
  launchUrl(url: string): Promise<boolean> {
    // Opened at once, within the tap that asked for it, or the browser blocks the window. With
    // the "noopener" feature window.open always returns null, so success could not be told from
    // a blocked window; cut the opener by hand instead, before the new page can run.
    const opened = window.open(url, '_blank');
    if (opened !== null) opened.opener = null;
    return Promise.resolve(opened !== null);
  },
} satisfies UrlLauncher;

/** The playlist's page on the video service; the id is one query component. */
export function playlistPageUrl(playlistId: string): string {
  return `https://www.youtube.com/playlist?list=${encodeURIComponent(playlistId)}`;
}
