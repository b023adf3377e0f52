/*
 * Checks the shortcut functions in three steps that follow a key's path: the command a press asks
 * for, the position a seek command leads to, and the rate a speed step picks. All three are pure,
 * so each case is a table row or a direct call. Undefined is the shared answer for nothing to do,
 * and the rows cover it as closely as the commands.
 */
import { describe, expect, it } from 'vitest';
import { keySeekTo, playerKeyCommand, steppedRate, type PlayerKeyCommand } from './player_keys';

/**
 * `held` is spread last so that it overrides the unheld defaults.
 */
const press = (
  key: string,
  held: Partial<Record<'ctrlKey' | 'altKey' | 'metaKey', boolean>> = {},
) => playerKeyCommand({ key, ctrlKey: false, altKey: false, metaKey: false, ...held });

describe('the player keys', () => {
  // `toString` is a name that plain objects inherit, so looking it up without an own-property
  // check would return a function instead of undefined.
  it.for<[string, PlayerKeyCommand | undefined]>([
    [' ', { kind: 'playPause' }],
    ['k', { kind: 'playPause' }],
    ['K', { kind: 'playPause' }],
    ['j', { kind: 'seekBy', seconds: -10 }],
    ['J', { kind: 'seekBy', seconds: -10 }],
    ['l', { kind: 'seekBy', seconds: 10 }],
    ['L', { kind: 'seekBy', seconds: 10 }],
    ['ArrowLeft', { kind: 'seekBy', seconds: -5 }],
    ['ArrowRight', { kind: 'seekBy', seconds: 5 }],
    ['Home', { kind: 'seekTo', seconds: 0 }],
    ['f', { kind: 'toggleFullScreen' }],
    ['F', { kind: 'toggleFullScreen' }],
    ['Escape', { kind: 'exitFullScreen' }],
    ['>', { kind: 'stepRate', step: 1 }],
    ['<', { kind: 'stepRate', step: -1 }],
    ['?', { kind: 'showKeys' }],
    ['.', undefined],
    [',', undefined],
    ['End', undefined],
    ['ArrowUp', undefined],
    ['Enter', undefined],
    ['a', undefined],
    ['toString', undefined],
  ])('%j asks for %j', ([key, command]) => {
    expect(press(key)).toEqual(command);
  });

  it.for(['ctrlKey', 'altKey', 'metaKey'] as const)(
    'leave every key held with %s alone',
    (held) => {
      for (const key of [' ', 'k', 'j', 'l', 'ArrowLeft', 'f', 'Home', '>']) {
        // The key is passed as the assertion's message, since the loop would otherwise not show
        // which key failed.
        expect(press(key, { [held]: true }), key).toBeUndefined();
      }
    },
  );
});

describe('a seek by key', () => {
  // With the length fixed at 600, 595 + 10 = 605 is cut to 600, and 4 - 10 = -6 is raised to 0.
  it.for<{ name: string; seconds: number; kind: 'seekBy' | 'seekTo'; at: number; to?: number }>([
    { name: 'moves forward', kind: 'seekBy', seconds: 10, at: 100, to: 110 },
    { name: 'moves back', kind: 'seekBy', seconds: -5, at: 100, to: 95 },
    { name: 'stops at the start', kind: 'seekBy', seconds: -10, at: 4, to: 0 },
    { name: 'stops at the end', kind: 'seekBy', seconds: 10, at: 595, to: 600 },
    { name: 'goes to the start', kind: 'seekTo', seconds: 0, at: 321, to: 0 },
  ])('$name', ({ kind, seconds, at, to }) => {
    expect(keySeekTo({ kind, seconds }, at, 600)).toBe(to);
  });

  it('does nothing while the length is unknown', () => {
    expect(keySeekTo({ kind: 'seekBy', seconds: 10 }, 0, 0)).toBeUndefined();
    // Even a seek to 0, which needs no length to work out, is refused.
    expect(keySeekTo({ kind: 'seekTo', seconds: 0 }, 5, 0)).toBeUndefined();
  });
});

describe('a speed step', () => {
  // 1.1 is not in the menu, so it steps to its neighbours 1.25 and 1. 3 lies above the whole menu
  // and comes down to its top rate, 2.
  it.for<[number, 1 | -1, number | undefined]>([
    [1, 1, 1.25],
    [1.75, 1, 2],
    [2, 1, undefined],
    [1, -1, 0.75],
    [0.5, -1, 0.25],
    [0.25, -1, undefined],
    [1.1, 1, 1.25],
    [1.1, -1, 1],
    [3, -1, 2],
  ])('from %d by %d goes to %j', ([rate, step, to]) => {
    expect(steppedRate(rate, step)).toBe(to);
  });
});
