// The catalog's records through the store: the bytes of their frames and what comes back.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { crc32, MemoryFileSystem, StoreManager, type Store } from '../store';
import { Playlist, Playlists } from './playlists';
import { registerCatalogAdapters } from './playlists.g';

const DIR = '/docs';
const FILE = `${DIR}/playlistbox.tarn`;

function setup() {
  const fs = new MemoryFileSystem();
  const open = (): Promise<Store<Playlists>> => {
    const manager = new StoreManager();
    manager.init(DIR, fs);
    registerCatalogAdapters(manager.registry);
    return manager.openStore('playlistBox', Playlists);
  };
  return { fs, open };
}

const hex = (bytes: Uint8Array): string => Buffer.from(bytes).toString('hex');

beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
});
afterEach(() => {
  vi.restoreAllMocks();
});

describe('catalog records in the store file', () => {
  // Laid out as the example frame at the head of the store's format.ts, with a record as its value.
  it('stores key 0 with an empty "quran" category as a frame of 32 bytes', async () => {
    const { fs, open } = setup();
    const store = await open();
    await store.append(new Playlists('quran', []));
    const bytes = fs.bytes(FILE);
    const frame = [
      ['20000000', 'frame length 32'],
      ['0000000000', 'integer key 0'],
      ['21', 'stored type id 33: a Playlists'],
      ['02', '2 fields'],
      ['00' + '04' + '05000000' + '717572616e', 'field 0, text of 5 bytes: quran'],
      ['01' + '0a' + '00000000', 'field 1, general list of 0 elements'],
      ['afcf7612', 'CRC-32 of the 28 bytes above'],
    ];
    expect(hex(bytes)).toBe(frame.map(([part]) => part).join(''));
    expect(crc32(bytes, 0, 28)).toBe(0x1276cfaf);
  });

  it('gives back the four categories, their playlists and favourite marks, after reopening', async () => {
    const { open } = setup();
    const written = ['tajvid', 'quran', 'arab-tili', 'har xil'].map(
      (key, k) =>
        new Playlists(
          key,
          Array.from(
            { length: k + 1 },
            (_, i) =>
              new Playlist(
                key,
                2 ** 40 + i,
                `${key}-${i}`,
                `assets/images/${key}-${i}.jpg`,
                `PL${i}`,
                `Qurʼon ${i}`,
                {
                  isFavorite: i === k,
                },
              ),
          ),
        ),
    );
    const store = await open();
    await Promise.all(written.map((category) => store.append(category)));
    await store.close();
    const reopened = await open();
    const read = [...reopened.keys()].map((key) => reopened.get(key)!);
    expect(read).toEqual(written);
    expect(read.flatMap((c) => c.playlists).every((p) => p instanceof Playlist)).toBe(true);
    expect(read.map((c) => c.key)).toEqual([0, 1, 2, 3]);
  });

  it('refuses to open a file whose category its codec rejects, and leaves it whole', async () => {
    const { fs, open } = setup();
    const store = await open();
    await store.append(new Playlists('quran', []));
    await store.close();
    // Field 0 renumbered 5: the category has no field 0. The checksum is made right again.
    const bytes = fs.bytes(FILE).slice();
    bytes[11] = 5;
    new DataView(bytes.buffer).setUint32(28, crc32(bytes, 0, 28), true);
    fs.files.set(FILE, bytes.slice());
    await expect(open()).rejects.toThrow(/Field 0 of a Playlists must hold text/);
    expect(fs.bytes(FILE)).toEqual(bytes);
  });
});
