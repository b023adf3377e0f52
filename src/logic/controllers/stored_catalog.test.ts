/*
 * Runs the opening, checking and setting aside of the stored catalog on an in-memory file system,
 * so that the exact bytes of each file can be compared afterwards. A test plants a store file
 * through `setup` or `freshStart`, opens it with `openStoredCatalog` or directly through the
 * manager, and then often constructs a CategoryListController to see what the application would
 * show. The tables DAMAGED and SOUND feed the record check with both kinds of content. The
 * managers made by either helper are collected in `opened` and closed after each test, before the
 * mocks are restored.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Playlists } from '../../model/playlists';
import { MemoryFileSystem, StoreLockedError, type Key, type StoreManager } from '../../store';
import { CATALOG_FILE, catalogStores, DOCUMENTS } from '../../../test/support/logic/catalog_store';
import {
  builtInRecords,
  catalogFile,
  DAMAGED_CATALOG_FILES,
  undecodableCatalogFile,
} from '../../../test/support/logic/damaged_catalogs';
import { builtInCatalog } from './built_in_catalog';
import { builtInCatalogOf } from './built_in_catalog_loader';
import { CATEGORY_KEYS } from './catalog_categories';
import { CategoryListController, PLAYLIST_BOX } from './category_list_controller';
import {
  checkStoredCatalog,
  DamagedCatalogError,
  openStoredCatalog,
  setAsideStoredCatalog,
} from './stored_catalog';

/**
 * Where a compaction copy of the catalog's store file lies: beside it, under the same name with a
 * "c" added to the extension.
 */
const COPY = `${DOCUMENTS}/playlistbox.tarnc`;
/**
 * Handed to `setAsideStoredCatalog` in place of the real time, so that the name of the moved file
 * is known: 2026-12-20 09:40:05 UTC gives "20261220-094005" in ASIDE.
 */
const NOW = new Date('2026-12-20T09:40:05Z');
const ASIDE = `${DOCUMENTS}/playlistbox-damaged-20261220-094005.tarn`;

/**
 * A test may make several managers, also over one file system, so they are gathered here rather
 * than closed by the test that made them.
 */
let opened: StoreManager[] = [];
/**
 * Shared by the tests that do not care whether the rows are loaded yet. `freshStart` makes its own
 * loader, because the tests there depend on it.
 */
const builtIn = builtInCatalogOf(() => import('./built_in_catalog'));

// Keeps what the stores and the controller log out of the test output; `restoreAllMocks` in the
// `afterEach` puts the real `console.log` back.
beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
});
afterEach(async () => {
  // Closed one after the other, and before the list is emptied, so that no manager is still open
  // when the next test starts.
  for (const stores of opened) await stores.closeAll();
  opened = [];
  vi.restoreAllMocks();
});

/** A start on `fs` with `file` as the catalog's store file (none if undefined), before opening. */
function setup(file?: Uint8Array, fs = new MemoryFileSystem()): StoreManager {
  // Without `file` the file system stays as it was passed in, which lets a second manager start
  // over a store file that another one already uses.
  if (file !== undefined) fs.files.set(CATALOG_FILE, file);
  const stores = catalogStores(fs);
  opened.push(stores);
  return stores;
}

/** The built-in categories at `indices`, under the keys 0, 1, 2, … */
function categories(...indices: number[]): Map<Key, unknown> {
  // The key is the place in the argument list, not the index in the catalog: `categories(0, 1, 3)`
  // puts the fourth category under the key 2, where the third belongs.
  const catalog = builtInCatalog();
  return new Map(indices.map((index, key) => [key, catalog[index]!]));
}

/** The built-in catalog under the keys 0 to 3 with `key` holding `value` instead. */
function withRecord(key: Key, value: (catalog: Playlists[]) => unknown): Map<Key, unknown> {
  // A key from 0 to 3 replaces that record; the key 4 is new to the map and so makes a fifth
  // record.
  return builtInRecords().set(key, value(builtInCatalog()));
}

/**
 * Each row gives the test's name, the records and the message expected. The records come from a
 * function, so each test builds its own instances. The order of the checks shows in the rows: the
 * count comes first, then, record by record, the key, the type, the category's name and its
 * playlists.
 */
