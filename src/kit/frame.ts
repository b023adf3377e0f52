/** Calls back once the next frame has been drawn. */
export function afterNextFrame(callback: () => void): void {
  if (typeof requestAnimationFrame === 'function') {
    // The frame callback runs before painting; the timeout after it runs once it is drawn.
    requestAnimationFrame(() => setTimeout(callback, 0));
  } else {
    setTimeout(callback, 0);
  }
}

/**
 * Calls back once the page is idle, or `timeoutMs` from now at the latest (0: whenever the page is
 * idle); where the page cannot tell when it is idle, at once.
 */
function whenIdle(callback: () => void, timeoutMs: number): void {
  if (typeof requestIdleCallback === 'function') {
    requestIdleCallback(
      () => {
        callback();
      },
      { timeout: timeoutMs },
    );
  } else {
    callback();
  }
}

/**
 * Calls back once the next frame has been drawn and the page is idle (`whenIdle`, from that
 * frame): the frames that follow then go ahead of work that they do not show.
 */
export function afterFrameWhenIdle(callback: () => void, timeoutMs = 0): void {
  afterNextFrame(() => {
    whenIdle(callback, timeoutMs);
  });
}
