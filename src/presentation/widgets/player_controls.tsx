import CheckIcon from '@mui/icons-material/Check';
import FullscreenIcon from '@mui/icons-material/Fullscreen';
import FullscreenExitIcon from '@mui/icons-material/FullscreenExit';
import PauseIcon from '@mui/icons-material/Pause';
import PlayArrowIcon from '@mui/icons-material/PlayArrow';
import ReplayIcon from '@mui/icons-material/Replay';
import SpeedIcon from '@mui/icons-material/Speed';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import Menu from '@mui/material/Menu';
import MenuItem from '@mui/material/MenuItem';
import Tooltip from '@mui/material/Tooltip';
import { alpha, useTheme, type SxProps, type Theme } from '@mui/material/styles';
import {
  useEffect,
  useId,
  useRef,
  useState,
  type KeyboardEvent,
  type PointerEvent,
  type ReactNode,
} from 'react';
import { useControllerState } from '../../kit/react';
import type { PlayerController } from '../../platform/embedded_player';
import { PlayerState } from '../../platform/youtube_iframe_api';
import {
  CONTROLS_HIDE_MS,
  PLAYBACK_RATES,
  PLAYBACK_RATE_TOOLTIP,
  PLAYER_LABELS,
  barTime,
  formatOffset,
  formatTime,
  isPlaying,
  keySeekTarget,
  pictureDragTarget,
  progressValueText,
  remainingSeconds,
  stillImageUrl,
} from './player_controls_model';
import { PlayerErrorPanel } from './player_error_panel';
import type { FullScreen } from './player_full_screen';

/** The progress bar's played part and handle. */
const PLAYED_COLOR = '#f44336';
/** The progress bar's buffered part. */
const BUFFERED_COLOR = 'rgba(255, 255, 255, 0.7)';
const VEIL_COLOR = 'rgba(0, 0, 0, 0.5)';
const CONTROLS_FADE_MS = 200;
const STILL_FADE_MS = 300;
/** How far a pointer must move sideways over the picture before it drags instead of tapping. */
const DRAG_SLOP_PX = 10;
const BAR_HEIGHT = 48;

const FOCUS_RING = { outline: '2px solid #fff', outlineOffset: -2 } as const;

/** What a drag across the picture is doing: where it started and where it leads. */
interface PictureDrag {
  readonly pointerId: number;
  readonly x: number;
  readonly y: number;
  readonly width: number;
  readonly from: number;
  dragging: boolean;
}

/**
 * The embedded player's own controls, drawn over the picture (the service's are off). They read
 * the player's `status` and change nothing themselves: every button sends its request to the
 * controller and shows what the player reports back. A tap on the picture shows them over a
 * dark veil or hides them; shown, they hide again CONTROLS_HIDE_MS after the last touch unless
 * the progress bar is being dragged, the speed menu is open or the keyboard is among them.
 *
 * `filling` says that the player fills the whole screen (full screen, or a device lying in
 * landscape), where the controls keep clear of the screen's cut-outs.
 */
