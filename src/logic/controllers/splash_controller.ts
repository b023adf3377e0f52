import { Controller } from '../../kit/controller';
import type { Navigator } from '../../kit/navigator';

export const SPLASH_MS = 1500;

/** The clock the splash's time is counted on, and when the splash first showed on it. */
export interface SplashTiming {
  /** Now, in milliseconds. */
  now(): number;
  /** When the splash was first painted, on the same clock; undefined when that is not known. */
  shownAt(): number | undefined;
}

/**
 * The page's clock, the splash counted from the page's first contentful paint: the logo of the
 * splash that the page itself holds, painted before any script ran.
 */
export const firstPaintTiming: SplashTiming = {
  now: () => performance.now(),
  shownAt: () => performance.getEntriesByName('first-contentful-paint', 'paint')[0]?.startTime,
};

/** The page's clock, the splash counted from the controller's start: a splash shown anew. */
export const controllerStartTiming: SplashTiming = {
  now: () => performance.now(),
  shownAt: () => undefined,
};

/**
 * How long the splash has still to show at `timing`'s now: what is left of SPLASH_MS since it was
 * first painted, or all of it when that is not known.
 */
export function remainingSplashMs(timing: SplashTiming): number {
  const now = timing.now();
  const shownAt = timing.shownAt() ?? now;
  return Math.max(0, shownAt + SPLASH_MS - now);
}

/**
 * Holds the splash on screen for a fixed time, counted from when it was first painted, then puts
 * a new home screen in its place.
 */
export class SplashController<S> extends Controller {
  constructor(
    private readonly navigator: Navigator<S>,
    private readonly homeScreen: () => S,
    private readonly timing: SplashTiming = firstPaintTiming,
  ) {
    super();
  }

  override async onInit(): Promise<void> {
    await super.onInit();
    const remaining = remainingSplashMs(this.timing);
    await new Promise((resolve) => setTimeout(resolve, remaining));
    // By screen, not by name: the home route carries no binding, and the playlist grid
    // registers the catalog controller itself.
    this.navigator.replace(this.homeScreen());
  }
}
