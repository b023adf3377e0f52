// The probe the start-up benchmark installs in each page it measures: the moments it records,
// what each page's probe looks for, and waiting for those moments from Node.
import type { Locator, Page } from 'playwright-core';
import { IFRAME_API_URL } from '../../src/platform/youtube_iframe_api';
import { DATA_API_ORIGIN, PLAYLIST_ITEMS_PATH } from '../../test/fakes/youtube_data_api';
import { FIRST_PLAYLIST, RUN_TIMEOUT_MS } from './settings';

/** What each mark of a run stands for: the moments the probe records in the page. */
const MARK_MEANINGS = {
  firstPaint: 'the first contentful paint',
  shown: 'the first screen in the document',
  mounted: "the splash as the application renders it, in the navigator's route",
  change:
    'the start of the change: the splash route replaced (history.replaceState), or the click on the bare button',
  home: "the home's navigation bar in the document",
  changed: 'the new screen in the document: the first playlist card, or the bare text',
  changedFrame: 'the first animation frame after the new screen',
  changedPainted: 'the second animation frame after the new screen',
  listTap: 'the pointerdown of the tap on the first card (bare: on the button)',
  request: 'the data API request issued: fetch called with its address',
  data: 'the data API request begun by the browser (resource timing startTime)',
  dataEnd: 'the data API answer received (resource timing responseEnd)',
  entry: 'the first entry of the list "Videolar" in the document',
  entryFrame: 'the first animation frame after the first entry',
  entryPainted: 'the second animation frame after the first entry',
  listShown:
    'the list screen in the document: its title bar with the title, and the progress indicator or an entry',
  listShownFrame: 'the first animation frame after the list screen',
  listShownPainted: 'the second animation frame after the list screen',
  playerTap: 'the pointerdown of the tap on the first entry (bare: on the button)',
  script: 'the IFrame API script requested (resource timing startTime)',
  scriptEnd: 'the IFrame API script received (resource timing responseEnd)',
  player: "the player's iframe in the document",
  playing:
    "the player's report of PLAYING: the IFrame API's fake recording the state change it gave the page's handler",
} as const;

export type MarkName = keyof typeof MARK_MEANINGS;

/** Milliseconds since the navigation started (performance.now()), by mark. */
type Marks = Partial<Record<MarkName, number>>;

/** An element whose first insertion into the document is a mark. */
interface ElementMark {
  readonly name: MarkName;
  readonly selector: string;
  /** Where given, only an element of `selector` whose text is this counts. */
  readonly text?: string;
  /** Where given, an element of this selector must be in the document as well. */
  readonly also?: string;
  /** Looked for only once one of these marks is set; none: from the start. */
  readonly after: readonly MarkName[];
  /** Also mark the two animation frames after it, as `<name>Frame` and `<name>Painted`. */
  readonly frames: boolean;
}

/** What the probe records in the page under test. */
export interface ProbeConfig {
  readonly elements: readonly ElementMark[];
  /**
   * What marks `change`, when the page's own code starts it: the first history replacement once
   * `mounted` is set (the splash's route replaced), or the first click, as its handling begins.
   */
  readonly change?: 'history' | 'click';
  /** Requests whose start (`<name>`) and end (`<name>End`) are marks: the first whose URL begins so. */
  readonly resources: readonly { readonly name: MarkName; readonly url: string }[];
}

/** The probe's record in the page. */
interface Probe {
  readonly marks: Marks;
  /** When each script or style sheet of the page's own origin was requested, in request order. */
  readonly code: number[];
  /**
   * The next trusted pointerdown sets this mark, once, to the event's time stamp: when the
   * browser took the input, so that a wait for the page's main thread counts as well.
   */
  armed: MarkName | null;
}

type ProbeWindow = Window & { benchProbe?: Probe };

/**
 * Runs in the page before any of its scripts. Written without named inner functions: the page
 * receives its source.
 */
