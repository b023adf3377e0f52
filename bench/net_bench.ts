// `npm run bench:net`: the application over a real network, against plain HTML pages doing the
// same work. A loopback HTTPS server (test/support/https_loopback.ts) serves the production build
// on one origin and the video service's hosts (the data API, the player script, the thumbnails)
// answered by their fakes on another, every request answered after a fixed delay, a round trip's
// model; it counts the preflights (OPTIONS) the browser sends. No Playwright route is installed:
// Playwright would answer the preflights itself. The last network also limits the bandwidth to
// slow 4G's, in the browser. On each network, each round measures:
// - a card tap → the list painted: the application's first card, and a plain page's button that
//   makes the same GET and paints the same 50 rows;
// - a first visit (a fresh profile, 4x CPU) → the home's first card painted: the application, and
//   a plain page with the same splash in its HTML that, as long after its first paint as the
//   splash shows, paints the same cards;
// - the repeat visit of the same profile (the application's service worker installed) → the same.
// Ratios are taken per round. Prints a markdown table; never part of `npm test`. With `--write`,
// the table also replaces the section bench:net of docs/performance.md, stamped.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { builtInCatalog } from '../src/logic/controllers/built_in_catalog';
import { SPLASH_MS } from '../src/logic/controllers/splash_controller';
import { PAGE_TRANSITION_MS } from '../src/kit/navigator';
import { rootCustomProperties } from '../src/presentation/tokens';
import { CHROMIUM_ARGS, findChromium } from '../tools/chromium';
import { printedBy, runStart, wantsWrite, writeSection } from '../tools/doc_section';
import { startHttpsLoopback, type HttpsLoopback } from '../test/support/https_loopback';
import { buildApp } from './app/build';
import {
  APP_PROBE,
  BARE_LIST_PROBE,
  DATA_API_URL,
  installProbe,
  mark,
  marksWhen,
  tap,
  type ProbeConfig,
} from './app/probe';
import { CPU_SLOWDOWN, FIRST_PLAYLIST, IDLE_MS, LIST_LENGTH, REPO, RUNS } from './app/settings';
import { formatMs, markdownTable, median } from './measure';

/**
 * The networks of the rounds: the round trip the server waits before each answer (a fast
 * network's, one slow-4G trip), and for the last also slow 4G's bandwidth, applied by the
 * browser, so that the bytes a first visit fetches cost their time as on a phone.
 */
interface Network {
  readonly delayMs: number;
  /** Download bandwidth in kbit/s; the upload is 750 kbit/s. None: as fast as the loopback. */
  readonly downKbps?: number;
}
const NETWORKS: readonly Network[] = [
  { delayMs: 150 },
  { delayMs: 562 },
  { delayMs: 562, downKbps: 1600 },
];
const UP_KBPS = 750;

const networkName = (network: Network): string =>
  `${network.delayMs} ms per request` +
  (network.downKbps === undefined ? '' : `, ${network.downKbps / 1000} Mbit/s down`);

/** The browser's bandwidth limit for `page`, when `network` has one. */
async function limitBandwidth(page: Page, network: Network): Promise<void> {
  if (network.downKbps === undefined) return;
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: 0,
    downloadThroughput: (network.downKbps * 1000) / 8,
    uploadThroughput: (UP_KBPS * 1000) / 8,
  });
}
const PLAIN_PAGE = '/plain-list.html';
const PLAIN_HOME = '/plain-home.html';
const TARGET = { tap: 1.05, firstVisit: 1.02 } as const;

/** The home's first playlist card in the document, and the two animation frames after it. */
const HOME_PROBE: ProbeConfig = {
  elements: APP_PROBE.elements
    .filter((e) => e.name === 'changed')
    .map((e) => ({ ...e, after: [] })),
  resources: [],
};

/** The application's own style sheets the plain page shows its list screen with. */
const SCREEN_STYLES = ['src/kit/navigator_view.css', 'src/presentation/widgets/list_frame.css'].map(
  (file) => fs.readFileSync(path.join(REPO, file), 'utf8'),
);

