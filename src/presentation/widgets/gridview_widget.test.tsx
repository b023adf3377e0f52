// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { builtInCatalog } from '../../logic/controllers/built_in_catalog';
import { assetUrl } from '../../platform/assets';
import { HomeScreen } from '../screens/home_screen';
import { closeTestRoots, testRoot } from '../../../test/support/presentation/test_root';

afterEach(async () => {
  await closeTestRoots();
  vi.restoreAllMocks();
});

const HOSTILE = [
  'https://evil.example/x.jpg',
  '//evil.example/x.jpg',
  '../../x',
  'assets/images/../x',
  '/assets/images/x.jpg',
  'javascript:alert(1)',
];

/**
 * The home tab over a store whose first category has `paths` as its first covers and `titles`
 * as its first titles.
 */
async function setup(paths: readonly string[], titles: readonly string[] = []) {
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  const root = await testRoot();
  const catalog = builtInCatalog();
  const first = catalog[0]!.playlists;
  paths.forEach((path, i) => (first[i]!.imagePath = path));
  titles.forEach((title, i) => (first[i]!.title = title));
  await root.catalog.store.putAll(new Map(catalog.map((record, i) => [i, record])));
  const view = root.render(<HomeScreen />);
  const cover = async (i: number): Promise<HTMLImageElement> => {
    const card = await view.findByRole('button', { name: `${first[i]!.title}: videolarni ochish` });
    return card.querySelector('img')!;
  };
  const title = (i: number): Promise<HTMLElement> => view.findByText(first[i]!.title);
  return { first, cover, title };
}

describe('a playlist card', () => {
  it.each(HOSTILE)('shows the cover placeholder for the stored path %j', async (path) => {
    const { cover } = await setup([path]);
    const img = await cover(0);
    expect(img.getAttribute('src')).toBeNull();
    expect(img.getAttribute('alt')).toBe('');
    expect(img.className).toBe('mv-card-cover');
  });

  it('shows the built-in covers from the shipped assets', async () => {
    const { first, cover } = await setup([]);
    for (const [i, playlist] of first.entries()) {
      const src = (await cover(i)).getAttribute('src');
      expect(src).toBe(assetUrl(playlist.imagePath));
    }
  });
});

describe("a card's cover", () => {
  it.each([
    [0, 'eager', 'high'],
    [1, 'eager', null],
    [2, 'lazy', null],
    [5, 'lazy', null],
  ])(
    'at position %i loads %s, with priority %s, at its laid-out size',
    async (i, loading, priority) => {
      const { cover } = await setup([]);
      const img = await cover(i);
      expect(img.getAttribute('loading') ?? 'eager').toBe(loading);
      expect(img.getAttribute('fetchpriority')).toBe(priority);
      expect([img.getAttribute('width'), img.getAttribute('height')]).toEqual(['328', '252']);
    },
  );
});

describe("a card's title", () => {
  it.each([
    ['القاعدة النورانية', 'ar'],
    ['Tajvid: أحكام النون الساكنة', null],
  ])('%j is marked with the language %s', async (text, lang) => {
    const { title } = await setup([], [text]);
    const span = await title(0);
    expect(span.getAttribute('lang')).toBe(lang);
    expect(span.getAttribute('dir')).toBe('auto');
  });
});
