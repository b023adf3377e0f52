// `npm run audit:lighthouse`: Lighthouse's mobile audit of the production build's home, in the
// machine's Chromium, offline. Prints the four category scores and every audit that fails; never
// part of `npm test`. Lighthouse lives in tools/lighthouse/, installed by the npm script, outside
// the application's dependencies. With `--write`, what it printed also replaces the section
// audit:lighthouse of docs/performance.md, stamped.
//
// The build is served on the loopback with its own headers (vite preview, as `npm start` does);
// Chromium resolves no other host, so nothing leaves the machine. The home needs no network: its
// catalog and covers are the application's own.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { build, preview } from 'vite';
import { CHROMIUM_ARGS, findChromium } from './chromium';
import { printedBy, runStart, wantsWrite, writeSection } from './doc_section';

const REPO = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const LIGHTHOUSE_DIR = path.join(REPO, 'tools', 'lighthouse', 'node_modules');
const CATEGORIES = ['performance', 'accessibility', 'best-practices', 'seo'] as const;
/** Audits that score below this fail, as Lighthouse's report marks them. */
const PASSING = 0.9;
/**
 * Runs of the audit, each in a fresh Chromium: the report is the run of the median performance
 * score, as Lighthouse advises for a machine whose load varies.
 */
const RUNS = 3;

/**
 * The targets the audit is held to, on the median run: a category's score at least `min`, as
 * Lighthouse weighs it with the audits `without` left out. Contrast is left out of accessibility
 * because the app keeps colours that fail it; the axe-core browser tests check that nothing else
 * does.
 */
const TARGETS = [
  { label: 'Performance', category: 'performance', min: 0.95, without: [] },
  {
    label: 'Accessibility, color-contrast aside (the colours kept)',
    category: 'accessibility',
    min: 1,
    without: ['color-contrast'],
  },
  { label: 'Best practices', category: 'best-practices', min: 1, without: [] },
] as const;
/** How Lighthouse scores an audit into its category: these display modes, weighted. */
const SCORED = ['binary', 'numeric', 'metricSavings'];

// The few shapes of Lighthouse's and chrome-launcher's interfaces that this script reads.
interface Audit {
  readonly id: string;
  readonly title: string;
  readonly score: number | null;
  readonly scoreDisplayMode: string;
  readonly displayValue?: string;
}
interface Report {
  readonly lighthouseVersion: string;
  readonly finalDisplayedUrl: string;
  readonly runWarnings: readonly string[];
  readonly categories: Record<
    string,
    { title: string; score: number | null; auditRefs: { id: string; weight: number }[] }
  >;
  readonly audits: Record<string, Audit>;
}
type Lighthouse = (
  url: string,
  flags: Record<string, unknown>,
) => Promise<{ lhr: Report } | undefined>;
interface LaunchedChrome {
  readonly port: number;
  kill(): void;
}
type Launch = (options: {
  chromePath: string;
  chromeFlags: string[];
  logLevel: string;
}) => Promise<LaunchedChrome>;

async function fromLighthouseDir<T>(file: string): Promise<T> {
  const url = pathToFileURL(path.join(LIGHTHOUSE_DIR, file)).href;
  return (await import(url)) as T;
}

/** Builds the application into `outDir` and serves it there; returns the address and a stop. */
async function serveBuild(outDir: string): Promise<{ url: string; close: () => Promise<void> }> {
  await build({ root: REPO, logLevel: 'warn', build: { outDir, emptyOutDir: true } });
  const server = await preview({
    root: REPO,
    logLevel: 'error',
    build: { outDir },
    preview: { host: '127.0.0.1', port: 0, strictPort: false, open: false },
  });
  const address = server.httpServer.address();
  if (address === null || typeof address === 'string') throw new Error('The preview has no port.');
  return { url: `http://127.0.0.1:${address.port}/`, close: () => server.close() };
}

/** An audit that counts and scored below passing, or an error Lighthouse could not score. */
function failing(audit: Audit): boolean {
  if (audit.scoreDisplayMode === 'error') return true;
  if (audit.score === null || !SCORED.includes(audit.scoreDisplayMode)) {
    return false;
  }
  return audit.score < PASSING;
}

const score = (value: number | null): string => (value === null ? '–' : (value * 100).toFixed(0));

const scoreOf = (lhr: Report, id: string): string => score(lhr.categories[id]?.score ?? null);

/** The category's score as Lighthouse weighs it, the audits `without` left out. */
function scoreWithout(lhr: Report, id: string, without: readonly string[]): number | null {
  let weights = 0;
  let sum = 0;
  for (const ref of lhr.categories[id]?.auditRefs ?? []) {
    const audit = lhr.audits[ref.id];
    if (without.includes(ref.id) || audit?.score == null) continue;
    if (!SCORED.includes(audit.scoreDisplayMode)) continue;
    weights += ref.weight;
    sum += ref.weight * audit.score;
  }
  return weights === 0 ? null : sum / weights;
}

