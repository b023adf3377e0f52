// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { builtInCatalog } from '../../logic/controllers/built_in_catalog';
import { assetUrl } from '../../platform/assets';
import { HomeScreen } from '../screens/home_screen';
import { closeTestRoots, testRoot } from '../testing/test_root';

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

/** The home tab over a store whose first category has `paths` as its first covers. */
async function setup(paths: readonly string[]) {
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  const root = await testRoot();
  const catalog = builtInCatalog();
  const first = catalog[0]!.playlists;
  paths.forEach((path, i) => (first[i]!.imagePath = path));
  await root.catalog.store.putAll(new Map(catalog.map((record, i) => [i, record])));
  const view = root.render(<HomeScreen />);
  const cover = async (i: number): Promise<HTMLImageElement> => {
    const card = await view.findByRole('button', { name: `${first[i]!.title}: videolarni ochish` });
    return card.querySelector('img')!;
  };
  return { first, cover };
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
