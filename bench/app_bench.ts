// `npm run bench:app`: the production build's first-load size, and the moments a learner waits for
// in headless Chromium with a 4x CPU slowdown (the splash's first paint, the home after the splash,
// a playlist's list after a card tap, the player after an entry tap), each divided by the same
// moment of a bare React page built with the same tools in the same run; the first tap on a
// warm start, against the same tap in the build before the first-tap work; and the list after a
// card tap with a learner's 1,000 videos of progress stored, against the same with none. Prints
// markdown tables; never part of `npm test`. Runs offline: the video service is answered by the
// browser tests' fakes, and every other request that is not to a local preview server is refused.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';
import react from '@vitejs/plugin-react';
import {
  chromium,
  type Browser,
  type BrowserContext,
  type Locator,
  type Page,
} from 'playwright-core';
import { build, preview, type Manifest, type PreviewServer, type Rolldown } from 'vite';
import { builtInCatalog } from '../src/logic/controllers/built_in_catalog';
import { IFRAME_API_URL } from '../src/platform/youtube_iframe_api';
import { routeThumbnails } from '../test/fakes/thumbnails';
import {
  DATA_API_ORIGIN,
  DATA_API_ROUTE,
  PLAYLIST_ITEMS_PATH,
  YoutubeDataApiFake,
} from '../test/fakes/youtube_data_api';
import { routeYoutubePlayer } from '../test/fakes/youtube_player';
import { CHROMIUM_ARGS, findChromium } from '../tools/chromium';
import { exportCommit } from './baseline_sources';
import { formatRatio, markdownTable, median } from './measure';
import { plantedProgress, type PlantedFile, type PlantedProgress } from './progress_file';

const REPO = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const BARE_PAGE = path.join(REPO, 'bench', 'bare_page');

const RUNS = 5;
const CPU_SLOWDOWN = 4;
/** 1 KB = 1000 bytes, as Vite prints sizes. */
const KB = 1000;
const SIZE_BUDGET_KB = 170;
// The targets: at most so many times the bare page's same moment, or an absolute limit.
const FIRST_PAINT_RATIO = 1.2;
const HOME_RATIO = 3;
const LIST_RATIO = 2;
const REQUEST_TARGET_MS = 50;
const PLAYER_RATIO = 2;
const SIZE_TARGET_KB = 85;
/**
 * The application's own share of that target: 85 KB less the 62 KB it was set beside as React's
 * and React DOM's. The bare start page (React, React DOM, the scheduler and a few lines) measures
 * what the libraries take in this build, so the share is the first load less the bare page's.
 */
const OWN_SHARE_TARGET_KB = SIZE_TARGET_KB - 62;
const RUN_TIMEOUT_MS = 20_000;
/**
 * How long a page is left alone before a tap, as a learner looks at the screen: the application
 * may use the time for work it defers until idle (fetching the next screens' code, say).
 */
const IDLE_MS = 1500;
/** The bare start page's settling time before its button press, as the splash's end allows. */
const SETTLE_MS = 300;
/** The card the list measurement taps: the first of the home tab. */
const FIRST_PLAYLIST = builtInCatalog()[0]!.playlists[0]!;
/** How many videos the data API answers for it: one full page. */
const LIST_LENGTH = 50;
/** The first tap on a warm start: card tap → the list screen's first frame painted, at most. */
const FIRST_TAP_TARGET_MS = 150;
/** The list after a card tap over 1,000 videos' progress: at most so many times that over none. */
const PROGRESS_RATIO = 1.1;
/**
 * The build before the first-tap work, the one the slow first tap was measured on (the video
 * screens' code, Material's with it, fetched on the tap): the commit whose build the first tap is
 * measured against, exported into a temporary folder and built there in each run.
 */
const BASELINE_COMMIT = 'eb590abf83ad62f39a4dcd0e2ce7e407e825c2d2';

// ---------------------------------------------------------------------------------------------
// Builds and first-load size

interface Built {
  readonly outDir: string;
  readonly output: Rolldown.RolldownOutput;
}

function outputOf(result: Awaited<ReturnType<typeof build>>): Rolldown.RolldownOutput {
  if (Array.isArray(result)) return result[0]!;
  if ('output' in result) return result;
  throw new Error('The build started a watcher instead of building once.');
}

async function buildApp(outDir: string): Promise<Built> {
  const result = await build({
    root: REPO,
    configFile: path.join(REPO, 'vite.config.ts'),
    logLevel: 'warn',
    build: { outDir, emptyOutDir: true, manifest: true },
  });
  return { outDir, output: outputOf(result) };
}

/**
 * Builds BASELINE_COMMIT's application into `outDir`: its files exported into `sources` with the
 * packages of its own lock file, and built there with its own configuration.
 */
async function buildBaseline(sources: string, outDir: string): Promise<Built> {
  await exportCommit(REPO, BASELINE_COMMIT, sources);
  const result = await build({
    root: sources,
    configFile: path.join(sources, 'vite.config.ts'),
    logLevel: 'warn',
    build: { outDir, emptyOutDir: true },
  });
  return { outDir, output: outputOf(result) };
}

/**
 * Builds bench/bare_page/index.html into `outDir`, its script being `entry`: the bare start page
 * (main.tsx), or the list or the player page. Each is built alone, so each loads its own code only.
 */
async function buildBarePage(outDir: string, entry = 'main.tsx'): Promise<Built> {
  const result = await build({
    root: BARE_PAGE,
    configFile: false,
    logLevel: 'warn',
    plugins: [
      react(),
      {
        name: 'bare-page-entry',
        transformIndexHtml: {
          order: 'pre',
          handler: (html) => html.replace('./main.tsx', `./${entry}`),
        },
      },
    ],
    // The application's build settings, so that both are compiled alike.
    build: {
      outDir,
      emptyOutDir: true,
      manifest: true,
      assetsDir: 'static',
      target: 'es2022',
    },
  });
  return { outDir, output: outputOf(result) };
}

interface FileSize {
  readonly file: string;
  readonly bytes: number;
  readonly gzipped: number;
}

