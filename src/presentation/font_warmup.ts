/**
 * The weights and sizes that the home tab's first frame draws its text in (shell.css,
 * catalog.css), all in the theme's family, `--mv-font`.
 */
const HOME_FACES = ['400 16px', '700 24px', '400 20px', '500 16px', '400 12px'] as const;

/**
 * Has the page find the system's fonts for the home tab's text while the splash, which has none,
 * is on screen: looking a family up takes the renderer a round trip to the browser per weight and
 * size, and the home's first layout otherwise waits for them all. Measuring a word in each face
 * on a canvas fills the same font cache the page's layout reads. Does nothing where there is no
 * canvas to measure on.
 */
export function warmUpHomeFonts(doc: Document = document): void {
  const context = doc.createElement('canvas').getContext('2d');
  if (context === null) return;
  const family = getComputedStyle(doc.documentElement).getPropertyValue('--mv-font');
  for (const face of HOME_FACES) {
    context.font = `${face} ${family}`;
    context.measureText('Marvonta');
  }
}
