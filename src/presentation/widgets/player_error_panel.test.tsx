// @vitest-environment happy-dom
import { act, fireEvent, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { PlayerError } from '../../logic/controllers/player_status';
import { closeTestRoots, testRoot } from '../../../test/support/presentation/test_root';
import { PlayerController } from '../../logic/controllers/player_controller';
import { PlayerRecovery } from '../../logic/controllers/player_recovery';
import type { PlayerReport } from '../../platform/player_relay_protocol';
import { OPEN_IN_APP_LABEL, PlayerErrorPanel, RETRY_LABEL } from './player_error_panel';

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
  it.for<[PlayerError, string]>([
    [{ kind: 'embedderIdentityMissing', code: 153 }, 'Unknown Error'],
    [
      { kind: 'embeddingRefused', code: 101 },
      'Playback on other apps has been disabled by the video owner.',
    ],
    [
      { kind: 'embeddingRefused', code: 150 },
      'Playback on other apps has been disabled by the video owner.',
    ],
  ])('opens a video only the service plays (%o) in the service app', async ([error, message]) => {
    const { root, panel, openInApp } = await setup(error);
    expect([...panel.querySelectorAll('p')].map((p) => p.textContent)).toEqual([
      message,
      `Error Code: ${error.code}`,
    ]);
    fireEvent.click(openInApp()!);
    expect(root.launched).toEqual([`https://www.youtube.com/watch?v=${VIDEO}`]);
  });

  it.for<PlayerError>([
    { kind: 'invalidVideo', code: 1 },
    { kind: 'invalidParameter', code: 2 },
    { kind: 'html5', code: 5 },
    { kind: 'notFound', code: 100 },
    { kind: 'undetermined', code: 105 },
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

  it.for([
    { name: 'offline, another try alone', offline: true, buttons: [RETRY_LABEL] },
    { name: 'online, the service alone', offline: false, buttons: [OPEN_IN_APP_LABEL] },
  ])('offers for error 150 reported $name', async ({ offline, buttons }) => {
    let opened = 0;
    let report!: (message: PlayerReport) => void;
    const player = new PlayerController(VIDEO, {
      open: (_host, _id, listener) => {
        opened++;
        report = listener;
        return { send: () => undefined, close: () => undefined };
      },
    });
    player.attach(document.createElement('div'));
    const recovery = new PlayerRecovery(player, { events: window, online: () => !offline });
    report({
      type: 'ready',
      playbackRate: 1,
      times: { position: 0, duration: 9, bufferedFraction: 0 },
    });
    report({ type: 'error', code: 150 });
    const root = await testRoot();
    const view = root.render(
      <PlayerErrorPanel error={player.status.error!} videoId={VIDEO} recovery={recovery} />,
    );
    const panel = await view.findByRole('alert');
    expect([...panel.querySelectorAll('button')].map((b) => b.textContent)).toEqual(buttons);
    if (offline) {
      fireEvent.click(view.getByRole('button', { name: RETRY_LABEL }));
      expect(player.status.error).toBeNull();
    }
    expect(opened).toBe(1);
    recovery.dispose();
  });
});
