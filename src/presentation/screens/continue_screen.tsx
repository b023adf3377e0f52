import { useEffect, useState, type ReactNode } from 'react';
import { useControllerState } from '../../kit/react';
import { ContinueListController } from '../../logic/services/continue_list';
import { useAppServices } from '../app_services';
import { ListFrame, ListLoading } from '../widgets/list_frame';
import { NO_CONNECTION_TEXT, RETRY_TEXT } from '../widgets/load_more';
import { PlayerScreen } from './player_screen';
import { NO_VIDEOS_TEXT } from './video_list_screen';
import './video_list.css';

export interface ContinueScreenProps {
  readonly playlistId: string;
  readonly title: string;
  /** The video to go on with; undefined where only its place in the list is known. */
  readonly videoId: string | undefined;
  readonly index: number;
  /** Where the video starts: its saved position when it was left partway, else 0. */
  readonly startSeconds: number;
}

/**
 * A "Davom ettirish" tap: the playlist's list loading in the list's frame, then the player on
 * the video to go on with, the list under it. Back from either goes where the tap was made.
 */
export function ContinueScreen({
  playlistId,
  title,
  videoId,
  index,
  startSeconds,
}: ContinueScreenProps): ReactNode {
  const { api, savedLists } = useAppServices();
  const [list] = useState(
    () => new ContinueListController({ api, savedLists, playlistId, videoId, index }),
  );
  useControllerState(list);
  useEffect(() => {
    void list.open();
  }, [list]);
  const { paged, failure } = list;
  if (paged !== undefined) {
    const id = paged.items[list.index]?.snippet?.resourceId.videoId ?? '';
    // A video found elsewhere than asked for starts from its beginning.
    const start = id === videoId ? startSeconds : 0;
    return <PlayerScreen videoId={id} index={list.index} paged={paged} startSeconds={start} />;
  }
  return (
    <ListFrame title={title}>
      {failure === undefined ? (
        <ListLoading />
      ) : (
        <div className="mv-centred-fill">
          <div className="mv-no-videos-box">
            <p className="mv-no-videos">
              {failure === 'connection' ? NO_CONNECTION_TEXT : NO_VIDEOS_TEXT}
            </p>
            <button
              type="button"
              className="mv-outlined-button mv-retry"
              onClick={() => void list.open()}
            >
              {RETRY_TEXT}
            </button>
          </div>
        </div>
      )}
    </ListFrame>
  );
}
