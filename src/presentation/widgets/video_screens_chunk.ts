import { afterFrameWhenIdle } from '../../kit/frame';

/** The video screens' module: a chunk of its own, out of the application's first load. */
type VideoScreens = typeof import('../screens/video_list_screen');

/** How long an idle moment is waited for before the prefetch goes ahead regardless. */
const IDLE_TIMEOUT_MS = 2000;

// Module state on purpose: the cache of one dynamic import, which the page fetches once.
let loading: Promise<VideoScreens> | undefined;
let loaded: VideoScreens | undefined;
let prefetching = false;

/**
 * The video screens' code, loaded once and shared by the prefetch and the card taps. A load that
 * failed is forgotten, so that the next one tries again.
 */
export function loadVideoScreens(): Promise<VideoScreens> {
  loading ??= import('../screens/video_list_screen').then(
    (screens) => {
      loaded = screens;
      return screens;
    },
    (error: unknown) => {
      loading = undefined;
      throw error;
    },
  );
  return loading;
}

/** The video screens' code if it has loaded, so that a tap shows the screen without waiting. */
export function loadedVideoScreens(): VideoScreens | undefined {
  return loaded;
}

/**
 * Loads the video screens' code once the frame being drawn has been painted and the page is
 * idle, so that a card tap finds it ready. Once per page; later calls do nothing. A failed
 * prefetch is left to the tap, which loads again and fails where the user sees it.
 */
export function prefetchVideoScreens(): void {
  if (prefetching) return;
  prefetching = true;
  afterFrameWhenIdle(() => {
    loadVideoScreens().catch(() => undefined);
  }, IDLE_TIMEOUT_MS);
}

/**
 * The video screens' code, loaded as the prefetch loads it: once the frame being drawn has been
 * painted and the page is idle, so that a view that waits for it does not hold up that frame.
 */
export function videoScreensWhenIdle(): Promise<VideoScreens> {
  return new Promise<void>((resolve) => {
    afterFrameWhenIdle(resolve, IDLE_TIMEOUT_MS);
  }).then(loadVideoScreens);
}
