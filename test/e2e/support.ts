// Browser tests drive the production build in the real Chromium, offline: every request that
// leaves the local server is answered by a fake of the outside service or refused.
//
// They run on busy, shared machines, so nothing is read right after an action: a test waits for
// the state it expects (`expect.poll`, `locator.waitFor`, the helpers below), and before it
// asserts that something did not happen, it waits for the event that would have caused it.
import fs from 'node:fs';
import path from 'node:path';
import {
  chromium,
  type Browser,
  type BrowserContext,
  type BrowserContextOptions,
  type Page,
} from 'playwright-core';
import { preview } from 'vite';
import { test } from 'vitest';
import { CHROMIUM_ARGS, findChromium } from '../../tools/chromium';
import { DATA_API_ROUTE, YoutubeDataApiFake } from '../fakes/youtube_data_api';

/** What a test opens in the browser; everything it opened is closed when the test ends. */
export interface World {
  readonly baseUrl: string;
  newContext(options?: BrowserContextOptions): Promise<BrowserContext>;
}

/** How long a Playwright action or wait may take before it fails. */
const WAIT_MS = 20_000;

interface Server {
  readonly browser: Browser;
  readonly baseUrl: string;
}

type OnCleanup = (cleanup: () => Promise<void>) => void;

/**
 * Serves the build in `outDir` (dist/ unless given) on `port` (a free one unless given) until
 * the cleanup; returns its address, ending in "/".
 */
export async function serveBuild(
  onCleanup: OnCleanup,
  { outDir, port = 0 }: { outDir?: string; port?: number } = {},
): Promise<string> {
  const server = await preview({
    ...(outDir === undefined ? {} : { build: { outDir } }),
    preview: { host: '127.0.0.1', port, strictPort: port !== 0, open: false },
    logLevel: 'error',
  });
  const address = server.httpServer.address();
  if (address === null || typeof address === 'string') {
    await server.close();
    throw new Error('The preview server has no port.');
  }
  onCleanup(() => server.close());
  return `http://127.0.0.1:${address.port}/`;
}

/** Where the application is served: its address, ending in "/", and what Chromium needs to reach it. */
interface Served {
  readonly baseUrl: string;
  /** Flags of Chromium's beside its usual ones (a certificate to trust, hosts to resolve). */
  readonly chromiumArgs: readonly string[];
}

/** Starts Chromium, once per file, for the application served at what `serve` returns. */
async function startServer(
  onCleanup: OnCleanup,
  serve: (onCleanup: OnCleanup) => Promise<string | Served>,
): Promise<Server> {
  // The runner takes one cleanup per fixture: this one ends what was started, last first.
  const cleanups: (() => Promise<void>)[] = [];
  onCleanup(async () => {
    for (const cleanup of cleanups.reverse()) await cleanup();
  });
  const served = await serve((cleanup) => cleanups.push(cleanup));
  const { baseUrl, chromiumArgs } =
    typeof served === 'string' ? { baseUrl: served, chromiumArgs: [] } : served;
  const browser = await chromium.launch({
    executablePath: findChromium(),
    args: [...CHROMIUM_ARGS, ...chromiumArgs],
  });
  cleanups.push(() => browser.close());
  return { browser, baseUrl };
}

/**
 * A browser test's `it` over the application that `serve` serves, once per file: its context
 * carries `world`. The contexts a test opens through it are closed after the test, whether it
 * passed or failed; concurrent tests each have their own. Each context records a Playwright
 * trace, kept in test-results/ (its path printed) when the test failed.
 */
export const browserTest = (serve: (onCleanup: OnCleanup) => Promise<string | Served>) =>
  test
    // The runner reads a fixture's first parameter for the fixtures it needs: here none.
    // eslint-disable-next-line no-empty-pattern
    .extend('server', { scope: 'file' }, ({}, { onCleanup }) => startServer(onCleanup, serve))
    .extend('world', ({ server, task }, { onCleanup }): World => {
      const opened: BrowserContext[] = [];
      onCleanup(async () => {
        // The runner has marked the test failed before it cleans up its fixtures.
        const failed = task.result?.state === 'fail';
        await Promise.all(
          opened.map(async (context, i) => {
            await (failed ? keepTrace(context, traceName(task, i)) : context.tracing.stop());
            await context.close();
          }),
        );
      });
      return {
        baseUrl: server.baseUrl,
        newContext: async (options) => {
          const context = await server.browser.newContext(options);
          opened.push(context);
          // A wait that never ends fails at its own line, well inside the test's time.
          context.setDefaultTimeout(WAIT_MS);
          await context.tracing.start({ screenshots: true, snapshots: true });
          return context;
        },
      };
    });

