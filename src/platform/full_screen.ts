import type { ScreenOrientationPlugin } from '@capacitor/screen-orientation';
import type { StatusBarPlugin } from '@capacitor/status-bar';

/**
 * Full screen as the platform offers it. In the browser: the Fullscreen API, which shows one
 * element alone on the whole screen with the system bars hidden, and the Screen Orientation API,
 * which turns the screen. In the packaged app: Capacitor's plugins turn the screen and hide the
 * bars, and the player's own layout fills the web view. Any of these may be missing (a phone's
 * browser without element full screen) or refuse (an orientation lock outside full screen, a
 * desktop); every request is feature-checked, and a refusal is ignored, so callers keep their own
 * full-screen state and lay the screen out by it.
 */

/** What full screen needs of the platform. Every promise resolves, whatever the platform did. */
export interface FullScreenPort {
  /** Shows `element` alone on the whole screen, system bars hidden, and turns it to landscape. */
  enter(element: HTMLElement): Promise<void>;
  /** Turns the screen back to portrait and leaves the platform's full screen. */
  exit(): Promise<void>;
  /** The element the platform shows in full screen now, or null. */
  element(): Element | null;
  /** Calls back whenever the platform enters or leaves full screen, also on its own (Escape). */
  onChange(listener: () => void): () => void;
}

type Orientation = 'landscape' | 'portrait';

/** Locks the screen's orientation where the platform allows it; most allow it in full screen only. */
async function lockOrientation(orientation: Orientation): Promise<void> {
  const screenOrientation = typeof screen === 'undefined' ? undefined : screen.orientation;
  if (typeof screenOrientation?.lock !== 'function') return;
  try {
    await screenOrientation.lock(orientation);
  } catch {
    // Not allowed here: the layout follows the device instead.
  }
}

function unlockOrientation(): void {
  try {
    screen.orientation.unlock();
  } catch {
    // Nothing was locked, or the platform has no lock.
  }
}

export const browserFullScreen = {
  async enter(element) {
    if (document.fullscreenEnabled && typeof element.requestFullscreen === 'function') {
      try {
        await element.requestFullscreen({ navigationUI: 'hide' });
      } catch {
        // Refused (no user gesture, a frame without permission): the layout alone fills.
      }
    }
    await lockOrientation('landscape');
  },
  async exit() {
    // Portrait first: the lock needs full screen on most platforms.
    await lockOrientation('portrait');
    if (document.fullscreenElement !== null && typeof document.exitFullscreen === 'function') {
      try {
        await document.exitFullscreen();
      } catch {
        // Left already.
      }
    }
    // From upright on, the device turns the screen again.
    unlockOrientation();
  },
  element() {
    return document.fullscreenElement;
  },
  onChange(listener) {
    document.addEventListener('fullscreenchange', listener);
    return () => {
      document.removeEventListener('fullscreenchange', listener);
    };
  },
} satisfies FullScreenPort;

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
