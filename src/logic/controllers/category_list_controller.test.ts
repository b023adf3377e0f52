import { afterEach, beforeEach, describe, expect, it, type MockInstance, vi } from 'vitest';
import { ControllerRegistry } from '../../kit/registry';
import { Playlists } from '../../model/playlists';
import { StoreManager, type MemoryFileSystem, type Store } from '../../store';
import { decodeFrames } from '../../store/frames';
import {
  CATALOG_FILE as FILE,
  openCatalogStore,
  type CatalogStore,
} from '../../../test/support/logic/catalog_store';
import { builtInCatalog } from './built_in_catalog';
import { CategoryListController } from './category_list_controller';
import { undoRemoval } from './favorite_undo';

let catalog: CatalogStore | undefined;
let log: MockInstance<typeof console.log>;

async function start(files?: MemoryFileSystem): Promise<Store<Playlists>> {
  catalog = await openCatalogStore(files);
  return catalog.store;
}

/** Closes the store (waiting for its writes) and opens it again on the same files. */
async function restart(): Promise<Store<Playlists>> {
  catalog = await catalog!.restart();
  return catalog.store;
}

function newController(): CategoryListController {
  return new CategoryListController(catalog!.stores, builtInCatalog);
}

function lines(): string[] {
  return log.mock.calls.map((call) => String(call[0]));
}

function framesOnDisk(): { key: unknown; category: string }[] {
  const frames: { key: unknown; category: string }[] = [];
  decodeFrames(catalog!.fs.bytes(FILE), catalog!.stores.registry, (f) =>
    frames.push({ key: f.key, category: (f.value as Playlists).category }),
  );
  return frames;
}

beforeEach(() => {
  log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
});
afterEach(async () => {
  await catalog?.stores.closeAll();
  catalog = undefined;
  log.mockRestore();
});

describe('CategoryListController on a first start', () => {
  it('fills an empty store with the four categories in catalog order, one favourite each', async () => {
    await start();
    const controller = newController();
    expect(lines()).toEqual([
      'tajvid added to plalistbox ',
      'quran added to plalistbox ',
      'arab-tili added to plalistbox ',
      'har xil added to plalistbox ',
    ]);
    await restart();
    expect(framesOnDisk()).toEqual([
      { key: 0, category: 'tajvid' },
      { key: 1, category: 'quran' },
      { key: 2, category: 'arab-tili' },
      { key: 3, category: 'har xil' },
    ]);
    expect(controller.catalog.map((c) => c.playlists.filter((p) => p.isFavorite).length)).toEqual([
      1, 1, 1, 1,
    ]);
  });

  it.each([
    ['two of four (a first start cut between appends)', 2],
    ['none but one', 1],
  ])('completes a store holding %s with the missing built-in categories', async (_, kept) => {
    const store = await start();
    const catalog = builtInCatalog();
    for (let i = 0; i < kept; i++) void store.append(catalog[i]!);
    log.mockClear();
    const controller = newController();
    expect(store.recordCount).toBe(4);
    expect(controller.catalog.map((c) => c.category)).toEqual([
      'tajvid',
      'quran',
      'arab-tili',
      'har xil',
    ]);
    controller.catalog.forEach((record, i) => expect(record).toBe(store.recordAt(i)));
    expect(lines()).toHaveLength(4);
    controller.changeCategoryIndex(3);
    controller.toggleFavorite(controller.catalog[3]!.playlists[0]!, false);
    const reopened = await restart();
    expect(reopened.recordAt(3).playlists[0]!.isFavorite).toBe(true);
  });
  it('writes the catalog in a page that draws no frames, as a hidden one', async () => {
    vi.stubGlobal('requestAnimationFrame', () => 0);
    try {
      await start();
      newController();
      await expect.poll(() => framesOnDisk().length, { timeout: 10_000 }).toBe(4);
    } finally {
      vi.unstubAllGlobals();
    }
  });
});

describe('CategoryListController when the first start cannot store the catalog', () => {
  it.for([
    { failing: 0, failed: false },
    { failing: 1, failed: true },
  ])('with $failing writes failing, reports a failure: $failed', async ({ failing, failed }) => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    await start();
    if (failing > 0) catalog!.fs.inject({ operation: 'write', path: FILE, times: failing });
    const controller = newController();
    const listener = vi.fn();
    controller.subscribe(listener);
    await controller.appended;
    expect(controller.startFailure !== undefined).toBe(failed);
    expect(listener).toHaveBeenCalledTimes(failed ? 1 : 0);
    expect(error).toHaveBeenCalledTimes(failed ? 1 : 0);
    if (failed) expect(error).toHaveBeenCalledWith(controller.startFailure);
    // All four or none: a failure leaves no partial catalog for the next start to build on.
    expect((await restart()).recordCount).toBe(failed ? 0 : 4);
    error.mockRestore();
  });
});

