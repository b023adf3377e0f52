/*
 * Runs the passage-repeat functions over two tables, with no player behind them. The first table
 * folds a list of press positions through `pressRepeat`, starting from `REPEAT_OFF`, and checks
 * the state reached, the button's name and the bar's marks together. The second builds its states
 * the same way and asks `repeatSeek` where playback goes from a given position. States are plain
 * values handed from press to press, so no row depends on another.
 */
import { describe, expect, it } from 'vitest';
import {
  REPEAT_OFF,
  pressRepeat,
  repeatLabel,
  repeatMarks,
  repeatSeek,
  type PassageRepeat,
} from './passage_repeat';

/** The repeat after presses at each of `positions`, from none. */
const pressed = (...positions: number[]): PassageRepeat =>
  positions.reduce(pressRepeat, REPEAT_OFF);

describe('repeating a passage', () => {
  // 13.5 - 12.5 is exactly 1, so that end is taken, while 13.4 leaves the repeat waiting. A
  // refused end keeps the start: 12.5, 5, 30 gives 12.5 to 30. A third press clears both marks
  // wherever it falls, so a fourth at 40 is a new start.
  it.for<{ presses: number[]; repeat: PassageRepeat; label: string; marks: number[] }>([
    { presses: [], repeat: REPEAT_OFF, label: 'Takrorlash boshini belgilash', marks: [] },
    {
      presses: [12.5],
      repeat: { kind: 'started', start: 12.5 },
      label: 'Takrorlash oxirini belgilash',
      marks: [12.5],
    },
    {
      presses: [12.5, 20],
      repeat: { kind: 'repeating', start: 12.5, end: 20 },
      label: "Takrorlashni to'xtatish",
      marks: [12.5, 20],
    },
    {
      presses: [12.5, 13.5],
      repeat: { kind: 'repeating', start: 12.5, end: 13.5 },
      label: "Takrorlashni to'xtatish",
      marks: [12.5, 13.5],
    },
    // An end closer than 1 s to the start, or before it, is not taken.
    ...[13.4, 12.5, 5, 0].map((end) => ({
      presses: [12.5, end],
      repeat: { kind: 'started', start: 12.5 } as const,
      label: 'Takrorlash oxirini belgilash',
      marks: [12.5],
    })),
    {
      presses: [12.5, 5, 30],
      repeat: { kind: 'repeating', start: 12.5, end: 30 },
      label: "Takrorlashni to'xtatish",
      marks: [12.5, 30],
    },
    {
      presses: [12.5, 20, 15],
      repeat: REPEAT_OFF,
      label: 'Takrorlash boshini belgilash',
      marks: [],
    },
    {
      presses: [12.5, 20, 15, 40],
      repeat: { kind: 'started', start: 40 },
      label: 'Takrorlash oxirini belgilash',
      marks: [40],
    },
  ])('after presses at $presses', ({ presses, repeat, label, marks }) => {
    const after = pressed(...presses);
    expect(after).toEqual(repeat);
    expect(repeatLabel(after)).toBe(label);
    expect(repeatMarks(after)).toEqual(marks);
  });

  // The end itself counts as reached: for 10 to 20, position 19.9 plays on and 20 goes back to 10.
  // At the video's end the position no longer matters, so 19 goes back too.
  it.for<{ repeat: PassageRepeat; position: number; ended?: boolean; seek: number | undefined }>([
    { repeat: REPEAT_OFF, position: 100, ended: true, seek: undefined },
    { repeat: pressed(10), position: 100, seek: undefined },
    { repeat: pressed(10, 20), position: 10, seek: undefined },
    { repeat: pressed(10, 20), position: 19.9, seek: undefined },
    { repeat: pressed(10, 20), position: 20, seek: 10 },
    { repeat: pressed(10, 20), position: 25, seek: 10 },
    // Before the start, the passage is reached by playing on.
    { repeat: pressed(10, 20), position: 3, seek: undefined },
    { repeat: pressed(10, 20), position: 19, ended: true, seek: 10 },
  ])('at $position s goes back to $seek', ({ repeat, position, ended = false, seek }) => {
    expect(repeatSeek(repeat, position, ended)).toBe(seek);
  });
});
