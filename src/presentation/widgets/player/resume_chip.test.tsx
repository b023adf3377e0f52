// @vitest-environment happy-dom
import { waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
// The fake player speaks the service's protocol, and so its states.
import { PlayerState as ServiceState } from '../../../platform/youtube_iframe_api';
import { progressPlayer, videoIdOf } from '../../../../test/support/presentation/progress_player';
import { closeTestRoots } from '../../../../test/support/presentation/test_root';

afterEach(closeTestRoots);

const OPENED = 3;
const CHIP = /^Davom ettirish /;

/** The player screen on entry OPENED, whose video was watched to `position` of `duration`. */
function setup(stored?: { position: number; duration: number }) {
  return progressPlayer(OPENED, async (keeper) => {
    if (stored !== undefined) {
      await keeper.record(videoIdOf(OPENED), stored.position, stored.duration, 1_000);
    }
  });
}

describe('the resume chip', () => {
  it('offers the stored position, not what this opening writes, and seeks there', async () => {
    const { view, commands, ready, state } = await setup({ position: 200, duration: 600 });
    ready();
    // The opening's first write replaces the stored position.
    state(ServiceState.Paused, 30);
    const chip = await view.findByRole('button', { name: 'Davom ettirish 03:20' });
    chip.click();
    expect(commands).toContainEqual({ type: 'seek', seconds: 200 });
    await waitFor(() => {
      expect(view.queryByRole('button', { name: CHIP })).toBeNull();
    });
  });

  it.each([
    ['a video never watched', undefined],
    ['a video left in its first 10 s', { position: 10, duration: 600 }],
    ['a watched video', { position: 540, duration: 600 }],
  ])('offers nothing for %s', async (_, stored) => {
    const { view, ready, state } = await setup(stored);
    ready();
    state(ServiceState.Playing, 1);
    await view.findByRole('list', { name: 'Playlist videolari' });
    expect(view.queryByRole('button', { name: CHIP })).toBeNull();
  });

  it('is not shown while the player shows an error', async () => {
    const { view, report } = await setup({ position: 200, duration: 600 });
    await view.findByRole('button', { name: CHIP });
    report({ type: 'error', code: 100 });
    await waitFor(() => {
      expect(view.queryByRole('button', { name: CHIP })).toBeNull();
    });
  });
});
