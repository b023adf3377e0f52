import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { AdapterRegistry, BinaryReader, BinaryWriter, TypeId } from '../store';
import { Playlist, Playlists } from './playlists';
import { PlaylistAdapter, PlaylistsAdapter, registerCatalogAdapters } from './playlists.g';

function registry(): AdapterRegistry {
  const r = new AdapterRegistry();
  registerCatalogAdapters(r);
  return r;
}

function body(
  adapter: PlaylistAdapter | PlaylistsAdapter,
  record: Playlist | Playlists,
): Uint8Array {
  const writer = new BinaryWriter(registry());
  (adapter.write as (w: BinaryWriter, r: unknown) => void)(writer, record);
  return writer.toBytes().slice();
}

function readBody<T>(adapter: { read(r: BinaryReader): T }, bytes: Uint8Array): T {
  return adapter.read(new BinaryReader(bytes, registry()));
}

const hex = (s: string): Uint8Array => Uint8Array.from(Buffer.from(s.replace(/\s+/g, ''), 'hex'));

/** A Playlist body written field by field, for bodies the codec itself never writes. */
function rawPlaylist(fields: [number, (w: BinaryWriter) => void][]): Uint8Array {
  const writer = new BinaryWriter(registry());
  writer.writeByte(fields.length);
  for (const [n, put] of fields) {
    writer.writeByte(n);
    put(writer);
  }
  return writer.toBytes().slice();
}

const fullFields = (): [number, (w: BinaryWriter) => void][] => [
  [0, (w) => w.write('Qur’on')],
  [1, (w) => w.write('assets/images/a.jpg')],
  [2, (w) => w.write('PLx')],
  [3, (w) => w.write(12)],
  [4, (w) => w.write('quran')],
  [5, (w) => w.write('a')],
  [6, (w) => w.write(false)],
];

describe('Playlist records', () => {
  it('take their positional arguments in catalog order and are not favourites unless told', () => {
    const p = new Playlist('tajvid', 32, 'slug', 'assets/images/x.jpg', 'PLid', 'Title');
    expect({ ...p }).toEqual({
      title: 'Title',
      imagePath: 'assets/images/x.jpg',
      playlistId: 'PLid',
      videoCount: 32,
      category: 'tajvid',
      slug: 'slug',
      isFavorite: false,
    });
    expect(new Playlist('', 0, '', '', '', '', { isFavorite: true }).isFavorite).toBe(true);
  });
});

describe('record bodies', () => {
  it('writes a Playlists of "quran" with no playlists as the 18 documented bytes', () => {
    expect(body(new PlaylistsAdapter(), new Playlists('quran', []))).toEqual(
      hex('02 00 04 05000000 717572616E 01 0A 00000000'),
    );
  });

  it('writes a Playlist with empty texts in exactly 44 bytes, fields in number order', () => {
    const bytes = body(
      new PlaylistAdapter(),
      new Playlist('', 7, '', '', '', '', { isFavorite: true }),
    );
    expect(bytes).toEqual(
      hex(
        '07 0004 00000000 0104 00000000 0204 00000000' +
          ' 0301 0000000000001C40 0404 00000000 0504 00000000 0603 01',
      ),
    );
  });

  it.each([
    ['ASCII', 'abc', 3],
    ['a two-byte letter and three ASCII letters', 'ʻabc', 5],
    ['Arabic', 'قرآن', 8],
  ])('counts UTF-8 bytes of a title in %s', (_, title, bytes) => {
    const length = body(new PlaylistAdapter(), new Playlist('', 0, '', '', '', title)).length;
    expect(length).toBe(44 + bytes);
  });

  it('reads back what it wrote, nested playlists included', () => {
    const written = new Playlists('har xil', [
      new Playlist(
        'har xil',
        115,
        'savol-javob',
        "assets/images/Savol Javob's.jpg",
        'PL1',
        'Savol_Javob',
      ),
      new Playlist('har xil', 2 ** 53, 's', 'i', 'p', 'Qur’oniy duolar', { isFavorite: true }),
    ]);
    const read = readBody(new PlaylistsAdapter(), body(new PlaylistsAdapter(), written));
    expect(read).toBeInstanceOf(Playlists);
    expect(read.playlists.map((p) => ({ ...p }))).toEqual(written.playlists.map((p) => ({ ...p })));
    expect(read.playlists[0]).toBeInstanceOf(Playlist);
  });

  it('refuses to write a field of the wrong kind rather than leave an unreadable record', () => {
    const p = new Playlist('', 1.5, '', '', '', '');
    expect(() => body(new PlaylistAdapter(), p)).toThrow(TypeError);
  });
});