export function PlayerControls({
  controller,
  fullScreen,
  filling,
}: {
  controller: PlayerController;
  fullScreen: FullScreen;
  filling: boolean;
}): ReactNode {
  const { status } = useControllerState(controller);
  const theme = useTheme();
  const controlsId = useId();
  const [root, setRoot] = useState<HTMLElement | null>(null);

  const [shown, setShown] = useState(false);
  const [touches, setTouches] = useState(0);
  const [barPreview, setBarPreview] = useState<number | null>(null);
  const [menuAnchor, setMenuAnchor] = useState<HTMLElement | null>(null);
  const [keyboardInside, setKeyboardInside] = useState(false);
  const held = barPreview !== null || menuAnchor !== null || keyboardInside;

  useEffect(() => {
    if (!shown || held) return;
    const timer = setTimeout(() => {
      setShown(false);
    }, CONTROLS_HIDE_MS);
    return () => {
      clearTimeout(timer);
    };
  }, [shown, held, touches]);
  /** Starts the hide delay again. */
  const touched = (): void => {
    setTouches((n) => n + 1);
  };

  const pictureDrag = useRef<PictureDrag | null>(null);
  const swallowClick = useRef(false);
  const [scrub, setScrub] = useState<{ from: number; to: number } | null>(null);

  const playing = isPlaying(status.playerState);
  const ended = status.playerState === PlayerState.Ended;
  const { duration } = status;
  const shownPosition = barPreview ?? scrub?.to ?? status.position;

  const seekAndPlay = (seconds: number): void => {
    controller.seekTo(seconds);
    controller.play();
    touched();
  };

  const onPicturePointerDown = (event: PointerEvent<HTMLElement>): void => {
    if (!event.isPrimary || event.button !== 0) return;
    swallowClick.current = false;
    pictureDrag.current = {
      pointerId: event.pointerId,
      x: event.clientX,
      y: event.clientY,
      width: event.currentTarget.getBoundingClientRect().width,
      from: status.position,
      dragging: false,
    };
    event.currentTarget.setPointerCapture(event.pointerId);
  };
  const onPicturePointerMove = (event: PointerEvent<HTMLElement>): void => {
    const drag = pictureDrag.current;
    if (drag?.pointerId !== event.pointerId) return;
    const dx = event.clientX - drag.x;
    if (!drag.dragging) {
      const sideways =
        Math.abs(dx) >= DRAG_SLOP_PX && Math.abs(dx) > Math.abs(event.clientY - drag.y);
      if (!sideways || duration <= 0) return;
      drag.dragging = true;
    }
    setScrub({ from: drag.from, to: pictureDragTarget(drag.from, dx, drag.width, duration) });
  };
  const onPicturePointerUp = (event: PointerEvent<HTMLElement>): void => {
    const drag = pictureDrag.current;
    if (drag?.pointerId !== event.pointerId) return;
    pictureDrag.current = null;
    if (!drag.dragging) return;
    swallowClick.current = true;
    setScrub(null);
    seekAndPlay(pictureDragTarget(drag.from, event.clientX - drag.x, drag.width, duration));
  };
  const onPicturePointerCancel = (): void => {
    pictureDrag.current = null;
    setScrub(null);
  };
  const onPictureClick = (): void => {
    if (swallowClick.current) {
      swallowClick.current = false;
      return;
    }
    setShown((s) => !s);
    touched();
  };

  const onPlayPause = (): void => {
    if (playing) {
      controller.pause();
    } else if (ended) {
      controller.seekTo(0);
      controller.play();
    } else {
      controller.play();
    }
    touched();
  };

  const safeArea = filling
    ? {
        pl: 'max(8px, env(safe-area-inset-left))',
        pr: 'max(8px, env(safe-area-inset-right))',
        pb: 'env(safe-area-inset-bottom)',
      }
    : { px: 1 };

  return (
    <Box ref={setRoot} sx={{ position: 'absolute', inset: 0, overflow: 'hidden' }}>
      <StillImage src={stillImageUrl(status.videoId)} shown={!playing} />
      <Box
        component="button"
        type="button"
        aria-label={PLAYER_LABELS.showControls}
        aria-expanded={shown}
        aria-controls={controlsId}
        onPointerDown={onPicturePointerDown}
        onPointerMove={onPicturePointerMove}
        onPointerUp={onPicturePointerUp}
        onPointerCancel={onPicturePointerCancel}
        onClick={onPictureClick}
        sx={{
          position: 'absolute',
          inset: 0,
          width: '100%',
          height: '100%',
          m: 0,
          p: 0,
          border: 0,
          bgcolor: 'transparent',
          cursor: 'pointer',
          touchAction: 'none',
          WebkitTapHighlightColor: 'transparent',
          '&:focus': { outline: 'none' },
          '&:focus-visible': { outline: '3px solid #fff', outlineOffset: -3 },
        }}
      />
      <Box
        id={controlsId}
        onFocus={(event) => {
          if (event.target.matches(':focus-visible')) {
            setKeyboardInside(true);
            setShown(true);
          }
        }}
        onKeyDown={() => {
          setKeyboardInside(true);
        }}
        onBlur={(event) => {
          if (!event.currentTarget.contains(event.relatedTarget)) setKeyboardInside(false);
        }}
        sx={{
          position: 'absolute',
          inset: 0,
          bgcolor: VEIL_COLOR,
          pointerEvents: 'none',
          color: '#fff',
          opacity: shown ? 1 : 0,
          visibility: shown ? 'visible' : 'hidden',
          transition: shown
            ? `opacity ${CONTROLS_FADE_MS}ms`
            : `opacity ${CONTROLS_FADE_MS}ms, visibility 0s linear ${CONTROLS_FADE_MS}ms`,
          '& button, & [data-bar]': { pointerEvents: 'auto' },
        }}
      >
        <PlayerToggle
          pressed={playing}
          labels={{
            off: ended ? PLAYER_LABELS.replay : PLAYER_LABELS.play,
            on: PLAYER_LABELS.pause,
          }}
          onToggle={onPlayPause}
          sx={{
            position: 'absolute',
            left: '50%',
            top: '50%',
            transform: 'translate(-50%, -50%)',
            width: 72,
            height: 72,
            color: '#fff',
            bgcolor: 'rgba(0, 0, 0, 0.35)',
            '&.Mui-focusVisible': FOCUS_RING,
            '&:hover': { bgcolor: 'rgba(0, 0, 0, 0.5)' },
            '& svg': { fontSize: 44 },
          }}
        >
          {playing ? <PauseIcon /> : ended ? <ReplayIcon /> : <PlayArrowIcon />}
        </PlayerToggle>
        <Box
          sx={{
            position: 'absolute',
            left: 0,
            right: 0,
            bottom: 0,
            height: BAR_HEIGHT,
            boxSizing: 'content-box',
            display: 'flex',
            alignItems: 'center',
            ...safeArea,
          }}
        >
          <TimeText kind="elapsed">{formatTime(shownPosition)}</TimeText>
          <ProgressBar
            value={shownPosition}
            duration={duration}
            buffered={status.bufferedFraction}
            railColor={alpha(theme.palette.secondary.main, 0.38)}
            onPreview={setBarPreview}
            onCommit={(seconds) => {
              setBarPreview(null);
              seekAndPlay(seconds);
            }}
            onKeySeek={(seconds) => {
              controller.seekTo(seconds);
              touched();
            }}
          />
          <TimeText kind="remaining">
            {`- ${formatTime(remainingSeconds(shownPosition, duration))}`}
          </TimeText>
          <Tooltip
            title={PLAYBACK_RATE_TOOLTIP}
            describeChild
            slotProps={{ popper: { container: root } }}
          >
            <IconButton
              aria-label={PLAYER_LABELS.playbackRate}
              aria-haspopup="menu"
              aria-expanded={menuAnchor !== null}
              onClick={(event) => {
                setMenuAnchor(event.currentTarget);
              }}
              sx={BAR_BUTTON}
            >
              <SpeedIcon />
            </IconButton>
          </Tooltip>
          <PlayerToggle
            pressed={fullScreen.active}
            labels={{ off: PLAYER_LABELS.enterFullScreen, on: PLAYER_LABELS.exitFullScreen }}
            onToggle={() => {
              if (fullScreen.active) fullScreen.exit();
              else fullScreen.enter();
              touched();
            }}
            sx={BAR_BUTTON}
          >
            {fullScreen.active ? <FullscreenExitIcon /> : <FullscreenIcon />}
          </PlayerToggle>
        </Box>
      </Box>
      <Menu
        anchorEl={menuAnchor}
        open={menuAnchor !== null}
        onClose={() => {
          setMenuAnchor(null);
          touched();
        }}
        container={root}
        // Over the list below the player when there is one; above the bar when the player fills
        // the screen, where all eight entries just fit a phone's height.
        anchorOrigin={{ vertical: filling ? 'top' : 'bottom', horizontal: 'right' }}
        transformOrigin={{ vertical: filling ? 'bottom' : 'top', horizontal: 'right' }}
        marginThreshold={filling ? 4 : 16}
        slotProps={{
          list: {
            'aria-label': PLAYER_LABELS.playbackRate,
            sx: filling ? { py: 0 } : {},
          },
          paper: {
            sx: {
              minWidth: 148,
              maxHeight: filling ? 'calc(100% - 8px)' : 'calc(100% - 32px)',
              bgcolor: 'rgba(28, 28, 28, 0.96)',
              color: '#fff',
            },
          },
        }}
      >
        {PLAYBACK_RATES.map(({ rate, text }) => {
          const checked = rate === status.playbackRate;
          return (
            <MenuItem
              key={text}
              role="menuitemradio"
              aria-checked={checked}
              selected={checked}
              onClick={() => {
                controller.setPlaybackRate(rate);
                setMenuAnchor(null);
                touched();
              }}
              sx={{
                minHeight: 44,
                '&.Mui-selected, &.Mui-selected:hover': { bgcolor: 'rgba(255, 255, 255, 0.12)' },
                '&:hover': { bgcolor: 'rgba(255, 255, 255, 0.08)' },
                '&.Mui-focusVisible': { bgcolor: 'rgba(255, 255, 255, 0.16)' },
              }}
            >
              <ListItemIcon sx={{ color: '#fff', minWidth: 36 }}>
                {checked && <CheckIcon fontSize="small" />}
              </ListItemIcon>
              <ListItemText>{text}</ListItemText>
            </MenuItem>
          );
        })}
      </Menu>
      {scrub !== null && (
        <Box
          role="status"
          aria-label={PLAYER_LABELS.seekPreview}
          sx={{
            position: 'absolute',
            left: '50%',
            top: '50%',
            transform: 'translate(-50%, -50%)',
            px: 2,
            py: 1,
            borderRadius: 2,
            bgcolor: 'rgba(0, 0, 0, 0.7)',
            color: '#fff',
            textAlign: 'center',
            pointerEvents: 'none',
            fontVariantNumeric: 'tabular-nums',
          }}
        >
          <Box data-offset sx={{ fontSize: 22, fontWeight: 500, lineHeight: 1.2 }}>
            {formatOffset(scrub.to - scrub.from)}
          </Box>
          <Box data-target sx={{ fontSize: 14, opacity: 0.85 }}>
            {formatTime(scrub.to)}
          </Box>
        </Box>
      )}
      {status.errorCode !== null && (
        <PlayerErrorPanel code={status.errorCode} videoId={status.videoId}>
          {fullScreen.active && (
            <PlayerToggle
              pressed
              labels={{ off: PLAYER_LABELS.enterFullScreen, on: PLAYER_LABELS.exitFullScreen }}
              onToggle={() => {
                fullScreen.exit();
              }}
              sx={{ ...BAR_BUTTON, position: 'absolute', right: 8, bottom: 0 }}
            >
              <FullscreenExitIcon />
            </PlayerToggle>
          )}
        </PlayerErrorPanel>
      )}
    </Box>
  );
}

