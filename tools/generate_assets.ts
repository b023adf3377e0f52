/**
 * Draws the application's artwork: into public/ the logo, the video service's logo, the installed
 * web application's icons and one cover per catalog row; into the Android and iOS projects their
 * launcher icons and launch images. Each image is HTML and SVG rendered by headless Chromium and
 * screenshotted; no external fonts, images or network are used, so the output depends only on
 * this file, the catalog table, the colour table and the system fonts. The results are committed:
 * building the application or the phone apps does not run this.
 *
 *   npm run assets               (Chromium from CHROMIUM_PATH, or chromium on PATH)
 */
import { mkdir, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type Browser, type Page } from 'playwright-core';
import { CHROMIUM_ARGS, findChromium } from './chromium';
import { WEB_ICONS } from './web_icons';
import { builtInCatalog } from '../src/logic/controllers/built_in_catalog';
import { CATEGORY_KEYS, CATEGORY_LABELS } from '../src/logic/controllers/catalog_categories';
import type { CategoryKey } from '../src/logic/controllers/catalog_categories';
import { colors } from '../src/presentation/tokens';

/** Every output path below is relative to the project's root. */
const ROOT_DIR = fileURLToPath(new URL('../', import.meta.url));

const LOGO_PATH = 'public/assets/images/marvonta.png';

/**
 * The logo is 44 logical pixels high and as wide as its content (drawn on a canvas of `maxWidth`,
 * then cut to the content), rendered at twice that many pixels.
 */
const LOGO = { maxWidth: 240, height: 44, scale: 2 } as const;
/** The service's logo is shown at 30x30 logical pixels; rendered at 2x. */
const SERVICE_LOGO = { path: 'public/assets/youtube-logo.png', size: 30, scale: 2 } as const;
const COVER = { width: 520, height: 400 } as const;
/** Covers are encoded at the highest JPEG quality, in these steps, that stays within the budget. */
const COVER_MAX_BYTES = 40_000;
const QUALITY_STEPS = [90, 86, 82, 78, 74, 70, 66, 62, 58, 54, 50] as const;

const ANDROID_RES = 'android/app/src/main/res';
/**
 * Android's screen densities: pixels per dp, and the portrait launch image's size in pixels (the
 * sizes of Capacitor's template; the landscape one is the same turned).
 */
const DENSITIES = [
  { name: 'mdpi', scale: 1, launch: [320, 480] },
  { name: 'hdpi', scale: 1.5, launch: [480, 800] },
  { name: 'xhdpi', scale: 2, launch: [720, 1280] },
  { name: 'xxhdpi', scale: 3, launch: [960, 1600] },
  { name: 'xxxhdpi', scale: 4, launch: [1280, 1920] },
] as const;
/** A legacy launcher icon is 48 dp square, each layer of an adaptive icon 108 dp. */
const LAUNCHER_DP = 48;
const ADAPTIVE_LAYER_DP = 108;

const IOS_ASSETS = 'ios/App/App/Assets.xcassets';
/**
 * iOS fills the screen with the launch image, cropping the square to the screen's shape: at a
 * zoom of 3.25 the logo shows about as large as the web splash screen's on a phone (the square's
 * 2732 pixels span the phone's longer side of some 850 points). The image set names one file per
 * scale, as Capacitor's template does; all three are this one picture.
 */
const IOS_LAUNCH = {
  size: 2732,
  zoom: 3.25,
  files: ['splash-2732x2732.png', 'splash-2732x2732-1.png', 'splash-2732x2732-2.png'],
} as const;

const FONT = `'DejaVu Sans', 'Liberation Sans', Arial, sans-serif`;

// ---------------------------------------------------------------------------------------------
// Drawing

interface Palette {
  /** Gradient from the top left to the bottom right. */
  readonly light: string;
  readonly dark: string;
  /** Ornaments, frame and the category label. */
  readonly accent: string;
}