export function installProbe(config: ProbeConfig & { readonly dataApiUrl: string }): void {
  const probe: Probe = { marks: {}, code: [], armed: null };
  const marks: Partial<Record<string, number>> = probe.marks;
  (window as ProbeWindow).benchProbe = probe;

  // The fake IFrame API keeps every event it gave the page's handlers in this array, made by
  // whoever comes first: the first state change to PLAYING (1) is a mark.
  const reports: { name: string; args: unknown[] }[] = [];
  reports.push = (...added) => {
    for (const { name, args } of added) {
      if (name === 'onStateChange' && args[0] === 1) marks.playing ??= performance.now();
    }
    return Array.prototype.push.apply(reports, added);
  };
  (window as Window & { __ytReports?: unknown }).__ytReports = reports;

  // The moment the page issues the data API request is when its code calls fetch for it.
  const pageFetch = window.fetch.bind(window);
  window.fetch = (input, init) => {
    const url = input instanceof Request ? input.url : String(input);
    if (url.startsWith(config.dataApiUrl)) marks.request ??= performance.now();
    return pageFetch(input, init);
  };

  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) {
      if (entry.name === 'first-contentful-paint') marks.firstPaint ??= entry.startTime;
    }
  }).observe({ type: 'paint', buffered: true });
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries() as PerformanceResourceTiming[]) {
      for (const { name, url } of config.resources) {
        if (marks[name] !== undefined || !entry.name.startsWith(url)) continue;
        marks[name] = entry.startTime;
        marks[`${name}End`] = entry.responseEnd;
      }
      const address = new URL(entry.name);
      if (address.origin === location.origin && /\.(m?js|css)$/.test(address.pathname)) {
        probe.code.push(entry.startTime);
      }
    }
  }).observe({ type: 'resource', buffered: true });

  window.addEventListener(
    'pointerdown',
    (event) => {
      if (!event.isTrusted || probe.armed === null) return;
      marks[probe.armed] = event.timeStamp;
      probe.armed = null;
    },
    { capture: true },
  );

  if (config.change === 'history') {
    // The page has one History object; the original is bound to it.
    const replaceState = History.prototype.replaceState.bind(window.history);
    History.prototype.replaceState = (...args) => {
      if (marks.mounted !== undefined) marks.change ??= performance.now();
      replaceState(...args);
    };
  } else if (config.change === 'click') {
    window.addEventListener(
      'click',
      () => {
        marks.change ??= performance.now();
      },
      { capture: true },
    );
  }

  // Callbacks come at the end of the task that changed the document, after React's commit.
  new MutationObserver(() => {
    const now = performance.now();
    for (const { name, selector, text, also, after, frames } of config.elements) {
      if (marks[name] !== undefined) continue;
      if (after.length > 0 && after.every((mark) => marks[mark] === undefined)) continue;
      const found = [...document.querySelectorAll(selector)];
      if (!found.some((element) => text === undefined || element.textContent === text)) continue;
      if (also !== undefined && document.querySelector(also) === null) continue;
      marks[name] = now;
      if (!frames) continue;
      // The first frame after the insertion begins the frame that draws it; by the second, the
      // first has been painted.
      requestAnimationFrame(() => {
        marks[`${name}Frame`] = performance.now();
        requestAnimationFrame(() => {
          marks[`${name}Painted`] = performance.now();
        });
      });
    }
  }).observe(document, { childList: true, subtree: true });
}

/** The list of the video list screen (the application's, or the bare list page's) and its entries. */
const LIST_ENTRY =
  '[role="list"][aria-label="Videolar"] [role="listitem"], ul[aria-label="Videolar"] > li';
/** The iframe the fake IFrame API makes in the player's place. */
const PLAYER_FRAME = 'iframe[src^="https://www.youtube.com/embed/"]';
export const DATA_API_URL = `${DATA_API_ORIGIN}${PLAYLIST_ITEMS_PATH}`;

export const APP_PROBE: ProbeConfig = {
  elements: [
    // The page's own splash is in its HTML; the route's is React's, once the navigator has
    // started (its own history replacement comes before it).
    { name: 'shown', selector: 'img[alt="Marvonta"]', after: [], frames: false },
    { name: 'mounted', selector: '.marvonta-route img[alt="Marvonta"]', after: [], frames: false },
    { name: 'home', selector: 'nav[aria-label="Bo\'limlar"]', after: [], frames: false },
    {
      name: 'changed',
      selector:
        'ul[aria-label="Playlistlar"] > li, [role="list"][aria-label="Playlistlar"] [role="listitem"]',
      after: ['change', 'home'],
      frames: true,
    },
    { name: 'entry', selector: LIST_ENTRY, after: ['listTap'], frames: true },
    { name: 'player', selector: PLAYER_FRAME, after: ['playerTap'], frames: false },
  ],
  change: 'history',
  resources: [
    { name: 'data', url: DATA_API_URL },
    { name: 'script', url: IFRAME_API_URL },
  ],
};