/** Where the failed tests' traces go. */
const TRACES = 'test-results';

/** The file name of the trace of the `index`th context that `task` opened. */
function traceName(task: { name: string; file: { name: string } }, index: number): string {
  const words = (text: string) => text.replace(/[^A-Za-z0-9]+/g, '-').replace(/^-|-$/g, '');
  const file = path.basename(task.file.name).replace(/\.test\.ts$/, '');
  return `${words(file)}--${words(task.name).slice(0, 80)}--${index}.zip`;
}

/** Saves `context`'s trace as test-results/`name` and says where. */
async function keepTrace(context: BrowserContext, name: string): Promise<void> {
  fs.mkdirSync(TRACES, { recursive: true });
  const where = path.join(TRACES, name);
  await context.tracing.stop({ path: where });
  console.error(`The failed test's trace: ${where} (npx playwright show-trace ${where})`);
}

/** The browser tests' `it`, over the build in dist/. */
export const it = browserTest((onCleanup) => serveBuild(onCleanup));

export interface Session {
  readonly context: BrowserContext;
  readonly page: Page;
  readonly api: YoutubeDataApiFake;
  /** Lines the pages wrote to the console, and uncaught errors as "pageerror: …". */
  readonly console: string[];
}

/** A phone: its screen, in CSS pixels, at twice the density, with touch. */
const PHONE: BrowserContextOptions = {
  viewport: { width: 360, height: 640 },
  deviceScaleFactor: 2,
  hasTouch: true,
};

export interface SessionOptions {
  /** The phone's context options, beside the phone's own. */
  readonly phone?: BrowserContextOptions;
  /** Files in the private file system before the application starts. */
  readonly files?: OriginFiles;
  /** Run on the context (an init script, a route) before the application starts. */
  readonly prepare?: (context: BrowserContext) => Promise<void>;
  /**
   * Install the page clock before the application starts, at CLOCK_START; it runs at the
   * machine's pace until `stopClock`, and from then on moves only as the test moves it.
   */
  readonly clock?: boolean;
}

/** The time the clock of a session opened with `clock` starts at: 2026-01-05, 08:00 UTC. */
const CLOCK_START = Date.UTC(2026, 0, 5, 8);
/**
 * Where `stopClock` stops the clock: past any time it can read before then, since a test fails
 * after two minutes (the e2e project's testTimeout) and the clock runs at most at the machine's
 * pace. The jump ahead fires each timer due on the way once, as a slow machine would.
 */
const CLOCK_STOP = CLOCK_START + 150_000;

/**
 * A fresh browser profile (its own private file system) on a phone-sized page of the
 * application, as `options` say. Its pages collect the policy violations they report
 * (`policyViolations`).
 */
export async function newSession(world: World, options: SessionOptions = {}): Promise<Session> {
  const { phone = {}, files = {}, prepare, clock = false } = options;
  const context = await world.newContext({ ...PHONE, ...phone });
  const api = new YoutubeDataApiFake();
  // Nothing but the fakes may leave the machine. Routes registered later are asked first.
  await context.route(
    (url) => url.hostname !== '127.0.0.1',
    (route) => route.abort('internetdisconnected'),
  );
  await context.route(DATA_API_ROUTE, (route) => api.route(route));
  await collectPolicyViolations(context);
  if (Object.keys(files).length > 0) await plantFiles(context, world, files);
  if (clock) await context.clock.install({ time: CLOCK_START });
  await prepare?.(context);
  const lines: string[] = [];
  const page = await openPage(context, world, lines);
  return { context, page, api, console: lines };
}

/**
 * Stops the clock of `page`'s session (opened with `clock`, its clock not moved by the test
 * yet): timers fire from then on only as the test moves the clock (`page.clock.runFor`).
 */
export async function stopClock(page: Page): Promise<void> {
  await page.clock.pauseAt(CLOCK_STOP);
}

/** A Content-Security-Policy violation a page reported: the directive and what it blocked. */
export interface PolicyViolation {
  readonly directive: string;
  readonly blocked: string;
}

