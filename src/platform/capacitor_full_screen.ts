// Full screen in the packaged app, apart from the browser's so that a browser never loads it.
import type { ScreenOrientationPlugin } from '@capacitor/screen-orientation';
import type { StatusBarPlugin } from '@capacitor/status-bar';
import type { FullScreenPort } from './full_screen';

/** Android's navigation bar in immersive mode: the app's own small plugin, absent on iOS. */
export interface ImmersiveModePlugin {
  enter(): Promise<void>;
  exit(): Promise<void>;
}

/** What full screen uses of Capacitor's plugins, handed in by the one place that picks them. */
export interface CapacitorFullScreenPlugins {
  readonly orientation: Pick<ScreenOrientationPlugin, 'lock' | 'unlock'>;
  readonly statusBar: Pick<StatusBarPlugin, 'hide' | 'show'>;
  /** Only where the platform has a navigation bar to hide (Android). */
  readonly immersiveMode: ImmersiveModePlugin | undefined;
}

/** Runs a plugin call and ignores its refusal: "unimplemented" on a build without the plugin. */
async function ignoringRefusal(call: () => Promise<void>): Promise<void> {
  try {
    await call();
  } catch {
    // The layout fills the screen all the same; only the bars or the turn are missing.
  }
}

/**
 * Full screen in the packaged app. The web views show no element alone on their own (Capacitor's
 * Android web view turns the Fullscreen API down), so no element is reported and no change comes
 * from the platform: the player's layout fills the web view, the plugins turn the screen and hide
 * the status bar and, on Android, the navigation bar.
 */
export function capacitorFullScreen({
  orientation,
  statusBar,
  immersiveMode,
}: CapacitorFullScreenPlugins) {
  return {
    async enter() {
      await Promise.all([
        ignoringRefusal(() => orientation.lock({ orientation: 'landscape' })),
        ignoringRefusal(() => statusBar.hide()),
        immersiveMode && ignoringRefusal(() => immersiveMode.enter()),
      ]);
    },
    async exit() {
      await Promise.all([
        ignoringRefusal(() => orientation.lock({ orientation: 'portrait' })),
        ignoringRefusal(() => statusBar.show()),
        immersiveMode && ignoringRefusal(() => immersiveMode.exit()),
      ]);
      // From upright on, the device turns the screen again.
      await ignoringRefusal(() => orientation.unlock());
    },
    element() {
      return null;
    },
    onChange() {
      return () => {};
    },
  } satisfies FullScreenPort;
}
