// A "progressBox" file with one record that this build cannot read, on real files: the keeper
// opens with the others, keeps new progress, and leaves that record's bytes in the file through a
// compaction, for the newer build that wrote it.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import { StoreManager } from '../../store';
import { nodeFileSystem } from '../../store/node/node_file_system';
import {
  goodIds,
  GOOD_RECORDS,
  holds,
  UNREADABLE_KEY,
  UNREADABLE_KINDS,
  unreadableProgressFile,
  WATCHED_AT,
} from '../../../test/support/logic/unreadable_progress';
import { PROGRESS_BOX, ProgressKeeper } from './progress_keeper';

let dir: string;

beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'marvonta-'));
});

afterEach(() => {
  vi.restoreAllMocks();
  fs.rmSync(dir, { recursive: true, force: true });
});

async function open() {
  const stores = new StoreManager();
  stores.init(dir, nodeFileSystem);
  ProgressKeeper.registerAdapter(stores);
  const keeper = await ProgressKeeper.open(stores);
  if (keeper === undefined) throw new Error('"progressBox" did not open');
  return { stores, keeper };
}

it.each(UNREADABLE_KINDS)(
  '%s: the other records show, a new pause is kept, and the record stays in the file',
  async (kind) => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    const file = path.join(dir, 'progressbox.tarn');
    const { file: planted, unreadable } = unreadableProgressFile(kind);
    fs.writeFileSync(file, planted);

    const first = await open();
    expect(first.keeper.count).toBe(GOOD_RECORDS);
    expect(goodIds.filter((id) => first.keeper.progressOf(id) === undefined)).toEqual([]);
    expect(first.keeper.progressOf(UNREADABLE_KEY)).toBeUndefined();
    expect(log).toHaveBeenCalledWith(
      'Opening the store "progressBox": 1 record it cannot read is kept aside, unread.',
    );
    // The first supersedes a frame, so that the compaction has one to leave out.
    await first.keeper.paused(goodIds[0]!, 42, 600, WATCHED_AT + 1);
    await first.keeper.paused('new', 42, 600, WATCHED_AT + 2);
    const written = fs.statSync(file).size;
    await first.stores.getStore(PROGRESS_BOX).compact();
    expect(fs.statSync(file).size).toBeLessThan(written);
    await first.stores.closeAll();
    expect(holds(fs.readFileSync(file), unreadable)).toBe(true);

    const second = await open();
    expect(second.keeper.count).toBe(GOOD_RECORDS + 1);
    expect(second.keeper.progressOf('new')).toMatchObject({ position: 42, duration: 600 });
    expect(second.keeper.progressOf(goodIds[0]!)).toMatchObject({ position: 42 });
    await second.stores.closeAll();
  },
);
