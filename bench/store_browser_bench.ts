// The store in the browser, run by `npm run bench:store` after the Node bench: the opening of a
// store file of the application's size in headless Chromium, through the page's file system
// port and its Worker, beside a raw read of the same file through a sync access handle and its
// CRC-32 in a warm Worker of its own; and the round trips to the Worker that an opening and an
// acknowledged write take, through the port's one-call operations and call by call (a port
// without them). Prints markdown tables; never part of `npm test`; with `--write` the figures also
// replace the section bench:store-browser of docs/performance.md, stamped. The page is a
// production build (Vite, as the application is built), served by Vite's preview server, and runs
// with the CPU slowdown of `npm run bench:app`; nothing is fetched from outside.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type Browser, type Page } from 'playwright-core';
import { build, preview, type PreviewServer } from 'vite';
import { CHROMIUM_ARGS, findChromium } from '../tools/chromium';
import { printedBy, runStart, wantsWrite, writeSection } from '../tools/doc_section';
import { CPU_SLOWDOWN } from './app/settings';
import { formatMs, markdownTable, median } from './measure';

const REPO = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

/** Timed openings of each kind after the warm-up, interleaved. */
const RUNS = 41;
const WARM_UP = 3;
const OPEN_TARGET = 1.5;
const PROFILE_RUNS = 50;
const PROFILE_ROWS = 8;
/** The application's file: its four categories written, then replaced so often. */
const REPLACEMENTS = 60;

const PAGE_FILE = 'store-browser-bench.html';
const PAGE_MODULE = 'page.js';
const RAW_WORKER_MODULE = 'raw_worker.js';

const PAGE_HTML = `<!doctype html>
<html><head><meta charset="utf-8"><title>store bench</title></head>
<body><script type="module" src="./${PAGE_MODULE}"></script></body></html>`;

/**
 * The raw reference: a warm module Worker that, asked for a file, opens a sync access handle on
 * it, reads it whole, closes the handle and answers with the bytes' CRC-32.
 */
const RAW_WORKER_SOURCE = `
import { crc32 } from '/src/store/crc32.ts';
const root = navigator.storage.getDirectory();
self.onmessage = async (event) => {
  const access = await (await (await root).getFileHandle(event.data)).createSyncAccessHandle();
  const bytes = new Uint8Array(access.getSize());
  access.read(bytes, { at: 0 });
  access.close();
  self.postMessage(crc32(bytes));
};
self.postMessage('ready');
`;

/**
 * The page: the application's port (the Worker behind withQuotaRelief, as start-up builds it)
 * and the same port call by call; it plants the file and times the openings in the browser.
 */