/**
 * The first tap on a warm start: the home painted, then, once the card is tapped, the list
 * screen's title bar (its heading, the playlist's title) and its progress indicator or an entry.
 */
export const WARM_PROBE: ProbeConfig = {
  elements: [
    ...APP_PROBE.elements.filter((e) => e.name === 'home' || e.name === 'changed'),
    {
      name: 'listShown',
      selector: 'h1, h2, [role="heading"]',
      text: FIRST_PLAYLIST.title,
      also: `[role="progressbar"], ${LIST_ENTRY}`,
      after: ['listTap'],
      frames: true,
    },
  ],
  resources: [],
};

export const BARE_START_PROBE: ProbeConfig = {
  elements: [
    { name: 'shown', selector: '#root p', after: [], frames: false },
    { name: 'changed', selector: 'p[role="status"]', after: ['change'], frames: true },
  ],
  change: 'click',
  resources: [],
};

/**
 * The plain start page: its splash is the application's, in its HTML; its click puts the home's
 * cards in the splash's place.
 */
export const PLAIN_START_PROBE: ProbeConfig = {
  elements: [
    APP_PROBE.elements.find((e) => e.name === 'shown')!,
    {
      name: 'changed',
      selector: 'ul[aria-label="Playlistlar"] > li',
      after: ['change'],
      frames: true,
    },
  ],
  change: 'click',
  resources: [],
};

export const BARE_LIST_PROBE: ProbeConfig = {
  elements: [{ name: 'entry', selector: LIST_ENTRY, after: ['listTap'], frames: true }],
  resources: [{ name: 'data', url: DATA_API_URL }],
};

export const BARE_PLAYER_PROBE: ProbeConfig = {
  elements: [{ name: 'player', selector: PLAYER_FRAME, after: ['playerTap'], frames: false }],
  resources: [{ name: 'script', url: IFRAME_API_URL }],
};

/** What one run recorded in its page. */
export interface Sample {
  readonly marks: Marks;
  readonly code: readonly number[];
  /** The application's run: whether the list held a progress mark's description once painted. */
  readonly progressShown?: boolean;
  /** The home's run over three playlists watched: whether "Davom ettirish" showed them. */
  readonly continueShown?: boolean;
}

/** The mark's time; throws, naming it, when the run did not record it. */
export function mark(sample: Sample, name: MarkName): number {
  const time = sample.marks[name];
  if (time === undefined) {
    throw new Error(
      `The mark "${name}" is missing (${MARK_MEANINGS[name]}); marks: ${JSON.stringify(sample.marks)}`,
    );
  }
  return time;
}

/**
 * Waits until the page's probe holds every mark of `names`; on a timeout, names the missing ones
 * and what each stands for.
 */
export async function marksWhen(page: Page, names: readonly MarkName[]): Promise<Sample> {
  const deadline = Date.now() + RUN_TIMEOUT_MS;
  for (;;) {
    const sample = await page.evaluate(() => {
      const probe = (window as ProbeWindow).benchProbe;
      return { marks: probe?.marks ?? {}, code: probe?.code ?? [] };
    });
    const missing = names.filter((name) => sample.marks[name] === undefined);
    if (missing.length === 0) return sample;
    if (Date.now() > deadline) {
      const named = missing.map((name) => `"${name}" (${MARK_MEANINGS[name]})`).join(', ');
      throw new Error(
        `No ${named} within ${RUN_TIMEOUT_MS / 1000} s; marks so far: ${JSON.stringify(sample.marks)}`,
      );
    }
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

/** Clicks `target`, its pointerdown recorded as the mark `name`. */
export async function tap(page: Page, target: Locator, name: MarkName): Promise<void> {
  await target.waitFor();
  await page.evaluate((armed) => {
    (window as ProbeWindow).benchProbe!.armed = armed;
  }, name);
  await target.click();
}