interface FirstLoad {
  readonly files: readonly FileSize[];
  readonly gzipped: number;
  /** JavaScript the build holds beside the first load: workers, lazy chunks, service worker. */
  readonly notCounted: readonly FileSize[];
}

function sizeOf(outDir: string, file: string): FileSize {
  const bytes = fs.readFileSync(path.join(outDir, file));
  return { file, bytes: bytes.length, gzipped: gzipSync(bytes, { level: 9 }).length };
}

/** Files anywhere under `outDir` with one of the extensions, as paths relative to it. */
function filesUnder(outDir: string, extensions: readonly string[]): string[] {
  const entries = fs.readdirSync(outDir, { recursive: true, withFileTypes: true });
  return entries
    .filter((e) => e.isFile() && extensions.some((x) => e.name.endsWith(x)))
    .map((e) => path.relative(outDir, path.join(e.parentPath, e.name)));
}

/**
 * The JavaScript and CSS that the first load fetches: the scripts and style sheets named in
 * index.html, and for each entry chunk its CSS and its static imports, transitively. Dynamic
 * imports and workers are left out: they are fetched when the code asks for them.
 */
function firstLoad(outDir: string): FirstLoad {
  const html = fs.readFileSync(path.join(outDir, 'index.html'), 'utf8');
  const manifest = JSON.parse(
    fs.readFileSync(path.join(outDir, '.vite', 'manifest.json'), 'utf8'),
  ) as Manifest;
  const byFile = new Map(Object.entries(manifest).map(([key, chunk]) => [chunk.file, key]));

  const urls: string[] = [];
  for (const tag of html.matchAll(/<script\b[^>]*>/g)) {
    const src = /\bsrc="([^"]+)"/.exec(tag[0])?.[1];
    if (src !== undefined) urls.push(src);
  }
  for (const tag of html.matchAll(/<link\b[^>]*>/g)) {
    const rel = /\brel="([^"]+)"/.exec(tag[0])?.[1] ?? '';
    const href = /\bhref="([^"]+)"/.exec(tag[0])?.[1];
    if (href !== undefined && /\b(stylesheet|modulepreload)\b/.test(rel)) urls.push(href);
  }

  const counted = new Set<string>();
  const visit = (file: string): void => {
    if (counted.has(file)) return;
    counted.add(file);
    const key = byFile.get(file);
    const chunk = key === undefined ? undefined : manifest[key];
    if (chunk === undefined) return;
    for (const css of chunk.css ?? []) counted.add(css);
    for (const imported of chunk.imports ?? []) {
      const next = manifest[imported];
      if (next !== undefined) visit(next.file);
    }
  };
  for (const url of urls) {
    if (/^[a-z]+:/i.test(url) || url.startsWith('//')) continue; // nothing outside is fetched
    visit(url.replace(/^\//, '').split(/[?#]/)[0]!);
  }

  const files = [...counted].map((file) => sizeOf(outDir, file));
  const notCounted = filesUnder(outDir, ['.js', '.mjs', '.css'])
    .filter((file) => !counted.has(file))
    .map((file) => sizeOf(outDir, file));
  return { files, gzipped: files.reduce((sum, f) => sum + f.gzipped, 0), notCounted };
}

/** Which packages fill the entry chunk: each group's rendered code, gzipped on its own. */
function entryContents(built: Built): { name: string; bytes: number; gzipped: number }[] {
  const groups = new Map<string, string[]>();
  for (const item of built.output.output) {
    if (item.type !== 'chunk' || !item.isEntry) continue;
    for (const [id, module] of Object.entries(item.modules)) {
      const pkg = /node_modules[\\/]((?:@[^\\/]+[\\/])?[^\\/]+)/.exec(id)?.[1];
      const name =
        pkg?.replace('\\', '/') ?? (id.includes(`${path.sep}src${path.sep}`) ? 'src/' : 'other');
      const codes = groups.get(name) ?? [];
      codes.push(module.code ?? '');
      groups.set(name, codes);
    }
  }
  return [...groups]
    .map(([name, codes]) => {
      const code = Buffer.from(codes.join('\n'));
      return { name, bytes: code.length, gzipped: gzipSync(code, { level: 9 }).length };
    })
    .sort((a, b) => b.gzipped - a.gzipped);
}

// ---------------------------------------------------------------------------------------------
// In the browser

/** What each mark of a run stands for: the moments the probe records in the page. */
const MARK_MEANINGS = {
  firstPaint: 'the first contentful paint',
  shown: 'the first screen in the document',
  mounted: "the splash as the application renders it, in the navigator's route",
  change:
    'the start of the change: the splash route replaced (history.replaceState), or the click on the bare button',
  home: "the home's navigation bar in the document",
  changed: 'the new screen in the document: the first playlist card, or the bare text',
  changedFrame: 'the first animation frame after the new screen',
  changedPainted: 'the second animation frame after the new screen',
  listTap: 'the pointerdown of the tap on the first card (bare: on the button)',
  request: 'the data API request issued: fetch called with its address',
  data: 'the data API request begun by the browser (resource timing startTime)',
  dataEnd: 'the data API answer received (resource timing responseEnd)',
  entry: 'the first entry of the list "Videolar" in the document',
  entryFrame: 'the first animation frame after the first entry',
  entryPainted: 'the second animation frame after the first entry',
  listShown:
    'the list screen in the document: its title bar with the title, and the progress indicator or an entry',
  listShownFrame: 'the first animation frame after the list screen',
  listShownPainted: 'the second animation frame after the list screen',
  playerTap: 'the pointerdown of the tap on the first entry (bare: on the button)',
  script: 'the IFrame API script requested (resource timing startTime)',
  scriptEnd: 'the IFrame API script received (resource timing responseEnd)',
  player: "the player's iframe in the document",
} as const;

type MarkName = keyof typeof MARK_MEANINGS;

/** Milliseconds since the navigation started (performance.now()), by mark. */
type Marks = Partial<Record<MarkName, number>>;

/** An element whose first insertion into the document is a mark. */
interface ElementMark {
  readonly name: MarkName;
  readonly selector: string;
  /** Where given, only an element of `selector` whose text is this counts. */
  readonly text?: string;
  /** Where given, an element of this selector must be in the document as well. */
  readonly also?: string;
  /** Looked for only once one of these marks is set; none: from the start. */
  readonly after: readonly MarkName[];
  /** Also mark the two animation frames after it, as `<name>Frame` and `<name>Painted`. */
  readonly frames: boolean;
}

/** What the probe records in the page under test. */
interface ProbeConfig {
  readonly elements: readonly ElementMark[];
  /**
   * What marks `change`, when the page's own code starts it: the first history replacement once
   * `mounted` is set (the splash's route replaced), or the first click, as its handling begins.
   */
  readonly change?: 'history' | 'click';
  /** Requests whose start (`<name>`) and end (`<name>End`) are marks: the first whose URL begins so. */
  readonly resources: readonly { readonly name: MarkName; readonly url: string }[];
}

/** The probe's record in the page. */
interface Probe {
  readonly marks: Marks;
  /** When each script or style sheet of the page's own origin was requested, in request order. */
  readonly code: number[];
  /**
   * The next trusted pointerdown sets this mark, once, to the event's time stamp: when the
   * browser took the input, so that a wait for the page's main thread counts as well.
   */
  armed: MarkName | null;
}

type ProbeWindow = Window & { benchProbe?: Probe };

/**
 * Runs in the page before any of its scripts. Written without named inner functions: the page
 * receives its source.
 */
function installProbe(config: ProbeConfig & { readonly dataApiUrl: string }): void {
  const probe: Probe = { marks: {}, code: [], armed: null };
  const marks: Partial<Record<string, number>> = probe.marks;
  (window as ProbeWindow).benchProbe = probe;

  // The moment the page issues the data API request is when its code calls fetch for it.
  const pageFetch = window.fetch.bind(window);
  window.fetch = (input, init) => {
    const url = input instanceof Request ? input.url : String(input);
    if (url.startsWith(config.dataApiUrl)) marks.request ??= performance.now();
    return pageFetch(input, init);
  };

  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) {
      if (entry.name === 'first-contentful-paint') marks.firstPaint ??= entry.startTime;
    }
  }).observe({ type: 'paint', buffered: true });
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries() as PerformanceResourceTiming[]) {
      for (const { name, url } of config.resources) {
        if (marks[name] !== undefined || !entry.name.startsWith(url)) continue;
        marks[name] = entry.startTime;
        marks[`${name}End`] = entry.responseEnd;
      }
      const address = new URL(entry.name);
      if (address.origin === location.origin && /\.(m?js|css)$/.test(address.pathname)) {
        probe.code.push(entry.startTime);
      }
    }
  }).observe({ type: 'resource', buffered: true });

  window.addEventListener(
    'pointerdown',
    (event) => {
      if (!event.isTrusted || probe.armed === null) return;
      marks[probe.armed] = event.timeStamp;
      probe.armed = null;
    },
    { capture: true },
  );

  if (config.change === 'history') {
    // The page has one History object; the original is bound to it.
    const replaceState = History.prototype.replaceState.bind(window.history);
    History.prototype.replaceState = (...args) => {
      if (marks.mounted !== undefined) marks.change ??= performance.now();
      replaceState(...args);
    };
  } else if (config.change === 'click') {
    window.addEventListener(
      'click',
      () => {
        marks.change ??= performance.now();
      },
      { capture: true },
    );
  }

  // Callbacks come at the end of the task that changed the document, after React's commit.
  new MutationObserver(() => {
    const now = performance.now();
    for (const { name, selector, text, also, after, frames } of config.elements) {
      if (marks[name] !== undefined) continue;
      if (after.length > 0 && after.every((mark) => marks[mark] === undefined)) continue;
      const found = [...document.querySelectorAll(selector)];
      if (!found.some((element) => text === undefined || element.textContent === text)) continue;
      if (also !== undefined && document.querySelector(also) === null) continue;
      marks[name] = now;
      if (!frames) continue;
      // The first frame after the insertion begins the frame that draws it; by the second, the
      // first has been painted.
      requestAnimationFrame(() => {
        marks[`${name}Frame`] = performance.now();
        requestAnimationFrame(() => {
          marks[`${name}Painted`] = performance.now();
        });
      });
    }
  }).observe(document, { childList: true, subtree: true });
}

