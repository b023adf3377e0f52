// `npm run bench:net`: a card tap → the list painted over a real network. A loopback HTTPS server
// with its own self-signed certificate, made at start and trusted by the browser through the
// certificate's public key, serves the production build on one origin and the data API's fake on
// another (the service's host resolved to it), answering every request after a fixed delay, a
// round trip's model; it counts the preflights (OPTIONS) the browser sends. No Playwright route is
// installed: Playwright would answer the preflights itself. Each round taps the application's
// first card and a plain HTML page's button that makes the same GET and paints the same 50 rows,
// at each delay; the ratio is taken per round. Prints a markdown table; never part of `npm test`.
// With `--write`, the table also replaces the section bench:net of docs/performance.md, stamped.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { chromium, type Browser, type Page } from 'playwright-core';
import { CHROMIUM_ARGS, findChromium } from '../tools/chromium';
import { printedBy, runStart, wantsWrite, writeSection } from '../tools/doc_section';
import { startHttpsLoopback, type HttpsLoopback } from '../test/support/https_loopback';
import { buildApp } from './app/build';
import { BARE_LIST_PROBE, DATA_API_URL, installProbe, mark, marksWhen, tap } from './app/probe';
import { FIRST_PLAYLIST, IDLE_MS, LIST_LENGTH, RUNS } from './app/settings';
import { formatMs, markdownTable, median } from './measure';

/** The round trips the server waits before each answer: a fast network's and one slow-4G trip. */
const DELAYS_MS = [150, 562] as const;
const PLAIN_PAGE = '/plain-list.html';

/**
 * The plain page: a button whose click makes the GET `api` names and paints one `li` per item
 * with its title, as the application's list does, in one task after the answer.
 */
function plainPage(api: string): string {
  return `<!doctype html><html lang="uz"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1"><title>Videolar</title></head>
<body><button type="button" id="open">Videolarni ochish</button><ul aria-label="Videolar"></ul>
<script>
document.getElementById('open').addEventListener('click', async () => {
  const answer = await (await fetch(${JSON.stringify(api)}, { method: 'GET' })).json();
  const list = document.querySelector('ul');
  for (const item of answer.items) {
    const li = document.createElement('li');
    li.textContent = item.snippet.title;
    list.append(li);
  }
});
</script></body></html>`;
}

/** The home's first card, which the application's tap opens. */
const firstCard = (page: Page) =>
  page.getByRole('button', { name: `${FIRST_PLAYLIST.title}: videolarni ochish`, exact: true });

/** One tap in a fresh profile: `url` opened, left alone, then tapped until the first row is painted. */
async function tapToList(browser: Browser, url: string, plain: boolean): Promise<number> {
  const context = await browser.newContext({
    viewport: { width: 360, height: 640 },
    deviceScaleFactor: 2,
    hasTouch: true,
  });
  try {
    await context.addInitScript(installProbe, { ...BARE_LIST_PROBE, dataApiUrl: DATA_API_URL });
    const page = await context.newPage();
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
    server = await startHttpsLoopback({
      outDir: app.outDir,
      // The plain page makes the GET the application made last.
      pages: { [PLAIN_PAGE]: (seen) => plainPage(seen.lastDataGet ?? DATA_API_URL) },
    });
    server.api.setPlaylist(FIRST_PLAYLIST.playlistId, LIST_LENGTH);
    browser = await chromium.launch({
      executablePath: findChromium(),
      args: [...CHROMIUM_ARGS, ...server.chromiumArgs],
    });
    const start = runStart();
    const appUrl = `${server.appOrigin}/`;
    const plainUrl = `${server.appOrigin}${PLAIN_PAGE}`;
    // The warm-up: the application's request is what the plain page then makes.
    await tapToList(browser, appUrl, false);
    await tapToList(browser, plainUrl, true);
    const rows: string[][] = [];
    for (const delay of DELAYS_MS) {
      server.delayMs = delay;
      const times = { app: [] as number[], plain: [] as number[], ratio: [] as number[] };
      const options = { app: 0, plain: 0 };
      for (let round = 1; round <= RUNS; round++) {
        console.error(`${delay} ms, round ${round} of ${RUNS}…`);
        let before = server.options;
        const ours = await tapToList(browser, appUrl, false);
        options.app += server.options - before;
        before = server.options;
        const theirs = await tapToList(browser, plainUrl, true);
        options.plain += server.options - before;
        times.app.push(ours);
        times.plain.push(theirs);
        times.ratio.push(ours / theirs);
      }
      const ratios = times.ratio;
      rows.push([
        `card tap → list painted, ${delay} ms per request`,
        spread(times.app),
        spread(times.plain),
        `${Math.min(...ratios).toFixed(2)}x / ${median(ratios).toFixed(2)}x / ${Math.max(...ratios).toFixed(2)}x`,
        `${options.app} / ${options.plain}`,
      ]);
    }
    const table = markdownTable(
      [
        'figure (HTTPS, loopback)',
        'app min / median / max',
        'plain page min / median / max',
        'ratio per round min / median / max',
        'OPTIONS app / plain',
      ],
      rows,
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