const BAR_BUTTON = {
  width: 48,
  height: 48,
  flexShrink: 0,
  color: '#fff',
  '&.Mui-focusVisible': FOCUS_RING,
} as const;

/**
 * A control with two states, on and off. Its name says what a press does in the state it is in
 * ("Ijro etish" while paused, "To'xtatish" while playing), so the state is not announced a
 * second time through `aria-pressed`. A native button: reachable by Tab, pressed by Enter and
 * Space, with a visible ring while the keyboard is on it.
 */
function PlayerToggle({
  pressed,
  labels,
  onToggle,
  sx,
  children,
}: {
  pressed: boolean;
  labels: { readonly off: string; readonly on: string };
  onToggle: () => void;
  sx: SxProps<Theme>;
  children: ReactNode;
}): ReactNode {
  return (
    <IconButton aria-label={pressed ? labels.on : labels.off} onClick={onToggle} sx={sx}>
      {children}
    </IconButton>
  );
}

function TimeText({
  kind,
  children,
}: {
  kind: 'elapsed' | 'remaining';
  children: string;
}): ReactNode {
  return (
    <Box
      component="span"
      data-time={kind}
      sx={{
        flexShrink: 0,
        px: 0.5,
        fontSize: 12,
        fontWeight: 500,
        fontVariantNumeric: 'tabular-nums',
        color: '#fff',
        textShadow: '0 0 2px rgba(0, 0, 0, 0.6)',
        whiteSpace: 'nowrap',
      }}
    >
      {children}
    </Box>
  );
}

