// Progress kept in Chromium's origin private file system, beside the catalog, as the
// application keeps it: the bound and the compaction hold on the real backend, across a restart,
// and a record that this build cannot read switches none of it off.
import { expect, it } from 'vitest';
import { Playlists } from '../../model/playlists';
import { StoreManager } from '../../store';
import { createOpfsFileSystem } from '../../store/opfs/opfs_file_system';
import { CategoryListController, PLAYLIST_BOX } from './category_list_controller';
import { PROGRESS_LIMIT, ProgressKeeper } from './progress_keeper';
import {
  goodIds,
  GOOD_RECORDS,
  unreadableProgressFile,
  WATCHED_AT,
} from '../../../test/support/logic/unreadable_progress';

async function fileSize(directory: string, file: string): Promise<number> {
  const root = await navigator.storage.getDirectory();
  const dir = await root.getDirectoryHandle(directory);
  return (await (await dir.getFileHandle(file)).getFile()).size;
}

it('keeps the 1,000 most recently watched videos in a small file beside "playlistBox"', async () => {
  const name = `test-${crypto.randomUUID()}`;
  const root = await navigator.storage.getDirectory();
  await root.getDirectoryHandle(name, { create: true });
  const fs = await createOpfsFileSystem();
  const start = async () => {
    const stores = new StoreManager();
    stores.init(`/${name}`, fs);
    CategoryListController.registerAdapter(stores);
    ProgressKeeper.registerAdapter(stores);
    const catalog = await stores.openStore(PLAYLIST_BOX, Playlists);
    return { stores, catalog, keeper: (await ProgressKeeper.open(stores))! };
  };
  try {
    const first = await start();
    const videos = Array.from({ length: 1_200 }, (_, i) => `v${i}`);
    let now = 0;
    for (let round = 1; round <= 2; round++) {
      await Promise.all(videos.map((id) => first.keeper.record(id, round * 20, 600, ++now)));
    }
    await first.stores.closeAll();

    const { stores, catalog, keeper } = await start();
    expect(keeper.count).toBe(PROGRESS_LIMIT);
    expect(keeper.progressOf('v199')).toBeUndefined();
    expect(keeper.progressOf('v1199')).toMatchObject({
      position: 40,
      duration: 600,
      watchedAt: now,
    });
    expect(catalog.recordCount).toBe(0);
    // 2,400 writes of about 60 bytes each; little more than the 1,000 live ones stay.
    expect(await fileSize(name, 'progressbox.tarn')).toBeLessThan(100_000);
    await stores.closeAll();
  } finally {
    fs.terminate();
    await root.removeEntry(name, { recursive: true });
  }
});

it('opens a file with a record it cannot read, shows the others and keeps a new pause', async () => {
  const name = `test-${crypto.randomUUID()}`;
  const root = await navigator.storage.getDirectory();
  const dir = await root.getDirectoryHandle(name, { create: true });
  const writable = await (
    await dir.getFileHandle('progressbox.tarn', { create: true })
  ).createWritable();
  await writable.write(unreadableProgressFile('an unknown record type id').file);
  await writable.close();
  const fs = await createOpfsFileSystem();
  const start = async () => {
    const stores = new StoreManager();
    stores.init(`/${name}`, fs);
    ProgressKeeper.registerAdapter(stores);
    return { stores, keeper: (await ProgressKeeper.open(stores))! };
  };
  try {
    const first = await start();
    expect(first.keeper.count).toBe(GOOD_RECORDS);
    expect(goodIds.filter((id) => first.keeper.progressOf(id) === undefined)).toEqual([]);
    await first.keeper.paused('new', 42, 600, WATCHED_AT + 1);
    await first.stores.closeAll();

    const { stores, keeper } = await start();
    expect(keeper.count).toBe(GOOD_RECORDS + 1);
    expect(keeper.progressOf('new')).toMatchObject({ position: 42, duration: 600 });
    await stores.closeAll();
  } finally {
    fs.terminate();
    await root.removeEntry(name, { recursive: true });
  }
});
