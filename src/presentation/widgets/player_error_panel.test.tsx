// @vitest-environment happy-dom
import { act, fireEvent, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { closeTestRoots, testRoot } from '../../../test/support/presentation/test_root';
import { OPEN_IN_APP_LABEL, PlayerErrorPanel } from './player_error_panel';

afterEach(async () => {
  vi.restoreAllMocks();
  await closeTestRoots();
});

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

  it("says offline that playing needs the network, and the code's message once back online", async () => {
    const onLine = vi.spyOn(navigator, 'onLine', 'get').mockReturnValue(false);
    const { panel } = await setup(100);
    const message = (): string | null => panel.querySelector('p')!.textContent;
    expect(message()).toBe("Videoni ko'rish uchun internet aloqasi kerak");
    onLine.mockReturnValue(true);
    act(() => {
      window.dispatchEvent(new Event('online'));
    });
    await waitFor(() => {
      expect(message()).toBe('The video requested was not found.');
    });
  });
});
