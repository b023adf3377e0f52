// @vitest-environment happy-dom
import { waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { PagedVideos } from '../../logic/services/paged_videos';
import { videosListFromJson } from '../../model/videolist_model';
import type { PlayerTransport } from '../../platform/player_transport';
import { AppServicesProvider } from '../app_services';
import { testItem } from '../../../test/support/presentation/progress_player';
import { closeTestRoots, testRoot } from '../../../test/support/presentation/test_root';
import { PLAYER_LABELS } from '../widgets/player_controls_model';
import { PlayerScreen } from './player_screen';

afterEach(closeTestRoots);

const ENTRIES = 'Playlist videolari';

/** What the page held when the transport was asked to make the player. */
interface Opened {
  readonly videoId: string;
  readonly entries: boolean;
  readonly controls: boolean;
}

/** The player screen on the entry at `index` of `count`, over a transport that records. */
async function setup(index = 3, count = 10) {
  const root = await testRoot();
  const opened: Opened[] = [];
  const playerTransport: PlayerTransport = {
    open(_host, videoId) {
      opened.push({
        videoId,
        entries: document.querySelector(`[aria-label="${ENTRIES}"]`) !== null,
        controls: document.querySelector(`[aria-label="${PLAYER_LABELS.showControls}"]`) !== null,
      });
      return { send: () => undefined, close: () => undefined };
    },
  };
  const paged = new PagedVideos(root.services.api, 'PLtest');
  paged.addPage(
    videosListFromJson(
      JSON.stringify({ items: Array.from({ length: count }, (_, i) => testItem(i)) }),
    ),
  );
  const view = root.render(
    <AppServicesProvider services={{ ...root.services, playerTransport }}>
      <PlayerScreen
        videoId={testItem(index).snippet.resourceId.videoId}
        index={index}
        paged={paged}
      />
    </AppServicesProvider>,
  );
  return { view, opened };
}

describe('the player screen as it starts', () => {
  it('makes the player before its controls and entries are built, which follow it', async () => {
    const { view, opened } = await setup();
    expect(opened).toEqual([{ videoId: 'video000003', entries: false, controls: false }]);
    await waitFor(() => {
      view.getByRole('list', { name: ENTRIES });
      view.getByRole('button', { name: PLAYER_LABELS.showControls });
    });
    expect(opened).toHaveLength(1);
  });
});