const PALETTES: Readonly<Record<CategoryKey, Palette>> = {
  tajvid: { light: '#13806f', dark: '#06473f', accent: '#f3cf73' },
  quran: { light: '#2f8040', dark: '#133f1b', accent: '#f1d682' },
  'arab-tili': { light: '#2a5fa3', dark: '#0f2a57', accent: '#f2c886' },
  'har xil': { light: '#8e3866', dark: '#4a1436', accent: '#f6cf95' },
};

function escapeHtml(text: string): string {
  return text
    .replace(/&/g, '&amp;')
    .replace(/</g, '&lt;')
    .replace(/>/g, '&gt;')
    .replace(/"/g, '&quot;')
    .replace(/'/g, '&#39;');
}

/** Points of an eight-pointed star ({8/2}: two squares) centred at (cx, cy), outer radius r. */
function octagram(cx: number, cy: number, r: number, inner = 0.7654): string {
  // inner: ratio of the inner vertices' radius to the outer one; 0.7654 is the regular {8/2}.
  const points: string[] = [];
  for (let i = 0; i < 16; i++) {
    const radius = i % 2 === 0 ? r : r * inner;
    const angle = (Math.PI / 8) * i - Math.PI / 2;
    points.push(
      `${(cx + radius * Math.cos(angle)).toFixed(2)},${(cy + radius * Math.sin(angle)).toFixed(2)}`,
    );
  }
  return points.join(' ');
}

/**
 * A tile of the background lattice: an eight-pointed star in the middle, joined to its neighbours
 * by the tile's diagonals and mid-lines, so that the tiles make one continuous net.
 */
function latticeTile(size: number): string {
  const c = size / 2;
  const r = size * 0.3;
  const d = r * 0.7071;
  return `
    <polygon points="${octagram(c, c, r, 0.54)}" />
    <line x1="0" y1="0" x2="${c - d}" y2="${c - d}" />
    <line x1="${size}" y1="0" x2="${c + d}" y2="${c - d}" />
    <line x1="0" y1="${size}" x2="${c - d}" y2="${c + d}" />
    <line x1="${size}" y1="${size}" x2="${c + d}" y2="${c + d}" />
    <line x1="${c}" y1="0" x2="${c}" y2="${c - r}" />
    <line x1="${c}" y1="${size}" x2="${c}" y2="${c + r}" />
    <line x1="0" y1="${c}" x2="${c - r}" y2="${c}" />
    <line x1="${size}" y1="${c}" x2="${c + r}" y2="${c}" />`;
}

/** A small divider: two lines and a star between them. */
function divider(cx: number, cy: number, accent: string): string {
  return `
    <line x1="${cx - 70}" y1="${cy}" x2="${cx - 16}" y2="${cy}" stroke="${accent}" stroke-width="1.5" stroke-linecap="round" opacity="0.8" />
    <line x1="${cx + 16}" y1="${cy}" x2="${cx + 70}" y2="${cy}" stroke="${accent}" stroke-width="1.5" stroke-linecap="round" opacity="0.8" />
    <polygon points="${octagram(cx, cy, 9, 0.5)}" fill="${accent}" />`;
}

interface CoverInput {
  readonly title: string;
  readonly label: string;
  readonly palette: Palette;
  /** Position within the category, varying the gradient and the lattice's offset. */
  readonly variant: number;
}

function coverHtml({ title, label, palette, variant }: CoverInput): string {
  const { width, height } = COVER;
  const tile = 64;
  const shift = (variant * 11) % tile;
  const angle = 135 + ((variant * 17) % 50) - 25;
  const cx = width / 2;
  return `<!DOCTYPE html>
<html><head><meta charset="utf-8"><style>
  html, body { margin: 0; width: ${width}px; height: ${height}px; overflow: hidden; }
  body {
    position: relative;
    background: linear-gradient(${angle}deg, ${palette.light} 0%, ${palette.dark} 100%);
    font-family: ${FONT};
  }
  svg { position: absolute; inset: 0; }
  .label {
    position: absolute; top: 34px; left: 0; right: 0; text-align: center;
    color: ${palette.accent}; font-size: 15px; font-weight: bold; letter-spacing: 0.22em;
    text-transform: uppercase;
  }
  .box {
    position: absolute; left: 48px; right: 48px; top: 92px; bottom: 92px;
    display: flex; align-items: center; justify-content: center;
  }
  .title {
    margin: 0; color: #fff; font-weight: bold; text-align: center; line-height: 1.16;
    font-size: 46px; text-wrap: balance; hyphens: none;
    text-shadow: 0 2px 6px rgba(0, 0, 0, 0.28);
  }
  .brand {
    position: absolute; bottom: 32px; left: 0; right: 0; text-align: center;
    color: rgba(255, 255, 255, 0.72); font-size: 13px; letter-spacing: 0.3em;
  }
</style></head><body>
<svg width="${width}" height="${height}" viewBox="0 0 ${width} ${height}">
  <defs>
    <pattern id="lattice" width="${tile}" height="${tile}" patternUnits="userSpaceOnUse"
      patternTransform="translate(${shift} ${shift})">
      <g fill="none" stroke="#fff" stroke-width="1.2" stroke-opacity="0.085">${latticeTile(tile)}</g>
    </pattern>
    <radialGradient id="glow" cx="50%" cy="48%" r="60%">
      <stop offset="0%" stop-color="#fff" stop-opacity="0.12" />
      <stop offset="100%" stop-color="#000" stop-opacity="0.18" />
    </radialGradient>
  </defs>
  <rect width="100%" height="100%" fill="url(#lattice)" />
  <rect width="100%" height="100%" fill="url(#glow)" />
  <g fill="none" stroke="#fff" stroke-opacity="0.07" stroke-width="1.5">
    <polygon points="${octagram(cx, height / 2, 178)}" />
    <polygon points="${octagram(cx, height / 2, 168)}" />
  </g>
  <rect x="14" y="14" width="${width - 28}" height="${height - 28}" rx="18" fill="none"
    stroke="${palette.accent}" stroke-width="1.6" stroke-opacity="0.55" />
  <rect x="21" y="21" width="${width - 42}" height="${height - 42}" rx="13" fill="none"
    stroke="${palette.accent}" stroke-width="0.8" stroke-opacity="0.35" />
  ${divider(cx, 70, palette.accent)}
  ${divider(cx, height - 62, palette.accent)}
</svg>
<div class="label">${escapeHtml(label)}</div>
<div class="box"><p class="title" id="title">${escapeHtml(title)}</p></div>
<div class="brand">MARVONTA</div>
</body></html>`;
}

/**
 * Shrinks the title, a pixel at a time, until it fits its box; yields the size in pixels, or 0
 * when even the smallest size overflows. Kept as
 * text: the page runs it as it stands, untouched by the TypeScript loader's transforms.
 */
const FIT_TITLE = `(() => {
  const title = document.getElementById('title');
  const box = title.parentElement;
  const fits = () => title.scrollHeight <= box.clientHeight && title.scrollWidth <= box.clientWidth;
  let size = parseFloat(getComputedStyle(title).fontSize);
  while (!fits() && size > 22) {
    size -= 1;
    title.style.fontSize = size + 'px';
  }
  return fits() ? size : 0;
})()`;

async function fitTitle(page: Page): Promise<number> {
  return page.evaluate<number>(FIT_TITLE);
}

/** The mark: an open book under a crescent, white, drawn on a 40-unit square at `size` pixels. */
function markSvg(size: number): string {
  // Text lines and the spine are cut out of the pages, so the background shows through them.
  const lines = [22.6, 26.4, 30.2]
    .map((y) => `M6 ${y} C9.6 ${y - 0.8} 13 ${y - 0.5} 16.2 ${y + 1.1}`)
    .join(' ');
  return `<svg width="${size}" height="${size}" viewBox="0 0 40 40">
  <defs>
    <mask id="pages" maskUnits="userSpaceOnUse" x="0" y="0" width="40" height="40">
      <rect width="40" height="40" fill="#fff" />
      <g fill="none" stroke="#000" stroke-width="1.2" stroke-linecap="round">
        <path d="${lines}" />
        <path d="${lines}" transform="matrix(-1 0 0 1 40 0)" />
      </g>
    </mask>
    <mask id="moon" maskUnits="userSpaceOnUse" x="0" y="0" width="40" height="40">
      <rect width="40" height="40" fill="#fff" />
      <circle cx="23.6" cy="6" r="5.5" fill="#000" />
    </mask>
  </defs>
  <g fill="#fff">
    <g mask="url(#pages)">
      <path d="M19 19.5 C14.5 16.5 8.5 16 2.5 17.2 L2.5 34 C8.5 32.8 14.5 33.4 19 36.5 Z" />
      <path d="M21 19.5 C25.5 16.5 31.5 16 37.5 17.2 L37.5 34 C31.5 32.8 25.5 33.4 21 36.5 Z" />
    </g>
    <circle cx="20" cy="8.4" r="6.6" mask="url(#moon)" />
  </g>
</svg>`;
}

/** The green plate under the mark; `none` leaves the mark on transparency. */
type Plate = 'square' | 'rounded' | 'circle' | 'none';

interface IconStyle {
  readonly plate: Plate;
  /** The mark's side as a share of the icon's side. */
  readonly mark: number;
}

/**
 * The browser's icons: the whole square green, the mark large. (The browser or the system may
 * round their corners; the picture does not.)
 */
const WEB_ICON: IconStyle = { plate: 'square', mark: 0.74 };
/** A legacy Android launcher icon, which the launcher shows as it is drawn. */
const LEGACY_ICON: IconStyle = { plate: 'rounded', mark: 0.74 };
const ROUND_ICON: IconStyle = { plate: 'circle', mark: 0.6 };
/**
 * Full bleed, the mark within the middle 80 % circle that any mask leaves: the maskable web icon,
 * and the iOS icon, whose corners iOS rounds itself.
 */
const MASKABLE_ICON: IconStyle = { plate: 'square', mark: 0.56 };
/**
 * An adaptive icon's foreground, over the green background layer: launchers show the middle 72 of
 * its 108 dp and may mask it to a 66 dp circle, which the mark keeps within. Android 12's splash
 * screen shows it too, keeping to the same share.
 */
const FOREGROUND_ICON: IconStyle = { plate: 'none', mark: 0.44 };

function plateRadius(plate: Plate, size: number): string {
  if (plate === 'circle') return '50%';
  return `${plate === 'rounded' ? Math.round(size * 0.22) : 0}px`;
}

/**
 * An application icon: the mark on a green plate. The plate is an element of its own, since the
 * body's background would fill the whole canvas, corners included.
 */
function iconHtml(size: number, { plate, mark }: IconStyle): string {
  return `<!DOCTYPE html>
<html><head><meta charset="utf-8"><style>
  html, body { margin: 0; width: ${size}px; height: ${size}px; overflow: hidden; }
  .plate { width: 100%; height: 100%; display: flex; align-items: center; justify-content: center;
    background: ${plate === 'none' ? 'transparent' : colors.green};
    border-radius: ${plateRadius(plate, size)}; }
</style></head><body><div class="plate">${markSvg(Math.round(size * mark))}</div></body></html>`;
}

/** The logo's style sheet and markup: the mark beside the word, white, `LOGO.height` high. */
const LOGO_STYLE = `
  .logo { display: inline-flex; align-items: center; gap: 6px; height: ${LOGO.height}px; padding: 0 2px; }
  svg { flex: none; }
  .word {
    color: #fff; font-family: ${FONT}; font-weight: bold; font-size: 27px; line-height: 1;
    letter-spacing: 0.005em;
  }`;

function logoMarkup(): string {
  return `<div class="logo" id="logo">
${markSvg(40)}
<span class="word">Marvonta</span>
</div>`;
}

function logoHtml(): string {
  const { maxWidth, height } = LOGO;
  return `<!DOCTYPE html>
<html><head><meta charset="utf-8"><style>
  html, body { margin: 0; width: ${maxWidth}px; height: ${height}px; background: transparent; }
  body { overflow: hidden; }${LOGO_STYLE}
</style></head><body>
${logoMarkup()}
</body></html>`;
}

/** A launch image: the logo, `zoom` times its logical size, in the middle of the green. */
function launchHtml(width: number, height: number, zoom: number): string {
  return `<!DOCTYPE html>
<html><head><meta charset="utf-8"><style>
  html, body { margin: 0; width: ${width}px; height: ${height}px; overflow: hidden; }
  body { display: flex; align-items: center; justify-content: center; background: ${colors.green}; }
  .launch { zoom: ${zoom}; }${LOGO_STYLE}
</style></head><body><div class="launch">${logoMarkup()}</div></body></html>`;
}

function serviceLogoHtml(): string {
  const { size } = SERVICE_LOGO;
  return `<!DOCTYPE html>
<html><head><meta charset="utf-8"><style>
  html, body { margin: 0; width: ${size}px; height: ${size}px; background: transparent; overflow: hidden; }
</style></head><body>
<svg width="${size}" height="${size}" viewBox="0 0 60 60">
  <rect x="1" y="9.5" width="58" height="41" rx="11" fill="#FF0000" />
  <polygon points="24,19.5 24,40.5 41.5,30" fill="#fff" />
</svg>
</body></html>`;
}

/** One PNG to draw: a page of `width` x `height` CSS pixels, screenshotted at `scale`. */
interface Picture {
  readonly path: string;
  readonly width: number;
  readonly height: number;
  readonly scale: number;
  readonly html: string;
  /** Keeps the page's transparency; otherwise the PNG is opaque RGB, as iOS wants its icon. */
  readonly transparent: boolean;
}

function icon(path: string, size: number, style: IconStyle, transparent = true): Picture {
  return { path, width: size, height: size, scale: 1, html: iconHtml(size, style), transparent };
}

function launchImage(path: string, width: number, height: number, zoom: number): Picture {
  const html = launchHtml(width, height, zoom);
  return { path, width, height, scale: 1, html, transparent: false };
}

/** The pictures of fixed size: every one but the logo, cut to its content, and the covers. */
function pictures(): Picture[] {
  const { path: servicePath, size, scale } = SERVICE_LOGO;
  const all: Picture[] = [
    {
      path: servicePath,
      width: size,
      height: size,
      scale,
      html: serviceLogoHtml(),
      transparent: true,
    },
    ...WEB_ICONS.map(({ file, side, maskable }) =>
      icon(`public/${file}`, side, maskable ? MASKABLE_ICON : WEB_ICON),
    ),
  ];
  for (const { name, scale: dp, launch } of DENSITIES) {
    const [width, height] = launch;
    const mipmap = `${ANDROID_RES}/mipmap-${name}`;
    all.push(
      icon(`${mipmap}/ic_launcher.png`, LAUNCHER_DP * dp, LEGACY_ICON),
      icon(`${mipmap}/ic_launcher_round.png`, LAUNCHER_DP * dp, ROUND_ICON),
      icon(`${mipmap}/ic_launcher_foreground.png`, ADAPTIVE_LAYER_DP * dp, FOREGROUND_ICON),
      launchImage(`${ANDROID_RES}/drawable-port-${name}/splash.png`, width, height, dp),
      launchImage(`${ANDROID_RES}/drawable-land-${name}/splash.png`, height, width, dp),
    );
  }
  // Where no orientation and density qualify, the template's landscape mdpi picture.
  all.push(launchImage(`${ANDROID_RES}/drawable/splash.png`, 480, 320, 1));
  all.push(icon(`${IOS_ASSETS}/AppIcon.appiconset/AppIcon-512@2x.png`, 1024, MASKABLE_ICON, false));
  for (const file of IOS_LAUNCH.files) {
    const { size: side, zoom } = IOS_LAUNCH;
    all.push(launchImage(`${IOS_ASSETS}/Splash.imageset/${file}`, side, side, zoom));
  }
  return all;
}

// ---------------------------------------------------------------------------------------------
// Rendering

async function newPage(
  browser: Browser,
  width: number,
  height: number,
  deviceScaleFactor: number,
): Promise<Page> {
  const context = await browser.newContext({
    viewport: { width, height },
    deviceScaleFactor,
    offline: true,
  });
  // Nothing is fetched: every picture is drawn from the page's own markup.
  await context.route('**/*', (route) => route.abort());
  return context.newPage();
}

type Report = (relativePath: string, bytes: number, note?: string) => void;

async function save(relativePath: string, bytes: Buffer): Promise<void> {
  const file = path.join(ROOT_DIR, relativePath);
  await mkdir(path.dirname(file), { recursive: true });
  await writeFile(file, bytes);
}

async function jpegWithinBudget(page: Page): Promise<{ bytes: Buffer; quality: number }> {
  for (const quality of QUALITY_STEPS) {
    const bytes = await page.screenshot({ type: 'jpeg', quality });
    if (bytes.length <= COVER_MAX_BYTES) return { bytes, quality };
  }
  throw new Error(`A cover stays above ${COVER_MAX_BYTES} bytes even at the lowest quality.`);
}

async function drawLogo(browser: Browser, report: Report): Promise<void> {
  const logoPage = await newPage(browser, LOGO.maxWidth, LOGO.height, LOGO.scale);
  await logoPage.setContent(logoHtml());
  const box = (await logoPage.locator('#logo').boundingBox())!;
  const logoWidth = Math.ceil(box.width);
  if (logoWidth >= LOGO.maxWidth) throw new Error('The logo is wider than its canvas.');
  const logo = await logoPage.screenshot({
    type: 'png',
    omitBackground: true,
    clip: { x: 0, y: 0, width: logoWidth, height: LOGO.height },
  });
  await save(LOGO_PATH, logo);
  report(LOGO_PATH, logo.length, `  (${logoWidth * LOGO.scale}x${LOGO.height * LOGO.scale})`);
}

/** Draws each picture once, however many files carry it. */
async function drawPictures(browser: Browser, report: Report): Promise<void> {
  const drawn = new Map<string, Buffer>();
  for (const picture of pictures()) {
    const { width, height, scale, html, transparent } = picture;
    const key = `${width}x${height}@${scale} ${transparent} ${html}`;
    let bytes = drawn.get(key);
    if (bytes === undefined) {
      const page = await newPage(browser, width, height, scale);
      await page.setContent(html);
      bytes = await page.screenshot({ type: 'png', omitBackground: transparent });
      await page.context().close();
      drawn.set(key, bytes);
    }
    await save(picture.path, bytes);
    report(picture.path, bytes.length);
  }
}

async function drawCovers(browser: Browser, report: Report): Promise<void> {
  const coverPage = await newPage(browser, COVER.width, COVER.height, 1);
  const catalog = builtInCatalog();
  for (const [index, group] of catalog.entries()) {
    const key = CATEGORY_KEYS[index]!;
    for (const [position, playlist] of group.playlists.entries()) {
      await coverPage.setContent(
        coverHtml({
          title: playlist.title,
          label: CATEGORY_LABELS[index]!,
          palette: PALETTES[key],
          variant: position,
        }),
      );
      const fontSize = await fitTitle(coverPage);
      if (fontSize === 0) throw new Error(`The title of ${playlist.slug} does not fit its cover.`);
      const { bytes, quality } = await jpegWithinBudget(coverPage);
      const file = `public/${playlist.imagePath}`;
      await save(file, bytes);
      report(file, bytes.length, `  (q${quality}, title ${fontSize}px)`);
    }
  }
}

async function main(): Promise<void> {
  const browser = await chromium.launch({ executablePath: findChromium(), args: CHROMIUM_ARGS });
  let total = 0;
  const report: Report = (relativePath, bytes, note = '') => {
    total += bytes;
    console.log(`${String(bytes).padStart(7)}  ${relativePath}${note}`);
  };
  try {
    await drawLogo(browser, report);
    await drawPictures(browser, report);
    await drawCovers(browser, report);
  } finally {
    await browser.close();
  }
  console.log(`${String(total).padStart(7)}  bytes in all`);
}

await main();
