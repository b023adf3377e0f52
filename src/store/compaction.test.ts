import { describe, expect, it } from 'vitest';
import { shouldCompact } from './compaction';
import { COMPACTION_MIN_RATIO } from './format';
import { MemoryFileSystem } from './memory/memory_file_system';
import type { FileHandle } from './port';
import { managerWithCodecs } from '../../test/support/store/fixtures';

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

const nextTask = () => new Promise((resolve) => setTimeout(resolve, 0));

/** A file system in memory whose writes each wait for a task of their own, as a worker's do. */
class TaskWritingFileSystem extends MemoryFileSystem {
  renames = 0;

  override async open(path: string, options: { create: boolean; truncate?: boolean }) {
    const handle: FileHandle = await super.open(path, options);
    const write = handle.write.bind(handle);
    handle.write = async (bytes, position) => {
      await nextTask();
      await write(bytes, position);
    };
    return handle;
  }

  override async renameOver(from: string, to: string): Promise<void> {
    this.renames++;
    await super.renameOver(from, to);
  }
}

describe('compaction while deletions run ahead of the file', () => {
  it.each([[20_000], [60_000]])(
    'deleting all but 1,000 of %i records, 500 a task, compacts a bounded number of times',
    async (count) => {
      const fs = new TaskWritingFileSystem();
      const store = await managerWithCodecs(fs).openStore<unknown>('generic');
      await store.putAll(new Map(Array.from({ length: count }, (_, i) => [i, `record ${i}`])));
      const renamesBefore = fs.renames;
      const deletions: Promise<void>[] = [];
      for (let from = 1_000; from < count; from += 500) {
        deletions.push(store.deleteAll(Array.from({ length: 500 }, (_, i) => from + i)));
        await nextTask();
      }
      await Promise.all(deletions);
      // Each compaction follows the deletion of more than 15 % of the values in the file.
      const bound = Math.ceil(Math.log(count / 1_000) / -Math.log(1 - COMPACTION_MIN_RATIO)) + 1;
      expect(store.recordCount).toBe(1_000);
      expect(fs.renames - renamesBefore).toBeGreaterThan(0);
      expect(fs.renames - renamesBefore).toBeLessThanOrEqual(bound);
    },
  );
});

describe('a compaction of many values', () => {
  it('lets other tasks run between slices of 10,000 frames, and the file reopens with every value', async () => {
    const fs = new MemoryFileSystem();
    const manager = managerWithCodecs(fs);
    const store = await manager.openStore<unknown>('generic');
    const count = 50_000;
    await store.putAll(new Map(Array.from({ length: count }, (_, i) => [i, `record ${i}`])));
    await store.put(0, 'record 0, again');
    // The memory file system never waits for a task: any task between two of its operations is
    // one the compaction handed the thread to.
    const timer = { ticks: 0, compacted: false };
    const tick = () => {
      if (timer.compacted) return;
      timer.ticks++;
      setTimeout(tick, 0);
    };
    setTimeout(tick, 0);
    await store.compact();
    timer.compacted = true;
    expect(store.supersededCount).toBe(0);
    // Moving the 50,000 locations alone takes five slices.
    expect(timer.ticks).toBeGreaterThanOrEqual(count / 10_000);
    await manager.closeAll();
    const reopened = await managerWithCodecs(fs).openStore<unknown>('generic');
    expect(reopened.recordCount).toBe(count);
    expect(reopened.supersededCount).toBe(0);
    expect([0, 1, count - 1].map((key) => reopened.get(key))).toEqual([
      'record 0, again',
      'record 1',
      `record ${count - 1}`,
    ]);
  });
});