const PAGE_SOURCE = `
import { builtInCatalog } from '/src/logic/controllers/built_in_catalog.ts';
import { registerCatalogAdapters } from '/src/model/playlists.g.ts';
import { Playlists } from '/src/model/playlists.ts';
import { StoreManager, withQuotaRelief } from '/src/store/index.ts';
import { withoutWriteAndFlush } from '/src/store/memory/memory_file_system.ts';
import { createOpfsFileSystem } from '/src/store/opfs/opfs_file_system.ts';
import { storePaths } from '/src/store/store_files.ts';

// The application's store: "playlistBox" in the root of the origin private file system.
const DIR = '/';
const NAME = 'playlistBox';
const FILE = 'playlistbox.tarn';
// A store of its own for the acknowledged write, so that the write sets off no compaction.
const WRITE_NAME = 'writeBox';
const noRelief = () => Promise.resolve();

const worker = await createOpfsFileSystem();
const callByCall = {
  separator: worker.separator,
  exists: (p) => worker.exists(p),
  makeDirectory: (p) => worker.makeDirectory(p),
  delete: (p) => worker.delete(p),
  renameOver: (from, to) => worker.renameOver(from, to),
  open: async (p, options) => withoutWriteAndFlush(await worker.open(p, options)),
  lock: (p) => worker.lock(p),
};
const ports = {
  oneCall: withQuotaRelief(worker, noRelief),
  callByCall: withQuotaRelief(callByCall, noRelief),
};

const raw = new Worker(new URL('./${RAW_WORKER_MODULE}', import.meta.url), { type: 'module' });
await new Promise((resolve) => raw.addEventListener('message', resolve, { once: true }));
const rawRead = () =>
  new Promise((resolve) => {
    raw.addEventListener('message', (event) => resolve(event.data), { once: true });
    raw.postMessage(FILE);
  });

// The messages the page sends to the store's Worker while 'sent' is an array.
let sent;
const post = Worker.prototype.postMessage;
Worker.prototype.postMessage = function (message, transfer) {
  if (sent !== undefined && this !== raw) sent.push(message.op);
  return post.call(this, message, transfer);
};

function manager(port) {
  const stores = new StoreManager();
  stores.init(DIR, port);
  registerCatalogAdapters(stores.registry);
  return stores;
}

/** The application's store file: the catalog written, then its categories replaced in turn. */
async function plant(name, replacements) {
  const store = await manager(ports.oneCall).openStore(name, Playlists);
  await Promise.all(builtInCatalog().map((record) => store.append(record)));
  for (let i = 0; i < replacements; i++) {
    await store.replaceAt(i % 4, builtInCatalog()[i % 4]);
  }
  const frames = store.supersededCount + store.recordCount;
  await store.close();
  const root = await navigator.storage.getDirectory();
  const file = await (await root.getFileHandle(name.toLowerCase() + '.tarn')).getFile();
  return { frames, bytes: file.size, records: 4 };
}

async function plantAll(replacements) {
  await plant(WRITE_NAME, 0);
  return plant(NAME, replacements);
}

async function timeOpen(port) {
  const stores = manager(port);
  const start = performance.now();
  const store = await stores.openStore(NAME, Playlists);
  const ms = performance.now() - start;
  if (store.recordCount !== 4) throw new Error('The store opened with ' + store.recordCount + ' records.');
  await store.close();
  return ms;
}

/** The port's one call alone: the opening's file work, without decoding the frames. */
async function timeFileWork() {
  const paths = storePaths(DIR, NAME, worker.separator);
  const start = performance.now();
  const opened = await ports.oneCall.openStoreFiles(DIR, paths);
  const ms = performance.now() - start;
  await opened.handle.close();
  await opened.lock.release(true);
  return ms;
}

async function timeRaw() {
  const start = performance.now();
  await rawRead();
  return performance.now() - start;
}

/** Milliseconds of each kind of opening: a warm-up, then rounds in which each runs once. */
async function measure(runs, warmUp) {
  const trials = {
    oneCall: () => timeOpen(ports.oneCall),
    callByCall: () => timeOpen(ports.callByCall),
    fileWork: timeFileWork,
    raw: timeRaw,
  };
  const times = { oneCall: [], callByCall: [], fileWork: [], raw: [] };
  for (let i = 0; i < warmUp; i++) for (const trial of Object.values(trials)) await trial();
  for (let r = 0; r < runs; r++) {
    for (const [kind, trial] of Object.entries(trials)) times[kind].push(await trial());
  }
  return times;
}

/** Opens the store 'runs' times through the one-call port, untimed, for a profile. */
async function openings(runs) {
  for (let i = 0; i < runs; i++) await timeOpen(ports.oneCall);
}

/** The messages to the Worker of one opening and of one acknowledged replacement. */
async function roundTrips(portName) {
  const stores = manager(ports[portName]);
  sent = [];
  const store = await stores.openStore(NAME, Playlists);
  const opening = sent;
  sent = undefined;
  const writeStore = await stores.openStore(WRITE_NAME, Playlists);
  sent = [];
  await writeStore.replaceAt(0, builtInCatalog()[0]);
  const write = sent;
  sent = undefined;
  await Promise.all([store.close(), writeStore.close()]);
  return { opening, write };
}

window.storeBench = { plant: plantAll, measure, roundTrips, openings };
`;

/**
 * Builds the bench page and its raw Worker for production into `dir`/dist: their sources are
 * written into `dir`, their imports of the application's modules made absolute paths.
 */
