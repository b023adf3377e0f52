import Box from '@mui/material/Box';
import { memo, useEffect, useRef, useState, type ReactNode } from 'react';
import { afterNextFrame } from '../../kit/frame';
import { useIsCurrentRoute } from '../../kit/navigator_view';
import type { VideosList } from '../../model/videolist_model';
import { PlayerController } from '../../platform/embedded_player';
import { PlayerControls } from '../widgets/player_controls';
import { PLAYER_LABELS } from '../widgets/player_controls_model';
import { useFullScreen, useLandscape } from '../widgets/player_full_screen';
import { EntryRows, useEntryList, VideoEntry } from '../widgets/video_entry';

const STRIP_HEIGHT = 10;

/**
 * One video of a playlist in the embedded player, with all of the playlist's items listed below
 * it and the one in the player highlighted. A tap on an entry plays its video in the same player.
 */
export function PlayerScreen({
  videoId,
  index,
  videosList,
}: {
  videoId: string;
  index: number;
  videosList: VideosList;
}): ReactNode {
  const [_controller] = useState(() => new PlayerController(videoId));
  const [_currentIndex, setCurrentIndex] = useState(index);
  // The video tapped last; the player holds the one it plays.
  const [_currentVideoId, setCurrentVideoId] = useState<string | undefined>(undefined);
  const scrollRef = useRef<HTMLDivElement>(null);
  const items = videosList.items ?? [];
  const _listController = useEntryList(items, scrollRef);

  // The list is laid out from its first entry, then jumps to the one in the player.
  useEffect(() => {
    let live = true;
    afterNextFrame(() => {
      if (live) _listController.scrollToIndex(index, { align: 'start' });
    });
    return () => {
      live = false;
    };
  }, [_listController, index]);

  // Leaving pauses; the release follows when the screen is destroyed, never before the pause.
  const isCurrent = useIsCurrentRoute();
  const paused = useRef(false);
  useEffect(() => {
    if (isCurrent || paused.current) return;
    paused.current = true;
    _controller.pause();
  }, [isCurrent, _controller]);
  useEffect(
    () => () => {
      if (!paused.current) {
        paused.current = true;
        _controller.pause();
      }
      _controller.dispose();
    },
    [_controller],
  );

  // In full screen, and whenever the device lies in landscape, the player fills the screen alone;
  // the list stays laid out beneath it, scrolled where it was.
  const playerRef = useRef<HTMLDivElement>(null);
  const fullScreen = useFullScreen(playerRef);
  const landscape = useLandscape();
  const filling = fullScreen.active || landscape;

  const play = (i: number, id: string): void => {
    setCurrentIndex(i);
    setCurrentVideoId(id);
    _controller.loadVideoById(id, 0);
  };

  return (
    <main
      style={{
        height: '100%',
        boxSizing: 'border-box',
        display: 'flex',
        flexDirection: 'column',
        background: '#fff',
        padding:
          'env(safe-area-inset-top) env(safe-area-inset-right) env(safe-area-inset-bottom) env(safe-area-inset-left)',
      }}
    >
      <Box
        ref={playerRef}
        role="region"
        aria-label={PLAYER_LABELS.player}
        sx={{
          flexShrink: 0,
          bgcolor: '#000',
          ...(filling
            ? { position: 'fixed', inset: 0, zIndex: 1, width: '100%', height: '100%' }
            : { position: 'relative', width: '100%', aspectRatio: '16 / 9' }),
        }}
      >
        <PlayerView controller={_controller} />
        <PlayerControls controller={_controller} fullScreen={fullScreen} filling={filling} />
      </Box>
      <div
        style={{
          height: STRIP_HEIGHT,
          flexShrink: 0,
          background: '#fff',
          visibility: filling ? 'hidden' : 'visible',
        }}
      />
      <div
        ref={scrollRef}
        style={{
          flex: 1,
          minHeight: 0,
          overflowY: 'auto',
          visibility: filling ? 'hidden' : 'visible',
        }}
      >
        <EntryRows
          list={_listController}
          label="Playlist videolari"
          entry={(i) => (
            <VideoEntry
              item={items[i]!}
              index={i}
              count={items.length}
              fit="cover"
              maxLines={3}
              highlighted={i === _currentIndex}
              onTap={play}
            />
          )}
        />
      </div>
    </main>
  );
}

/**
 * The element the player's iframe lives in, filling the player's box. Kept out of the screen's
 * re-renders and never moved, so the player is made once and never reloads.
 */
const PlayerView = memo(function PlayerView({
  controller,
}: {
  controller: PlayerController;
}): ReactNode {
  const hostRef = useRef<HTMLDivElement>(null);
  useEffect(() => {
    controller.attach(hostRef.current!);
  }, [controller]);
  return (
    <Box
      ref={hostRef}
      sx={{
        position: 'absolute',
        inset: 0,
        '& iframe': { display: 'block', border: 0, width: '100%', height: '100%' },
      }}
    />
  );
});
