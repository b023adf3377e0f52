// @vitest-environment happy-dom
import { act, fireEvent, screen } from '@testing-library/react';
import { useRef } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import type { FullScreenPort } from '../../platform/full_screen';
import { closeTestRoots, testRoot } from '../../../test/support/presentation/test_root';
import { useFullScreen, useOnItsSide } from './player_full_screen';

// Tests the two hooks through small components that show their state as text. For `useFullScreen`,
// a fake platform holds its entering open until the test finishes it, so Escape can arrive in
// between; the log of calls then proves the order. For `useOnItsSide`, the window is resized under
// a mounted component.
afterEach(closeTestRoots);

/** A platform whose entering takes as long as the test says, recording what it was asked. */
function slowPlatform() {
  const calls: string[] = [];
  let shown: Element | null = null;
  // Does nothing until `enter` replaces it with the function that completes that entering.
  let finishEntering = (): void => {};
  const port: FullScreenPort = {
    enter: (element) => {
      calls.push('enter');
      return new Promise<void>((resolve) => {
        finishEntering = () => {
          shown = element;
          calls.push('entered');
          resolve();
        };
      });
    },
    exit: () => {
      // The separate entry exposes an exit that ran before the entering had finished.
      calls.push(shown === null ? 'exit with nothing shown' : 'exit');
      shown = null;
      return Promise.resolve();
    },
    element: () => shown,
    onChange: () => () => {},
  };
  // Wrapped, since `enter` reassigns the variable later; returning it directly would hand out the
  // empty function for good.
  return { port, calls, finishEntering: () => finishEntering() };
}

function Player() {
  const target = useRef<HTMLDivElement>(null);
  const fullScreen = useFullScreen(target);
  return (
    <div ref={target}>
      <button
        type="button"
        onClick={() => {
          if (fullScreen.active) fullScreen.exit();
          else fullScreen.enter();
        }}
      >
        {fullScreen.active ? 'chiqish' : 'kirish'}
      </button>
    </div>
  );
}

describe('useFullScreen', () => {
  it('leaves the platform full screen that was still being entered when Escape came', async () => {
    const platform = slowPlatform();
    const root = await testRoot({ fullScreen: platform.port });
    root.render(<Player />);
    fireEvent.click(await screen.findByRole('button', { name: 'kirish' }));
    // The label flips while the platform's promise is still pending, as the hook's state does not
    // wait for it.
    await screen.findByRole('button', { name: 'chiqish' });

    fireEvent.keyDown(window, { key: 'Escape' });
    await screen.findByRole('button', { name: 'kirish' });
    await act(async () => {
      platform.finishEntering();
      await Promise.resolve();
    });

    // The exit is queued behind the entering. Sent at once, it would log "exit with nothing shown"
    // before "entered" and leave the element on the screen. Polled, because the queued exit runs
    // some promise turns later.
    await expect.poll(() => platform.calls).toEqual(['enter', 'entered', 'exit']);
  });
});

/** Sets the window's size, as a turn of the device or a resized window does. */
function resize(width: number, height: number): void {
  (window as unknown as { happyDOM: { setViewport(size: object): void } }).happyDOM.setViewport({
    width,
    height,
  });
}

function Layout() {
  return <p>{useOnItsSide() ? 'alone' : 'with the list'}</p>;
}

describe('useOnItsSide', () => {
  // The window's size as the environment starts every test file with.
  afterEach(() => {
    resize(1024, 768);
  });

  // Both conditions count: 932 x 430 is wider than high and under 500 px, so the player is alone;
  // 800 x 600 is wider than high but too high.
  it.each<[string, number, number, string]>([
    ['a phone upright', 360, 640, 'with the list'],
    ['a phone on its side', 640, 360, 'alone'],
    ['a large phone on its side', 932, 430, 'alone'],
    ['a tablet upright', 800, 1280, 'with the list'],
    ['a low window wider than high', 800, 600, 'with the list'],
    ['a desktop window', 1280, 800, 'with the list'],
  ])('%s (%i x %i): the player %s', async (_, width, height, expected) => {
    // Starting upright makes an "alone" result depend on the query's change event, not on the
    // first render.
    resize(360, 640);
    const root = await testRoot();
    root.render(<Layout />);
    await screen.findByText('with the list');
    act(() => {
      resize(width, height);
    });
    await screen.findByText(expected);
  });
});
