import { describe, expect, it } from 'vitest';
import { PlayerErrorKind, PlayerState } from '../../logic/controllers/player_status';
import {
  PICTURE_DRAG_SECONDS,
  PLAYBACK_RATES,
  barFraction,
  barPercent,
  barTime,
  errorCodeLine,
  formatOffset,
  isSidewaysDrag,
  keySeekTarget,
  menuKeyTarget,
  pictureDragTarget,
  playPauseIntent,
  playerErrorMessage,
  remainingSeconds,
  speedMenuPlacement,
  stillImageUrl,
} from './player_controls_model';

describe('formatOffset', () => {
  it.for([
    [0, '+00:00'],
    [30, '+00:30'],
    [22.75, '+00:22'],
    [-22.75, '-00:22'],
    [-65, '-01:05'],
    [3600, '+01:00:00'],
    [-0.4, '+00:00'],
  ] as const)('reads %s s as %s', ([seconds, text]) => {
    expect(formatOffset(seconds)).toBe(text);
  });
});

describe('remainingSeconds', () => {
  it.for([
    { position: 0, duration: 600, left: 600 },
    { position: 9.6, duration: 600, left: 591 },
    { position: 599.5, duration: 600, left: 1 },
    { position: 600, duration: 600, left: 0 },
    { position: 0, duration: 3661.4, left: 3661 },
    { position: 10, duration: 0, left: 0 },
  ])('$position of $duration leaves $left', ({ position, duration, left }) => {
    expect(remainingSeconds(position, duration)).toBe(left);
  });
});

describe('the playback-speed menu', () => {
  it('offers the eight rates from fastest to slowest, 1 as "Normal"', () => {
    expect(PLAYBACK_RATES.map((r) => [r.text, r.rate])).toEqual([
      ['2.0x', 2],
      ['1.75x', 1.75],
      ['1.5x', 1.5],
      ['1.25x', 1.25],
      ['Normal', 1],
      ['0.75x', 0.75],
      ['0.5x', 0.5],
      ['0.25x', 0.25],
    ]);
  });

  const TEXTS = PLAYBACK_RATES.map((r) => r.text);
  it.each([
    ['ArrowDown', 4, 5],
    ['ArrowDown', 7, 0],
    ['ArrowUp', 4, 3],
    ['ArrowUp', 0, 7],
    ['Home', 5, 0],
    ['End', 2, 7],
    ['n', 0, 4],
    ['N', 4, 4],
    ['1', 1, 2],
    ['1', 3, 1],
    ['0', 4, 5],
    ['x', 4, undefined],
    [' ', 4, undefined],
    ['Enter', 4, undefined],
  ])('moves the focus by %j from entry %i to %j', (key, from, to) => {
    expect(menuKeyTarget(key, from, TEXTS)).toBe(to);
  });

  const PHONE = { width: 360, height: 640 };
  const LYING = { width: 640, height: 360 };
  it.each([
    [
      'opens below the button, right edges flush',
      { top: 154, left: 256 },
      PHONE,
      false,
      [202, 156],
    ],
    ['keeps 16 px inside the right edge', { top: 154, left: 320 }, PHONE, false, [202, 196]],
    ['moves up to keep 16 px above the bottom', { top: 400, left: 256 }, PHONE, false, [256, 156]],
    [
      'opens above the button where the player fills the screen',
      { top: 312, left: 536 },
      LYING,
      true,
      [24, 436],
    ],
    ['keeps 4 px inside the top there', { top: 200, left: 536 }, LYING, true, [4, 436]],
  ])('%s', (_, at, viewport, filling, [top, left]) => {
    const button = { ...at, width: 48, height: 48 };
    const size = { width: 148, height: filling ? 288 : 368 };
    expect(speedMenuPlacement(button, size, viewport, filling)).toEqual({ top, left });
  });
});

describe('playerErrorMessage', () => {
  it.for([
    ['invalidVideo', 'Invalid Video ID = abc'],
    ['invalidParameter', 'The request contains an invalid parameter value.'],
    ['html5', 'The requested content cannot be played by the player.'],
    ['notFound', 'The video requested was not found.'],
    ['embeddingRefused', 'Playback on other apps has been disabled by the video owner.'],
    ['undetermined', 'Exact error cannot be determined for this video.'],
    ['embedderIdentityMissing', 'Unknown Error'],
    ['unknown', 'Unknown Error'],
  ] as const)('%s: %s', ([kind, message]) => {
    expect(playerErrorMessage(kind, 'abc')).toBe(message);
  });

  it('says that a player whose script did not load could not be loaded', () => {
    expect(playerErrorMessage(PlayerErrorKind.ScriptUnavailable, 'abc')).toBe(
      "Video pleyerni yuklab bo'lmadi",
    );
  });

  it.for(Object.values(PlayerErrorKind))(
    'says offline that playing needs the network, error %s',
    (kind) => {
      expect(playerErrorMessage(kind, 'abc', false)).toBe(
        "Videoni ko'rish uchun internet aloqasi kerak",
      );
    },
  );

  it.for([1, 2, 5, 100, 101, 150, 105, 152, 153, 0, 3])(
    'shows the code %i under the message',
    (code) => {
      expect(errorCodeLine(code)).toBe(`Error Code: ${code}`);
    },
  );
});