describe('reading Playlist bodies', () => {
  it.each<[string, [number, (w: BinaryWriter) => void][], Partial<Playlist> | 'TypeError']>([
    ['fields in any order', [...fullFields()].reverse(), { title: 'Qur’on', videoCount: 12 }],
    [
      'a repeated field number: the later wins',
      [...fullFields(), [0, (w) => w.write('B')]],
      { title: 'B' },
    ],
    [
      'an eighth field numbered 7 is dropped',
      [...fullFields(), [7, (w) => w.write([1, 2])]],
      { slug: 'a' },
    ],
    [
      'any non-zero bool byte is true',
      [
        ...fullFields().slice(0, 6),
        [
          6,
          (w) => {
            w.writeByte(3);
            w.writeByte(9);
          },
        ],
      ],
      { isFavorite: true },
    ],
    ['six fields without isFavorite', fullFields().slice(0, 6), 'TypeError'],
    ['a real number as videoCount', [...fullFields(), [3, (w) => w.write(12.5)]], 'TypeError'],
    ...[NaN, Infinity, -Infinity].map(
      (n): [string, [number, (w: BinaryWriter) => void][], 'TypeError'] => [
        `${n} under the integer type id as videoCount`,
        [
          ...fullFields(),
          [
            3,
            (w) => {
              w.writeByte(TypeId.integer);
              w.writeDouble(n);
            },
          ],
        ],
        'TypeError',
      ],
    ),
    ['null as title', [...fullFields(), [0, (w) => w.write(null)]], 'TypeError'],
    ['text as isFavorite', [...fullFields(), [6, (w) => w.write('yes')]], 'TypeError'],
  ])('%s', (_, fields, expected) => {
    const bytes = rawPlaylist(fields);
    if (expected === 'TypeError') {
      expect(() => readBody(new PlaylistAdapter(), bytes)).toThrow(TypeError);
    } else {
      expect(readBody(new PlaylistAdapter(), bytes)).toMatchObject(expected);
    }
  });

  it.each([
    ['before the number of fields', ''],
    ['before a field number', '07'],
    ['inside a value', '07 00 04 05000000 7175'],
  ])('fails with a range error when the bytes end %s', (_, bytes) => {
    expect(() => readBody(new PlaylistAdapter(), hex(bytes))).toThrow(
      new RangeError('Not enough bytes available.'),
    );
  });

  it('reads a Playlists with an empty list as a category without playlists', () => {
    const read = readBody(
      new PlaylistsAdapter(),
      hex('02 00 04 05000000 717572616E 01 0A 00000000'),
    );
    expect(read.category).toBe('quran');
    expect(read.playlists).toEqual([]);
  });
});

describe('registerCatalogAdapters', () => {
  it('registers Playlists under stored type id 33 and Playlist under 32', () => {
    const r = registry();
    expect(r.adapterForStoredId(33)).toBeInstanceOf(PlaylistsAdapter);
    expect(r.adapterForStoredId(32)).toBeInstanceOf(PlaylistAdapter);
    expect(r.registrationFor(new Playlists('', []))?.storedTypeId).toBe(33);
    expect(r.registrationFor(new Playlist('', 0, '', '', '', ''))?.storedTypeId).toBe(32);
  });

  it('fails a second time at its first registration, that of Playlists', () => {
    expect(() => registerCatalogAdapters(registry())).toThrow(
      'A codec is already registered for type id 1.',
    );
  });
});

describe('codecs', () => {
  it('are equal by class and hash by type id', () => {
    expect(new PlaylistAdapter().equals(new PlaylistAdapter())).toBe(true);
    expect(new PlaylistAdapter().equals(new PlaylistsAdapter())).toBe(false);
    expect([new PlaylistAdapter().hashCode, new PlaylistsAdapter().hashCode]).toEqual([0, 1]);
  });
});

describe('skimming record bodies', () => {
  /** What reading or skimming `bytes` as one tagged value gives: where it ended, or its error. */
  function outcome(bytes: Uint8Array, skim: boolean): unknown {
    const reader = new BinaryReader(bytes, registry());
    try {
      if (skim) reader.skim();
      else reader.read();
      return { offset: reader.offset };
    } catch (error) {
      return { thrown: (error as Error).constructor, message: (error as Error).message };
    }
  }

  const tagged = (typeId: number, bytes: Uint8Array): Uint8Array => Uint8Array.of(typeId, ...bytes);
  const playlist = new Playlist('quran', 66, 's', 'assets/images/a.jpg', 'PL1', 'Qur’on');
  const stored = tagged(
    33,
    body(new PlaylistsAdapter(), new Playlists('quran', [playlist, playlist])),
  );

  it.each<[string, Uint8Array]>([
    ['a whole Playlists', stored],
    ['six fields without isFavorite', tagged(32, rawPlaylist(fullFields().slice(0, 6)))],
    [
      'a real number as videoCount',
      tagged(32, rawPlaylist([...fullFields(), [3, (w) => w.write(12.5)]])),
    ],
    [
      'NaN under the integer type id as videoCount',
      tagged(
        32,
        rawPlaylist([
          ...fullFields(),
          [
            3,
            (w) => {
              w.writeByte(TypeId.integer);
              w.writeDouble(NaN);
            },
          ],
        ]),
      ),
    ],
    ['a list as title', tagged(32, rawPlaylist([...fullFields(), [0, (w) => w.write(['a'])]]))],
    [
      'a record as title',
      tagged(32, rawPlaylist([...fullFields(), [0, (w) => w.write(playlist)]])),
    ],
    ['bytes as the list of a Playlists', hex('21 02 00 04 01000000 61 01 05 00000000')],
    ['texts as the list of a Playlists', hex('21 02 00 04 01000000 61 01 09 00000000')],
    ['a map as the list of a Playlists', hex('21 02 00 04 01000000 61 01 0B 00000000')],
  ])('%s: skimmed as it is read, with the same error or none', (_, bytes) => {
    expect(outcome(bytes, true)).toEqual(outcome(bytes, false));
  });

  it('fails as reading fails on any edit of a stored Playlists', () => {
    fc.assert(
      fc.property(
        fc.array(fc.tuple(fc.nat({ max: stored.length - 1 }), fc.nat({ max: 255 })), {
          minLength: 1,
          maxLength: 3,
        }),
        fc.nat({ max: stored.length }),
        (edits, keep) => {
          const bytes = stored.slice(0, keep);
          for (const [at, byte] of edits) if (at < bytes.length) bytes[at] = byte;
          expect(outcome(bytes, true)).toEqual(outcome(bytes, false));
        },
      ),
      { seed: 20_616, numRuns: 5_000 },
    );
  });
});