/** The list of the video list screen (the application's, or the bare list page's) and its entries. */
const LIST_ENTRY =
  '[role="list"][aria-label="Videolar"] [role="listitem"], ul[aria-label="Videolar"] > li';
/** The iframe the fake IFrame API makes in the player's place. */
const PLAYER_FRAME = 'iframe[src^="https://www.youtube.com/embed/"]';
const DATA_API_URL = `${DATA_API_ORIGIN}${PLAYLIST_ITEMS_PATH}`;

const APP_PROBE: ProbeConfig = {
  elements: [
    // The page's own splash is in its HTML; the route's is React's, once the navigator has
    // started (its own history replacement comes before it).
    { name: 'shown', selector: 'img[alt="Marvonta"]', after: [], frames: false },
    { name: 'mounted', selector: '.marvonta-route img[alt="Marvonta"]', after: [], frames: false },
    { name: 'home', selector: 'nav[aria-label="Bo\'limlar"]', after: [], frames: false },
    {
      name: 'changed',
      selector:
        'ul[aria-label="Playlistlar"] > li, [role="list"][aria-label="Playlistlar"] [role="listitem"]',
      after: ['change', 'home'],
      frames: true,
    },
    { name: 'entry', selector: LIST_ENTRY, after: ['listTap'], frames: true },
    { name: 'player', selector: PLAYER_FRAME, after: ['playerTap'], frames: false },
  ],
  change: 'history',
  resources: [
    { name: 'data', url: DATA_API_URL },
    { name: 'script', url: IFRAME_API_URL },
  ],
};

/**
 * The first tap on a warm start: the home painted, then, once the card is tapped, the list
 * screen's title bar (its heading, the playlist's title) and its progress indicator or an entry.
 */