describe('pictureDragTarget', () => {
  const width = 360;
  it.for([
    { name: 'a quarter of the width forward', from: 100, dx: 90, target: 122.5 },
    { name: 'the whole width forward', from: 100, dx: 360, target: 100 + PICTURE_DRAG_SECONDS },
    { name: 'a third backward', from: 100, dx: -120, target: 70 },
    { name: 'past the start', from: 20, dx: -200, target: 0 },
    { name: 'past the end', from: 580, dx: 300, target: 600 },
    { name: 'no movement', from: 42, dx: 0, target: 42 },
  ])('$name', ({ from, dx, target }) => {
    expect(pictureDragTarget(from, dx, width, 600)).toBeCloseTo(target, 9);
  });

  it('stays put while the duration is unknown', () => {
    expect(pictureDragTarget(0, 200, width, 0)).toBe(0);
  });
});

describe('isSidewaysDrag', () => {
  it.for([
    { name: 'a short wobble', dx: 9, dy: 0, drags: false },
    { name: 'just far enough across', dx: 10, dy: 0, drags: true },
    { name: 'far enough back', dx: -10, dy: 3, drags: true },
    { name: 'as much down as across', dx: 20, dy: 20, drags: false },
    { name: 'mostly down', dx: 12, dy: -30, drags: false },
    { name: 'a long swipe across', dx: -200, dy: 40, drags: true },
  ])('$name ($dx, $dy): $drags', ({ dx, dy, drags }) => {
    expect(isSidewaysDrag(dx, dy)).toBe(drags);
  });
});

describe('barFraction and barPercent', () => {
  it.for([
    { value: 150, duration: 600, fraction: 0.25, percent: '25.000%' },
    { value: 200, duration: 600, fraction: 1 / 3, percent: '33.333%' },
    { value: 0, duration: 600, fraction: 0, percent: '0.000%' },
    { value: 700, duration: 600, fraction: 1, percent: '100.000%' },
    { value: -5, duration: 600, fraction: 0, percent: '0.000%' },
    { value: 30, duration: 0, fraction: 0, percent: '0.000%' },
  ])('$value s of $duration s fill $percent', ({ value, duration, fraction, percent }) => {
    expect(barFraction(value, duration)).toBeCloseTo(fraction, 12);
    expect(barPercent(barFraction(value, duration))).toBe(percent);
  });

  it('keeps a buffered part the player reports past either end within the bar', () => {
    expect([barPercent(1.2), barPercent(-0.1)]).toEqual(['100.000%', '0.000%']);
  });
});

describe('playPauseIntent', () => {
  it.for([
    { state: PlayerState.Playing, intent: 'pause' },
    { state: PlayerState.Buffering, intent: 'pause' },
    { state: PlayerState.Paused, intent: 'play' },
    { state: PlayerState.Unstarted, intent: 'play' },
    { state: PlayerState.Cued, intent: 'play' },
    { state: PlayerState.Ended, intent: 'replay' },
  ] as const)('in state $state the button offers to $intent', ({ state, intent }) => {
    expect(playPauseIntent(state)).toBe(intent);
  });
});

describe('barTime', () => {
  it.for([
    { x: 10, time: 0 },
    { x: 0, time: 0 },
    { x: 60, time: 150 },
    { x: 110, time: 300 },
    { x: 210, time: 600 },
    { x: 500, time: 600 },
  ])('x $x on a bar from 10 to 210 of 600 s is $time s', ({ x, time }) => {
    expect(barTime(x, 10, 200, 600)).toBe(time);
  });
});

describe('keySeekTarget', () => {
  it.for([
    { key: 'ArrowRight', from: 100, to: 105 },
    { key: 'ArrowUp', from: 100, to: 105 },
    { key: 'ArrowLeft', from: 100, to: 95 },
    { key: 'ArrowDown', from: 100, to: 95 },
    { key: 'PageUp', from: 100, to: 130 },
    { key: 'PageDown', from: 100, to: 70 },
    { key: 'ArrowLeft', from: 3, to: 0 },
    { key: 'ArrowRight', from: 598, to: 600 },
    { key: 'Home', from: 100, to: 0 },
    { key: 'End', from: 100, to: 600 },
    { key: 'Enter', from: 100, to: undefined },
    { key: 'a', from: 100, to: undefined },
  ])('$key from $from leads to $to', ({ key, from, to }) => {
    expect(keySeekTarget(key, from, 600)).toBe(to);
  });
});

describe('stillImageUrl', () => {
  it('is the high-quality still of an 11-character id, and none of anything else', () => {
    expect(stillImageUrl('dQw4w9WgXcQ')).toBe('https://i.ytimg.com/vi/dQw4w9WgXcQ/hqdefault.jpg');
    expect(stillImageUrl('short')).toBeUndefined();
    expect(stillImageUrl('')).toBeUndefined();
  });
});
