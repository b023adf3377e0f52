/*
 * Checks how long the splash still has to show and when the home screen takes its place. Fixed
 * clocks built by one helper replace the page's, so each remaining time is plain arithmetic on two
 * numbers. The controller's test adds fake timers, because its wait is a setTimeout that the test
 * must step through.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Navigator } from '../../kit/navigator';
import { ControllerRegistry } from '../../kit/registry';
import {
  firstPaintTiming,
  remainingSplashMs,
  SPLASH_MS,
  SplashController,
  type SplashTiming,
} from './splash_controller';

/** A clock that stands at `now`, the splash painted at `shownAt`. */
const at = (now: number, shownAt: number | undefined): SplashTiming => ({
  now: () => now,
  shownAt: () => shownAt,
});

describe('the time the splash has left', () => {
  it.for<[string, SplashTiming, number]>([
    ['painted just now', at(300, 300), SPLASH_MS],
    ['painted 700 ms before the controller starts', at(1000, 300), SPLASH_MS - 700],
    ['painted longer ago than its whole time', at(2000, 300), 0],
    ['its paint not known: all of it, from now', at(5000, undefined), SPLASH_MS],
  ])('%s', ([, timing, remaining]) => {
    expect(remainingSplashMs(timing)).toBe(remaining);
  });

  it("counts from the controller's start where the page has painted nothing", () => {
    // No paint entries outside a browser: the page's timing falls back as a new splash does.
    expect(firstPaintTiming.shownAt()).toBeUndefined();
  });
});

describe('SplashController', () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it('puts the home screen in place when the time since the first paint is up', async () => {
    const navigator = new Navigator<string>(new ControllerRegistry());
    navigator.start('splash');
    const controller = new SplashController(navigator, () => 'home', at(1000, 300));
    // Not awaited: the promise settles once the faked timeout fires, which the steps below bring
    // about.
    void controller.onInit();
    // 300 + 1500 - 1000 leaves 800 ms: after 799 the splash still stands, and one more brings
    // home.
    await vi.advanceTimersByTimeAsync(SPLASH_MS - 700 - 1);
    expect(navigator.stack.map((r) => r.screen)).toEqual(['splash']);
    await vi.advanceTimersByTimeAsync(1);
    expect(navigator.stack.map((r) => r.screen)).toEqual(['home']);
  });
});