describe('CategoryListController on a later start', () => {
  it('reads the catalog back from the store on every later construction', async () => {
    await start();
    newController();
    const store = await restart();
    log.mockClear();
    const controller = newController();
    expect(lines()).toEqual([0, 1, 2, 3].map((i) => `${i} index of allplaylist changed`));
    controller.catalog.forEach((record, i) => {
      expect(record).toBe(store.recordAt(i));
    });
    expect(controller.categories).toEqual([
      'Tajvid darslari',
      "Qur'on darslari",
      'Arab tili',
      'Har xil',
    ]);
  });

  it('uses the first four records of a store that holds more, and leaves the rest alone', async () => {
    const store = await start();
    const catalog = builtInCatalog();
    for (const record of [...catalog, new Playlists('extra', [])]) void store.append(record);
    const controller = newController();
    expect(controller.catalog).toEqual(catalog);
    expect(store.recordCount).toBe(5);
    expect(store.recordAt(4).category).toBe('extra');
  });
});

describe('CategoryListController marking favourites', () => {
  it('flips a mark, writes the whole category and notifies; twice restores it', async () => {
    const store = await start();
    const controller = newController();
    const listener = vi.fn();
    controller.subscribe(listener);
    controller.changeCategoryIndex(2);
    const replace = vi.spyOn(store, 'replaceAt');
    const mark = (): boolean => controller.catalog[2]!.playlists[3]!.isFavorite;
    controller.toggleFavorite(controller.catalog[2]!.playlists[3]!, false);
    expect(mark()).toBe(true);
    controller.toggleFavorite(controller.catalog[2]!.playlists[3]!, false);
    expect(mark()).toBe(false);
    expect(replace.mock.calls.map(([at, record]) => [at, record.playlists[3]!.isFavorite])).toEqual(
      [
        [2, true],
        [2, false],
      ],
    );
    expect(replace.mock.calls[1]![1]).toBe(controller.catalog[2]);
    expect(listener).toHaveBeenCalledTimes(3);
    await restart();
    expect(framesOnDisk().map((f) => f.key)).toEqual([0, 1, 2, 3, 2, 2]);
  });

  it('keeps the two selected categories apart, and toggles in the one of its tab', async () => {
    await start();
    const controller = newController();
    controller.changeCategoryIndex(3);
    controller.changefavoriteCatIndex(1);
    expect([controller.categoryIndex, controller.favoriteCatIndex]).toEqual([3, 1]);
    const marked = controller.catalog[1]!.playlists[0]!;
    controller.toggleFavorite(marked, true);
    expect(controller.catalog[1]!.playlists[0]!.isFavorite).toBe(false);
    expect(() => controller.toggleFavorite(marked, false)).toThrow(
      new RangeError('The playlist is not in the selected category 3.'),
    );
  });

  it.for([
    ['undone', (c: CategoryListController) => undoRemoval(c, c.lastRemoval!)],
    [
      'marked again',
      (c: CategoryListController) => c.toggleFavorite(c.catalog[1]!.playlists[0]!, true),
    ],
  ] as const)(
    'puts a removed mark back, undone, with the bytes of its marking again: %s',
    async ([, putBack]) => {
      const files = async (): Promise<Uint8Array> => {
        await start();
        const controller = newController();
        controller.changefavoriteCatIndex(1);
        const marked = controller.catalog[1]!.playlists[0]!;
        controller.toggleFavorite(marked, true);
        expect(controller.lastRemoval).toEqual({
          category: 1,
          slug: marked.slug,
          title: marked.title,
          serial: 1,
        });
        // The other tab's category selected meanwhile changes nothing of where it goes back.
        controller.changefavoriteCatIndex(1);
        putBack(controller);
        expect(controller.catalog[1]!.playlists[0]!.isFavorite).toBe(true);
        await restart();
        const bytes = catalog!.fs.bytes(FILE);
        await catalog!.stores.closeAll();
        return bytes;
      };
      const put = await files();
      catalog = undefined;
      // The reference: the same two taps on the favourites tab.
      await start();
      const reference = newController();
      reference.changefavoriteCatIndex(1);
      reference.toggleFavorite(reference.catalog[1]!.playlists[0]!, true);
      reference.toggleFavorite(reference.catalog[1]!.playlists[0]!, true);
      await restart();
      expect(put).toEqual(catalog!.fs.bytes(FILE));
    },
  );

  it('undoes nothing for a mark already put back', async () => {
    const store = await start();
    const controller = newController();
    controller.toggleFavorite(
      controller.catalog[0]!.playlists.find((p) => p.isFavorite)!,
      false,
    );
    const removal = controller.lastRemoval!;
    undoRemoval(controller, removal);
    const replace = vi.spyOn(store, 'replaceAt');
    undoRemoval(controller, removal);
    expect(replace).not.toHaveBeenCalled();
    // A mark set is no removal.
    controller.toggleFavorite(controller.catalog[0]!.playlists[1]!, false);
    expect(controller.lastRemoval).toBe(removal);
  });

  it('keeps the marks across a restart, with both tabs back on the first category', async () => {
    await start();
    const before = newController();
    before.changeCategoryIndex(1);
    before.toggleFavorite(before.catalog[1]!.playlists[5]!, false);
    await restart();
    const after = newController();
    expect(after.catalog[1]!.playlists.filter((p) => p.isFavorite).map((p) => p.slug)).toEqual(
      before.catalog[1]!.playlists.filter((p) => p.isFavorite).map((p) => p.slug),
    );
    expect([after.categoryIndex, after.favoriteCatIndex]).toEqual([0, 0]);
  });
});

