import { describe, expect } from 'vitest';
import type { Page } from 'playwright-core';
import { inspectBytes, type Inspection } from '../../tools/store_inspect';
import {
  consoleCaughtUp,
  it,
  newSession,
  openPage,
  screenshot,
  settled,
  waitForHome,
  type Session,
  type World,
} from './support';

const GREEN = 'rgb(76, 175, 80)';
const CATEGORIES = ['Tajvid darslari', "Qur'on darslari", 'Arab tili', 'Har xil'];
/** What the catalog controller logs for each category it writes to a fresh store. */
const ADDED = ' added to plalistbox ';

const tab = (page: Page, name: string) => page.getByRole('button', { name, exact: true });
const category = (page: Page, name: string) => page.getByRole('tab', { name });
const cards = (page: Page) => page.getByRole('list', { name: 'Playlistlar' }).getByRole('listitem');
const heart = (page: Page, title: string) =>
  page.getByRole('button', { name: `${title}: sevimli` });
const pressed = (page: Page, title: string) => heart(page, title).getAttribute('aria-pressed');
const selected = (page: Page, name: string) => category(page, name).getAttribute('aria-selected');
const added = (lines: readonly string[]) => lines.filter((line) => line.endsWith(ADDED));

async function home(world: World): Promise<Session> {
  const session = await newSession(world);
  await waitForHome(session.page);
  return session;
}

/** Selects the category `name` on the tab shown and waits until it is selected. */
async function showCategory(page: Page, name: string): Promise<void> {
  await category(page, name).click();
  await expect.poll(() => selected(page, name)).toBe('true');
}

/** What the store tool reads in the store file of the page's origin, as it is now. */
async function storeFile(page: Page): Promise<Inspection> {
  const bytes = await page.evaluate(async () => {
    const root = await navigator.storage.getDirectory();
    const file = await (await root.getFileHandle('playlistbox.tarn')).getFile();
    return [...new Uint8Array(await file.arrayBuffer())];
  });
  return inspectBytes(Uint8Array.from(bytes));
}

/** Waits until the page's store file holds `frames` frames: the writes asked for have landed. */
async function written(page: Page, frames: number): Promise<void> {
  await expect
    .poll(async () => {
      const report = await storeFile(page);
      return report.ok ? report.summary.frames : null;
    })
    .toBe(frames);
}

describe('start-up and the home shell', () => {
  it('shows the splash on green, then the home tab about 1500 ms later', async ({ world }) => {
    const context = await world.newContext({ viewport: { width: 360, height: 640 } });
    const page = await context.newPage();
    // From the start: the page draws its splash itself, and the home tab may follow as soon as
    // the application has opened its store, when that took longer than the splash's time.
    const lines: string[] = [];
    page.on('console', (m) => lines.push(m.text()));
    const started = Date.now();
    // Not waiting for the page's scripts: its splash is there as soon as it is parsed.
    await page.goto(world.baseUrl, { waitUntil: 'commit' });
    // The splash as the page draws it, taken in the page at the moment its logo is there.
    const splash = await page.waitForFunction(() =>
      document.querySelector('img[alt="Marvonta"]') === null
        ? null
        : {
            background: getComputedStyle(document.querySelector('main')!).backgroundColor,
            navigations: document.querySelectorAll('nav, [role="navigation"]').length,
          },
    );
    expect(await splash.jsonValue()).toEqual({ background: GREEN, navigations: 0 });
    await waitForHome(page);
    // The catalog controller comes into being with the home shell, not during the splash.
    await expect.poll(() => added(lines)).toHaveLength(4);
    expect(Date.now() - started).toBeGreaterThanOrEqual(1400);
    expect(await page.title()).toBe('Marvonta');
  });

  it('opens on "Bosh sahifa" with the four categories and 13, 12, 7 and 5 cards', async ({
    world,
  }) => {
    const { page, console: lines } = await home(world);
    await expect
      .poll(() => page.getByRole('navigation').getByRole('button').allTextContents())
      .toEqual(['Bosh sahifa', 'Sevimlilar', 'Sozlamalar']);
    const counts = [13, 12, 7, 5];
    for (const [i, name] of CATEGORIES.entries()) {
      await showCategory(page, name);
      await expect.poll(() => cards(page).count(), { message: name }).toBe(counts[i]);
    }
    await consoleCaughtUp(page);
    expect(added(lines)).toHaveLength(4);
  });

  it('shows the placeholder on "Sozlamalar" and the home tab again after it', async ({ world }) => {
    const { page } = await home(world);
    await tab(page, 'Sozlamalar').click();
    await page.getByText('Tez orada').waitFor();
    await expect.poll(() => cards(page).count()).toBe(0);
    await tab(page, 'Bosh sahifa').click();
    await expect.poll(() => cards(page).count()).toBe(13);
  });
});