async function buildBenchPage(dir: string): Promise<string> {
  const absolute = (source: string): string => source.replaceAll("'/src/", `'${REPO}/src/`);
  fs.writeFileSync(path.join(dir, PAGE_FILE), PAGE_HTML);
  fs.writeFileSync(path.join(dir, PAGE_MODULE), absolute(PAGE_SOURCE));
  fs.writeFileSync(path.join(dir, RAW_WORKER_MODULE), absolute(RAW_WORKER_SOURCE));
  const outDir = path.join(dir, 'dist');
  await build({
    root: dir,
    configFile: false,
    logLevel: 'warn',
    // The application's build settings.
    build: {
      outDir,
      emptyOutDir: true,
      assetsDir: 'static',
      target: 'es2022',
      modulePreload: { polyfill: false },
      rolldownOptions: { input: path.join(dir, PAGE_FILE) },
    },
  });
  return outDir;
}

interface Planted {
  readonly frames: number;
  readonly bytes: number;
  readonly records: number;
}
type Kind = 'oneCall' | 'callByCall' | 'fileWork' | 'raw';
type Trips = Record<'opening' | 'write', string[]>;

interface BenchWindow {
  storeBench?: {
    plant(replacements: number): Promise<Planted>;
    measure(runs: number, warmUp: number): Promise<Record<Kind, number[]>>;
    roundTrips(port: 'oneCall' | 'callByCall'): Promise<Trips>;
    openings(runs: number): Promise<void>;
  };
}

async function openBenchPage(browser: Browser, origin: string): Promise<Page> {
  const context = await browser.newContext();
  await context.route(
    (u) => u.hostname !== '127.0.0.1',
    (route) => route.abort('internetdisconnected'),
  );
  const page = await context.newPage();
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  await page.goto(`${origin}/${PAGE_FILE}`);
  await page
    .waitForFunction(() => (window as BenchWindow).storeBench !== undefined, undefined, {
      timeout: 60_000,
    })
    .catch((error: unknown) => {
      throw new Error(`The bench page did not start: ${errors.join(' | ') || String(error)}`);
    });
  return page;
}

interface ProfileNode {
  readonly id: number;
  readonly callFrame: { readonly functionName: string; readonly url: string };
}
interface Profile {
  readonly nodes: readonly ProfileNode[];
  readonly samples: readonly number[];
  readonly timeDeltas: readonly number[];
}
/** Self time of the page's main thread by function: `[name, ms]`, most first. */
type SelfTimes = [string, number][];

/**
 * A CPU profile of the page's main thread over `runs` openings (the store's Worker spends its
 * time waiting on the browser's storage, which a profile of its thread shows only as idle).
 */
async function profileOpenings(
  page: Page,
  runs: number,
): Promise<{ self: SelfTimes; total: number }> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Profiler.enable');
  await cdp.send('Profiler.setSamplingInterval', { interval: 100 });
  await cdp.send('Profiler.start');
  await page.evaluate((n) => (window as BenchWindow).storeBench!.openings(n), runs);
  const { profile } = (await cdp.send('Profiler.stop')) as unknown as { profile: Profile };
  const nameOf = new Map(
    profile.nodes.map((node) => {
      const { functionName, url } = node.callFrame;
      const file = url.split('/').pop()?.split('?')[0] ?? '';
      return [
        node.id,
        functionName.startsWith('(') ? functionName : `${functionName || '(anonymous)'} ${file}`,
      ];
    }),
  );
  const self = new Map<string, number>();
  let total = 0;
  profile.samples.forEach((id, i) => {
    const ms = (profile.timeDeltas[i] ?? 0) / 1000 / runs;
    total += ms;
    const name = nameOf.get(id) ?? '?';
    self.set(name, (self.get(name) ?? 0) + ms);
  });
  return { self: [...self].sort((a, b) => b[1] - a[1]), total };
}

/** The median over the rounds of `times[i] / reference[i]`. */
function roundRatio(times: readonly number[], reference: readonly number[]): number {
  return median(times.map((ms, i) => ms / reference[i]!));
}

