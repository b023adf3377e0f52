/*
 * Checks the index arithmetic that decides which entries of a windowed list stay drawn around the
 * focus, without rendering anything. Both tables run against the same ten positions and the same
 * three gaps, so each expected index can be read off `COUNT` and `tabbable`.
 */
import { describe, expect, it } from 'vitest';
import { firstTabbableFrom, keptEntries } from './entry_focus';

/** A list of ten entries whose entries 3, 4 and 8 cannot take the focus (empty or disabled). */
const COUNT = 10;
const tabbable = (i: number): boolean => ![3, 4, 8].includes(i);

describe('the entries kept drawn for the focus', () => {
  it.each<[string, number | undefined, number[]]>([
    ['none without a focused entry', undefined, []],
    ['the first entry and the one after it', 0, [0, 1]],
    ['one in the middle and its two neighbours', 5, [2, 5, 6]],
    ['past the entries that cannot take the focus', 2, [1, 2, 5]],
    ['past them after it, to the end', 7, [6, 7, 9]],
    ['the last entry and the one before it', 9, [7, 9]],
    ['none for a position past the list', 12, []],
  ])('%s', (_, focused, kept) => {
    expect(keptEntries(focused, COUNT, tabbable)).toEqual(kept);
  });
});

describe('the first entry that takes the focus from a position', () => {
  // From 3 the search passes 3 and 4 and stops at 5; 10 equals the count, so nothing is looked at;
  // -2 is raised to 0.
  it.each<[number, number | undefined]>([
    [0, 0],
    [3, 5],
    [8, 9],
    [10, undefined],
    [-2, 0],
  ])('from %i is %s', (from, found) => {
    expect(firstTabbableFrom(from, COUNT, tabbable)).toBe(found);
  });
});
