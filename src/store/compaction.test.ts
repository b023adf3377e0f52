import { describe, expect, it } from 'vitest';
import { shouldCompact } from './compaction';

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