describe('favourites', () => {
  it('lists one favourite per category on a fresh start', async ({ world }) => {
    const { page } = await home(world);
    await tab(page, 'Sevimlilar').click();
    for (const name of CATEGORIES) {
      await showCategory(page, name);
      await expect.poll(() => cards(page).count(), { message: name }).toBe(1);
    }
  });

  it('marks on the home tab, lists it on the favourites tab, and un-marks there at once', async ({
    world,
  }) => {
    const { page } = await home(world);
    const title = 'Iqro - Tajvid darslari';
    await heart(page, title).click();
    await expect.poll(() => pressed(page, title)).toBe('true');
    await tab(page, 'Sevimlilar').click();
    await expect.poll(() => cards(page).count()).toBe(2);
    await heart(page, title).click();
    await expect.poll(() => cards(page).count()).toBe(1);
    await tab(page, 'Bosh sahifa').click();
    await expect.poll(() => pressed(page, title)).toBe('false');
  });

  it('keeps the selections of the two tabs apart', async ({ world }) => {
    const { page } = await home(world);
    await showCategory(page, 'Arab tili');
    await tab(page, 'Sevimlilar').click();
    await expect.poll(() => selected(page, 'Tajvid darslari')).toBe('true');
    await showCategory(page, 'Har xil');
    await tab(page, 'Bosh sahifa').click();
    await expect.poll(() => selected(page, 'Arab tili')).toBe('true');
  });

  it('keeps the marks across a reload, with both tabs back on the first category', async ({
    world,
  }) => {
    const { page } = await home(world);
    await showCategory(page, "Qur'on darslari");
    await heart(page, "Qur'on o'qiymiz").click();
    // The four categories of the first start, then the one the tap replaced.
    await written(page, 5);
    await page.reload();
    await waitForHome(page);
    await expect.poll(() => selected(page, 'Tajvid darslari')).toBe('true');
    await showCategory(page, "Qur'on darslari");
    await expect.poll(() => pressed(page, "Qur'on o'qiymiz")).toBe('true');
  });
});

describe('start-up on other devices', () => {
  it('looks the same in dark mode and in another language', async ({ world }) => {
    const { page } = await newSession(world, { phone: { colorScheme: 'dark', locale: 'ru-RU' } });
    await waitForHome(page);
    await expect
      .poll(() =>
        page.evaluate(() =>
          ['header', '.mv-page', 'nav'].map(
            (selector) => getComputedStyle(document.querySelector(selector)!).backgroundColor,
          ),
        ),
      )
      .toEqual([GREEN, 'rgb(254, 253, 244)', GREEN]);
    await tab(page, 'Bosh sahifa').waitFor();
  });

  it('says so, instead of a blank page, where the browser has no private file system', async ({
    world,
  }) => {
    const context = await world.newContext({ viewport: { width: 360, height: 640 } });
    await context.addInitScript(() => {
      Object.defineProperty(StorageManager.prototype, 'getDirectory', { value: undefined });
    });
    const lines: string[] = [];
    const page = await openPage(context, world, lines);
    await expect
      .poll(() => page.getByRole('alert').textContent())
      .toContain("ma'lumotlarini saqlay olmaydi");
    await expect
      .poll(() => lines.some((l) => l.includes('Unable to get application documents directory')))
      .toBe(true);
  });
});