function printTargets(lhr: Report): void {
  console.log('\n| Target | Median run | Result |\n| --- | --- | --- |');
  for (const { label, category, min, without } of TARGETS) {
    const value = scoreWithout(lhr, category, without);
    const pass = value !== null && Math.round(value * 100) >= min * 100;
    console.log(`| ${label} ≥ ${min * 100} | ${score(value)} | ${pass ? 'pass' : 'FAIL'} |`);
  }
}

function printFailing(lhr: Report): void {
  for (const id of CATEGORIES) {
    const category = lhr.categories[id];
    const failed = (category?.auditRefs ?? [])
      .map((ref) => lhr.audits[ref.id])
      .filter((audit) => audit !== undefined && failing(audit)) as Audit[];
    if (failed.length === 0) continue;
    console.log(`\nFailing audits, ${category?.title ?? id}:`);
    for (const audit of failed) {
      const value = audit.displayValue === undefined ? '' : ` (${audit.displayValue})`;
      console.log(`- ${audit.id}: ${audit.title}; score ${score(audit.score)}${value}`);
    }
  }
}

/** The scores of every run, the median run's first, then that run's failing audits. */
function printReport(runs: readonly Report[], loadBefore: number): void {
  const sorted = [...runs].sort(
    (a, b) => (a.categories.performance?.score ?? 0) - (b.categories.performance?.score ?? 0),
  );
  const lhr = sorted[Math.floor(sorted.length / 2)]!;
  console.log(
    `\nLighthouse ${lhr.lighthouseVersion}, mobile preset (simulated throttling), ` +
      `${lhr.finalDisplayedUrl}; the median of ${runs.length} runs by performance. ` +
      `${os.cpus()[0]?.model.trim() ?? 'unknown CPU'}, ${os.cpus().length} cores; load ` +
      `average ${loadBefore.toFixed(1)} before the runs, ${os.loadavg()[0]!.toFixed(1)} after.\n`,
  );
  console.log(`| Category | Median run | All runs |\n| --- | --- | --- |`);
  for (const id of CATEGORIES) {
    const all = runs.map((run) => scoreOf(run, id)).join(', ');
    console.log(`| ${lhr.categories[id]?.title ?? id} | ${scoreOf(lhr, id)} | ${all} |`);
  }
  printTargets(lhr);
  printFailing(lhr);
  for (const warning of lhr.runWarnings) console.log(`\nWarning: ${warning}`);
}

/** One audit of `url` in a fresh Chromium that resolves no host but the loopback. */
async function audit(lighthouse: Lighthouse, launch: Launch, url: string): Promise<Report> {
  const chrome = await launch({
    chromePath: findChromium(),
    chromeFlags: [
      '--headless=new',
      // As Playwright runs it: the machine's user may have no sandbox to give it.
      '--no-sandbox',
      ...CHROMIUM_ARGS,
      // Every host but the loopback is unknown: the audit runs offline.
      '--host-resolver-rules=MAP * ~NOTFOUND, EXCLUDE 127.0.0.1',
    ],
    logLevel: 'error',
  });
  try {
    const result = await lighthouse(url, {
      port: chrome.port,
      output: 'json',
      logLevel: 'error',
      onlyCategories: [...CATEGORIES],
    });
    if (result === undefined) throw new Error('Lighthouse returned no report.');
    return result.lhr;
  } finally {
    chrome.kill();
  }
}

async function main(args: readonly string[]): Promise<void> {
  const write = wantsWrite(args);
  const { default: lighthouse } = await fromLighthouseDir<{ default: Lighthouse }>(
    'lighthouse/core/index.js',
  );
  const { launch } = await fromLighthouseDir<{ launch: Launch }>('chrome-launcher/dist/index.js');
  const temp = fs.mkdtempSync(path.join(os.tmpdir(), 'marvonta-lighthouse-'));
  let server: { url: string; close: () => Promise<void> } | undefined;
  try {
    console.error('Building the application…');
    server = await serveBuild(path.join(temp, 'dist'));
    const start = runStart();
    const runs: Report[] = [];
    for (let i = 1; i <= RUNS; i++) {
      console.error(`Audit ${i} of ${RUNS}…`);
      runs.push(await audit(lighthouse, launch, server.url));
    }
    const text = printedBy(() => {
      printReport(runs, start.loadBefore);
    });
    if (write) writeSection('audit:lighthouse', 'npm run audit:lighthouse -- --write', start, text);
  } finally {
    await server?.close();
    fs.rmSync(temp, { recursive: true, force: true });
  }
}

await main(process.argv.slice(2));
