// Browser tests drive the production build in the real Chromium, offline: every request that
// leaves the local server is answered by a fake of the outside service or refused.
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { preview, type PreviewServer } from 'vite';
import { CHROMIUM_ARGS, findChromium } from '../../tools/chromium';
import { DATA_API_ROUTE, YoutubeDataApiFake } from '../fakes/youtube_data_api';

export interface World {
  readonly browser: Browser;
  readonly baseUrl: string;
  close(): Promise<void>;
}

/** Serves dist/ on a free port and starts Chromium. */
export async function startWorld(): Promise<World> {
  const server: PreviewServer = await preview({
    preview: { host: '127.0.0.1', port: 0, strictPort: false, open: false },
    logLevel: 'error',
  });
  const address = server.httpServer.address();
  if (address === null || typeof address === 'string')
    throw new Error('The preview server has no port.');
  const browser = await chromium.launch({ executablePath: findChromium(), args: CHROMIUM_ARGS });
  return {
    browser,
    baseUrl: `http://127.0.0.1:${address.port}/`,
    close: async () => {
      await browser.close();
      await server.close();
    },
  };
}

export interface Session {
  readonly context: BrowserContext;
  readonly page: Page;
  readonly api: YoutubeDataApiFake;
  /** Lines the pages wrote to the console, and uncaught errors as "pageerror: …". */
  readonly console: string[];
}

/** A fresh browser profile (its own private file system) with a phone-sized page. */
export async function newSession(
  world: World,
  size = { width: 360, height: 640 },
): Promise<Session> {
  const context = await world.browser.newContext({
    viewport: size,
    deviceScaleFactor: 2,
    hasTouch: true,
  });
  const api = new YoutubeDataApiFake();
  // Nothing but the fakes may leave the machine. Routes registered later are asked first.
  await context.route(
    (url) => url.hostname !== '127.0.0.1',
    (route) => route.abort('internetdisconnected'),
  );
  await context.route(DATA_API_ROUTE, (route) => api.route(route));
  const lines: string[] = [];
  const page = await openPage(context, world, lines);
  return { context, page, api, console: lines };
}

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

/** Waits until the home shell has replaced the splash. */
export async function waitForHome(page: Page): Promise<void> {
  await page.getByRole('navigation', { name: "Bo'limlar" }).waitFor({ timeout: 10_000 });
}
