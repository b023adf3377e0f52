/**
 * Repeating a passage: the bar's toggle marks its start at the position of the first press and
 * its end at that of the second, then sends the player back to the start whenever it reaches the
 * end, until a third press clears both. Pure, so that every step can be checked without a
 * browser.
 */

/** The shortest passage taken: an end closer to the start than this is not. */
const SHORTEST_PASSAGE_SECONDS = 1;

export type PassageRepeat =
  | { readonly kind: 'off' }
  | { readonly kind: 'started'; readonly start: number }
  | { readonly kind: 'repeating'; readonly start: number; readonly end: number };

export const REPEAT_OFF: PassageRepeat = { kind: 'off' };

/**
 * The repeat after a press at `position`: a start, then an end at least
 * SHORTEST_PASSAGE_SECONDS after it (an earlier or closer one is not taken, and the start waits
 * for another), then nothing.
 */
export function pressRepeat(repeat: PassageRepeat, position: number): PassageRepeat {
  switch (repeat.kind) {
    case 'off':
      return { kind: 'started', start: position };
    case 'started':
      return position - repeat.start >= SHORTEST_PASSAGE_SECONDS
        ? { kind: 'repeating', start: repeat.start, end: position }
        : repeat;
    case 'repeating':
      return REPEAT_OFF;
  }
}

/**
 * Where the player must go back to, standing at `position` (or at the video's end, `ended`):
 * the passage's start once the end is reached; undefined while it plays within the passage, or
 * with no passage marked.
 */
export function repeatSeek(
  repeat: PassageRepeat,
  position: number,
  ended: boolean,
): number | undefined {
  if (repeat.kind !== 'repeating') return undefined;
  return ended || position >= repeat.end ? repeat.start : undefined;
}

/** The toggle's accessible name: what its next press does. */
export function repeatLabel(repeat: PassageRepeat): string {
  switch (repeat.kind) {
    case 'off':
      return 'Takrorlash boshini belgilash';
    case 'started':
      return 'Takrorlash oxirini belgilash';
    case 'repeating':
      return "Takrorlashni to'xtatish";
  }
}

/** The marks the progress bar draws, in seconds: none, the start, or the start and the end. */
export function repeatMarks(repeat: PassageRepeat): readonly number[] {
  switch (repeat.kind) {
    case 'off':
      return [];
    case 'started':
      return [repeat.start];
    case 'repeating':
      return [repeat.start, repeat.end];
  }
}
