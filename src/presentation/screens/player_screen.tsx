import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import { useVirtualizer } from '@tanstack/react-virtual';
import { memo, useEffect, useRef, useState, type ReactNode } from 'react';
import { afterNextFrame } from '../../kit/navigator';
import { useIsCurrentRoute } from '../../kit/navigator_view';
import type { VideoItem, VideosList } from '../../model/videolist_model';
import { PlayerController } from '../../platform/embedded_player';
import { NetworkImage } from '../../platform/network_image';
import { PlayerControls } from '../widgets/player_controls';
import { PLAYER_LABELS } from '../widgets/player_controls_model';
import { useFullScreen, useLandscape } from '../widgets/player_full_screen';

/** An entry's box, and the space below it that lets its shadow show. */
const ENTRY_HEIGHT = 80;
const ENTRY_GAP = 8;
const THUMBNAIL = { width: 120, height: 80 } as const;
const STRIP_HEIGHT = 10;

/** The thumbnail an entry shows; without one the entry is empty. */
function thumbnailUrlOf(item: VideoItem): string | undefined {
  return item.snippet?.thumbnails?.defaultThumbnail?.url;
}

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
  const _listController = useVirtualizer({
    count: items.length,
    getScrollElement: () => scrollRef.current,
    estimateSize: (i) => (thumbnailUrlOf(items[i]!) === undefined ? 0 : ENTRY_HEIGHT + ENTRY_GAP),
    overscan: 4,
  });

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
        <div
          role="list"
          aria-label="Playlist videolari"
          style={{ position: 'relative', height: _listController.getTotalSize() }}
        >
          {_listController.getVirtualItems().map((row) => (
            <div
              key={row.key}
              style={{
                position: 'absolute',
                top: 0,
                left: 0,
                width: '100%',
                height: row.size,
                transform: `translateY(${row.start}px)`,
              }}
            >
              <Entry
                item={items[row.index]!}
                index={row.index}
                count={items.length}
                highlighted={row.index === _currentIndex}
                onPlay={play}
              />
            </div>
          ))}
        </div>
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

function Entry({
  item,
  index,
  count,
  highlighted,
  onPlay,
}: {
  item: VideoItem;
  index: number;
  count: number;
  highlighted: boolean;
  onPlay: (index: number, videoId: string) => void;
}): ReactNode {
  const url = thumbnailUrlOf(item);
  if (url === undefined) return null;
  const title = item.snippet?.title ?? '';
  const videoId = item.snippet?.resourceId.videoId;
  return (
    <div
      role="listitem"
      aria-setsize={count}
      aria-posinset={index + 1}
      style={{ padding: '0 6px' }}
    >
      <ButtonBase
        aria-label={`${title === '' ? `${index + 1}-video` : title}: videoni ko'rish`}
        aria-current={highlighted || undefined}
        disabled={videoId === undefined}
        onClick={() => {
          if (videoId !== undefined) onPlay(index, videoId);
        }}
        sx={{
          width: '100%',
          height: ENTRY_HEIGHT,
          display: 'flex',
          justifyContent: 'flex-start',
          alignItems: 'center',
          textAlign: 'start',
          bgcolor: highlighted ? 'primary.main' : '#fff',
          borderRadius: '4px',
          overflow: 'hidden',
          boxShadow: '0 1px 3px rgba(0, 0, 0, 0.2), 0 1px 1px rgba(0, 0, 0, 0.14)',
          '&.Mui-focusVisible': { outline: '2px solid', outlineColor: 'primary.dark' },
        }}
      >
        <NetworkImage src={url} fit="cover" {...THUMBNAIL} />
        <Box
          component="span"
          dir="auto"
          sx={{
            flex: 1,
            minWidth: 0,
            px: 1,
            textAlign: 'left',
            fontSize: 20,
            fontWeight: 500,
            lineHeight: 1.2,
            color: highlighted ? '#fff' : '#000',
            overflowWrap: 'anywhere',
            // At most 3 lines, the rest cut off.
            display: '-webkit-box',
            '-webkit-box-orient': 'vertical',
            WebkitLineClamp: 3,
            overflow: 'hidden',
          }}
        >
          {title}
        </Box>
      </ButtonBase>
    </div>
  );
}
