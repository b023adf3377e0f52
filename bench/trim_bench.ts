// The first pause over a large "progressBox", run by `npm run bench:trim`: in headless Chromium at
// a 4x CPU slowdown, over the origin private file system, a file of so many videos' progress from
// an earlier session is opened as the application opens it, then one pause is written. Measures
// the longest task from the pause until its trim has reached the file, and how long the trim
// took, for the keeper and, in the same run, for the trim it replaced (one rescan of every record
// per deletion, in the pause's own task), reproduced in the page over the same store. Prints a
// markdown table; never part of `npm test`; with `--write` the table also replaces the section
// bench:trim of docs/performance.md, stamped. The page is served by Vite's dev server from the
// sources; nothing is fetched from outside.
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type Page } from 'playwright-core';
import { createServer, type Plugin } from 'vite';
import { CHROMIUM_ARGS, findChromium } from '../tools/chromium';
import { printedBy, runStart, wantsWrite, withoutWrite, writeSection } from '../tools/doc_section';
import { formatMs, markdownTable } from './measure';

const REPO = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const CPU_SLOWDOWN = 4;
const TARGET_MS = 50;
const PAGE_URL = '/trim-bench.html';
const PAGE_MODULE = '/trim-bench/page.ts';
/**
 * The keeper over so many planted videos (numbers on the command line replace them); the replaced
 * trim over the smaller ones only, as it takes minutes over 30,000.
 */
const ASKED = withoutWrite(process.argv.slice(2)).map(Number).filter(Number.isInteger);
const SIZES = ASKED.length > 0 ? ASKED : [30_000, 1_000_000];
const BASELINE_SIZES = [10_000, 30_000];

const PAGE_SOURCE = `
import { PROGRESS_BOX, PROGRESS_LIMIT, ProgressKeeper } from '/src/logic/controllers/progress_keeper.ts';
import { VideoProgress } from '/src/model/progress.ts';
import { StoreManager } from '/src/store/index.ts';
import { createOpfsFileSystem } from '/src/store/opfs/opfs_file_system.ts';

const fs = await createOpfsFileSystem();
const root = await navigator.storage.getDirectory();
const NOW = Date.now();

async function stores(directory) {
  const manager = new StoreManager();
  manager.init('/' + directory, fs);
  ProgressKeeper.registerAdapter(manager);
  return manager;
}

/** A file of \`count\` videos' progress, one a minute up to now, in a directory of its own. */
async function plant(directory, count) {
  await root.removeEntry(directory, { recursive: true }).catch(() => undefined);
  await root.getDirectoryHandle(directory, { create: true });
  const manager = await stores(directory);
  const store = await manager.openStore(PROGRESS_BOX, VideoProgress);
  const started = performance.now();
  for (let from = 0; from < count; from += 50_000) {
    const pairs = new Map();
    for (let i = from; i < Math.min(count, from + 50_000); i++) {
      const id = 'p' + String(i).padStart(10, '0');
      pairs.set(id, new VideoProgress(id, 30, 600, NOW - (count - i) * 60_000));
    }
    await store.putAll(pairs);
  }
  await manager.closeAll();
  return performance.now() - started;
}

/** The trim before the keeper's: the least recent of all, found anew for every deletion. */
function rescanningTrim(store) {
  const deletions = [];
  while (store.recordCount > PROGRESS_LIMIT) {
    let oldest;
    for (const key of store.keys()) {
      const progress = store.get(key);
      if (oldest === undefined || progress.watchedAt < oldest.watchedAt) oldest = progress;
    }
    deletions.push(store.delete(oldest.videoId));
  }
  return deletions;
}

/** Opens the planted file, then pauses one video; gives the longest task until it is durable. */
async function pause(directory, kind, slowdown) {
  const manager = await stores(directory);
  const opening = performance.now();
  const keeper = await ProgressKeeper.open(manager);
  const opened = performance.now() - opening;
  const store = manager.getStore(PROGRESS_BOX);
  const records = store.recordCount;
  await slowdown();
  // A 0 ms timer ticking throughout: the longest gap between two ticks bounds the longest task.
  let last = performance.now();
  let longestGap = 0;
  let ticking = true;
  const tick = () => {
    const at = performance.now();
    longestGap = Math.max(longestGap, at - last);
    last = at;
    if (ticking) setTimeout(tick, 0);
  };
  setTimeout(tick, 0);
  const longTasks = [];
  const observer = new PerformanceObserver((list) => longTasks.push(...list.getEntries()));
  observer.observe({ type: 'longtask' });
  await new Promise((resolve) => setTimeout(resolve, 50));
  const started = performance.now();
  const done = await new Promise((resolve) => setTimeout(() => {
    if (kind === 'keeper') {
      resolve(keeper.paused('new', 42, 600, NOW));
    } else {
      const written = store.put('new', new VideoProgress('new', 42, 600, NOW));
      resolve(Promise.all([written, ...rescanningTrim(store)]));
    }
  }, 0)).then(() => performance.now() - started);
  await new Promise((resolve) => setTimeout(resolve, 100));
  ticking = false;
  observer.disconnect();
  const kept = store.recordCount;
  const newKept = store.get('new') !== undefined;
  await manager.closeAll();
  await root.removeEntry(directory, { recursive: true }).catch(() => undefined);
  return {
    records, opened, done, longestGap, kept, newKept,
    longTasks: longTasks.length,
    longestTask: Math.max(0, ...longTasks.map((t) => t.duration)),
  };
}

window.trimBench = { plant, pause };
`;

