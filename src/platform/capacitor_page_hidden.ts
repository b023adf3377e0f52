import type { AppPlugin } from '@capacitor/app';
import type { PageHiddenPort } from './page_hidden';

/**
 * The packaged app's own signs, beyond the web view's: the App plugin telling that the app is no
 * longer active, or paused. The system may end an app in the background without the web view
 * being told, so these count as a hiding too; `pageHiddenWith` adds the web view's signs.
 */
export function capacitorPageHidden(app: Pick<AppPlugin, 'addListener'>) {
  return {
    onPageHidden(listener) {
      const listening = [
        app.addListener('appStateChange', ({ isActive }) => {
          if (!isActive) listener();
        }),
        app.addListener('pause', () => {
          listener();
        }),
      ];
      return () => {
        for (const handle of listening) void handle.then((added) => added.remove());
      };
    },
  } satisfies PageHiddenPort;
}
