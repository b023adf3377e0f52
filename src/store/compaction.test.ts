import { describe, expect, it } from 'vitest';
import { shouldCompact, supersededAfterCompaction, type PendingFrame } from './compaction';
import { DELETED } from './frames';
import type { Key } from './keys';

/** One pending write: the keys it puts a value under, and `del(key)` for those it deletes. */
function write(...frames: (Key | { deleted: Key })[]): { pairs: PendingFrame[] } {
  return {
    pairs: frames.map((f) =>
      typeof f === 'object' ? { key: f.deleted, value: DELETED } : { key: f, value: `v${f}` },
    ),
  };
}
const del = (key: Key) => ({ deleted: key });

describe('the superseded count after a compaction', () => {
  it.each<[string, Key[], ReturnType<typeof write>[], number]>([
    ['no pending writes', [0, 1, 2, 3], [], 0],
    ['an empty file and no pending writes', [], [], 0],
    ['a copied frame whose key a pending write puts', [0, 1], [write(1)], 1],
    ['a copied frame whose key a pending write deletes', [0, 1], [write(del(0))], 1],
    ['a pending write of a key that was not copied', [0], [write(7)], 0],
    ['a pending deletion of a key that was not copied', [0], [write(del(7))], 0],
    ['a pending frame whose key a later pending write puts', [], [write('a'), write('a')], 1],
    ['a pending frame whose key a later pending write deletes', [], [write(2), write(del(2))], 1],
    ['a pending deletion whose key a later pending write puts', [], [write(del(2)), write(2)], 0],
    ['a copied key deleted, then put again', [2], [write(del(2)), write(2)], 1],
    ['a copied key put three times', [0], [write(0), write(0), write(0)], 3],
    ['one write of several keys', [0, 1], [write(0, 1, 2)], 2],
    ['writes of other keys in between', [0], [write(0), write(1), write(0)], 2],
  ])('%s: %i', (_, copied, pending, expected) => {
    expect(supersededAfterCompaction(new Set(copied), pending)).toBe(expected);
  });
});

describe('the compaction rule', () => {
  it.each([
    [60, 4, false],
    [61, 4, true],
    [61, 0, true],
    [75, 500, false],
    [76, 500, true],
  ])('%i superseded among %i records: %s', (superseded, records, expected) => {
    expect(shouldCompact(superseded, records)).toBe(expected);
  });
});