function report(planted: Planted, times: Record<Kind, number[]>, trips: Record<string, Trips>) {
  const open = median(times.oneCall);
  const before = median(times.callByCall);
  const fileWork = median(times.fileWork);
  const raw = median(times.raw);
  const ratio = roundRatio(times.oneCall, times.raw);
  const file = `${planted.records} records, ${planted.frames} frames, ${(planted.bytes / 1000).toFixed(1)} KB`;
  const out = [
    `## Store open in the browser (${file})`,
    '',
    `Headless Chromium, the production build, ${CPU_SLOWDOWN}x CPU slowdown of the page; ` +
      `medians of ${RUNS} runs of each after ${WARM_UP} warm-up rounds, ` +
      'interleaved; a ratio is the median of the ratios within each round, which a load that ' +
      'changes from round to round leaves alone; ' +
      `${os.cpus()[0]?.model ?? 'unknown CPU'} (${os.cpus().length} cores).`,
    '',
    markdownTable(
      ['figure', 'time', 'reference', 'ratio', 'target', 'result'],
      [
        [
          'store open, one round trip',
          formatMs(open),
          `raw read + CRC-32 ${formatMs(raw)}`,
          `${ratio.toFixed(2)}x`,
          `≤ ${OPEN_TARGET}x`,
          ratio <= OPEN_TARGET ? 'pass' : 'fail',
        ],
        [
          'store open, call by call',
          formatMs(before),
          `raw read + CRC-32 ${formatMs(raw)}`,
          `${roundRatio(times.callByCall, times.raw).toFixed(2)}x`,
          '–',
          '–',
        ],
        [
          "its file work alone (the port's one call, no decoding)",
          formatMs(fileWork),
          `raw read + CRC-32 ${formatMs(raw)}`,
          `${roundRatio(times.fileWork, times.raw).toFixed(2)}x`,
          '–',
          '–',
        ],
      ],
    ),
    '',
    '## Round trips to the Worker',
    '',
    markdownTable(
      ['operation', 'call by call', 'one call'],
      (['opening', 'write'] as const).map((kind) => [
        kind === 'opening' ? 'store open' : 'acknowledged write (a replacement)',
        `${trips.callByCall![kind].length} (${trips.callByCall![kind].join(', ')})`,
        `${trips.oneCall![kind].length} (${trips.oneCall![kind].join(', ')})`,
      ]),
    ),
  ];
  console.log(out.join('\n'));
}

function reportProfile({ self, total }: { self: SelfTimes; total: number }, runs: number): void {
  const out = [
    '',
    `## The page's share of an opening (CPU profile of ${runs} openings and closes, per opening)`,
    '',
    markdownTable(
      ['function (self time)', 'time', 'share'],
      self
        .slice(0, PROFILE_ROWS)
        .map(([name, ms]) => [name, formatMs(ms), `${((ms / total) * 100).toFixed(0)} %`]),
    ),
  ];
  console.log(out.join('\n'));
}

async function main(args: readonly string[]): Promise<void> {
  const write = wantsWrite(args);
  const start = runStart();
  const temp = fs.mkdtempSync(path.join(os.tmpdir(), 'marvonta-bench-store-browser-'));
  let server: PreviewServer | undefined;
  let browser: Browser | undefined;
  try {
    const outDir = await buildBenchPage(temp);
    server = await preview({
      root: temp,
      configFile: false,
      logLevel: 'warn',
      build: { outDir },
      preview: { host: '127.0.0.1', port: 0, strictPort: false, open: false },
    });
    const address = server.httpServer.address();
    if (address === null || typeof address === 'string') {
      throw new Error('The bench server has no port.');
    }
    browser = await chromium.launch({ executablePath: findChromium(), args: CHROMIUM_ARGS });
    const page = await openBenchPage(browser, `http://127.0.0.1:${address.port}`);
    const planted = await page.evaluate(
      (n) => (window as BenchWindow).storeBench!.plant(n),
      REPLACEMENTS,
    );
    const times = await page.evaluate(
      ([runs, warmUp]) => (window as BenchWindow).storeBench!.measure(runs, warmUp),
      [RUNS, WARM_UP] as const,
    );
    const trips: Record<string, Trips> = {};
    for (const port of ['callByCall', 'oneCall'] as const) {
      trips[port] = await page.evaluate(
        (p) => (window as BenchWindow).storeBench!.roundTrips(p),
        port,
      );
    }
    const section = printedBy(() => {
      report(planted, times, trips);
    });
    reportProfile(await profileOpenings(page, PROFILE_RUNS), PROFILE_RUNS);
    if (write) {
      // One level below the page's own headings.
      const nested = section.replace(/^## /gm, '### ');
      writeSection('bench:store-browser', 'npm run bench:store -- --write', start, nested);
    }
  } finally {
    await browser?.close();
    await server?.close();
    fs.rmSync(temp, { recursive: true, force: true });
  }
}

await main(process.argv.slice(2));
