// Generated and damaged store files: opening keeps a valid prefix of the original frames, or fails
// with one of the store's documented errors; it never throws anything else and never reads past a
// frame. The long fuzz run (`npm run fuzz:store`) runs these same cases by the hundred thousand.
import fc from 'fast-check';
import { describe, it } from 'vitest';
import { CASES, memoryBackend, runCase, type CaseKind } from '../../test/support/store/fuzz_oracle';

const RUNS = 400;

/** Runs `numRuns` cases of `kind`, each over a fresh in-memory file system. */
function property(kind: CaseKind, seed: number, numRuns = RUNS): Promise<void> {
  return fc.assert(
    fc.asyncProperty(CASES[kind], async (c) => {
      await runCase(c, memoryBackend());
    }),
    { seed, numRuns },
  );
}

describe('opening a damaged store file', () => {
  it.each<[string, CaseKind, number, number?]>([
    [
      'keeps the frames before the damage and only whole original frames after it',
      'mutated',
      20_611,
    ],
    ['keeps the same through damage to frames of tens of kilobytes', 'mutated large', 20_616, 40],
    [
      'keeps only whole frames of either file when pieces of another are spliced in',
      'spliced',
      20_617,
    ],
    [
      'decodes a frame whose body was mutated and checksum fixed, or fails with a documented error',
      'reframed',
      20_612,
    ],
    [
      'decodes or refuses a large frame whose body was mutated and checksum fixed',
      'reframed large',
      20_618,
      40,
    ],
    [
      'fails with the range error when a key or value is cut short inside its frame',
      'cut value',
      20_613,
    ],
    [
      'reads values nested up to the limit and refuses deeper ones without exhausting the stack',
      'deep',
      20_619,
      100,
    ],
    [
      'fails with the range error on a count or length that claims more than the frame holds',
      'huge count',
      20_620,
    ],
  ])('%s', (_, kind, seed, runs) => property(kind, seed, runs));
});

describe('decodeFrames on arbitrary bytes', () => {
  it('stops at a frame boundary with the right reason, or throws a documented error', () =>
    property('tail', 20_614));

  it('decodes each checksummed random frame the same alone as among others', () =>
    property('random frames', 20_615));
});
