import { lazy, Suspense } from 'react';
import { useNavigator } from '../../kit/navigator_view';
import { ListLoadingFrame } from '../widgets/list_frame';
import { loadedVideoScreens, loadVideoScreens } from '../widgets/video_screens_chunk';
import type { ContinueScreenProps } from './continue_screen';

const LazyContinueScreen = lazy(() =>
  loadVideoScreens().then((m) => ({ default: m.ContinueScreen })),
);

/**
 * What a "Davom ettirish" tap does: pushes the screen that loads the playlist's list and plays
 * the video to go on with; until its code has come, the list's frame and loading state.
 */
export function useContinueOpening(): (props: ContinueScreenProps) => void {
  const navigator = useNavigator();
  return (props) => {
    const Loaded = loadedVideoScreens()?.ContinueScreen;
    navigator.push(
      Loaded === undefined ? (
        <Suspense fallback={<ListLoadingFrame title={props.title} />}>
          <LazyContinueScreen {...props} />
        </Suspense>
      ) : (
        <Loaded {...props} />
      ),
    );
  };
}
