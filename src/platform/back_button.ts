import type { AppPlugin } from '@capacitor/app';

/**
 * The platform's own back action, where it does not come through the session history: Android's
 * back button in the packaged app. The browser's back is its history, which the navigator follows
 * already, so there this port brings nothing.
 */
export interface BackButtonPort {
  /**
   * Hands each back action to `take`, which says whether the application took it; one it did not
   * take (on the first screen) leaves the application. Returns the call that stops it.
   */
  onBack(take: () => boolean): () => void;
}

export const browserBackButton = {
  onBack() {
    return () => {};
  },
} satisfies BackButtonPort;

/**
 * The back button through Capacitor's App plugin. While a listener is registered, the plugin
 * leaves the back action to it entirely: it neither steps the web view back nor leaves the app.
 */
export function capacitorBackButton(app: Pick<AppPlugin, 'addListener' | 'exitApp'>) {
  return {
    onBack(take) {
      const listening = app.addListener('backButton', () => {
        if (!take()) void app.exitApp();
      });
      return () => {
        void listening.then((handle) => handle.remove());
      };
    },
  } satisfies BackButtonPort;
}