/**
 * The progress bar: the played part and the handle red over the buffered part over the track.
 * A touch or drag previews the time under the finger through `onPreview` and seeks on release
 * through `onCommit`. For the keyboard and assistive technology it is a native range input,
 * named and valued as text; arrows move KEY_SEEK_SECONDS, page keys PAGE_SEEK_SECONDS, Home and
 * End to either end, through `onKeySeek`.
 */
function ProgressBar({
  value,
  duration,
  buffered,
  railColor,
  onPreview,
  onCommit,
  onKeySeek,
}: {
  value: number;
  duration: number;
  buffered: number;
  railColor: string;
  onPreview: (seconds: number | null) => void;
  onCommit: (seconds: number) => void;
  onKeySeek: (seconds: number) => void;
}): ReactNode {
  const trackRef = useRef<HTMLDivElement>(null);
  const pointer = useRef<number | null>(null);
  const [dragging, setDragging] = useState(false);
  const timeAt = (clientX: number): number => {
    const track = trackRef.current!.getBoundingClientRect();
    return barTime(clientX, track.left, track.width, duration);
  };
  const fraction = duration > 0 ? Math.min(1, Math.max(0, value / duration)) : 0;
  const percent = (f: number): string => `${(Math.min(1, Math.max(0, f)) * 100).toFixed(3)}%`;
  const end = (): void => {
    pointer.current = null;
    setDragging(false);
  };

  return (
    <Box
      data-bar
      onPointerDown={(event: PointerEvent<HTMLElement>) => {
        if (!event.isPrimary || event.button !== 0 || duration <= 0) return;
        event.preventDefault();
        pointer.current = event.pointerId;
        event.currentTarget.setPointerCapture(event.pointerId);
        setDragging(true);
        onPreview(timeAt(event.clientX));
      }}
      onPointerMove={(event: PointerEvent<HTMLElement>) => {
        if (pointer.current === event.pointerId) onPreview(timeAt(event.clientX));
      }}
      onPointerUp={(event: PointerEvent<HTMLElement>) => {
        if (pointer.current !== event.pointerId) return;
        end();
        onCommit(timeAt(event.clientX));
      }}
      onPointerCancel={() => {
        end();
        onPreview(null);
      }}
      sx={{
        flex: 1,
        minWidth: 0,
        alignSelf: 'stretch',
        display: 'flex',
        alignItems: 'center',
        px: 1,
        cursor: duration > 0 ? 'pointer' : 'default',
        touchAction: 'none',
        '&:has(input:focus-visible) [data-thumb]': {
          boxShadow: '0 0 0 4px rgba(255, 255, 255, 0.55)',
        },
      }}
    >
      <Box
        ref={trackRef}
        sx={{ position: 'relative', width: '100%', height: 4, borderRadius: 2, bgcolor: railColor }}
      >
        <Box
          sx={{
            position: 'absolute',
            inset: '0 auto 0 0',
            width: percent(buffered),
            borderRadius: 2,
            bgcolor: BUFFERED_COLOR,
          }}
        />
        <Box
          sx={{
            position: 'absolute',
            inset: '0 auto 0 0',
            width: percent(fraction),
            borderRadius: 2,
            bgcolor: PLAYED_COLOR,
          }}
        />
        <Box
          data-thumb
          sx={{
            position: 'absolute',
            top: '50%',
            left: percent(fraction),
            width: dragging ? 18 : 13,
            height: dragging ? 18 : 13,
            borderRadius: '50%',
            bgcolor: PLAYED_COLOR,
            transform: 'translate(-50%, -50%)',
            transition: 'width 120ms, height 120ms',
          }}
        />
        <input
          type="range"
          aria-label={PLAYER_LABELS.progress}
          aria-valuetext={progressValueText(value, duration)}
          min={0}
          max={Math.max(0, duration)}
          step={5}
          value={Math.min(Math.max(0, value), Math.max(0, duration))}
          disabled={duration <= 0}
          onKeyDown={(event: KeyboardEvent<HTMLInputElement>) => {
            const target = keySeekTarget(event.key, value, duration);
            if (target === undefined) return;
            event.preventDefault();
            onKeySeek(target);
          }}
          // Assistive technology moves the value without keys.
          onChange={(event) => {
            onKeySeek(Number(event.target.value));
          }}
          style={{
            position: 'absolute',
            inset: 0,
            width: '100%',
            height: '100%',
            margin: 0,
            padding: 0,
            opacity: 0,
            pointerEvents: 'none',
          }}
        />
      </Box>
    </Box>
  );
}

/** The video's still image over the picture, faded in while the video is not playing. */
function StillImage({ src, shown }: { src: string | undefined; shown: boolean }): ReactNode {
  const [failed, setFailed] = useState<string | undefined>(undefined);
  if (src === undefined || failed === src) return null;
  return (
    <img
      src={src}
      alt=""
      data-still-image
      onError={() => {
        setFailed(src);
      }}
      style={{
        position: 'absolute',
        inset: 0,
        width: '100%',
        height: '100%',
        objectFit: 'cover',
        opacity: shown ? 1 : 0,
        transition: `opacity ${STILL_FADE_MS}ms ease`,
        pointerEvents: 'none',
      }}
    />
  );
}