interface ViolationsWindow {
  __policyViolations?: PolicyViolation[];
}

/**
 * Has every page of `context` collect the policy violations it reports, from before the page's
 * first script; `policyViolations` reads them.
 */
async function collectPolicyViolations(context: BrowserContext): Promise<void> {
  await context.addInitScript(() => {
    const seen: PolicyViolation[] = [];
    (window as ViolationsWindow).__policyViolations = seen;
    document.addEventListener(
      'securitypolicyviolation',
      (event) => {
        seen.push({ directive: event.effectiveDirective, blocked: event.blockedURI });
      },
      true,
    );
  });
}

/** The policy violations `page` has reported so far, in order. */
export async function policyViolations(page: Page): Promise<PolicyViolation[]> {
  return page.evaluate(() => (window as ViolationsWindow).__policyViolations ?? []);
}

/** Files of the origin private file system's root, by name. */
export type OriginFiles = Readonly<Record<string, Uint8Array>>;

/**
 * Opens a page of the application's origin that does not start the application (which would
 * open the store), to reach the origin's private file system.
 */
async function originPage(context: BrowserContext, world: World): Promise<Page> {
  const page = await context.newPage();
  await page.goto(`${world.baseUrl}assets/youtube-logo.png`);
  return page;
}

/** Writes `files` into the root of the private file system of `context`'s origin. */
async function plantFiles(
  context: BrowserContext,
  world: World,
  files: OriginFiles,
): Promise<void> {
  const page = await originPage(context, world);
  const entries = Object.entries(files).map(([name, bytes]) => [name, [...bytes]] as const);
  await page.evaluate(async (entries) => {
    const root = await navigator.storage.getDirectory();
    for (const [name, bytes] of entries) {
      const writable = await (await root.getFileHandle(name, { create: true })).createWritable();
      await writable.write(Uint8Array.from(bytes));
      await writable.close();
    }
  }, entries);
  await page.close();
}

/**
 * The files in the root of the private file system of `context`'s origin, as they are now; read
 * while the application runs, they may be in the middle of a write.
 */
export async function originFiles(context: BrowserContext, world: World): Promise<OriginFiles> {
  const page = await originPage(context, world);
  const entries = await page.evaluate(async () => {
    const root = await navigator.storage.getDirectory();
    const read: [string, number[]][] = [];
    for await (const [name, handle] of root.entries()) {
      if (handle.kind !== 'file') continue;
      const file = await handle.getFile();
      read.push([name, [...new Uint8Array(await file.arrayBuffer())]]);
    }
    return read;
  });
  await page.close();
  return Object.fromEntries(entries.map(([name, bytes]) => [name, Uint8Array.from(bytes)]));
}

/** Opens the application in a new page of `context`, its console lines going to `lines`. */
export async function openPage(
  context: BrowserContext,
  world: World,
  lines: string[] = [],
): Promise<Page> {
  const page = await context.newPage();
  page.on('console', (message) => lines.push(message.text()));
  page.on('pageerror', (error) => lines.push(`pageerror: ${error.message}`));
  await page.goto(world.baseUrl);
  return page;
}

/**
 * Waits until everything `page` wrote to the console before this call, uncaught errors included,
 * has reached the lines that `openPage` collects: the page's messages arrive in order, so a line
 * written now comes after all of them.
 */
export async function consoleCaughtUp(page: Page): Promise<void> {
  const marker = `console caught up ${Math.random()}`;
  const arrived = page.waitForEvent('console', (message) => message.text() === marker);
  await page.evaluate((text) => {
    console.log(text);
  }, marker);
  await arrived;
}

/** Waits until the home shell has replaced the splash. */
export async function waitForHome(page: Page): Promise<void> {
  await page.getByRole('navigation', { name: "Bo'limlar" }).waitFor({ timeout: 10_000 });
}

/** Waits until nothing on the page moves: the page transition and any ripple have ended. */
export async function settled(page: Page): Promise<void> {
  await page.waitForFunction(
    () => document.getAnimations().every((a) => a.playState !== 'running'),
    undefined,
    { timeout: 10_000 },
  );
}

/** Saves a picture of `page` as test-results/`name`.png, for a person to look at. */
export async function screenshot(page: Page, name: string): Promise<void> {
  fs.mkdirSync('test-results', { recursive: true });
  await page.screenshot({ path: `test-results/${name}.png` });
}