/**
 * The plain page: a button whose click makes the GET `api` names and shows what the application's
 * tap shows while it waits: a screen entering with the navigator's page transition (its
 * keyframes, PAGE_TRANSITION_MS) that holds the list frame's circular progress indicator (its
 * markup and style sheet). Once the answer is decoded, one task puts one `li` per item with its
 * title in the indicator's place, as the application's list does. Both pages thus have the same
 * animations running when the answer arrives: a frame that an animation has already begun is not
 * begun again for the rows, on either page.
 */
function plainPage(api: string): string {
  return `<!doctype html><html lang="uz"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1"><title>Videolar</title>
<style>:root { ${rootCustomProperties()} }\n${SCREEN_STYLES.join('\n')}</style></head>
<body><button type="button" id="open">Videolarni ochish</button>
<script>
document.getElementById('open').addEventListener('click', async () => {
  const screen = document.createElement('div');
  screen.style.cssText = 'position:fixed;inset:0;background:#fff;animation:marvonta-route-in ${PAGE_TRANSITION_MS}ms ease-out';
  screen.innerHTML = '<h1>' + ${JSON.stringify(FIRST_PLAYLIST.title)} + '</h1><div class="mv-centred-fill"><span class="mv-progress" role="progressbar" aria-label="Videolar yuklanmoqda"><svg viewBox="22 22 44 44"><circle cx="44" cy="44" r="20.2" fill="none" stroke-width="3.6"></circle></svg></span></div>';
  document.body.append(screen);
  const answer = await (await fetch(${JSON.stringify(api)}, { method: 'GET' })).json();
  const list = document.createElement('ul');
  list.setAttribute('aria-label', 'Videolar');
  for (const item of answer.items) {
    const li = document.createElement('li');
    li.textContent = item.snippet.title;
    list.append(li);
  }
  screen.querySelector('.mv-centred-fill').replaceWith(list);
});
</script></body></html>`;
}

/**
 * The plain home page: the built application's page with its scripts, style sheets, preloads of
 * code and policy taken out (the splash's markup, styles and logo stay), and an inline script
 * that, once the splash has shown as long after its first paint as the application shows it,
 * puts the home's bar, the first category's cards (title and cover) and the tab bar in its place.
 */
function plainHomePage(indexHtml: string): string {
  const cards = builtInCatalog()[0]!.playlists.map((p) => ({ title: p.title, image: p.imagePath }));
  const script = `<script>
const cards = ${JSON.stringify(cards)};
new PerformanceObserver((list, observer) => {
  const paint = list.getEntriesByName('first-contentful-paint')[0];
  if (paint === undefined) return;
  observer.disconnect();
  setTimeout(() => {
    const home = document.createElement('div');
    home.style.cssText = 'height:100%;display:flex;flex-direction:column;background:#fefdf4';
    home.innerHTML = '<header style="background:var(--mv-green);padding:16px"><img src="/assets/images/marvonta.png" alt="Marvonta" height="22"></header>';
    const grid = document.createElement('ul');
    grid.setAttribute('aria-label', 'Playlistlar');
    grid.style.cssText = 'flex:1;overflow:auto;margin:0;padding:16px;list-style:none;display:grid;grid-template-columns:1fr 1fr;gap:8px';
    for (const card of cards) {
      const li = document.createElement('li');
      const image = document.createElement('img');
      image.src = '/' + card.image;
      image.alt = '';
      image.style.cssText = 'width:100%;aspect-ratio:16/9;object-fit:cover';
      const title = document.createElement('span');
      title.textContent = card.title;
      li.append(image, title);
      grid.append(li);
    }
    const tabs = document.createElement('nav');
    tabs.setAttribute('aria-label', "Bo'limlar");
    tabs.style.cssText = 'background:var(--mv-green);color:#fff;display:flex;justify-content:space-around;padding:8px';
    tabs.innerHTML = '<span>Bosh sahifa</span><span>Sevimlilar</span><span>Sozlamalar</span>';
    home.append(grid, tabs);
    document.getElementById('root').replaceChildren(home);
  }, Math.max(0, paint.startTime + ${SPLASH_MS} - performance.now()));
}).observe({ type: 'paint', buffered: true });
</script>`;
  return indexHtml
    .replace(/<meta http-equiv="Content-Security-Policy"[^>]*>/, '')
    .replace(/<script\b[^>]*>[\s\S]*?<\/script>/g, '')
    .replace(/<link\b[^>]*\brel="(?:stylesheet|modulepreload|manifest)"[^>]*>/g, '')
    .replace('</body>', `${script}</body>`);
}