const WARM_PROBE: ProbeConfig = {
  elements: [
    ...APP_PROBE.elements.filter((e) => e.name === 'home' || e.name === 'changed'),
    {
      name: 'listShown',
      selector: 'h1, h2, [role="heading"]',
      text: FIRST_PLAYLIST.title,
      also: `[role="progressbar"], ${LIST_ENTRY}`,
      after: ['listTap'],
      frames: true,
    },
  ],
  resources: [],
};

const BARE_START_PROBE: ProbeConfig = {
  elements: [
    { name: 'shown', selector: '#root p', after: [], frames: false },
    { name: 'changed', selector: 'p[role="status"]', after: ['change'], frames: true },
  ],
  change: 'click',
  resources: [],
};

const BARE_LIST_PROBE: ProbeConfig = {
  elements: [{ name: 'entry', selector: LIST_ENTRY, after: ['listTap'], frames: true }],
  resources: [{ name: 'data', url: DATA_API_URL }],
};

const BARE_PLAYER_PROBE: ProbeConfig = {
  elements: [{ name: 'player', selector: PLAYER_FRAME, after: ['playerTap'], frames: false }],
  resources: [{ name: 'script', url: IFRAME_API_URL }],
};

/** What one run recorded in its page. */
interface Sample {
  readonly marks: Marks;
  readonly code: readonly number[];
  /** The application's run: whether the list held a progress mark's description once painted. */
  readonly progressShown?: boolean;
}

/** The mark's time; throws, naming it, when the run did not record it. */
function mark(sample: Sample, name: MarkName): number {
  const time = sample.marks[name];
  if (time === undefined) {
    throw new Error(
      `The mark "${name}" is missing (${MARK_MEANINGS[name]}); marks: ${JSON.stringify(sample.marks)}`,
    );
  }
  return time;
}

/**
 * Waits until the page's probe holds every mark of `names`; on a timeout, names the missing ones
 * and what each stands for.
 */
async function marksWhen(page: Page, names: readonly MarkName[]): Promise<Sample> {
  const deadline = Date.now() + RUN_TIMEOUT_MS;
  for (;;) {
    const sample = await page.evaluate(() => {
      const probe = (window as ProbeWindow).benchProbe;
      return { marks: probe?.marks ?? {}, code: probe?.code ?? [] };
    });
    const missing = names.filter((name) => sample.marks[name] === undefined);
    if (missing.length === 0) return sample;
    if (Date.now() > deadline) {
      const named = missing.map((name) => `"${name}" (${MARK_MEANINGS[name]})`).join(', ');
      throw new Error(
        `No ${named} within ${RUN_TIMEOUT_MS / 1000} s; marks so far: ${JSON.stringify(sample.marks)}`,
      );
    }
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

/** Clicks `target`, its pointerdown recorded as the mark `name`. */
async function tap(page: Page, target: Locator, name: MarkName): Promise<void> {
  await target.waitFor();
  await page.evaluate((armed) => {
    (window as ProbeWindow).benchProbe!.armed = armed;
  }, name);
  await target.click();
}

interface PageOptions {
  /**
   * The page is a second visit, the first (unthrottled) having installed the service worker,
   * which has cached the build's files.
   */
  readonly warm?: boolean;
  /** Store files in the origin's private file system before the application starts. */
  readonly files?: readonly PlantedFile[];
}

/**
 * What the progress keeper logs where it cannot open its store: the application goes on without
 * progress, and a run would measure the list without it.
 */
const STORE_REFUSED = /^Opening the store "[^"]+" failed/;

/**
 * Opens `url` in a fresh, throttled phone-sized page with the probe of `config`, the video
 * service answered by the fakes, and runs `act` on it.
 */
async function withThrottledPage(
  browser: Browser,
  url: string,
  config: ProbeConfig,
  act: (page: Page) => Promise<Sample>,
  { warm = false, files = [] }: PageOptions = {},
): Promise<Sample> {
  // A fresh profile each run: empty caches, no service worker, an empty private file system.
  const context = await browser.newContext({
    viewport: { width: 360, height: 640 },
    deviceScaleFactor: 2,
    hasTouch: true,
  });
  try {
    // Nothing but the fakes may leave the machine. Routes registered later are asked first.
    await context.route(
      (u) => u.hostname !== '127.0.0.1',
      (route) => route.abort('internetdisconnected'),
    );
    const api = new YoutubeDataApiFake();
    api.setPlaylist(FIRST_PLAYLIST.playlistId, LIST_LENGTH);
    await context.route(DATA_API_ROUTE, (route) => api.route(route));
    await routeYoutubePlayer(context);
    await routeThumbnails(context);
    await context.addInitScript(installProbe, { ...config, dataApiUrl: DATA_API_URL });
    if (files.length > 0) await plantFiles(context, url, files);
    const page = await context.newPage();
    const errors: string[] = [];
    page.on('pageerror', (error) => errors.push(error.message));
    page.on('console', (message) => {
      if (message.type() === 'error' || STORE_REFUSED.test(message.text())) {
        errors.push(message.text());
      }
    });
    if (warm) await firstVisit(page, url);
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    await page.goto(url);
    if (warm && !(await page.evaluate(() => navigator.serviceWorker.controller !== null))) {
      throw new Error('The second visit is not served by the service worker.');
    }
    const result = await act(page);
    if (errors.length > 0) throw new Error(`The page reported errors: ${errors.join(' | ')}`);
    return result;
  } finally {
    await context.close();
  }
}

/**
 * Writes `files` into the root of the private file system of `url`'s origin, from a page of it
 * that does not start the application (which would open the stores); the documents directory
 * of the application in the browser is that root.
 */
async function plantFiles(
  context: BrowserContext,
  url: string,
  files: readonly PlantedFile[],
): Promise<void> {
  const page = await context.newPage();
  await page.goto(new URL('assets/youtube-logo.png', url).href);
  const planted = files.map(({ name, bytes }) => ({ name, bytes: [...bytes] }));
  await page.evaluate(async (entries) => {
    const root = await navigator.storage.getDirectory();
    for (const { name, bytes } of entries) {
      const writable = await (await root.getFileHandle(name, { create: true })).createWritable();
      await writable.write(Uint8Array.from(bytes));
      await writable.close();
    }
  }, planted);
  await page.close();
}

/**
 * A first visit to the application: its home shown, its service worker active (it activates once
 * it has cached every file of the build), and the page gone again, which lets the store go.
 */
async function firstVisit(page: Page, url: string): Promise<void> {
  await page.goto(url);
  await marksWhen(page, ['changedPainted']);
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });
  await page.goto('about:blank');
}

