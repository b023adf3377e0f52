// `npm run bench:app`: the production build's first-load size, and two moments of the start-up in
// headless Chromium with a 4x CPU slowdown, each beside a bare React page built with the same tools
// in the same run. Prints markdown tables; never part of `npm test`. Runs offline: every request
// that is not to the local preview server is refused.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';
import react from '@vitejs/plugin-react';
import { chromium, type Browser, type Page } from 'playwright-core';
import { build, preview, type Manifest, type PreviewServer, type Rolldown } from 'vite';
import { CHROMIUM_ARGS, findChromium } from '../tools/chromium';

const REPO = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const BARE_PAGE = path.join(REPO, 'bench', 'bare_page');

const RUNS = 5;
const CPU_SLOWDOWN = 4;
/** 1 KB = 1000 bytes, as Vite prints sizes. */
const KB = 1000;
const SIZE_BUDGET_KB = 170;
const SIZE_TARGET_KB = 150;
const HOME_TARGET_MS = 100;
const RUN_TIMEOUT_MS = 20_000;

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

async function buildBarePage(outDir: string): Promise<Built> {
  const result = await build({
    root: BARE_PAGE,
    configFile: false,
    logLevel: 'warn',
    plugins: [react()],
    // The application's build settings, so that both are compiled alike.
    build: { outDir, emptyOutDir: true, manifest: true, assetsDir: 'static', target: 'es2022' },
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

/** What the page under test shows, and what starts and ends the second measurement. */
interface ProbeConfig {
  /** The first thing the page shows: the splash, or the bare page's text. */
  readonly shown: string;
  /** `history`: the first history replacement once `shown` is on screen, which is the splash
   * route being replaced; `click`: a press of the button. */
  readonly start: 'history' | 'click';
  /** A landmark of the new screen, recorded when inserted (empty: none). */
  readonly landmark: string;
  /** The element whose insertion, then two frames, counts as painted. */
  readonly target: string;
}

interface Marks {
  fcp?: number;
  shown?: number;
  start?: number;
  landmark?: number;
  target?: number;
  /** The first animation frame after the insertion: the frame that draws it begins. */
  firstFrame?: number;
  /** The second animation frame after the insertion: the first one has been painted. */
  painted?: number;
}

type ProbeWindow = Window & { benchMarks?: Marks };

/**
 * Runs in the page before any of its scripts. All times are performance.now(), milliseconds since
 * the navigation started. Written without named inner functions: the page receives its source.
 */
function installProbe(config: ProbeConfig): void {
  const marks: Marks = {};
  (window as ProbeWindow).benchMarks = marks;
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) {
      if (entry.name === 'first-contentful-paint') marks.fcp ??= entry.startTime;
    }
  }).observe({ type: 'paint', buffered: true });

  if (config.start === 'history') {
    // The page has one History object; the original is bound to it.
    const replaceState = History.prototype.replaceState.bind(window.history);
    History.prototype.replaceState = (...args) => {
      if (marks.shown !== undefined) marks.start ??= performance.now();
      replaceState(...args);
    };
  } else {
    window.addEventListener(
      'click',
      () => {
        marks.start ??= performance.now();
      },
      { capture: true },
    );
  }

  // Callbacks come at the end of the task that changed the document, after React's commit.
  const observer = new MutationObserver(() => {
    const now = performance.now();
    if (marks.shown === undefined && document.querySelector(config.shown) !== null) {
      marks.shown = now;
    }
    if (
      config.landmark !== '' &&
      marks.landmark === undefined &&
      document.querySelector(config.landmark) !== null
    ) {
      marks.landmark = now;
    }
    if (
      marks.target === undefined &&
      (marks.start !== undefined || marks.landmark !== undefined) &&
      document.querySelector(config.target) !== null
    ) {
      marks.target = now;
      observer.disconnect();
      requestAnimationFrame(() => {
        marks.firstFrame = performance.now();
        requestAnimationFrame(() => {
          marks.painted = performance.now();
        });
      });
    }
  });
  observer.observe(document, { childList: true, subtree: true });
}

const APP_PROBE: ProbeConfig = {
  shown: 'main > img[alt="Marvonta"]',
  start: 'history',
  landmark: 'nav[aria-label="Bo\'limlar"]',
  target: 'ul[aria-label="Playlistlar"] > li',
};

const BARE_PROBE: ProbeConfig = {
  shown: '#root p',
  start: 'click',
  landmark: '',
  target: 'p[role="status"]',
};

interface Run {
  /** Navigation start to the first contentful paint. */
  readonly firstPaint: number;
  /** Navigation start to the first screen in the document. */
  readonly shown: number;
  /** The start of the change (splash replaced, button pressed) to painted. */
  readonly change: number;
  /** The start of the change to the new screen in the document (render, commit, effects). */
  readonly render: number;
  /** The commit to the first animation frame after it. */
  readonly toFrame: number;
  /** Whether the start was the history replacement (else the landmark's insertion). */
  readonly startFromHistory: boolean;
}

