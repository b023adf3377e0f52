import type { AppLauncherPlugin } from '@capacitor/app-launcher';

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

const SERVICE_HOSTS = new Set(['www.youtube.com', 'youtube.com', 'm.youtube.com']);

/**
 * The address under which the service's iOS application opens a page of the service's site
 * (`youtube://www.youtube.com/playlist?list=ID`), or undefined for any other address.
 */
export function serviceAppUrl(url: string): string | undefined {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return undefined;
  }
  if (parsed.protocol !== 'https:' || !SERVICE_HOSTS.has(parsed.hostname)) return undefined;
  return `youtube:${url.slice('https:'.length)}`;
}

/**
 * The URL launcher of the packaged app, through Capacitor's AppLauncher, never a view inside
 * the application. On Android an https address goes out as a view intent, which the service's
 * application claims where it is installed and the system's browser otherwise. On iOS the
 * service's application is asked by its own scheme (the app lists `youtube` among the schemes
 * it may query), and the https address goes to the system's browser where it is missing.
 */
export function capacitorUrlLauncher(
  launcher: Pick<AppLauncherPlugin, 'canOpenUrl' | 'openUrl'>,
  platform: string,
) {
  const opens = async (url: string): Promise<boolean> =>
    (await launcher.openUrl({ url })).completed;
  return {
    async launchUrl(url: string): Promise<boolean> {
      try {
        const appUrl = platform === 'ios' ? serviceAppUrl(url) : undefined;
        if (appUrl !== undefined && (await launcher.canOpenUrl({ url: appUrl })).value) {
          if (await opens(appUrl)) return true;
        }
        return await opens(url);
      } catch {
        // The platform refused the address itself.
        return false;
      }
    },
  } satisfies UrlLauncher;
}