/** The home's first card, which the taps open. */
const firstCard = (page: Page): Locator =>
  page.getByRole('button', { name: `${FIRST_PLAYLIST.title}: videolarni ochish`, exact: true });

/** A warm start of the application (`url`): the home, then, after a pause, the first card's tap. */
async function runFirstTap(browser: Browser, url: string): Promise<Sample> {
  return withThrottledPage(
    browser,
    url,
    WARM_PROBE,
    async (page) => {
      await marksWhen(page, ['changedPainted']);
      await page.waitForTimeout(IDLE_MS);
      await tap(page, firstCard(page), 'listTap');
      return marksWhen(page, ['listShownPainted']);
    },
    { warm: true },
  );
}

/**
 * Part of the description a list entry gives a watched ("Ko'rilgan") or partly watched ("… gacha
 * ko'rilgan") video: where the list holds it, the progress marks were drawn.
 */
const PROGRESS_DESCRIPTION = /ko'rilgan/i;

/**
 * The application from its start (`files` planted in its private file system): the splash and
 * the home tab; then, after a pause, a tap on the first card and its list; after another, a tap
 * on the list's first entry and the player.
 */
async function runApp(
  browser: Browser,
  url: string,
  files: readonly PlantedFile[] = [],
): Promise<Sample> {
  return withThrottledPage(
    browser,
    url,
    APP_PROBE,
    async (page) => {
      await marksWhen(page, ['firstPaint', 'shown', 'changedPainted']);
      await page.waitForTimeout(IDLE_MS);
      await tap(page, firstCard(page), 'listTap');
      await marksWhen(page, ['request', 'dataEnd', 'entryPainted']);
      const list = page.getByRole('list', { name: 'Videolar' });
      const text = (await list.textContent()) ?? '';
      await page.waitForTimeout(IDLE_MS);
      await tap(page, list.getByRole('listitem').first().getByRole('button'), 'playerTap');
      const sample = await marksWhen(page, ['player', 'script']);
      return { ...sample, progressShown: PROGRESS_DESCRIPTION.test(text) };
    },
    { files },
  );
}

/** The bare start page: its first paint, then a button press that re-renders it once. */
async function runBareStart(browser: Browser, url: string): Promise<Sample> {
  return withThrottledPage(browser, url, BARE_START_PROBE, async (page) => {
    await marksWhen(page, ['firstPaint']);
    // Let the page settle, as the application's splash has by its end.
    await page.waitForTimeout(SETTLE_MS);
    await page.getByRole('button', { name: 'Bosing' }).click();
    return marksWhen(page, ['shown', 'changedPainted']);
  });
}

/** A bare page at rest, then a tap on its button, until the `until` marks. */
async function runBareTap(
  browser: Browser,
  url: string,
  config: ProbeConfig,
  name: MarkName,
  until: readonly MarkName[],
): Promise<Sample> {
  return withThrottledPage(browser, url, config, async (page) => {
    await marksWhen(page, ['firstPaint']);
    await page.waitForTimeout(IDLE_MS);
    await tap(page, page.getByRole('button', { name: 'Bosing' }), name);
    return marksWhen(page, until);
  });
}

/** Every page that one round measures, by its address. */
interface Addresses {
  readonly app: string;
  readonly bareStart: string;
  readonly bareList: string;
  readonly barePlayer: string;
  /** The application again, for the first tap on a warm start. */
  readonly appWarm: string;
  /** The build of BASELINE_COMMIT, for the same. */
  readonly baselineWarm: string;
  /** The application again, started over a planted "progressBox" of 1,000 videos. */
  readonly appProgress: string;
}

type Round = Record<keyof Addresses, Sample>;

type Runners = Record<keyof Addresses, (browser: Browser, url: string) => Promise<Sample>>;

/** Each page's run, in the order of a round; the one over `progress` plants its file. */
const runners = (progress: PlantedFile): Runners => ({
  app: runApp,
  appProgress: (browser, url) => runApp(browser, url, [progress]),
  bareStart: runBareStart,
  bareList: (browser, url) =>
    runBareTap(browser, url, BARE_LIST_PROBE, 'listTap', ['request', 'dataEnd', 'entryPainted']),
  barePlayer: (browser, url) =>
    runBareTap(browser, url, BARE_PLAYER_PROBE, 'playerTap', ['player', 'script']),
  appWarm: runFirstTap,
  baselineWarm: runFirstTap,
});

/** One run of every page; a failure says which run (`label`) and which page. */
async function runRound(
  browser: Browser,
  at: Addresses,
  run: Runners,
  label: string,
): Promise<Round> {
  const round: Partial<Round> = {};
  for (const page of Object.keys(run) as (keyof Addresses)[]) {
    try {
      round[page] = await run[page](browser, at[page]);
    } catch (error) {
      const message = error instanceof Error ? error.message : String(error);
      throw new Error(`${label}, page ${page} (${at[page]}): ${message}`);
    }
  }
  return round as Round;
}

// ---------------------------------------------------------------------------------------------
// Figures

/** A figure of one run, from its marks. */
type Figure = (sample: Sample) => number;

const span =
  (from: MarkName, to: MarkName): Figure =>
  (s) =>
    mark(s, to) - mark(s, from);

/** The splash's end: its route replaced, or, where no replacement was seen, the home inserted. */
const changeStart = (s: Sample): number => s.marks.change ?? mark(s, 'home');