const DAMAGED: [string, () => Map<Key, unknown>, RegExp][] = [
  [
    'a playlist where a category belongs',
    () => withRecord(1, (c) => c[1]!.playlists[0]),
    /the record under the key 1 is of type Playlist, not a category of playlists\.$/,
  ],
  [
    'a text where a category belongs',
    () => withRecord(2, () => 'arab-tili'),
    /the record under the key 2 is of type string, not a category/,
  ],
  [
    'three categories, the third missing',
    () => categories(0, 1, 3),
    /the record under the key 2 is the category "har xil" where "arab-tili" belongs/,
  ],
  [
    'a category twice',
    () => categories(0, 1, 1, 3),
    /the record under the key 2 is the category "quran" where "arab-tili" belongs/,
  ],
  [
    'two categories out of order',
    () => categories(1, 0, 2, 3),
    /the record under the key 0 is the category "quran" where "tajvid" belongs/,
  ],
  [
    'an unknown category',
    () => withRecord(3, () => new Playlists('boshqa', [])),
    /the record under the key 3 is an unknown category "boshqa" where "har xil" belongs/,
  ],
  [
    'a fifth record',
    () => withRecord(4, () => new Playlists('boshqa', [])),
    /it holds 5 records, more than the 4 categories/,
  ],
  [
    'a category under a text key',
    () => new Map([...categories(0, 1, 2), ['har xil', builtInCatalog()[3]!]]),
    /the record under the key "har xil" has a text key/,
  ],
  [
    'a text among the playlists of a category',
    () => withRecord(1, (c) => new Playlists('quran', [...c[1]!.playlists, 'x'] as never)),
    /entry 12 of the category "quran" is of type string, not a playlist/,
  ],
  [
    'a slug twice in a category',
    () =>
      withRecord(
        0,
        (c) => new Playlists('tajvid', [builtInCatalog()[0]!.playlists[0]!, ...c[0]!.playlists]),
      ),
    /the slug "tajvid-asoslari" comes twice in the category "tajvid"/,
  ],
];

/**
 * The check goes by position and not by the value of a key, so the keys 0, 3, 6 and 9 are as good
 * as 0 to 3. Fewer than four categories pass as long as they are the first ones in catalog order.
 */
const SOUND: [string, () => Map<Key, unknown>][] = [
  ['nothing: a first start', () => new Map()],
  ['the whole built-in catalog', () => builtInRecords()],
  ['the first two categories: a first start cut short', () => categories(0, 1)],
  [
    'the four categories under keys with gaps',
    () => new Map(builtInCatalog().map((record, i) => [i * 3, record])),
  ],
  ['a category without playlists', () => withRecord(2, () => new Playlists('arab-tili', []))],
];

describe('checkStoredCatalog', () => {
  it.each(DAMAGED)(
    'takes a store holding %s for a damaged catalog',
    async (_, records, problem) => {
      // Opened through the manager, because `openStoredCatalog` runs the check itself and would
      // reject before handing over a store.
      const store = await setup(await catalogFile(records())).openStore(PLAYLIST_BOX);
      expect(() => {
        checkStoredCatalog(store);
      }).toThrow(problem);
      // `toThrow` takes either a message or a class, so the check runs twice. It only reads the
      // store, and so fails the same way both times.
      expect(() => {
        checkStoredCatalog(store);
      }).toThrow(DamagedCatalogError);
    },
  );

  it.each(SOUND)(
    'accepts %s, which the controller shows as the four categories',
    async (_, records) => {
      const stores = setup(await catalogFile(records()));
      // The opening has already checked the records once; the explicit call shows that the store
      // it returns still passes.
      checkStoredCatalog(await openStoredCatalog(stores, builtIn));
      const controller = new CategoryListController(stores, builtInCatalog);
      expect(controller.catalog.map((c) => c.category)).toEqual(CATEGORY_KEYS);
      // The controller writes missing categories after its construction. Reading `startFailure`
      // before that has ended could miss a failed write.
      await controller.appended;
      expect(controller.startFailure).toBeUndefined();
    },
  );
});