/** The home's first card, which the application's tap opens. */
const firstCard = (page: Page) =>
  page.getByRole('button', { name: `${FIRST_PLAYLIST.title}: videolarni ochish`, exact: true });

/** One tap in a fresh profile: `url` opened, left alone, then tapped until the first row is painted. */
async function tapToList(
  browser: Browser,
  url: string,
  plain: boolean,
  network: Network,
): Promise<number> {
  const context = await browser.newContext({
    viewport: { width: 360, height: 640 },
    deviceScaleFactor: 2,
    hasTouch: true,
  });
  try {
    await context.addInitScript(installProbe, { ...BARE_LIST_PROBE, dataApiUrl: DATA_API_URL });
    const page = await context.newPage();
    await limitBandwidth(page, network);
    await page.goto(url);
    const target = plain
      ? page.getByRole('button', { name: 'Videolarni ochish' })
      : firstCard(page);
    await target.waitFor();
    await page.waitForTimeout(IDLE_MS);
    await tap(page, target, 'listTap');
    const sample = await marksWhen(page, ['entryPainted']);
    return mark(sample, 'entryPainted') - mark(sample, 'listTap');
  } finally {
    await context.close();
  }
}

interface Visits {
  readonly first: number;
  readonly repeat: number;
}

/** Waits for the home's first card painted; the time since the navigation began. */
async function homePainted(page: Page): Promise<number> {
  return mark(await marksWhen(page, ['changedPainted']), 'changedPainted');
}

/**
 * A first visit to `url` in a fresh profile at the CPU slowdown, and once the application's
 * service worker (if any) is active, a second visit in the same profile: the home painted in each.
 */
async function visits(
  browser: Browser,
  url: string,
  plain: boolean,
  network: Network,
): Promise<Visits> {
  const context: BrowserContext = await browser.newContext({
    viewport: { width: 360, height: 640 },
    deviceScaleFactor: 2,
    hasTouch: true,
  });
  try {
    await context.addInitScript(installProbe, { ...HOME_PROBE, dataApiUrl: DATA_API_URL });
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    await limitBandwidth(page, network);
    await page.goto(url);
    const first = await homePainted(page);
    if (!plain) {
      await page.evaluate(async () => {
        await navigator.serviceWorker.ready;
      });
    }
    // Away and back, which lets the store go and opens it anew.
    await page.goto('about:blank');
    await page.goto(url);
    if (!plain && !(await page.evaluate(() => navigator.serviceWorker.controller !== null))) {
      throw new Error('The second visit is not served by the service worker.');
    }
    const repeat = await homePainted(page);
    return { first, repeat };
  } finally {
    await context.close();
  }
}

/** A table row: the times of both, and the ratio per round, each as min / median / max. */
function row(
  figure: string,
  times: { readonly app: number[]; readonly plain: number[] },
  target: string,
  options: string,
): string[] {
  const ratios = times.app.map((ours, i) => ours / times.plain[i]!);
  const x = (ratio: number): string => `${ratio.toFixed(2)}x`;
  return [
    figure,
    spread(times.app),
    spread(times.plain),
    `${x(Math.min(...ratios))} / ${x(median(ratios))} / ${x(Math.max(...ratios))}`,
    target,
    options,
  ];
}

const spread = (values: readonly number[]): string =>
  `${formatMs(Math.min(...values))} / ${formatMs(median(values))} / ${formatMs(Math.max(...values))}`;