const FIGURES = {
  firstPaint: (s) => mark(s, 'firstPaint'),
  shown: (s) => mark(s, 'shown'),
  shownToPaint: span('shown', 'firstPaint'),
  change: (s) => mark(s, 'changedPainted') - changeStart(s),
  changeRender: (s) => mark(s, 'changed') - changeStart(s),
  changeToFrame: span('changed', 'changedFrame'),
  changeFrame: span('changedFrame', 'changedPainted'),
  list: span('listTap', 'entryPainted'),
  firstTap: span('listTap', 'listShownPainted'),
  request: span('listTap', 'request'),
  requestBegun: span('request', 'data'),
  answer: span('data', 'dataEnd'),
  answerToEntry: span('dataEnd', 'entry'),
  entryToPaint: span('entry', 'entryPainted'),
  listCode: (s) => codeBetween(s, 'listTap', 'entry'),
  player: span('playerTap', 'player'),
  script: span('playerTap', 'script'),
  scriptToPlayer: (s) => mark(s, 'player') - Math.max(mark(s, 'playerTap'), mark(s, 'scriptEnd')),
  playerCode: (s) => codeBetween(s, 'playerTap', 'player'),
} satisfies Record<string, Figure>;

/** How many scripts and style sheets of its own the page requested between two marks. */
function codeBetween(s: Sample, from: MarkName, to: MarkName): number {
  const start = mark(s, from);
  const end = mark(s, to);
  return s.code.filter((time) => time >= start && time <= end).length;
}

/** Each run's value of a figure on one of the pages. */
function values(rounds: readonly Round[], page: keyof Round, figure: Figure): number[] {
  return rounds.map((round) => figure(round[page]));
}

// ---------------------------------------------------------------------------------------------
// Report

/** The median of the runs' values and their range, each followed by `unit`. */
function spread(runs: readonly number[], unit: string): string {
  const low = Math.min(...runs);
  const high = Math.max(...runs);
  return `${median(runs).toFixed(0)}${unit} (${low.toFixed(0)}–${high.toFixed(0)})`;
}

const ms = (runs: readonly number[]): string => spread(runs, ' ms');
const count = (runs: readonly number[]): string => spread(runs, '');

function kb(bytes: number): string {
  return `${(bytes / KB).toFixed(1)} KB`;
}

/** One target of the benchmark, decided on the medians of the runs. */
interface TargetRow {
  readonly label: string;
  readonly figure: string;
  readonly reference: string;
  readonly ratio: string;
  readonly target: string;
  readonly pass: boolean;
}

/**
 * A timed target: the application's figure (on `page`) divided by the same figure of a bare page
 * or of another run of the application (`reference`).
 */
function ratioTarget(
  rounds: readonly Round[],
  label: string,
  figure: Figure,
  reference: keyof Round,
  limit: number,
  page: keyof Round = 'app',
): TargetRow {
  const app = values(rounds, page, figure);
  const referenceRuns = values(rounds, reference, figure);
  return {
    label,
    figure: ms(app),
    reference: ms(referenceRuns),
    ratio: formatRatio(median(app), median(referenceRuns)),
    target: `≤ ${limit}x`,
    pass: median(app) <= limit * median(referenceRuns),
  };
}

/** The first tap on a warm start, against the same tap in the build before the first-tap work. */
function firstTapTarget(rounds: readonly Round[]): TargetRow {
  const app = values(rounds, 'appWarm', FIGURES.firstTap);
  const baseline = values(rounds, 'baselineWarm', FIGURES.firstTap);
  return {
    label:
      'First tap, warm start: card tap → list screen painted (title bar, progress indicator or ' +
      `entries) / the build before the first-tap work (${BASELINE_COMMIT.slice(0, 7)})`,
    figure: ms(app),
    reference: ms(baseline),
    ratio: formatRatio(median(app), median(baseline)),
    target: `≤ ${FIRST_TAP_TARGET_MS} ms`,
    pass: median(app) <= FIRST_TAP_TARGET_MS,
  };
}

function targetRows(
  rounds: readonly Round[],
  appLoad: FirstLoad,
  bareLoad: FirstLoad,
): TargetRow[] {
  const request = values(rounds, 'app', FIGURES.request);
  const budgetShare = ((appLoad.gzipped / (SIZE_BUDGET_KB * KB)) * 100).toFixed(0);
  return [
    ratioTarget(
      rounds,
      'First paint of the splash: navigation → first contentful paint / the bare start page’s',
      FIGURES.firstPaint,
      'bareStart',
      FIRST_PAINT_RATIO,
    ),
    ratioTarget(
      rounds,
      'Home painted after the splash: splash end → first card painted / the bare start page: click → re-render painted',
      FIGURES.change,
      'bareStart',
      HOME_RATIO,
    ),
    ratioTarget(
      rounds,
      'Card tap → list painted / the bare list page: tap → list painted',
      FIGURES.list,
      'bareList',
      LIST_RATIO,
    ),
    ratioTarget(
      rounds,
      'Card tap → list painted, 1,000 videos’ progress stored (the list’s 50 among them, watched ' +
        'and partly watched) / the same with an empty progress store',
      FIGURES.list,
      'app',
      PROGRESS_RATIO,
      'appProgress',
    ),
    firstTapTarget(rounds),
    {
      label: 'Card tap → data API request issued (fetch called)',
      figure: ms(request),
      reference: '–',
      ratio: '–',
      target: `≤ ${REQUEST_TARGET_MS} ms`,
      pass: median(request) <= REQUEST_TARGET_MS,
    },
    ratioTarget(
      rounds,
      'Entry tap → player made (its iframe in the document) / the bare player page: tap → made',
      FIGURES.player,
      'barePlayer',
      PLAYER_RATIO,
    ),
    {
      label: 'First-load JS + CSS, gzip -9 / the bare start page’s',
      figure: `${kb(appLoad.gzipped)} (${budgetShare}% of the ${SIZE_BUDGET_KB} KB budget)`,
      reference: kb(bareLoad.gzipped),
      ratio: formatRatio(appLoad.gzipped, bareLoad.gzipped),
      target: `≤ ${SIZE_TARGET_KB} KB`,
      pass: appLoad.gzipped <= SIZE_TARGET_KB * KB,
    },
    {
      label: 'The application’s own first-load code: its first load less the bare start page’s',
      figure: kb(appLoad.gzipped - bareLoad.gzipped),
      reference: '–',
      ratio: '–',
      target: `≤ ${OWN_SHARE_TARGET_KB} KB`,
      pass: appLoad.gzipped - bareLoad.gzipped <= OWN_SHARE_TARGET_KB * KB,
    },
  ];
}

