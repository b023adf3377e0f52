// One round of the start-up benchmark: each page opened in a fresh, throttled, offline profile
// and driven through its taps, and the rounds that make a measurement.
import { type Browser, type BrowserContext, type Locator, type Page } from 'playwright-core';
import { preview, type PreviewServer } from 'vite';
import { routeThumbnails } from '../../test/fakes/thumbnails';
import { DATA_API_ROUTE, YoutubeDataApiFake } from '../../test/fakes/youtube_data_api';
import { routeYoutubePlayer } from '../../test/fakes/youtube_player';
import {
  plantedCourses,
  plantedProgress,
  type PlantedFile,
  type PlantedProgress,
} from '../progress_file';
import {
  APP_PROBE,
  BARE_LIST_PROBE,
  BARE_PLAYER_PROBE,
  BARE_START_PROBE,
  DATA_API_URL,
  PLAIN_START_PROBE,
  installProbe,
  marksWhen,
  tap,
  WARM_PROBE,
  type MarkName,
  type ProbeConfig,
  type Sample,
} from './probe';
import {
  CONTINUE_PLAYLISTS,
  CPU_SLOWDOWN,
  FIRST_PLAYLIST,
  IDLE_MS,
  LIST_LENGTH,
  RUNS,
  SETTLE_MS,
} from './settings';

interface PageOptions {
  /**
   * The page is a second visit, the first (unthrottled) having installed the service worker,
   * which has cached the build's files.
   */
  readonly warm?: boolean;
  /** Store files in the origin's private file system before the application starts. */
  readonly files?: readonly PlantedFile[];
  /** Told the address of every request the data API's fake answers. */
  readonly onDataRequest?: (url: string) => void;
}

/**
 * The address of the application's last data API request, which the plain list page then sends:
 * the application's runs come first in each round, the uncounted one included.
 */
let appDataRequest: string | undefined;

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
  { warm = false, files = [], onDataRequest }: PageOptions = {},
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
    await context.route(DATA_API_ROUTE, (route) => {
      onDataRequest?.(route.request().url());
      return api.route(route);
    });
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
      const sample = await marksWhen(page, ['player', 'script', 'playing']);
      return { ...sample, progressShown: PROGRESS_DESCRIPTION.test(text) };
    },
    {
      files,
      onDataRequest: (request) => {
        appDataRequest = request;
      },
    },
  );
}

/** How long the home's run waits for "Davom ettirish" once the home is painted. */
const SECTION_WAIT_MS = 5_000;

/**
 * The application from its start over `files` in its private file system, as far as the home
 * tab: the splash, the home painted; then whether "Davom ettirish" showed the planted playlists.
 */
async function runHome(
  browser: Browser,
  url: string,
  files: readonly PlantedFile[],
): Promise<Sample> {
  return withThrottledPage(
    browser,
    url,
    APP_PROBE,
    async (page) => {
      const sample = await marksWhen(page, ['firstPaint', 'shown', 'changedPainted']);
      const items = page.getByRole('region', { name: 'Davom ettirish' }).getByRole('button');
      const continueShown = await items
        .nth(CONTINUE_PLAYLISTS.length - 1)
        .waitFor({ timeout: SECTION_WAIT_MS })
        .then(
          () => true,
          () => false,
        );
      return { ...sample, continueShown };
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

/**
 * The plain start page: its first paint (the application's splash), then, once settled as the
 * bare page is, a click on the splash that paints the home.
 */
async function runPlainStart(browser: Browser, url: string): Promise<Sample> {
  return withThrottledPage(browser, url, PLAIN_START_PROBE, async (page) => {
    await marksWhen(page, ['firstPaint', 'shown']);
    await page.waitForTimeout(SETTLE_MS);
    await page.getByRole('img', { name: 'Marvonta' }).click();
    return marksWhen(page, ['changedPainted']);
  });
}

/** The plain list page, sending the application's last data API request. */
async function runPlainList(browser: Browser, url: string): Promise<Sample> {
  if (appDataRequest === undefined) throw new Error('The application sent no data API request.');
  const address = new URL(url);
  address.searchParams.set('get', appDataRequest);
  return runBareTap(browser, address.href, BARE_LIST_PROBE, 'listTap', [
    'request',
    'dataEnd',
    'entryPainted',
  ]);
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
export interface Addresses {
  readonly app: string;
  readonly bareStart: string;
  readonly bareList: string;
  readonly barePlayer: string;
  /** The plain HTML pages: the application's splash, then the home; the list; the player. */
  readonly plainStart: string;
  readonly plainList: string;
  readonly plainPlayer: string;
  /** The application again, for the first tap on a warm start. */
  readonly appWarm: string;
  /** The build of BASELINE_COMMIT, for the same. */
  readonly baselineWarm: string;
  /** The application again, started over a planted "progressBox" of 1,000 videos. */
  readonly appProgress: string;
  /** The application again, to its home, over a "progressBox" of three playlists watched. */
  readonly appContinue: string;
}

export type Round = Record<keyof Addresses, Sample>;

type Runners = Record<keyof Addresses, (browser: Browser, url: string) => Promise<Sample>>;

/** Each page's run, in the order of a round; those over `progress` and `courses` plant them. */
export const runners = (progress: PlantedFile, courses: PlantedFile): Runners => ({
  app: runApp,
  appProgress: (browser, url) => runApp(browser, url, [progress]),
  appContinue: (browser, url) => runHome(browser, url, [courses]),
  bareStart: runBareStart,
  bareList: (browser, url) =>
    runBareTap(browser, url, BARE_LIST_PROBE, 'listTap', ['request', 'dataEnd', 'entryPainted']),
  barePlayer: (browser, url) =>
    runBareTap(browser, url, BARE_PLAYER_PROBE, 'playerTap', ['player', 'script']),
  plainStart: runPlainStart,
  plainList: runPlainList,
  plainPlayer: (browser, url) =>
    runBareTap(browser, url, BARE_PLAYER_PROBE, 'playerTap', ['player', 'script', 'playing']),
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

/** Serves the build in `outDir` on a free loopback port, kept in `servers` to be closed. */
export async function serve(
  servers: PreviewServer[],
  root: string,
  outDir: string,
  configFile: string | false,
): Promise<string> {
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
export async function measure(browser: Browser, at: Addresses, run: Runners): Promise<Round[]> {
  await runRound(browser, at, run, 'The warm-up run');
  const rounds: Round[] = [];
  for (let i = 1; i <= RUNS; i++) {
    console.error(`Run ${i} of ${RUNS}…`);
    rounds.push(await runRound(browser, at, run, `Run ${i}`));
  }
  return rounds;
}

/** The progress file the home's row plants: three catalog playlists watched partway. */
export function courseProgress(): Promise<PlantedFile> {
  return plantedCourses(CONTINUE_PLAYLISTS.map((playlist) => playlist.playlistId));
}

/** The progress file the list-opening row plants: the list's own videos among 1,000. */
export function listProgress(): Promise<PlantedProgress> {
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
