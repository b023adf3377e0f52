/** Opens addresses outside the application. */
export interface UrlLauncher {
  /**
   * Opens `url` outside the application: a new browsing context in the browser, the system's
   * browser or the service's own application in the packaged app. Reports whether it opened.
   */
  launchUrl(url: string): boolean;
}

export const browserUrlLauncher = {
  launchUrl(url: string): boolean {
    // With the "noopener" feature window.open always returns null, so success could not be told
    // from a blocked window; cut the opener by hand instead, before the new page can run.
    const opened = window.open(url, '_blank');
    if (opened === null) return false;
    opened.opener = null;
    return true;
  },
} satisfies UrlLauncher;

/** The playlist's page on the video service; the id is one query component. */
export function playlistPageUrl(playlistId: string): string {
  return `https://www.youtube.com/playlist?list=${encodeURIComponent(playlistId)}`;
}