async function main(args: readonly string[]): Promise<void> {
  const write = wantsWrite(args);
  const temp = fs.mkdtempSync(path.join(os.tmpdir(), 'marvonta-bench-net-'));
  let browser: Browser | undefined;
  let server: HttpsLoopback | undefined;
  try {
    console.error('Building the application…');
    const app = await buildApp(path.join(temp, 'app'));
    const indexHtml = fs.readFileSync(path.join(app.outDir, 'index.html'), 'utf8');
    server = await startHttpsLoopback({
      outDir: app.outDir,
      pages: {
        // The plain page makes the GET the application made last.
        [PLAIN_PAGE]: (seen) => plainPage(seen.lastDataGet ?? DATA_API_URL),
        [PLAIN_HOME]: () => plainHomePage(indexHtml),
      },
    });
    server.api.setPlaylist(FIRST_PLAYLIST.playlistId, LIST_LENGTH);
    browser = await chromium.launch({
      executablePath: findChromium(),
      args: [...CHROMIUM_ARGS, ...server.chromiumArgs],
    });
    const start = runStart();
    const appUrl = `${server.appOrigin}/`;
    const plainUrl = `${server.appOrigin}${PLAIN_PAGE}`;
    const plainHomeUrl = `${server.appOrigin}${PLAIN_HOME}`;
    // The warm-up: the application's request is what the plain page then makes.
    await tapToList(browser, appUrl, false, NETWORKS[0]!);
    await tapToList(browser, plainUrl, true, NETWORKS[0]!);
    const rows = { tap: [] as string[][], first: [] as string[][], repeat: [] as string[][] };
    for (const network of NETWORKS) {
      server.delayMs = network.delayMs;
      const name = networkName(network);
      const taps = { app: [] as number[], plain: [] as number[] };
      const first = { app: [] as number[], plain: [] as number[] };
      const repeat = { app: [] as number[], plain: [] as number[] };
      const options = { tap: { app: 0, plain: 0 }, visits: { app: 0, plain: 0 } };
      const counted = async <T>(count: (n: number) => void, run: () => Promise<T>): Promise<T> => {
        const before = server!.options;
        const result = await run();
        count(server!.options - before);
        return result;
      };
      for (let round = 1; round <= RUNS; round++) {
        console.error(`${name}, round ${round} of ${RUNS}…`);
        taps.app.push(
          await counted(
            (n) => (options.tap.app += n),
            () => tapToList(browser!, appUrl, false, network),
          ),
        );
        taps.plain.push(
          await counted(
            (n) => (options.tap.plain += n),
            () => tapToList(browser!, plainUrl, true, network),
          ),
        );
        const ours = await counted(
          (n) => (options.visits.app += n),
          () => visits(browser!, appUrl, false, network),
        );
        const theirs = await counted(
          (n) => (options.visits.plain += n),
          () => visits(browser!, plainHomeUrl, true, network),
        );
        first.app.push(ours.first);
        first.plain.push(theirs.first);
        repeat.app.push(ours.repeat);
        repeat.plain.push(theirs.repeat);
      }
      const both = (o: { app: number; plain: number }): string => `${o.app} / ${o.plain}`;
      rows.tap.push(
        row(`card tap → list painted, ${name}`, taps, `≤ ${TARGET.tap}x`, both(options.tap)),
      );
      rows.first.push(
        row(
          `first visit, ${CPU_SLOWDOWN}x CPU, ${name} → home painted`,
          first,
          `≤ ${TARGET.firstVisit}x`,
          both(options.visits),
        ),
      );
      rows.repeat.push(
        row(
          `repeat visit (service worker), ${CPU_SLOWDOWN}x CPU, ${name} → home painted`,
          repeat,
          'at the floor',
          '–',
        ),
      );
    }
    const table = markdownTable(
      [
        'figure (HTTPS, loopback)',
        'app min / median / max',
        'plain page min / median / max',
        'ratio per round min / median / max',
        'target',
        'OPTIONS app / plain',
      ],
      [...rows.tap, ...rows.first, ...rows.repeat],
    );
    const section = printedBy(() => {
      console.log(table);
    });
    console.log(
      `\n${RUNS} rounds at ${start.commit} on ${start.machine}; load average ` +
        `${start.loadBefore.toFixed(1)} before, ${os.loadavg()[0]!.toFixed(1)} after.`,
    );
    if (write) writeSection('bench:net', 'npm run bench:net -- --write', start, section);
  } finally {
    await browser?.close();
    await server?.close();
    fs.rmSync(temp, { recursive: true, force: true });
  }
}

await main(process.argv.slice(2));