describe('openStoredCatalog', () => {
  it('opens a sound catalog and leaves it open', async () => {
    const stores = setup(await catalogFile(builtInRecords()));
    const store = await openStoredCatalog(stores, builtIn);
    // The very store the manager holds must come back, since the controller later fetches it from
    // the manager by name.
    expect(store).toBe(stores.getStore(PLAYLIST_BOX, Playlists));
    expect(store.recordCount).toBe(4);
  });

  it('fails for damaged records with the store left open', async () => {
    const stores = setup(await DAMAGED_CATALOG_FILES['a playlist where a category belongs']!());
    await expect(openStoredCatalog(stores, builtIn)).rejects.toThrow(DamagedCatalogError);
    // Here the file decodes and only its records are wrong, so the opening itself succeeded.
    // `setAsideStoredCatalog` closes the store before it moves the file.
    expect(stores.isStoreOpen(PLAYLIST_BOX)).toBe(true);
  });

  it('fails for a file that the store refuses to decode, saying why, and leaves it as it is', async () => {
    const fs = new MemoryFileSystem();
    const file = await undecodableCatalogFile();
    // The file system gets a copy, so that `file` still holds the original bytes for the
    // comparison at the end, even if the planted array were written to.
    const stores = setup(file.slice(), fs);
    // Turns the rejection into a value that several expectations can look at. If the opening
    // succeeded, the value would be a store and the first of them would fail.
    const failure = await openStoredCatalog(stores, builtIn).catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(DamagedCatalogError);
    expect(String(failure)).toMatch(
      /^DamagedCatalogError: The stored catalog "playlistBox" is damaged: its file cannot be decoded \(Cannot read a value of unknown stored type id 40 .*\)\.$/,
    );
    expect((failure as Error).cause).toBeInstanceOf(Error);
    expect(stores.isStoreOpen(PLAYLIST_BOX)).toBe(false);
    expect(fs.bytes(CATALOG_FILE)).toEqual(file);
  });

  it.each([
    [
      'another tab holds the store',
      async (fs: MemoryFileSystem) => {
        // A second manager over the same file system opens the store first and keeps it open;
        // `setup` has registered it, so it is closed after the test.
        await setup(undefined, fs).openStore(PLAYLIST_BOX);
      },
      StoreLockedError,
    ],
    [
      'the file system fails a read',
      (fs: MemoryFileSystem) => {
        fs.inject({ operation: 'read', path: CATALOG_FILE });
      },
      /Injected read failure/,
    ],
  ] as const)(
    "fails with the store's error, not a damaged catalog, when %s",
    async (_, arrange, error) => {
      const fs = new MemoryFileSystem();
      const stores = setup(await catalogFile(builtInRecords()), fs);
      // Comes after the file is planted and the manager made, so that the opening under test is
      // the first step to meet the obstacle.
      await arrange(fs);
      const failure = await openStoredCatalog(stores, builtIn).catch((e: unknown) => e);
      expect(failure).not.toBeInstanceOf(DamagedCatalogError);
      // Thrown again because `toThrow` can match both the class and the message pattern used in
      // the rows above.
      expect(() => {
        throw failure;
      }).toThrow(error);
    },
  );
});

describe('setAsideStoredCatalog', () => {
  it('moves the file aside unchanged; the next start writes the built-in catalog', async () => {
    const fs = new MemoryFileSystem();
    const file = await DAMAGED_CATALOG_FILES['three categories, the third missing']!();
    const stores = setup(file, fs);
    await expect(openStoredCatalog(stores, builtIn)).rejects.toThrow(DamagedCatalogError);
    expect(await setAsideStoredCatalog(stores, NOW)).toBe(ASIDE);
    expect(fs.bytes(ASIDE)).toEqual(file);
    const store = await openStoredCatalog(stores, builtIn);
    // Opening alone writes no category. The four records appear only once a controller has been
    // constructed and its `appended` has settled.
    expect(store.recordCount).toBe(0);
    const controller = new CategoryListController(stores, builtInCatalog);
    await controller.appended;
    await stores.closeAll();
    expect(fs.bytes(CATALOG_FILE)).toEqual(await catalogFile(builtInRecords()));
    // Compared again after the new catalog was written and closed, to show that the later start
    // left the moved file alone.
    expect(fs.bytes(ASIDE)).toEqual(file);
  });

  it('never moves over an earlier damaged file, even within the same second', async () => {
    const fs = new MemoryFileSystem();
    const first = await undecodableCatalogFile();
    const second = await DAMAGED_CATALOG_FILES['a playlist where a category belongs']!();
    const stores = setup(first, fs);
    // Nothing was opened before this call: a file that cannot be decoded has no open store to
    // close and must still be movable.
    expect(await setAsideStoredCatalog(stores, NOW)).toBe(ASIDE);
    fs.files.set(CATALOG_FILE, second);
    expect(await setAsideStoredCatalog(stores, NOW)).toBe(ASIDE.replace('.tarn', '-2.tarn'));
    expect(fs.bytes(ASIDE)).toEqual(first);
    expect(fs.bytes(ASIDE.replace('.tarn', '-2.tarn'))).toEqual(second);
  });

  it('removes a compaction copy beside the file, which the next opening would restore', async () => {
    const fs = new MemoryFileSystem();
    const stores = setup(await undecodableCatalogFile(), fs);
    // The copy holds one category, so a restored copy would show as a count of 1 below instead of
    // 0.
    fs.files.set(COPY, await catalogFile(categories(0)));
    await setAsideStoredCatalog(stores, NOW);
    expect(fs.files.has(COPY)).toBe(false);
    expect((await openStoredCatalog(stores, builtIn)).recordCount).toBe(0);
  });
});

