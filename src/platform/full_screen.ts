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