async function withThrottledPage<T>(
  browser: Browser,
  url: string,
  config: ProbeConfig,
  act: (page: Page) => Promise<T>,
): Promise<T> {
  // A fresh profile each run: empty caches, no service worker, an empty private file system.
  const context = await browser.newContext({
    viewport: { width: 360, height: 640 },
    deviceScaleFactor: 2,
    hasTouch: true,
  });
  try {
    await context.route(
      (u) => u.hostname !== '127.0.0.1',
      (route) => route.abort('internetdisconnected'),
    );
    await context.addInitScript(installProbe, config);
    const page = await context.newPage();
    const errors: string[] = [];
    page.on('pageerror', (error) => errors.push(error.message));
    page.on('console', (message) => {
      if (message.type() === 'error') errors.push(message.text());
    });
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    await page.goto(url);
    const result = await act(page);
    if (errors.length > 0) throw new Error(`The page reported errors: ${errors.join(' | ')}`);
    return result;
  } finally {
    await context.close();
  }
}

async function marksWhen(page: Page, ready: (m: Marks) => boolean): Promise<Marks> {
  const deadline = Date.now() + RUN_TIMEOUT_MS;
  for (;;) {
    const marks = await page.evaluate(() => (window as ProbeWindow).benchMarks ?? {});
    if (ready(marks)) return marks;
    if (Date.now() > deadline) throw new Error(`Timed out; marks so far: ${JSON.stringify(marks)}`);
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

function runOf(marks: Marks): Run {
  const { fcp, shown, target, firstFrame, painted } = marks;
  const start = marks.start ?? marks.landmark;
  if (
    fcp === undefined ||
    shown === undefined ||
    start === undefined ||
    target === undefined ||
    firstFrame === undefined ||
    painted === undefined
  ) {
    throw new Error(`A mark is missing: ${JSON.stringify(marks)}`);
  }
  return {
    firstPaint: fcp,
    shown,
    change: painted - start,
    render: target - start,
    toFrame: firstFrame - target,
    startFromHistory: marks.start !== undefined,
  };
}

async function runApp(browser: Browser, url: string): Promise<Run> {
  return withThrottledPage(browser, url, APP_PROBE, async (page) =>
    runOf(await marksWhen(page, (m) => m.painted !== undefined)),
  );
}

async function runBarePage(browser: Browser, url: string): Promise<Run> {
  return withThrottledPage(browser, url, BARE_PROBE, async (page) => {
    await marksWhen(page, (m) => m.fcp !== undefined);
    // Let the page settle, as the application's splash has by its end.
    await page.waitForTimeout(300);
    await page.getByRole('button', { name: 'Bosing' }).click();
    return runOf(await marksWhen(page, (m) => m.painted !== undefined));
  });
}

// ---------------------------------------------------------------------------------------------
// Report

function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
}

function ms(values: readonly number[]): string {
  const low = Math.min(...values);
  const high = Math.max(...values);
  return `${median(values).toFixed(0)} ms (${low.toFixed(0)}–${high.toFixed(0)})`;
}

function kb(bytes: number): string {
  return `${(bytes / KB).toFixed(1)} KB`;
}

function ratio(a: number, b: number): string {
  return b > 0 ? `${(a / b).toFixed(1)}x` : '–';
}

function table(header: readonly string[], rows: readonly (readonly string[])[]): string {
  const line = (cells: readonly string[]): string => `| ${cells.join(' | ')} |`;
  return [line(header), line(header.map(() => '---')), ...rows.map(line)].join('\n');
}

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

async function main(): Promise<void> {
  const began = Date.now();
  const temp = fs.mkdtempSync(path.join(os.tmpdir(), 'marvonta-bench-app-'));
  let browser: Browser | undefined;
  try {
    console.error('Building the application and the bare page…');
    const app = await buildApp(path.join(temp, 'app'));
    const bare = await buildBarePage(path.join(temp, 'bare'));
    const appLoad = firstLoad(app.outDir);
    const bareLoad = firstLoad(bare.outDir);

    const appUrl = await serve(REPO, app.outDir, path.join(REPO, 'vite.config.ts'));
    const bareUrl = await serve(BARE_PAGE, bare.outDir, false);
    browser = await chromium.launch({ executablePath: findChromium(), args: CHROMIUM_ARGS });

    // One run of each first, not counted: it warms the browser process and the servers.
    await runApp(browser, appUrl);
    await runBarePage(browser, bareUrl);
    const appRuns: Run[] = [];
    const bareRuns: Run[] = [];
    for (let i = 0; i < RUNS; i++) {
      console.error(`Run ${i + 1} of ${RUNS}…`);
      appRuns.push(await runApp(browser, appUrl));
      bareRuns.push(await runBarePage(browser, bareUrl));
    }

    const pick = (runs: readonly Run[], key: keyof Omit<Run, 'startFromHistory'>): number[] =>
      runs.map((r) => r[key]);
    const appPaint = median(pick(appRuns, 'firstPaint'));
    const barePaint = median(pick(bareRuns, 'firstPaint'));
    const appChange = median(pick(appRuns, 'change'));
    const bareChange = median(pick(bareRuns, 'change'));
    const sizeOk = appLoad.gzipped <= SIZE_TARGET_KB * KB;
    const homeOk = appChange <= HOME_TARGET_MS;
    const budgetShare = ((appLoad.gzipped / (SIZE_BUDGET_KB * KB)) * 100).toFixed(0);

    console.log(
      `\nMarvonta start-up, headless Chromium, ${CPU_SLOWDOWN}x CPU slowdown, 360x640 at 2x, ` +
        `fresh profile per run; median of ${RUNS} runs (min–max)\n`,
    );
    console.log(
      table(
        ['Measurement', 'Marvonta', 'Bare page', 'Ratio', 'Target', 'Result'],
        [
          [
            'First-load JS + CSS, gzip -9',
            `${kb(appLoad.gzipped)} (${budgetShare}% of the ${SIZE_BUDGET_KB} KB budget)`,
            kb(bareLoad.gzipped),
            ratio(appLoad.gzipped, bareLoad.gzipped),
            `≤ ${SIZE_TARGET_KB} KB`,
            sizeOk ? 'pass' : 'FAIL',
          ],
          [
            'Navigation → splash first paint (FCP) / bare page FCP',
            ms(pick(appRuns, 'firstPaint')),
            ms(pick(bareRuns, 'firstPaint')),
            ratio(appPaint, barePaint),
            '–',
            '–',
          ],
          [
            'Splash end → home cards painted / bare button press → painted',
            ms(pick(appRuns, 'change')),
            ms(pick(bareRuns, 'change')),
            ratio(appChange, bareChange),
            `≤ ${HOME_TARGET_MS} ms`,
            homeOk ? 'pass' : 'FAIL',
          ],
        ],
      ),
    );

    console.log('\nWhere the time goes (medians)\n');
    console.log(
      table(
        ['Step', 'Marvonta', 'Bare page'],
        [
          [
            'Navigation → first screen in the document (scripts; the app also opens its store)',
            ms(pick(appRuns, 'shown')),
            ms(pick(bareRuns, 'shown')),
          ],
          [
            'First screen in the document → first contentful paint',
            ms(appRuns.map((r) => r.firstPaint - r.shown)),
            ms(bareRuns.map((r) => r.firstPaint - r.shown)),
          ],
          [
            'Change start → new screen in the document (render, commit, effects)',
            ms(pick(appRuns, 'render')),
            ms(pick(bareRuns, 'render')),
          ],
          [
            'Commit → next animation frame (tasks queued before it)',
            ms(pick(appRuns, 'toFrame')),
            ms(pick(bareRuns, 'toFrame')),
          ],
          [
            'That frame → the next (its style, layout, paint; tasks between)',
            ms(appRuns.map((r) => r.change - r.render - r.toFrame)),
            ms(bareRuns.map((r) => r.change - r.render - r.toFrame)),
          ],
        ],
      ),
    );

    console.log('\nFirst-load files (gzip -9)\n');
    const fileRows = (label: string, load: FirstLoad): string[][] => [
      ...load.files.map((f) => [label, f.file, kb(f.bytes), kb(f.gzipped), 'yes']),
      ...load.notCounted.map((f) => [label, f.file, kb(f.bytes), kb(f.gzipped), 'no']),
    ];
    console.log(
      table(
        ['Build', 'File', 'Minified', 'Gzipped', 'Counted'],
        [...fileRows('Marvonta', appLoad), ...fileRows('bare page', bareLoad)],
      ),
    );

    console.log(
      '\nMarvonta entry chunk by package: code before minifying, each package gzipped alone ' +
        '(shares, not sizes)\n',
    );
    console.log(
      table(
        ['Package', 'Rendered', 'Gzipped'],
        entryContents(app)
          .slice(0, 10)
          .map((g) => [g.name, kb(g.bytes), kb(g.gzipped)]),
      ),
    );

    const fallback = appRuns.filter((r) => !r.startFromHistory).length;
    console.log(
      '\nMethod: first paint is the paint timing entry first-contentful-paint (the splash has no ' +
        'text, so it is the logo image painted). The splash ends when its route is replaced (the ' +
        "navigator's history.replaceState" +
        (fallback > 0 ? `; in ${fallback} runs the home's nav insertion` : '') +
        '); the bare page changes at the click event. "Painted" is the second animation frame ' +
        'after a MutationObserver saw the first playlist card (the bare page: the new text) ' +
        'inserted. The home screen then fades in over the 300 ms page transition.',
    );
    console.error(`Done in ${((Date.now() - began) / 1000).toFixed(0)} s.`);
  } finally {
    await browser?.close();
    for (const server of servers) await server.close();
    fs.rmSync(temp, { recursive: true, force: true });
  }
}

await main();