/** The machine and how busy it was: the one-minute load average before and after the runs. */
function machine(loadBefore: number): string {
  const cpus = os.cpus();
  const load = (n: number): string => n.toFixed(1);
  return (
    `${cpus[0]?.model.trim() ?? 'unknown CPU'}, ${cpus.length} cores; load average ` +
    `${load(loadBefore)} before the runs, ${load(os.loadavg()[0]!)} after`
  );
}

function printTargets(rows: readonly TargetRow[], loadBefore: number): void {
  console.log(
    `\nMarvonta in headless Chromium, ${CPU_SLOWDOWN}x CPU slowdown, 360x640 at 2x, fresh profile ` +
      `per run; median of ${RUNS} runs (min–max), after one uncounted run of each page. ` +
      `${machine(loadBefore)}.\n`,
  );
  console.log(
    markdownTable(
      ['Measurement', 'Marvonta', 'Reference', 'Ratio', 'Target', 'Result'],
      rows.map((r) => [
        r.label,
        r.figure,
        r.reference,
        r.ratio,
        r.target,
        r.pass ? 'pass' : 'FAIL',
      ]),
    ),
  );
  console.log(`\n${rows.filter((r) => r.pass).length} of ${rows.length} targets pass.`);
}

/** A step of "where the time goes": the application's figure beside the bare page's. */
interface StepRow {
  readonly label: string;
  readonly figure: Figure;
  readonly bare: keyof Round;
  readonly format?: (values: readonly number[]) => string;
}

const STEPS: readonly StepRow[] = [
  {
    label: 'Navigation → first screen in the document (scripts; the app also opens its store)',
    figure: FIGURES.shown,
    bare: 'bareStart',
  },
  {
    label: 'First screen in the document → first contentful paint',
    figure: FIGURES.shownToPaint,
    bare: 'bareStart',
  },
  {
    label: 'Splash end (bare: press) → new screen in the document (render, commit, effects)',
    figure: FIGURES.changeRender,
    bare: 'bareStart',
  },
  {
    label: 'Commit → next animation frame (tasks queued before it)',
    figure: FIGURES.changeToFrame,
    bare: 'bareStart',
  },
  {
    label: 'That frame → the next (its style, layout, paint; tasks between)',
    figure: FIGURES.changeFrame,
    bare: 'bareStart',
  },
  {
    label: 'Card tap → data API request issued (fetch called)',
    figure: FIGURES.request,
    bare: 'bareList',
  },
  {
    label: 'Fetch called → the browser begins the request (resource timing startTime)',
    figure: FIGURES.requestBegun,
    bare: 'bareList',
  },
  {
    label: 'Request begun → answer received (responseEnd)',
    figure: FIGURES.answer,
    bare: 'bareList',
  },
  {
    label: 'Answer received → first entry in the document (decoding, render, commit)',
    figure: FIGURES.answerToEntry,
    bare: 'bareList',
  },
  {
    label: 'First entry in the document → painted (two animation frames)',
    figure: FIGURES.entryToPaint,
    bare: 'bareList',
  },
  {
    label: 'Own scripts and style sheets requested between the card tap and the first entry',
    figure: FIGURES.listCode,
    bare: 'bareList',
    format: count,
  },
  {
    label: 'Entry tap → IFrame API script requested (negative: before the tap)',
    figure: FIGURES.script,
    bare: 'barePlayer',
  },
  {
    label: 'The later of the tap and the script received → player’s iframe in the document',
    figure: FIGURES.scriptToPlayer,
    bare: 'barePlayer',
  },
  {
    label: 'Own scripts and style sheets requested between the entry tap and the player',
    figure: FIGURES.playerCode,
    bare: 'barePlayer',
    format: count,
  },
];

function printSteps(rounds: readonly Round[]): void {
  console.log('\nWhere the time goes (medians; the bare column is the page of the same step)\n');
  console.log(
    markdownTable(
      ['Step', 'Marvonta', 'Bare page'],
      STEPS.map(({ label, figure, bare, format = ms }) => [
        label,
        format(values(rounds, 'app', figure)),
        format(values(rounds, bare, figure)),
      ]),
    ),
  );
}

function printFiles(app: Built, appLoad: FirstLoad, bareLoad: FirstLoad): void {
  console.log('\nFirst-load files (gzip -9)\n');
  const fileRows = (label: string, load: FirstLoad): string[][] => [
    ...load.files.map((f) => [label, f.file, kb(f.bytes), kb(f.gzipped), 'yes']),
    ...load.notCounted.map((f) => [label, f.file, kb(f.bytes), kb(f.gzipped), 'no']),
  ];
  console.log(
    markdownTable(
      ['Build', 'File', 'Minified', 'Gzipped', 'Counted'],
      [...fileRows('Marvonta', appLoad), ...fileRows('bare start page', bareLoad)],
    ),
  );

  console.log(
    '\nMarvonta entry chunk by package: code before minifying, each package gzipped alone ' +
      '(shares, not sizes)\n',
  );
  console.log(
    markdownTable(
      ['Package', 'Rendered', 'Gzipped'],
      entryContents(app)
        .slice(0, 10)
        .map((g) => [g.name, kb(g.bytes), kb(g.gzipped)]),
    ),
  );
}

