import { act } from '@testing-library/react';
import { ProgressKeeper } from '../../../src/logic/controllers/progress_keeper';
import { PagedVideos } from '../../../src/logic/services/paged_videos';
import { videosListFromJson } from '../../../src/model/videolist_model';
import type { PlayerTransport } from '../../../src/platform/player_transport';
import type {
  PlayerCommand,
  PlayerReport,
  PlayerTimes,
} from '../../../src/platform/player_relay_protocol';
import type { PlayerStateValue } from '../../../src/platform/youtube_iframe_api';
import { AppServicesProvider } from '../../../src/presentation/app_services';
import { PlayerScreen } from '../../../src/presentation/screens/player_screen';
import { testRoot } from './test_root';

/** The video id of item `i` of the test playlist. */
export const videoIdOf = (i: number): string => `video${String(i).padStart(6, '0')}`;

/** Item `i` of the test playlist, as the data API answers it. */
export function testItem(i: number) {
  const videoId = videoIdOf(i);
  return {
    snippet: {
      publishedAt: '2024-01-01T00:00:00Z',
      title: `Dars ${i}`,
      thumbnails: { default: { url: `https://i.ytimg.com/vi/${videoId}/default.jpg` } },
      resourceId: { videoId },
    },
  };
}

/**
 * The player screen on entry `index` of a playlist of 5, over a test root whose "progressBox"
 * is open on its in-memory files, and a player that the test drives: `report` is what the
 * player tells, `commands` what it was asked. `before` runs on the keeper before the screen opens.
 */
export async function progressPlayer(
  index = 3,
  before: (keeper: ProgressKeeper) => Promise<void> = () => Promise.resolve(),
) {
  const root = await testRoot();
  ProgressKeeper.registerAdapter(root.catalog.stores);
  const keeper = (await ProgressKeeper.open(root.catalog.stores))!;
  await before(keeper);
  const commands: PlayerCommand[] = [];
  let onReport: ((report: PlayerReport) => void) | undefined;
  const playerTransport: PlayerTransport = {
    open(_host, _videoId, listener) {
      onReport = listener;
      return { send: (command) => commands.push(command), close: () => undefined };
    },
  };
  const paged = new PagedVideos(root.services.api, 'PLtest');
  paged.addPage(
    videosListFromJson(JSON.stringify({ items: Array.from({ length: 5 }, (_, i) => testItem(i)) })),
  );
  const services = {
    ...root.services,
    playerTransport,
    progress: { keeper, opened: Promise.resolve(keeper) },
  };
  const view = root.render(
    <AppServicesProvider services={services}>
      <PlayerScreen videoId={videoIdOf(index)} index={index} paged={paged} />
    </AppServicesProvider>,
  );
  const report = (message: PlayerReport): void => {
    act(() => {
      onReport!(message);
    });
  };
  const times = (position: number, duration = 600): PlayerTimes => ({
    position,
    duration,
    bufferedFraction: 0,
  });
  return {
    root,
    keeper,
    view,
    commands,
    report,
    /** The player reports ready, at 0 of `duration`. */
    ready: (duration = 600) => {
      report({ type: 'ready', playbackRate: 1, times: times(0, duration) });
    },
    /** The player reports `state` at `position`. */
    state: (state: PlayerStateValue, position: number, duration = 600) => {
      report({ type: 'state', state, times: times(position, duration) });
    },
  };
}
