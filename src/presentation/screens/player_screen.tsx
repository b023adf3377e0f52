import { memo, useEffect, useRef, useState, type PointerEvent, type ReactNode } from 'react';
import { afterFrameWhenIdle, afterNextFrame } from '../../kit/frame';
import { useIsCurrentRoute } from '../../kit/navigator_view';
import { useControllerState } from '../../kit/react';
import type { PagedVideos } from '../../logic/services/paged_videos';
import type { NextLessonCountdown } from '../../logic/controllers/next_lesson';
import type { ProgressKeeper } from '../../logic/controllers/progress_keeper';
import { PlayerController } from '../../logic/controllers/player_controller';
import { PlayerState } from '../../logic/controllers/player_status';
import { keepFrameTitle } from '../../platform/player_driver';
import { useAppServices } from '../app_services';
import { NextLessonAnnouncement, NextLessonPanel } from '../widgets/player/next_lesson_panel';
import { ResumeChip } from '../widgets/player/resume_chip';
import { useKeptSpeed } from '../widgets/player/use_kept_speed';
import { useNextLesson } from '../widgets/player/use_next_lesson';
import { usePlayerRecovery } from '../widgets/player/use_player_recovery';
import { useProgressWrites } from '../widgets/player/use_progress_writes';
import { usePlaylistWatchWrites } from '../widgets/player/use_playlist_watch_writes';
import { LoadMoreRow } from '../widgets/load_more';
import { PlayerControls } from '../widgets/player_controls';
import { PLAYER_LABELS } from '../widgets/player_controls_model';
import { useFullScreen, useOnItsSide } from '../widgets/player_full_screen';
import { progressLookup } from '../widgets/use_progress';
import { PLAYER_ENTRY_LOOK, useEntryList, VideoEntryRows } from '../widgets/video_entry';
import '../widgets/player.css';

/**
 * One video of a playlist in the embedded player, with all of the playlist's items fetched so far
 * listed below it (beside it on a large window), the one in the player highlighted, and the row
 * that loads more after them. A tap on an entry plays its video in the same player.
 */
export function PlayerScreen({
  videoId,
  index,
  paged,
  startSeconds = 0,
}: {
  videoId: string;
  index: number;
  /** The list screen's videos, with the pages it has fetched. */
  paged: PagedVideos;
  /** Where the first video starts; from its beginning unless told. */
  startSeconds?: number;
}): ReactNode {
  const { playerTransport } = useAppServices();
  const [_controller] = useState(() => {
    const made = new PlayerController(videoId, playerTransport);
    if (startSeconds > 0) made.loadVideoById(videoId, startSeconds);
    return made;
  });
  const [_currentIndex, setCurrentIndex] = useState(index);
  // The video tapped last; the player holds the one it plays.
  const [_currentVideoId, setCurrentVideoId] = useState<string | undefined>(undefined);
  // Pages loaded here or on the list screen before it add entries.
  useControllerState(paged);
  const built = useBuiltOncePlaying(_controller);
  usePauseOnLeaving(_controller);
  const progress = useProgressWrites(_controller);
  usePlaylistWatchWrites(progress, paged);
  const recovery = usePlayerRecovery(_controller);
  const keepSpeed = useKeptSpeed(_controller);

  // In full screen, and on a phone's screen on its side, the player fills the screen alone; the
  // list stays laid out beneath it, scrolled where it was. A large window puts the list beside
  // the picture instead (player.css).
  const playerRef = useRef<HTMLDivElement>(null);
  const fullScreen = useFullScreen(playerRef);
  const onItsSide = useOnItsSide();
  const filling = fullScreen.active || onItsSide;

  const play = (i: number, id: string): void => {
    nextLesson.cancel();
    setCurrentIndex(i);
    setCurrentVideoId(id);
    _controller.loadVideoById(id, 0);
  };
  const nextLesson = useNextLesson(_controller, paged, _currentIndex, play);

  const beneath = filling ? ' mv-player-beneath' : '';
  return (
    <main className="mv-player-screen" onPointerDownCapture={nextLessonTapAway(nextLesson)}>
      <div
        ref={playerRef}
        role="region"
        aria-label={PLAYER_LABELS.player}
        className={filling ? 'mv-player-box mv-player-filling' : 'mv-player-box'}
      >
        <PlayerView controller={_controller} />
        {built && (
          <PlayerControls
            controller={_controller}
            fullScreen={fullScreen}
            filling={filling}
            recovery={recovery}
            keepSpeed={keepSpeed}
          />
        )}
        <ResumeChip controller={_controller} keeper={progress} shown={built} />
        <NextLessonPanel
          state={nextLesson.state}
          onCancel={() => {
            nextLesson.cancel();
          }}
        />
        <NextLessonAnnouncement state={nextLesson.state} />
      </div>
      <div className={`mv-player-strip${beneath}`} />
      {built && (
        <PlayerEntries
          paged={paged}
          index={index}
          highlighted={_currentIndex}
          progress={progress}
          beneath={filling}
          onTap={play}
        />
      )}
    </main>
  );
}

