// A card tapped before the video screens' code has come: the list's top bar and progress
// indicator show at once, and the screen takes their place without a visible change.
import type { Page } from 'playwright-core';
import { describe } from 'vitest';
import { it, type World } from './support';
import {
  boxOf,
  entry,
  FIRST_PLAYLIST,
  openHeld,
  tapCard,
  videoList,
  videoSession,
  type VideoSession,
} from './video_support';

const TITLE = FIRST_PLAYLIST.title;
/** The video screens' script and style sheet, which the page loads together. */
const VIDEO_SCREENS_FILES = /\/static\/video_list_screen-[^/]+\.(js|css)$/;

const heading = (page: Page) => page.getByRole('heading', { level: 1, name: TITLE });
const backButton = (page: Page) => page.getByRole('button', { name: 'Orqaga', exact: true });
const progress = (page: Page) => page.getByRole('progressbar', { name: 'Videolar yuklanmoqda' });
const cardButton = (page: Page) =>
  page.getByRole('button', { name: `${TITLE}: videolarni ochish` });

/** The focused element's tag and text. */
const focused = (page: Page) =>
  page.evaluate(() => ({
    tag: document.activeElement?.tagName,
    text: document.activeElement?.textContent,
  }));

/** Waits until the page transition has ended; the progress indicator turns on for ever. */
async function transitionEnded(page: Page): Promise<void> {
  await page.waitForFunction(
    () =>
      document
        .getAnimations()
        .every(
          (a) => a.playState !== 'running' || a.effect?.getComputedTiming().iterations === Infinity,
        ),
    undefined,
    { timeout: 10_000 },
  );
}

interface Held extends VideoSession {
  /** Lets the held script and style sheet of the video screens go to the page. */
  readonly releaseChunk: () => void;
}

/**
 * A session on the home whose video screens' script and style sheet are held until released:
 * neither the prefetch nor a tap gets them, and the frame shows with the first load's rules only. The service worker is kept out, so that the request reaches the
 * route rather than its cache.
 */
async function setup(world: World): Promise<Held> {
  let releaseChunk!: () => void;
  const chunkHeld = new Promise<void>((resolve) => {
    releaseChunk = resolve;
  });
  const session = await videoSession(world, {
    videos: 3,
    phone: { serviceWorkers: 'block' },
    prepare: async (context) => {
      await context.route(VIDEO_SCREENS_FILES, async (route) => {
        await chunkHeld;
        await route.fallback();
      });
    },
  });
  return { ...session, releaseChunk };
}

describe.concurrent("the list's frame while the video screens' code loads", () => {
  it('shows the top bar and the progress indicator, which the screen replaces unchanged', async ({
    world,
    expect,
  }) => {
    const session = await setup(world);
    const { page } = session;
    // The videos' answer is held too, so that the screen, once there, is still loading.
    const releaseAnswer = await openHeld(session);
    await backButton(page).waitFor();
    await progress(page).waitFor();
    await transitionEnded(page);
    await expect.poll(() => focused(page)).toEqual({ tag: 'H1', text: TITLE });
    const frameBar = await page.getByRole('banner').screenshot();
    const framePage = await page.screenshot({ animations: 'disabled' });
    const boxes = { heading: await boxOf(heading(page)), back: await boxOf(backButton(page)) };
    const frameIndicator = await progress(page).elementHandle();

    session.releaseChunk();
    // The screen's own indicator has taken the place of the frame's.
    await expect.poll(() => frameIndicator.evaluate((e) => e.isConnected)).toBe(false);
    await progress(page).waitFor();
    expect(await page.screenshot({ animations: 'disabled' })).toEqual(framePage);
    expect(await focused(page)).toEqual({ tag: 'H1', text: TITLE });

    releaseAnswer();
    await entry(videoList(page), 0).waitFor();
    expect(await page.getByRole('banner').screenshot()).toEqual(frameBar);
    expect({ heading: await boxOf(heading(page)), back: await boxOf(backButton(page)) }).toEqual(
      boxes,
    );
    await expect.poll(() => focused(page)).toEqual({ tag: 'H1', text: TITLE });
  });

  it('goes back to the home by its back button, and the card opens the list once the code is there', async ({
    world,
    expect,
  }) => {
    const session = await setup(world);
    const { page } = session;
    await tapCard(page);
    await progress(page).waitFor();
    await backButton(page).click();
    await expect.poll(() => heading(page).count()).toBe(0);
    await expect
      .poll(() => page.evaluate(() => document.activeElement?.getAttribute('aria-label')))
      .toBe(`${TITLE}: videolarni ochish`);

    session.releaseChunk();
    await cardButton(page).click();
    await entry(videoList(page), 2).waitFor();
    await expect.poll(() => focused(page)).toEqual({ tag: 'H1', text: TITLE });
    expect(session.console.filter((line) => line.startsWith('pageerror:'))).toEqual([]);
  });
});
