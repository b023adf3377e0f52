// The URL launcher of the packaged app, apart from the browser's so that a browser never loads it.
import type { AppLauncherPlugin } from '@capacitor/app-launcher';
import type { UrlLauncher } from './url_launcher';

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