/** A tap anywhere on the screen but the next lesson's panel stops its countdown. */
function nextLessonTapAway(countdown: NextLessonCountdown): (event: PointerEvent) => void {
  return (event) => {
    if (countdown.state.kind === 'idle') return;
    if (event.target instanceof Element && event.target.closest('[data-next-lesson]')) return;
    countdown.cancel();
  };
}

/**
 * False until the player plays its first video, reports an error, or the page has had an idle
 * moment after the screen's first frame, whichever comes first; true from then on. Until then
 * the screen holds the player's box alone, so that the work of making the player and starting
 * it shares the main thread with nothing else; the controls and the entries, whose layout the
 * list measures, follow. A player that is slow to come leaves the page idle, and the rest is
 * drawn while it waits.
 */
function useBuiltOncePlaying(controller: PlayerController): boolean {
  const [built, setBuilt] = useState(false);
  useEffect(() => {
    if (built) return;
    let live = true;
    const build = (): void => {
      if (live) setBuilt(true);
    };
    const follow = (): void => {
      const { playerState, error } = controller.status;
      if (playerState === PlayerState.Playing || error !== null) build();
    };
    follow();
    const unsubscribe = controller.subscribe(follow);
    afterFrameWhenIdle(build, IDLE_TIMEOUT_MS);
    return () => {
      live = false;
      unsubscribe();
    };
  }, [controller, built]);
  return built;
}

/** How long an idle moment is waited for before the rest of the screen is drawn regardless. */
const IDLE_TIMEOUT_MS = 1000;

/**
 * The playlist's entries under the player (or beside it), the one in it (`highlighted`) marked;
 * laid out from the first entry, then, a frame later, scrolled to entry `index`, the one the
 * screen opened. Stays laid out, hidden, while the player fills the screen (`beneath`).
 */
function PlayerEntries({
  paged,
  index,
  highlighted,
  progress,
  beneath,
  onTap,
}: {
  paged: PagedVideos;
  index: number;
  highlighted: number;
  progress: ProgressKeeper | undefined;
  beneath: boolean;
  onTap: (index: number, videoId: string) => void;
}): ReactNode {
  const scrollRef = useRef<HTMLDivElement>(null);
  const items = paged.items;
  const list = useEntryList(items, scrollRef, 0, paged.hasMore);
  useEffect(() => {
    let live = true;
    afterNextFrame(() => {
      if (live) list.scrollToIndex(index, { align: 'start' });
    });
    return () => {
      live = false;
    };
  }, [list, index]);
  return (
    <div ref={scrollRef} className={`mv-player-entries${beneath ? ' mv-player-beneath' : ''}`}>
      <VideoEntryRows
        list={list}
        label="Playlist videolari"
        items={items}
        {...PLAYER_ENTRY_LOOK}
        highlighted={highlighted}
        progressOf={progressLookup(progress)}
        onTap={onTap}
        footer={paged.hasMore ? <LoadMoreRow paged={paged} /> : undefined}
      />
    </div>
  );
}

/**
 * Leaving the screen pauses the player; the release follows when the screen is destroyed, never
 * before the pause.
 */
function usePauseOnLeaving(controller: PlayerController): void {
  const isCurrent = useIsCurrentRoute();
  const paused = useRef(false);
  useEffect(() => {
    if (isCurrent || paused.current) return;
    paused.current = true;
    controller.pause();
  }, [isCurrent, controller]);
  useEffect(
    () => () => {
      if (!paused.current) {
        paused.current = true;
        controller.pause();
      }
      controller.dispose();
    },
    [controller],
  );
}

/**
 * The element the player's iframe lives in, filling the player's box. Kept out of the screen's
 * re-renders and never moved, so the player is made once and never reloads. The frame is named
 * in Uzbek, whatever the player's script names it.
 */
const PlayerView = memo(function PlayerView({
  controller,
}: {
  controller: PlayerController;
}): ReactNode {
  const hostRef = useRef<HTMLDivElement>(null);
  useEffect(() => {
    const host = hostRef.current!;
    const stopTitling = keepFrameTitle(host, PLAYER_LABELS.player);
    controller.attach(host);
    return stopTitling;
  }, [controller]);
  return <div ref={hostRef} className="mv-player-view" />;
});
