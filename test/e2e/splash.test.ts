// The splash that the page itself holds: drawn before any script runs, and taken over by the
// application's first render without a change on screen.
import type { BrowserContext, Page } from 'playwright-core';
import { describe, expect } from 'vitest';
import { it, waitForHome, type World } from './support';

const PHONE = { viewport: { width: 360, height: 640 }, deviceScaleFactor: 2, hasTouch: true };

/** The splash's logo; `scope` narrows where it is looked for. */
const LOGO = (scope: string) => `${scope} > main.mv-splash > img[alt="Marvonta"]`;
/** The splash as the page holds it, before the application has rendered anything. */
const PAGE_SPLASH = '#root';
/** The splash as the application's route stack shows it. */
const APP_SPLASH = '#root > .marvonta-route';

/** A phone whose requests leave no machine; `prepare` runs before its page opens. */
async function phone(world: World, prepare?: (context: BrowserContext) => Promise<unknown>) {
  const context = await world.newContext(PHONE);
  await context.route(
    (url) => url.hostname !== '127.0.0.1',
    (route) => route.abort('internetdisconnected'),
  );
  await prepare?.(context);
  return { context, page: await context.newPage() };
}

/** Waits until the logo at `selector` has been loaded and is drawn. */
async function logoShown(page: Page, selector: string): Promise<void> {
  await expect
    .poll(() =>
      page.evaluate((s) => {
        const logo = document.querySelector<HTMLImageElement>(s);
        return logo !== null && logo.complete && logo.naturalWidth > 0;
      }, selector),
    )
    .toBe(true);
}

/**
 * The splash at `logo`'s selector as elements: each one's tag, its attributes in name order and
 * its children, whatever white space the page's source has between them.
 */
const splashMarkup = (page: Page, logo: string) =>
  page.locator(logo).evaluate((img) => {
    const shape = (element: Element): unknown => [
      element.tagName,
      [...element.attributes].map((a) => `${a.name}=${a.value}`).sort(),
      [...element.children].map(shape),
    ];
    return shape(img.parentElement!);
  });

describe('the splash in the page', () => {
  it('is drawn before any script runs, and the first render puts the same in its place', async ({
    world,
  }) => {
    let release = (): void => undefined;
    const released = new Promise<void>((resolve) => {
      release = resolve;
    });
    const { context, page } = await phone(world, async (c) => {
      // The page's time stands still: the splash stays until the test lets it go.
      await c.clock.install({ time: 0 });
      await c.clock.pauseAt(1000);
      // The application's script is held back until the page's own splash has been drawn.
      await c.route(/\/static\/index-[^/]*\.js$/, async (route) => {
        await released;
        await route.continue();
      });
    });
    await page.goto(world.baseUrl, { waitUntil: 'commit' });
    await logoShown(page, LOGO(PAGE_SPLASH));
    const before = await page.screenshot();
    const pageMarkup = await splashMarkup(page, LOGO(PAGE_SPLASH));
    await expect.poll(() => page.locator('.marvonta-route').count()).toBe(0);

    release();
    await page.locator(LOGO(APP_SPLASH)).waitFor({ state: 'attached' });
    await logoShown(page, LOGO(APP_SPLASH));
    // The page's own splash is gone: the application's is the one element in its place.
    await expect.poll(() => page.locator('main.mv-splash').count()).toBe(1);
    expect(await splashMarkup(page, LOGO(APP_SPLASH))).toEqual(pageMarkup);
    expect((await page.screenshot()).equals(before)).toBe(true);

    await context.clock.resume();
    await waitForHome(page);
  });

  it('leaves no frame without the splash between the page and the home tab', async ({ world }) => {
    const { page } = await phone(world, (context) =>
      // Before every frame is drawn, whether it shows the splash's logo; from the first that
      // does until the home tab's bar is there.
      context.addInitScript(() => {
        const frames: boolean[] = [];
        (window as { splashFrames?: boolean[] }).splashFrames = frames;
        const sample = (): void => {
          if (document.querySelector('nav[aria-label="Bo\'limlar"]') !== null) return;
          const logo = document.querySelector<HTMLImageElement>('main.mv-splash > img');
          const shown = logo !== null && logo.complete && logo.naturalWidth > 0;
          if (shown || frames.length > 0) frames.push(shown);
          requestAnimationFrame(sample);
        };
        requestAnimationFrame(sample);
      }),
    );
    await page.goto(world.baseUrl);
    await waitForHome(page);
    const frames = await page.evaluate(() => (window as { splashFrames?: boolean[] }).splashFrames);
    expect(frames!.length).toBeGreaterThan(0);
    expect(frames!.filter((shown) => !shown)).toEqual([]);
  });
});
