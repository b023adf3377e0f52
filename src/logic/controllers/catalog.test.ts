import { existsSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { builtInCatalog } from './built_in_catalog';
import {
  builtInCategories,
  CATEGORY_KEYS,
  CATEGORY_LABELS,
  isCoverPath,
} from './catalog_categories';

const PUBLIC_DIR = fileURLToPath(new URL('../../../public/', import.meta.url));

const catalog = builtInCatalog();
const playlists = catalog.flatMap((group) => group.playlists);

/**
 * Each category in catalog order: its playlists' video counts and the position of its favourite,
 * 1-based as the catalog table counts them.
 */
const CATEGORY_ROWS = [
  {
    index: 0,
    key: 'tajvid',
    favourite: 1,
    videoCounts: [32, 24, 20, 10, 72, 29, 6, 13, 50, 31, 18, 27, 20],
  },
  {
    index: 1,
    key: 'quran',
    favourite: 1,
    videoCounts: [65, 50, 10, 22, 6, 13, 28, 29, 11, 57, 8, 22],
  },
  { index: 2, key: 'arab-tili', favourite: 7, videoCounts: [11, 11, 14, 30, 10, 16, 75] },
  { index: 3, key: 'har xil', favourite: 2, videoCounts: [18, 37, 26, 115, 19] },
];

/** The titles that the catalog table spells out, by category and 1-based position. */
const TITLE_ROWS: [string, number, string][] = [
  ['tajvid', 2, 'Iqro - Tajvid darslari'],
  ['tajvid', 3, 'Tajvid darslari. Animatsion usulda'],
  ['tajvid', 10, "Qur'on oyida Qur'onni shayximiz bilan birga o'rganamiz."],
  ['quran', 1, 'Tajvid fani(suralar)'],
  ['quran', 4, "Qur'on o'qiymiz"],
  ['quran', 5, "Qur'on o'qiymiz. Mulk surasi"],
  ['quran', 6, "Qur'on lug'ati darslari"],
  ['arab-tili', 2, 'Arab tili grammatika darslari'],
  ['arab-tili', 3, "Qur'oni Karim va Arab tilini birga o'rganing"],
  ['arab-tili', 4, "Arab tili Madina Kurs Durusul Lug'a darsi"],
  ['arab-tili', 5, 'Arab tili darsi. Yengil va Yangi uslubda'],
  ['arab-tili', 6, "Arab tili lug'ati"],
  ['arab-tili', 7, 'Madina Arab tili Darslari 1-kitob'],
  ['har xil', 1, "Qur'on qalb shifosi turkum suhbatlari"],
  ['har xil', 2, "Qur'oniy duolar"],
  ['har xil', 3, "Qur'on oqib vafot etganlar zotlar"],
  ['har xil', 4, 'Savol_Javob'],
  ['har xil', 5, "Qur'on qalb shifosi"],
];

describe('the built-in catalog', () => {
  it('has the four categories, labelled in catalog order', () => {
    expect(catalog.map((group) => group.category)).toEqual([
      'tajvid',
      'quran',
      'arab-tili',
      'har xil',
    ]);
    expect(CATEGORY_KEYS).toEqual(catalog.map((group) => group.category));
    expect(CATEGORY_LABELS).toEqual(['Tajvid darslari', "Qur'on darslari", 'Arab tili', 'Har xil']);
    expect(builtInCategories()).toEqual([...CATEGORY_LABELS]);
    expect(builtInCategories()).not.toBe(builtInCategories());
  });

  it.each(CATEGORY_ROWS)(
    'category $index ($key): $videoCounts.length playlists, the favourite at $favourite',
    ({ index, key, favourite, videoCounts }) => {
      const group = catalog[index]!;
      expect(group.category).toBe(key);
      expect(group.playlists.map((p) => p.videoCount)).toEqual(videoCounts);
      expect(group.playlists.map((p) => p.category)).toEqual(videoCounts.map(() => key));
      const favourites = group.playlists.flatMap((p, i) => (p.isFavorite ? [i + 1] : []));
      expect(favourites).toEqual([favourite]);
    },
  );

  it.each(TITLE_ROWS)('%s %i is titled %j', (key, position, title) => {
    const group = catalog.find((g) => g.category === key)!;
    expect(group.playlists[position - 1]?.title).toBe(title);
  });

  it('gives every playlist a title of its own, in the Latin script with straight apostrophes', () => {
    const titles = playlists.map((p) => p.title);
    expect(new Set(titles).size).toBe(37);
    for (const title of titles) expect(title).toMatch(/^[A-Za-z0-9 '.,:()_-]+$/);
  });

  it('gives every playlist a unique slug of lower-case words joined by hyphens', () => {
    const slugs = playlists.map((p) => p.slug);
    for (const slug of slugs) expect(slug).toMatch(/^[a-z0-9]+(-[a-z0-9]+)*$/);
    expect(new Set(slugs).size).toBe(37);
  });

  it("gives every playlist a unique id of the service's form", () => {
    const ids = playlists.map((p) => p.playlistId);
    for (const id of ids) expect(id).toMatch(/^PL[A-Za-z0-9_-]{32}$/);
    expect(new Set(ids).size).toBe(37);
  });

  it('gives every playlist a cover of its own that ships under public/', () => {
    const paths = playlists.map((p) => p.imagePath);
    for (const path of paths) expect(path).toMatch(/^assets\/images\/[^/]+\.jpg$/);
    expect(new Set(paths).size).toBe(37);
    expect(paths.filter((path) => !existsSync(PUBLIC_DIR + path))).toEqual([]);
  });

  it('builds new record objects with equal contents on every call', () => {
    const again = builtInCatalog();
    expect(again).toEqual(catalog);
    expect(again.every((group, i) => group !== catalog[i])).toBe(true);
    const againPlaylists = again.flatMap((group) => group.playlists);
    expect(againPlaylists.every((p, i) => p !== playlists[i])).toBe(true);
    expect(again.every((group, i) => group.playlists !== catalog[i]!.playlists)).toBe(true);
  });
});

/** Stored paths that must not reach the page: other hosts, schemes and folders. */
const HOSTILE_COVER_PATHS = [
  'https://evil.example/x.jpg',
  '//evil.example/x.jpg',
  '../../x',
  'assets/images/../x',
  'assets/images/..',
  'assets/images/.',
  'assets/images/',
  'assets/images/sub/x.jpg',
  'assets/images\\..\\x.jpg',
  '/assets/images/x.jpg',
  ' assets/images/x.jpg',
  'javascript:alert(1)',
  'data:image/png;base64,AAAA',
  'ASSETS/images/x.jpg',
  '',
];

describe('the cover paths a card may use', () => {
  it.each(HOSTILE_COVER_PATHS)('refuses %j', (path) => {
    expect(isCoverPath(path)).toBe(false);
  });

  it.each(playlists.map((p) => p.imagePath))('takes the built-in %j', (path) => {
    expect(isCoverPath(path)).toBe(true);
  });
});