/** The marks of category 0 as a reopened store reads them from the file. */
async function marksOnFile(): Promise<boolean[]> {
  const reopened = await restart();
  return reopened.recordAt(0).playlists.map((p) => p.isFavorite);
}

describe('CategoryListController when a write fails', () => {
  let error: MockInstance<typeof console.error>;
  beforeEach(() => {
    error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
  });
  afterEach(() => {
    error.mockRestore();
  });

  /** A controller on a later start whose toggle writes fail as `plan` says, one entry a write. */
  async function setup(plan: boolean[]): Promise<CategoryListController> {
    await start();
    newController();
    await restart();
    const controller = newController();
    catalog!.fs.failWhen = (operation, path) =>
      operation === 'write' && path === FILE && plan.shift() === true;
    return controller;
  }

  it.for([
    { taps: [4], fails: [true] },
    { taps: [4, 4], fails: [true, true] },
    { taps: [4, 4], fails: [true, false] },
    { taps: [4, 4], fails: [false, true] },
    { taps: [4, 5], fails: [true, false] },
    { taps: [4, 5], fails: [false, true] },
    { taps: [4, 5, 4], fails: [true, true, true] },
  ])('taps $taps, writes failing $fails: the marks end as the file holds them', async (c) => {
    const controller = await setup([...c.fails]);
    const listener = vi.fn();
    controller.subscribe(listener);
    for (const k of c.taps) controller.toggleFavorite(controller.catalog[0]!.playlists[k]!, false);
    const failures = c.fails.filter(Boolean).length;
    await expect.poll(() => controller.failureCount).toBe(failures);
    expect(listener).toHaveBeenCalledTimes(c.taps.length + failures);
    expect(error).toHaveBeenCalledTimes(failures);
    expect(error.mock.calls[0]![0]).toEqual(controller.lastFailure);
    expect(String(controller.lastFailure)).toMatch(/Injected write failure/);
    const shown = controller.catalog[0]!.playlists.map((p) => p.isFavorite);
    expect(shown).toEqual(await marksOnFile());
  });

  it('keeps the screen on the store: the shown category is always the record the store holds', async () => {
    const controller = await setup([true]);
    const store = catalog!.store;
    controller.toggleFavorite(controller.catalog[0]!.playlists[2]!, false);
    expect(controller.catalog[0]).toBe(store.recordAt(0));
    expect(controller.catalog[0]!.playlists[2]!.isFavorite).toBe(true);
    await expect.poll(() => controller.failureCount).toBe(1);
    expect(controller.catalog[0]).toBe(store.recordAt(0));
    expect(controller.catalog[0]!.playlists[2]!.isFavorite).toBe(false);
  });
});

describe('CategoryListController construction', () => {
  it('lets the registry keep the first instance: a second construction changes nothing of it', async () => {
    await start();
    const registry = new ControllerRegistry();
    const first = registry.put(newController());
    first.changeCategoryIndex(2);
    const records = [...first.catalog];
    expect(registry.put(newController())).toBe(first);
    expect(first.categoryIndex).toBe(2);
    expect(first.catalog).toEqual(records);
    first.catalog.forEach((r, i) => expect(r).toBe(records[i]));
  });

  it('fails to construct unless "playlistBox" is open', () => {
    expect(() => new CategoryListController(new StoreManager(), builtInCatalog)).toThrow(
      'The store "playlistBox" is not open.',
    );
  });

  it('registers the codecs once: a second registration fails', () => {
    const stores = new StoreManager();
    CategoryListController.registerAdapter(stores);
    expect(() => {
      CategoryListController.registerAdapter(stores);
    }).toThrow(/already registered/);
  });
});
