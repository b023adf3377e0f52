import { describe, expect, it } from 'vitest';
import {
  assertFrameInFile,
  assertFramesInFile,
  FRAME_INSIDE_FILE,
  StoreInvariantError,
} from './invariants';

/** The invariant that `check` reports broken, or undefined if it passes. */
function broken(check: () => void): string | undefined {
  try {
    check();
    return undefined;
  } catch (error) {
    expect(error).toBeInstanceOf(StoreInvariantError);
    return (error as Error).message;
  }
}

const at = (offset: number, length: number) => ({ offset, length });

describe('store invariants', () => {
  it.each<[string, () => void, string | undefined]>([
    ['a pending frame, not yet in the file', () => assertFrameInFile(null, 0), undefined],
    ['a frame that ends with the file', () => assertFrameInFile(at(10, 22), 32), undefined],
    ['a frame one byte past the end', () => assertFrameInFile(at(10, 23), 32), FRAME_INSIDE_FILE],
    ['a frame at a negative offset', () => assertFrameInFile(at(-1, 8), 32), FRAME_INSIDE_FILE],
    [
      'one frame past the end among frames inside',
      () =>
        assertFramesInFile(
          [{ location: at(0, 16) }, { location: null }, { location: at(16, 17) }],
          32,
        ),
      FRAME_INSIDE_FILE,
    ],
    [
      'every frame inside the file',
      () => assertFramesInFile([{ location: at(0, 16) }, { location: at(16, 16) }], 32),
      undefined,
    ],
  ])('%s', (_, check, invariant) => {
    const message = broken(check);
    if (invariant === undefined) expect(message).toBeUndefined();
    else expect(message).toContain(invariant);
  });

  it('names the frame and the file length that break it', () => {
    expect(broken(() => assertFrameInFile(at(30, 8), 32))).toBe(
      'Store invariant broken: every live frame lies inside the file ' +
        '(a frame of 8 bytes at offset 30, in a file of 32 bytes).',
    );
  });
});
