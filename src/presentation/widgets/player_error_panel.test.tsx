// @vitest-environment happy-dom
import { act, fireEvent, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { PlayerError } from '../../logic/controllers/player_status';
import { closeTestRoots, testRoot } from '../../../test/support/presentation/test_root';
import { OPEN_IN_APP_LABEL, PlayerErrorPanel } from './player_error_panel';

afterEach(async () => {
  vi.restoreAllMocks();
  await closeTestRoots();
});

const VIDEO = 'abc-DEF_123';

async function setup(error: PlayerError) {
  const root = await testRoot();
  const view = root.render(<PlayerErrorPanel error={error} videoId={VIDEO} />);
  const panel = await view.findByRole('alert');
  const openInApp = (): HTMLElement | null =>
    view.queryByRole('button', { name: OPEN_IN_APP_LABEL });
  return { root, panel, openInApp };
}

describe('the player error panel', () => {
  it('opens a video the embed could not identify itself for in the service app', async () => {
    const { root, panel, openInApp } = await setup({ kind: 'embedderIdentityMissing', code: 153 });
    expect([...panel.querySelectorAll('p')].map((p) => p.textContent)).toEqual([
      'Unknown Error',
      'Error Code: 153',
    ]);
    fireEvent.click(openInApp()!);
    expect(root.launched).toEqual([`https://www.youtube.com/watch?v=${VIDEO}`]);
  });

  it.for<PlayerError>([
    { kind: 'invalidVideo', code: 1 },
    { kind: 'invalidParameter', code: 2 },
    { kind: 'html5', code: 5 },
    { kind: 'notFound', code: 100 },
    { kind: 'embeddingRefused', code: 101 },
    { kind: 'undetermined', code: 105 },
    { kind: 'embeddingRefused', code: 150 },
    { kind: 'unknown', code: 152 },
  ])('offers no way out for error $kind ($code)', async (error) => {
    const { openInApp } = await setup(error);
    expect(openInApp()).toBeNull();
  });

  it('shows no code for a player whose script did not load', async () => {
    const { panel } = await setup({ kind: 'scriptUnavailable', code: null });
    expect([...panel.querySelectorAll('p')].map((p) => p.textContent)).toEqual([
      "Video pleyerni yuklab bo'lmadi",
    ]);
  });

  it("says offline that playing needs the network, and the code's message once back online", async () => {
    const onLine = vi.spyOn(navigator, 'onLine', 'get').mockReturnValue(false);
    const { panel } = await setup({ kind: 'notFound', code: 100 });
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
