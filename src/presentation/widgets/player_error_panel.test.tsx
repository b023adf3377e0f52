// @vitest-environment happy-dom
import { fireEvent } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { closeTestRoots, testRoot } from '../testing/test_root';
import { OPEN_IN_APP_LABEL, PlayerErrorPanel } from './player_error_panel';

afterEach(closeTestRoots);

const VIDEO = 'abc-DEF_123';

async function setup(code: number) {
  const root = await testRoot();
  const view = root.render(<PlayerErrorPanel code={code} videoId={VIDEO} />);
  const panel = await view.findByRole('alert');
  const openInApp = (): HTMLElement | null =>
    view.queryByRole('button', { name: OPEN_IN_APP_LABEL });
  return { root, panel, openInApp };
}

describe('the player error panel', () => {
  it('opens a video the embed could not identify itself for in the service app', async () => {
    const { root, panel, openInApp } = await setup(153);
    expect([...panel.querySelectorAll('p')].map((p) => p.textContent)).toEqual([
      'Unknown Error',
      'Error Code: 153',
    ]);
    fireEvent.click(openInApp()!);
    expect(root.launched).toEqual([`https://www.youtube.com/watch?v=${VIDEO}`]);
  });

  it.for([1, 2, 5, 100, 101, 105, 150, 152])('offers no way out for error %i', async (code) => {
    const { openInApp } = await setup(code);
    expect(openInApp()).toBeNull();
  });
});
