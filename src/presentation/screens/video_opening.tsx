import { lazy, Suspense } from 'react';
import { useNavigator } from '../../kit/navigator_view';
import type { Playlist } from '../../model/playlists';
import { useAppServices } from '../app_services';
import { ListLoadingFrame } from '../widgets/list_frame';
import { loadedVideoScreens, loadVideoScreens } from '../widgets/video_screens_chunk';

// The video screens' code is not part of the application's first load: it is fetched once the
// home tab has painted, or by the first card tap if that comes sooner.
const LazyVideoListScreen = lazy(() =>
  loadVideoScreens().then((m) => ({ default: m.VideoListScreen })),
);

/**
 * What a card's tap does: asks for the playlist's videos at once, in the tap's own task, and
 * pushes the list screen with the pending answer; until the screen's code has come, the list's
 * frame and loading state, which look the same.
 */
export function useVideoOpening(): (playlist: Playlist) => void {
  const navigator = useNavigator();
  const { api } = useAppServices();
  return ({ playlistId, title }) => {
    // The request leaves with the tap, not once the screen's code has run; the screen awaits it.
    const answer = api.getVideosList(playlistId);
    // Its failure is the screen's to let through, uncaught, once: not before the screen is there.
    answer.catch(() => undefined);
    const props = { playlistId, title, answer };
    const Loaded = loadedVideoScreens()?.VideoListScreen;
    navigator.push(
      Loaded === undefined ? (
        <Suspense fallback={<ListLoadingFrame title={title} />}>
          <LazyVideoListScreen {...props} />
        </Suspense>
      ) : (
        <Loaded {...props} />
      ),
    );
  };
}