describe("the built-in catalog's rows", () => {
  // One shared instance, so that a test can check by identity that the loader's error arrives
  // unwrapped.
  const CHUNK_FAILURE = new TypeError('Failed to fetch dynamically imported module');

  /**
   * A start whose page has loaded none of the rows yet, on a store file holding `records`; with
   * `rowsFail`, loading the rows' chunk fails as a failed fetch does.
   */
  async function freshStart(records: Map<Key, unknown>, rowsFail = false) {
    const file = await catalogFile(records);
    // A loader of its own for each start, so that rows loaded by another test cannot hide a
    // missing load.
    const builtIn = builtInCatalogOf(() =>
      rowsFail ? Promise.reject(CHUNK_FAILURE) : import('./built_in_catalog'),
    );
    const fs = new MemoryFileSystem();
    fs.files.set(CATALOG_FILE, file);
    const stores = catalogStores(fs);
    opened.push(stores);
    return {
      stores,
      open: () => openStoredCatalog(stores, builtIn),
      // Skips both the record check and the loading of the rows that `openStoredCatalog` would do.
      openUnchecked: () => stores.openStore(PLAYLIST_BOX, Playlists),
      controller: () => new CategoryListController(stores, builtIn.records),
    };
  }

  it.each([
    ['nothing', new Map<Key, unknown>()],
    ['the first two categories', categories(0, 1)],
  ])('are loaded by the opening of a store holding %s', async (_, records) => {
    const start = await freshStart(records);
    await start.open();
    const controller = start.controller();
    expect(controller.catalog.map((c) => c.category)).toEqual(CATEGORY_KEYS);
    // Read without waiting for `appended`: the store must count the completed categories as soon
    // as the controller is constructed.
    expect(controller.playlistBox.recordCount).toBe(4);
  });

  // With four records the count is not below the number of categories, so `load` is not called and
  // its rejection cannot occur.
  it('are needed by no start over the whole catalog: their chunk may fail', async () => {
    const start = await freshStart(builtInRecords(), true);
    await start.open();
    expect(start.controller().catalog.map((c) => c.category)).toEqual(CATEGORY_KEYS);
  });

  // An empty store needs the rows. The failed load says nothing about the stored file, so it must
  // not turn into a DamagedCatalogError, which could lead to a sound file being moved aside.
  it('fail the start when their chunk fails to load, the store left open', async () => {
    const start = await freshStart(new Map(), true);
    const failure = await start.open().catch((error: unknown) => error);
    expect(failure).toBe(CHUNK_FAILURE);
    expect(start.stores.isStoreOpen(PLAYLIST_BOX)).toBe(true);
  });

  it('must be loaded before a controller is constructed over a store that lacks categories', async () => {
    const start = await freshStart(categories(0));
    // One category of four is stored and the rows were not loaded, so the constructor has nothing
    // to complete the catalog with and throws instead of showing a short one.
    await start.openUnchecked();
    expect(() => start.controller()).toThrow(/The built-in catalog is not loaded/);
  });
});
