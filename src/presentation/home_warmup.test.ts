// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { builtInCatalog } from '../logic/controllers/built_in_catalog';
import { builtInCatalogOf } from '../logic/controllers/built_in_catalog_loader';
import { openCatalogStore, type CatalogStore } from '../../test/support/logic/catalog_store';
import { assetUrl } from '../platform/assets';
import { homeFirstImages, warmUpHome } from './home_warmup';

const LOGO = assetUrl('assets/youtube-logo.png');
const opened: CatalogStore[] = [];
const builtInRows = builtInCatalogOf(() => import('../logic/controllers/built_in_catalog'));

afterEach(async () => {
  for (const catalog of opened.splice(0)) await catalog.stores.closeAll();
});

/** A store holding the built-in catalog with `paths` as its first category's first covers, or none. */
async function setup(paths?: readonly string[]) {
  const catalog = await openCatalogStore();
  opened.push(catalog);
  if (paths !== undefined) {
    const records = builtInCatalog();
    paths.forEach((path, i) => (records[0]!.playlists[i]!.imagePath = path));
    await catalog.store.putAll(new Map(records.map((record, i) => [i, record])));
  }
  return catalog;
}

describe('homeFirstImages', () => {
  const builtIn = builtInCatalog()[0]!.playlists.map((p) => assetUrl(p.imagePath));
  it.each([
    { held: 'nothing (a first start)', paths: undefined, urls: [builtIn[0], builtIn[1], LOGO] },
    {
      held: 'a catalog',
      paths: ['assets/images/a.jpg', 'assets/images/b c.jpg', 'assets/images/unused.jpg'],
      urls: [assetUrl('assets/images/a.jpg'), assetUrl('assets/images/b c.jpg'), LOGO],
    },
    {
      held: 'a catalog whose first cover is no shipped asset',
      paths: ['https://evil.example/x.jpg', 'assets/images/b.jpg'],
      urls: [assetUrl('assets/images/b.jpg'), LOGO],
    },
  ])('names the first cards’ covers and the logo of a store holding $held', async (row) => {
    const { stores } = await setup(row.paths);
    expect(await homeFirstImages(stores, builtInRows)).toEqual(row.urls);
  });
});

describe('warmUpHome', () => {
  it('leaves the page as it found it', async () => {
    const { stores } = await setup();
    document.body.innerHTML = '<div id="root"><main class="mv-splash"></main></div>';
    const before = document.documentElement.outerHTML;
    warmUpHome(document, stores, builtInRows);
    expect(document.documentElement.outerHTML).toBe(before);
  });
});
