// @vitest-environment happy-dom
import { act, fireEvent, screen } from '@testing-library/react';
import { useRef } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import type { FullScreenPort } from '../../platform/full_screen';
import { closeTestRoots, testRoot } from '../../../test/support/presentation/test_root';
import { useFullScreen } from './player_full_screen';

afterEach(closeTestRoots);

/** A platform whose entering takes as long as the test says, recording what it was asked. */
function slowPlatform() {
  const calls: string[] = [];
  let shown: Element | null = null;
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
      calls.push(shown === null ? 'exit with nothing shown' : 'exit');
      shown = null;
      return Promise.resolve();
    },
    element: () => shown,
    onChange: () => () => {},
  };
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
    await screen.findByRole('button', { name: 'chiqish' });

    fireEvent.keyDown(window, { key: 'Escape' });
    await screen.findByRole('button', { name: 'kirish' });
    await act(async () => {
      platform.finishEntering();
      await Promise.resolve();
    });

    await expect.poll(() => platform.calls).toEqual(['enter', 'entered', 'exit']);
  });
});
