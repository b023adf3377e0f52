// What the browser does once, the first time a page shows text in a font or an element of a
// kind, done while the splash (a logo, no text, no controls) is on screen, so that the home tab's
// first frame, which needs it all, does not wait for it. Measured at a 4x CPU slowdown: finding
// the system's fonts took 12 ms of that frame's 18 ms layout, and the browser's own style sheets
// for SVG and buttons about 5 ms of its style.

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

/** Prepares the page for the home tab's first frame; for the splash to call while it shows. */
export function warmUpHome(doc: Document = document): void {
  warmUpFonts(doc);
  warmUpStyles(doc);
}
