// Browser tests drive the production build in the real Chromium, offline: every request that
// leaves the local server is answered by a fake of the outside service or refused.
//
// They run on busy, shared machines, so nothing is read right after an action: a test waits for
// the state it expects (`expect.poll`, `locator.waitFor`, the helpers below), and before it
// asserts that something did not happen, it waits for the event that would have caused it.
import fs from 'node:fs';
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

/** Serves dist/ on a free port and starts Chromium, once per file. */
async function startServer(onCleanup: (cleanup: () => Promise<void>) => void): Promise<Server> {
  const server = await preview({
    preview: { host: '127.0.0.1', port: 0, strictPort: false, open: false },
    logLevel: 'error',
  });
  const address = server.httpServer.address();
  if (address === null || typeof address === 'string') {
    await server.close();
    throw new Error('The preview server has no port.');
  }
  const browser = await chromium.launch({ executablePath: findChromium(), args: CHROMIUM_ARGS });
  onCleanup(async () => {
    await browser.close();
    await server.close();
  });
  return { browser, baseUrl: `http://127.0.0.1:${address.port}/` };
}

/**
 * The browser tests' `it`: its context carries `world`. The contexts a test opens through it are
 * closed after the test, whether it passed or failed; concurrent tests each have their own.
 */
export const it = test
  // The runner reads a fixture's first parameter for the fixtures it needs: here none.
  // eslint-disable-next-line no-empty-pattern
  .extend('server', { scope: 'file' }, ({}, { onCleanup }) => startServer(onCleanup))
  .extend('world', ({ server }, { onCleanup }): World => {
    const opened: BrowserContext[] = [];
    onCleanup(async () => {
      await Promise.all(opened.map((context) => context.close()));
    });
    return {
      baseUrl: server.baseUrl,
      newContext: async (options) => {
        const context = await server.browser.newContext(options);
        opened.push(context);
        // A wait that never ends fails at its own line, well inside the test's time.
        context.setDefaultTimeout(WAIT_MS);
        return context;
      },
    };
  });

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

/**
 * A fresh browser profile (its own private file system) on a phone-sized page of the
 * application; `options` change the phone's. `files` are in the private file system before the
 * application starts, and `prepare` has run on the context (an init script, say). Its pages
 * collect the policy violations they report (`policyViolations`).
 */
export async function newSession(
  world: World,
  options: BrowserContextOptions = {},
  files: OriginFiles = {},
  prepare?: (context: BrowserContext) => Promise<void>,
): Promise<Session> {
  const context = await world.newContext({ ...PHONE, ...options });
  await prepare?.(context);
  const api = new YoutubeDataApiFake();
  // Nothing but the fakes may leave the machine. Routes registered later are asked first.
  await context.route(
    (url) => url.hostname !== '127.0.0.1',
    (route) => route.abort('internetdisconnected'),
  );
  await context.route(DATA_API_ROUTE, (route) => api.route(route));
  await collectPolicyViolations(context);
  if (Object.keys(files).length > 0) await plantFiles(context, world, files);
  const lines: string[] = [];
  const page = await openPage(context, world, lines);
  return { context, page, api, console: lines };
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
export async function plantFiles(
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
