import type { BuiltInCatalog } from '../logic/controllers/built_in_catalog_loader';
import { PLAYLIST_BOX } from '../logic/controllers/category_list_controller';
import { Playlists } from '../model/playlists';
import type { StoreManager } from '../store';
import { coverUrl, FIRST_FRAME_CARDS, SOURCE_LOGO_URL } from './widgets/gridview_widget';

// What the browser does once, the first time a page shows text in a font or an element of a
// kind, or an image, done while the splash (a logo, no text, no controls) is on screen, so that
// the home tab's first frame, which needs it all, does not wait for it. Measured at a 4x CPU
// slowdown: finding the system's fonts took 12 ms of that frame's 18 ms layout, the browser's own
// style sheets for SVG and buttons about 5 ms of its style, and the first cards' images, fetched
// as the frame was built, arrived during it: about 18 ms of tasks before the next frame.

/**
 * The weights and sizes that the home tab's first frame draws its text in (shell.css,
 * catalog.css), all in the theme's family, `--mv-font`.
 */
const HOME_FACES = ['400 16px', '700 24px', '400 20px', '500 16px', '400 12px'] as const;

/** The kinds of element of the home tab's first frame that the splash has none of. */
const HOME_ELEMENTS =
  '<button type="button"><svg viewBox="0 0 24 24"><path d="M0 0h1"/></svg></button>';

/**
 * Looks up the fonts: a family takes the renderer a round trip to the browser per weight and
 * size. Measuring a word in each face on a canvas fills the font cache the page's layout reads.
 */
function warmUpFonts(doc: Document): void {
  const context = doc.createElement('canvas').getContext('2d');
  if (context === null) return;
  const family = getComputedStyle(doc.documentElement).getPropertyValue('--mv-font');
  for (const face of HOME_FACES) {
    context.font = `${face} ${family}`;
    context.measureText('Marvonta');
  }
}

/** Styles one element of each kind, out of sight and out of layout, then removes them. */
function warmUpStyles(doc: Document): void {
  const probe = doc.createElement('div');
  probe.hidden = true;
  probe.innerHTML = HOME_ELEMENTS;
  doc.body.append(probe);
  for (const element of probe.querySelectorAll('*'))
    getComputedStyle(element).getPropertyValue('color');
  probe.remove();
}

/**
 * The images of the home tab's first frame: the covers of its first cards, in the first category
 * of the catalog the home tab shows (the stored one, or on a first start the built-in one), and
 * the video service's logo on each card.
 */
export async function homeFirstImages(
  stores: StoreManager,
  builtIn: BuiltInCatalog,
): Promise<string[]> {
  const box = stores.getStore(PLAYLIST_BOX, Playlists);
  const category = box.recordCount > 0 ? box.recordAt(0) : (await builtIn.load())()[0];
  const covers = (category?.playlists ?? []).slice(0, FIRST_FRAME_CARDS).map(coverUrl);
  return [...covers.filter((url) => url !== undefined), SOURCE_LOGO_URL];
}

/**
 * The images being fetched ahead of the home tab: held, so they stay in the page's cache. Module
 * state on purpose: there is one image cache, the page's.
 */
const held: HTMLImageElement[] = [];

/**
 * Fetches `urls` into the page's image cache, where the home tab's images find them loaded. The
 * browser does not reuse an image fetched before a service worker took control of the page, so
 * on a first start, whose worker claims the page while the splash shows, they are fetched again
 * through it.
 */
function fetchImages(doc: Document, urls: readonly string[]): void {
  const images = urls.map((url) => {
    const image = doc.createElement('img');
    image.src = url;
    // Decoded too, so that the frame that draws it does not prepare the picture first.
    image.decode().catch(() => undefined);
    return image;
  });
  held.splice(0, held.length, ...images);
  const workers = doc.defaultView?.navigator.serviceWorker;
  if (workers === undefined || workers.controller !== null) return;
  workers.addEventListener(
    'controllerchange',
    () => {
      fetchImages(doc, urls);
    },
    { once: true },
  );
}

/**
 * Prepares the page for the home tab's first frame; for the splash to call while it shows, with
 * the stores the home tab reads its catalog from and the built-in catalog of a first start.
 */
export function warmUpHome(doc: Document, stores: StoreManager, builtIn: BuiltInCatalog): void {
  warmUpFonts(doc);
  warmUpStyles(doc);
  // A hint only: a catalog that cannot be read here fails where the home tab reads it.
  homeFirstImages(stores, builtIn).then(
    (urls) => {
      fetchImages(doc, urls);
    },
    () => undefined,
  );
}
