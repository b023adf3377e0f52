import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { decodeFrames, decodeLatestFrames, DELETED, SUPERSEDED, type DecodedFrame } from './frames';
import { concat } from '../../test/support/store/fixtures';
import {
  codecs,
  mutate,
  mutation,
  randomFrames,
  storeFile,
  tail,
} from '../../test/support/store/fuzz_cases';

/** What decoding `bytes` gives: the frames handed on and where it stopped, or its error. */
function outcome(decode: (onFrame: (frame: DecodedFrame) => void) => unknown): unknown {
  const frames: DecodedFrame[] = [];
  try {
    return { frames, stop: decode((frame) => frames.push(frame)) };
  } catch (error) {
    return { thrown: (error as Error).constructor, message: (error as Error).message };
  }
}

/** What decodeLatestFrames must give for `bytes`: decodeFrames' outcome, superseded values marked. */
function expected(bytes: Uint8Array): unknown {
  const full = outcome((onFrame) => decodeFrames(bytes, codecs.registry, onFrame));
  if (full === null || typeof full !== 'object' || !('frames' in full)) return full;
  const frames = full.frames as DecodedFrame[];
  const last = new Map(frames.map((f, i) => [f.key, i]));
  return {
    ...full,
    frames: frames.map((f, i) =>
      last.get(f.key) === i || f.value === DELETED ? f : { ...f, value: SUPERSEDED },
    ),
  };
}

const latest = (bytes: Uint8Array): unknown =>
  outcome((onFrame) =>
    decodeLatestFrames(bytes, codecs.registry, (key, value, offset, length) =>
      onFrame({ key, value, offset, length }),
    ),
  );

describe('decodeLatestFrames', () => {
  it('gives what decodeFrames gives, with superseded values marked, on damaged files', () => {
    fc.assert(
      fc.property(storeFile, mutation, tail, (file, edit, after) => {
        const bytes = concat(mutate(file.bytes, edit), after);
        expect(latest(bytes)).toEqual(expected(bytes));
      }),
      { seed: 20_621, numRuns: 2_000 },
    );
  });

  it('gives what decodeFrames gives on random checksummed frames, repeated keys included', () => {
    fc.assert(
      fc.property(randomFrames, fc.array(fc.nat(), { maxLength: 4 }), (frames, repeats) => {
        const again = repeats.map((i) => frames[i % frames.length]!);
        const bytes = concat(...frames, ...again);
        expect(latest(bytes)).toEqual(expected(bytes));
      }),
      { seed: 20_622, numRuns: 2_000 },
    );
  });
});
