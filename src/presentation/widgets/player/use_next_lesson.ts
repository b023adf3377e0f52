import { useEffect, useRef, useState } from 'react';
import { useIsCurrentRoute } from '../../../kit/navigator_view';
import { useControllerState } from '../../../kit/react';
import { NextLessonCountdown, type LessonList } from '../../../logic/controllers/next_lesson';
import type { PlayerController } from '../../../logic/controllers/player_controller';
import { PlayerState } from '../../../logic/controllers/player_status';
import { LoadMoreController } from '../../../logic/services/load_more_controller';
import type { PagedVideos } from '../../../logic/services/paged_videos';
import { useAppServices } from '../../app_services';

/**
 * The countdown to the next lesson of the player screen: started when the video of entry
 * `index` (the one in the player) plays to its end, its next page loaded and saved as the row's
 * tap would; stopped when the player leaves the end (the video played again), when the screen
 * stops being the current one, and when the screen goes. At 0 it calls `play` as a tap on the
 * entry does.
 */
export function useNextLesson(
  controller: PlayerController,
  paged: PagedVideos,
  index: number,
  play: (index: number, videoId: string) => void,
): NextLessonCountdown {
  const { savedLists } = useAppServices();
  const playRef = useRef(play);
  playRef.current = play;
  const indexRef = useRef(index);
  indexRef.current = index;
  const [countdown] = useState(() => {
    const more = new LoadMoreController({ savedLists, paged });
    const list: LessonList = {
      get items() {
        return paged.items;
      },
      get hasMore() {
        return paged.hasMore;
      },
      loadMore: () => more.loadMore(),
    };
    return new NextLessonCountdown(list, (i, videoId) => {
      playRef.current(i, videoId);
    });
  });
  useControllerState(countdown);

  useEffect(() => {
    let last = controller.status;
    return controller.subscribe(() => {
      const status = controller.status;
      const before = last;
      last = status;
      const ended = status.playerState === PlayerState.Ended;
      if (ended && before.playerState !== PlayerState.Ended && status.videoId === before.videoId) {
        countdown.ended(indexRef.current);
      } else if (!ended) {
        countdown.cancel();
      }
    });
  }, [controller, countdown]);

  const isCurrent = useIsCurrentRoute();
  useEffect(() => {
    if (!isCurrent) countdown.cancel();
  }, [isCurrent, countdown]);
  useEffect(
    () => () => {
      countdown.cancel();
    },
    [countdown],
  );
  return countdown;
}