describe('the store in the browser', () => {
  it('writes frames that the store tool decodes', async ({ world }) => {
    const { page, context } = await home(world);
    await heart(page, 'Iqro - Tajvid darslari').click();
    await written(page, 5);
    await page.close(); // its worker ends and lets go of the file
    const reader = await context.newPage();
    // A page of the origin that does not start the application (which would open the store).
    await reader.goto(`${world.baseUrl}assets/youtube-logo.png`);
    const report = await storeFile(reader);
    if (!report.ok) throw new Error('The store file does not decode.');
    expect(report.summary).toMatchObject({ frames: 5, live: 4, superseded: 1, damagedAt: null });
  });

  it('tells a second tab that the application is open in another window', async ({ world }) => {
    const { context } = await home(world);
    const lines: string[] = [];
    const second = await openPage(context, world, lines);
    await expect
      .poll(() => second.getByRole('alert').textContent())
      .toContain('boshqa oynada ochiq');
    await expect.poll(() => lines.some((l) => /in use/.test(l))).toBe(true);
  });
});

describe('the source button', () => {
  it.for([
    ['opens the playlist page outside the application', true],
    ['raises "Can not launch url" when the platform did not open it', false],
  ] as const)('%s', async ([, opens], { world }) => {
    const { page, console: lines } = await home(world);
    await page.evaluate((opens) => {
      const calls: unknown[][] = [];
      (window as unknown as { openCalls: unknown[][] }).openCalls = calls;
      window.open = (...args: unknown[]) => {
        calls.push(args);
        return opens ? ({ opener: window } as unknown as Window) : null;
      };
    }, opens);
    await page.getByRole('button', { name: 'Manba : Youtube — Iqro - Tajvid darslari' }).click();
    const openCalls = () =>
      page.evaluate(() => (window as unknown as { openCalls: unknown[][] }).openCalls);
    await expect.poll(openCalls).toHaveLength(1);
    expect((await openCalls())[0]![0]).toMatch(
      /^https:\/\/www\.youtube\.com\/playlist\?list=PL[\w-]{32}$/,
    );
    // The launch reports its result later: a refusal raises once the platform has answered.
    const raised = () => lines.some((l) => l.includes('Can not launch url'));
    if (opens) {
      await consoleCaughtUp(page);
      expect(raised()).toBe(false);
    } else {
      await expect.poll(raised).toBe(true);
    }
    await settled(page);
    await expect.poll(() => page.getByRole('heading').count()).toBe(1); // nothing was pushed
  });
});

describe('navigation', () => {
  it('comes back from a pushed screen to the same tab and selection', async ({ world }) => {
    const { page } = await home(world);
    await tab(page, 'Sevimlilar').click();
    await showCategory(page, 'Arab tili');
    await page
      .getByRole('button', { name: 'Madina Arab tili Darslari 1-kitob: videolarni ochish' })
      .click();
    await page.getByRole('heading', { name: 'Madina Arab tili Darslari 1-kitob' }).waitFor();
    await page.goBack();
    await category(page, 'Arab tili').waitFor();
    await expect.poll(() => selected(page, 'Arab tili')).toBe('true');
    await expect.poll(() => cards(page).count()).toBe(1);
  });

  it('takes screenshots of the home and favourites tabs on a small phone', async ({ world }) => {
    const { page } = await home(world);
    await settled(page);
    await screenshot(page, 'home-360x640');
    await tab(page, 'Sevimlilar').click();
    await expect.poll(() => cards(page).count()).toBe(1);
    await settled(page);
    await screenshot(page, 'favorites-360x640');
    // Nothing sticks out sideways on a 360-pixel screen.
    expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(
      360,
    );
  });
});