function printMethod(rounds: readonly Round[]): void {
  const fallback = rounds.filter((r) => r.app.marks.change === undefined).length;
  console.log(
    '\nMethod: first paint is the paint timing entry first-contentful-paint (the splash has no ' +
      'text, so it is the logo image painted). The splash ends when its route is replaced (the ' +
      "navigator's history.replaceState" +
      (fallback > 0 ? `; in ${fallback} runs the home's nav insertion` : '') +
      '); the bare start page changes at the click. "Painted" is the second animation frame ' +
      'after a MutationObserver saw the first playlist card, the first entry of the list ' +
      '"Videolar" (the bare pages: the new text, the first list entry) inserted. ' +
      `The taps come after the page has been left alone for ${IDLE_MS} ms, once the home (the ` +
      'list) is painted, and count from the pointerdown event’s time stamp. The player is made ' +
      'when its iframe is in the document. The data API request is issued when the page calls ' +
      'fetch for it (a wrapper installed before the page’s scripts); the browser’s side of it, ' +
      'and the IFrame API script, are timed by resource timing. The data API answers ' +
      `${LIST_LENGTH} videos from the browser tests' fake, the IFrame API script is the tests' ` +
      'fake, thumbnails come from the fake host; both the application and the bare pages get ' +
      'them through the same routes. The first tap on a warm start is a second visit: a first ' +
      'one, unthrottled, waits for the service worker to be active (it is once it has cached the ' +
      'build), then the page is opened again, served by it, and its first card tapped; the list ' +
      "screen is painted at the second animation frame after its heading with the playlist's " +
      'title and its progress indicator (or an entry) are both in the document. The build before ' +
      `the first-tap work is commit ${BASELINE_COMMIT.slice(0, 7)} (Material and Emotion still in it), built ` +
      'from its own files, with the packages of its own lock file, in ' +
      'the same run and served the same way.',
  );
}

/** How the list with progress stored was measured, and whether its marks were drawn. */
function printProgressMethod(rounds: readonly Round[], progress: PlantedProgress): void {
  const shown = rounds.filter((round) => round.appProgress.progressShown === true).length;
  console.log(
    '\nThe list with progress stored: the application started over a "progressBox" file ' +
      `(${kb(progress.file.bytes.length)}) that its own progress keeper wrote in Node, planted ` +
      "in the fresh profile's private file system before the page opened: " +
      `${progress.records.toLocaleString('en-US')} videos, the first playlist's ` +
      `${LIST_LENGTH} the most recently watched (${progress.watched} to their end, ` +
      `${progress.partlyWatched} partway). Its run follows the application's in each round and ` +
      'does the same; the reference is that run, over an empty progress store. The list held ' +
      'progress marks (their descriptions), read once it was painted, in ' +
      `${shown} of ${rounds.length} runs.`,
  );
}

// ---------------------------------------------------------------------------------------------
// Main

const servers: PreviewServer[] = [];

async function serve(root: string, outDir: string, configFile: string | false): Promise<string> {
  const server: PreviewServer = await preview({
    root,
    configFile,
    logLevel: 'error',
    build: { outDir },
    preview: { host: '127.0.0.1', port: 0, strictPort: false, open: false },
  });
  servers.push(server);
  const address = server.httpServer.address();
  if (address === null || typeof address === 'string') throw new Error('The preview has no port.');
  return `http://127.0.0.1:${address.port}/`;
}

/** The warm-up round, not counted, then RUNS rounds. */
async function measure(browser: Browser, at: Addresses, run: Runners): Promise<Round[]> {
  await runRound(browser, at, run, 'The warm-up run');
  const rounds: Round[] = [];
  for (let i = 1; i <= RUNS; i++) {
    console.error(`Run ${i} of ${RUNS}…`);
    rounds.push(await runRound(browser, at, run, `Run ${i}`));
  }
  return rounds;
}

/** The progress file the list-opening row plants: the list's own videos among 1,000. */
function listProgress(): Promise<PlantedProgress> {
  const api = new YoutubeDataApiFake();
  api.setPlaylist(FIRST_PLAYLIST.playlistId, LIST_LENGTH);
  const request = new URL(DATA_API_URL);
  request.searchParams.set('part', 'snippet');
  request.searchParams.set('playlistId', FIRST_PLAYLIST.playlistId);
  request.searchParams.set('maxResults', String(LIST_LENGTH));
  const { items } = JSON.parse(api.answer(request.href).body.toString('utf8')) as {
    items: { snippet: { resourceId: { videoId: string } } }[];
  };
  return plantedProgress(items.map((item) => item.snippet.resourceId.videoId));
}

async function main(): Promise<void> {
  const began = Date.now();
  const temp = fs.mkdtempSync(path.join(os.tmpdir(), 'marvonta-bench-app-'));
  let browser: Browser | undefined;
  try {
    console.error('Building the application and the bare pages…');
    const app = await buildApp(path.join(temp, 'app'));
    const baselineRoot = path.join(temp, 'baseline_src');
    const baseline = await buildBaseline(baselineRoot, path.join(temp, 'baseline'));
    const bare = await buildBarePage(path.join(temp, 'bare'));
    const bareList = await buildBarePage(path.join(temp, 'bare_list'), 'list.tsx');
    const barePlayer = await buildBarePage(path.join(temp, 'bare_player'), 'player.tsx');
    const appLoad = firstLoad(app.outDir);
    const bareLoad = firstLoad(bare.outDir);

    const appUrl = await serve(REPO, app.outDir, path.join(REPO, 'vite.config.ts'));
    const at: Addresses = {
      app: appUrl,
      bareStart: await serve(BARE_PAGE, bare.outDir, false),
      bareList: `${await serve(BARE_PAGE, bareList.outDir, false)}?playlistId=${encodeURIComponent(FIRST_PLAYLIST.playlistId)}`,
      barePlayer: await serve(BARE_PAGE, barePlayer.outDir, false),
      appWarm: appUrl,
      appProgress: appUrl,
      baselineWarm: await serve(
        baselineRoot,
        baseline.outDir,
        path.join(baselineRoot, 'vite.config.ts'),
      ),
    };
    const progress = await listProgress();
    browser = await chromium.launch({ executablePath: findChromium(), args: CHROMIUM_ARGS });
    const loadBefore = os.loadavg()[0]!;
    const rounds = await measure(browser, at, runners(progress.file));

    printTargets(targetRows(rounds, appLoad, bareLoad), loadBefore);
    printSteps(rounds);
    printFiles(app, appLoad, bareLoad);
    printMethod(rounds);
    printProgressMethod(rounds, progress);
    console.error(`Done in ${((Date.now() - began) / 1000).toFixed(0)} s.`);
  } finally {
    await browser?.close();
    for (const server of servers) await server.close();
    fs.rmSync(temp, { recursive: true, force: true });
  }
}

await main();