const PAGE_HTML = `<!doctype html>
<html><head><meta charset="utf-8"><title>trim bench</title></head>
<body><script type="module" src="${PAGE_MODULE}"></script></body></html>`;

function benchPage(): Plugin {
  return {
    name: 'trim-bench',
    resolveId: (id) => (id === PAGE_MODULE ? id : undefined),
    load: (id) => (id === PAGE_MODULE ? PAGE_SOURCE : undefined),
    configureServer(server) {
      server.middlewares.use(PAGE_URL, (_request, response) => {
        response.setHeader('content-type', 'text/html');
        response.end(PAGE_HTML);
      });
    },
  };
}

interface Paused {
  records: number;
  opened: number;
  done: number;
  longestGap: number;
  kept: number;
  newKept: boolean;
  longTasks: number;
  longestTask: number;
}
interface Row extends Paused {
  readonly count: number;
  readonly kind: 'keeper' | 'baseline';
  readonly planted: number;
}
interface TrimBench {
  plant(directory: string, count: number): Promise<number>;
  pause(directory: string, kind: string, slowdown: () => Promise<void>): Promise<Paused>;
}

/** Plants `count` videos, then pauses one over them with the `kind` of trim, at 4x CPU. */
async function run(page: Page, count: number, kind: Row['kind']): Promise<Row> {
  const directory = `trim-bench-${kind}-${count}`;
  const planted = await page.evaluate(
    ([d, n]) => (window as unknown as { trimBench: TrimBench }).trimBench.plant(d, n),
    [directory, count] as const,
  );
  const cdp = await page.context().newCDPSession(page);
  await page.exposeFunction(`slowdown_${kind}_${count}`, async () => {
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  });
  const paused = await page.evaluate(
    ([d, k, name]) => {
      const w = window as unknown as { trimBench: TrimBench } & Record<string, () => Promise<void>>;
      return w.trimBench.pause(d, k, () => w[name]!());
    },
    [directory, kind, `slowdown_${kind}_${count}`] as const,
  );
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  console.error(`${kind} over ${count}: ${JSON.stringify({ planted, ...paused })}`);
  return { count, kind, planted, ...paused };
}

async function main(): Promise<void> {
  const start = runStart();
  const server = await createServer({
    root: REPO,
    configFile: false,
    logLevel: 'warn',
    plugins: [benchPage()],
    server: { host: '127.0.0.1', port: 0, strictPort: false, hmr: false },
  });
  const browser = await chromium.launch({ executablePath: findChromium(), args: CHROMIUM_ARGS });
  try {
    await server.listen();
    const address = server.httpServer?.address();
    if (address === null || address === undefined || typeof address === 'string') {
      throw new Error('The bench server has no port.');
    }
    const page = await (await browser.newContext()).newPage();
    const errors: string[] = [];
    page.on('pageerror', (error) => errors.push(error.message));
    await page.goto(`http://127.0.0.1:${address.port}${PAGE_URL}`);
    await page
      .waitForFunction(() => 'trimBench' in window, undefined, { timeout: 60_000 })
      .catch((error: unknown) => {
        throw new Error(`The bench page did not start: ${errors.join(' | ') || String(error)}`);
      });
    const rows: Row[] = [];
    for (const count of BASELINE_SIZES) rows.push(await run(page, count, 'baseline'));
    for (const count of SIZES) rows.push(await run(page, count, 'keeper'));
    const section = printedBy(() => {
      report(rows);
    });
    if (wantsWrite(process.argv)) {
      const command = ['npm run bench:trim -- --write', ...ASKED].join(' ');
      writeSection('bench:trim', command, start, section);
    }
  } finally {
    await browser.close();
    await server.close();
  }
}

function report(rows: readonly Row[]): void {
  const cpus = os.cpus();
  console.log(
    `\nThe first pause over a planted "progressBox", headless Chromium at ${CPU_SLOWDOWN}x CPU ` +
      `slowdown, origin private file system; ${cpus[0]?.model.trim() ?? 'unknown CPU'}, ` +
      `${cpus.length} cores, load average ${os.loadavg()[0]!.toFixed(1)}. Longest task: the ` +
      'longest gap between ticks of a 0 ms timer from the pause until its trim is durable, and ' +
      `the longest of the tasks the browser reports as long (over 50 ms); target ≤ ${TARGET_MS} ms.\n`,
  );
  console.log(
    markdownTable(
      [
        'trim',
        'videos planted',
        'planting',
        'opening',
        'longest task',
        'long tasks (longest)',
        'pause → trim durable',
        'kept',
        'new pause kept',
      ],
      rows.map((r) => [
        r.kind === 'keeper' ? 'in slices after the write' : 'before: rescan per deletion',
        r.records.toLocaleString('en-US'),
        formatMs(r.planted),
        formatMs(r.opened),
        formatMs(r.longestGap),
        `${r.longTasks} (${formatMs(r.longestTask)})`,
        formatMs(r.done),
        r.kept.toLocaleString('en-US'),
        r.newKept ? 'yes' : 'no',
      ]),
    ),
  );
}

await main();
