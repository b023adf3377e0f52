import fs from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { inspectBytes } from '../../tools/store_inspect';
import { newSession, openPage, startWorld, waitForHome, type Session, type World } from './support';

let world: World;
beforeAll(async () => {
  world = await startWorld();
});
afterAll(async () => {
  await world.close();
});

const tab = (page: Page, name: string) => page.getByRole('button', { name, exact: true });
const category = (page: Page, name: string) => page.getByRole('tab', { name });
const cards = (page: Page) => page.getByRole('list', { name: 'Playlistlar' }).getByRole('listitem');
const heart = (page: Page, title: string) =>
  page.getByRole('button', { name: `${title}: sevimli` });

async function cardCount(page: Page): Promise<number> {
  return cards(page).count();
}

async function home(): Promise<Session> {
  const session = await newSession(world);
  await waitForHome(session.page);
  return session;
}

describe('start-up and the home shell', () => {
  it('shows the splash on green, then the home tab about 1500 ms later', async () => {
    const context = await world.browser.newContext({ viewport: { width: 360, height: 640 } });
    const page = await context.newPage();
    const started = Date.now();
    await page.goto(world.baseUrl);
    const logo = page.getByRole('img', { name: 'Marvonta' });
    await logo.waitFor();
    expect(
      await page.evaluate(() => getComputedStyle(document.querySelector('main')!).backgroundColor),
    ).toBe('rgb(76, 175, 80)');
    expect(await page.getByRole('navigation').count()).toBe(0);
    const lines: string[] = [];
    page.on('console', (m) => lines.push(m.text()));
    await waitForHome(page);
    // The catalog controller comes into being with the home shell, not during the splash.
    expect(lines.filter((l) => l.endsWith(' added to plalistbox '))).toHaveLength(4);
    expect(Date.now() - started).toBeGreaterThanOrEqual(1400);
    expect(await page.title()).toBe('Marvonta');
    await context.close();
  });

  it('opens on "Bosh sahifa" with the four categories and 13, 12, 7 and 5 cards', async () => {
    const { page, context, console: lines } = await home();
    expect(await page.getByRole('navigation').getByRole('button').allTextContents()).toEqual([
      'Bosh sahifa',
      'Sevimlilar',
      'Sozlamalar',
    ]);
    const counts: number[] = [];
    for (const name of ['Tajvid darslari', "Qur'on darslari", 'Arab tili', 'Har xil']) {
      await category(page, name).click();
      expect(await category(page, name).getAttribute('aria-selected')).toBe('true');
      counts.push(await cardCount(page));
    }
    expect(counts).toEqual([13, 12, 7, 5]);
    expect(lines.filter((l) => l.endsWith(' added to plalistbox '))).toHaveLength(4);
    await context.close();
  });

  it('shows the placeholder on "Sozlamalar" and the home tab again after it', async () => {
    const { page, context } = await home();
    await tab(page, 'Sozlamalar').click();
    await page.getByText('Tez orada').waitFor();
    expect(await cards(page).count()).toBe(0);
    await tab(page, 'Bosh sahifa').click();
    expect(await cardCount(page)).toBe(13);
    await context.close();
  });
});

describe('favourites', () => {
  it('lists one favourite per category on a fresh start', async () => {
    const { page, context } = await home();
    await tab(page, 'Sevimlilar').click();
    const counts: number[] = [];
    for (const name of ['Tajvid darslari', "Qur'on darslari", 'Arab tili', 'Har xil']) {
      await category(page, name).click();
      counts.push(await cardCount(page));
    }
    expect(counts).toEqual([1, 1, 1, 1]);
    await context.close();
  });

  it('marks on the home tab, lists it on the favourites tab, and un-marks there at once', async () => {
    const { page, context } = await home();
    const title = 'Iqro - Tajvid darslari';
    await heart(page, title).click();
    expect(await heart(page, title).getAttribute('aria-pressed')).toBe('true');
    await tab(page, 'Sevimlilar').click();
    expect(await cardCount(page)).toBe(2);
    await heart(page, title).click();
    expect(await cardCount(page)).toBe(1);
    await tab(page, 'Bosh sahifa').click();
    expect(await heart(page, title).getAttribute('aria-pressed')).toBe('false');
    await context.close();
  });

  it('keeps the selections of the two tabs apart', async () => {
    const { page, context } = await home();
    await category(page, 'Arab tili').click();
    await tab(page, 'Sevimlilar').click();
    expect(await category(page, 'Tajvid darslari').getAttribute('aria-selected')).toBe('true');
    await category(page, 'Har xil').click();
    await tab(page, 'Bosh sahifa').click();
    expect(await category(page, 'Arab tili').getAttribute('aria-selected')).toBe('true');
    await context.close();
  });

  it('keeps the marks across a reload, with both tabs back on the first category', async () => {
    const { page, context } = await home();
    await category(page, "Qur'on darslari").click();
    await heart(page, "Qur'on o'qiymiz").click();
    await page.reload();
    await waitForHome(page);
    expect(await category(page, 'Tajvid darslari').getAttribute('aria-selected')).toBe('true');
    await category(page, "Qur'on darslari").click();
    expect(await heart(page, "Qur'on o'qiymiz").getAttribute('aria-pressed')).toBe('true');
    await context.close();
  });
});

describe('start-up on other devices', () => {
  it('looks the same in dark mode and in another language', async () => {
    const context = await world.browser.newContext({
      viewport: { width: 360, height: 640 },
      colorScheme: 'dark',
      locale: 'ru-RU',
    });
    await context.route(
      (url) => url.hostname !== '127.0.0.1',
      (route) => route.abort(),
    );
    const page = await context.newPage();
    await page.goto(world.baseUrl);
    await waitForHome(page);
    const colours = await page.evaluate(() => {
      const bg = (selector: string) =>
        getComputedStyle(document.querySelector(selector)!).backgroundColor;
      return [bg('header'), bg('.mv-page'), bg('nav')];
    });
    expect(colours).toEqual(['rgb(76, 175, 80)', 'rgb(254, 253, 244)', 'rgb(76, 175, 80)']);
    expect(await tab(page, 'Bosh sahifa').isVisible()).toBe(true);
    await context.close();
  });

  it('says so, instead of a blank page, where the browser has no private file system', async () => {
    const context = await world.browser.newContext({ viewport: { width: 360, height: 640 } });
    await context.addInitScript(() => {
      Object.defineProperty(StorageManager.prototype, 'getDirectory', { value: undefined });
    });
    const lines: string[] = [];
    const page = await openPage(context, world, lines);
    await page.getByRole('alert').waitFor();
    expect(await page.getByRole('alert').textContent()).toContain("ma'lumotlarini saqlay olmaydi");
    expect(lines.some((l) => l.includes('Unable to get application documents directory'))).toBe(
      true,
    );
    await context.close();
  });
});

describe('the store in the browser', () => {
  it('writes frames that the store tool decodes', async () => {
    const { page, context } = await home();
    await heart(page, 'Iqro - Tajvid darslari').click();
    await page.close(); // its worker ends and lets go of the file
    const reader = await context.newPage();
    // A page of the origin that does not start the application (which would open the store).
    await reader.goto(`${world.baseUrl}assets/youtube-logo.png`);
    const bytes = await reader.evaluate(async () => {
      const root = await navigator.storage.getDirectory();
      const file = await (await root.getFileHandle('playlistbox.tarn')).getFile();
      return [...new Uint8Array(await file.arrayBuffer())];
    });
    const report = inspectBytes(Uint8Array.from(bytes));
    if (!report.ok) throw new Error('The store file does not decode.');
    expect(report.summary).toMatchObject({ frames: 5, live: 4, superseded: 1, damagedAt: null });
    await context.close();
  });

  it('tells a second tab that the application is open in another window', async () => {
    const { context } = await home();
    const lines: string[] = [];
    const second = await openPage(context, world, lines);
    await second.getByRole('alert').waitFor();
    expect(await second.getByRole('alert').textContent()).toContain('boshqa oynada ochiq');
    expect(lines.some((l) => /in use/.test(l))).toBe(true);
    await context.close();
  });
});

describe('the source button', () => {
  it.each([
    ['opens the playlist page outside the application', true],
    ['raises "Can not launch url" when the platform did not open it', false],
  ])('%s', async (_, opens) => {
    const { context, page, console: lines } = await home();
    await page.evaluate((opens) => {
      const calls: unknown[][] = [];
      (window as unknown as { openCalls: unknown[][] }).openCalls = calls;
      window.open = (...args: unknown[]) => {
        calls.push(args);
        return opens ? ({ opener: window } as unknown as Window) : null;
      };
    }, opens);
    await page.getByRole('button', { name: "Iqro - Tajvid darslari: YouTube'da ochish" }).click();
    const calls = await page.evaluate(
      () => (window as unknown as { openCalls: unknown[][] }).openCalls,
    );
    expect(calls).toHaveLength(1);
    expect(calls[0]![0]).toMatch(/^https:\/\/www\.youtube\.com\/playlist\?list=PL[\w-]{32}$/);
    expect(lines.some((l) => l.includes('Can not launch url'))).toBe(!opens);
    expect(await page.getByRole('heading').count()).toBe(1); // nothing was pushed
    await context.close();
  });
});

describe('navigation', () => {
  it('comes back from a pushed screen to the same tab and selection', async () => {
    const { page, context } = await home();
    await tab(page, 'Sevimlilar').click();
    await category(page, 'Arab tili').click();
    await page
      .getByRole('button', { name: 'Madina Arab tili Darslari 1-kitob: videolarni ochish' })
      .click();
    await page.getByRole('heading', { name: 'Madina Arab tili Darslari 1-kitob' }).waitFor();
    await page.goBack();
    await category(page, 'Arab tili').waitFor();
    expect(await category(page, 'Arab tili').getAttribute('aria-selected')).toBe('true');
    expect(await cardCount(page)).toBe(1);
    await context.close();
  });

  it('takes screenshots of the home and favourites tabs on a small phone', async () => {
    const { page, context } = await home();
    fs.mkdirSync('test-results', { recursive: true });
    await page.screenshot({ path: 'test-results/home-360x640.png' });
    await tab(page, 'Sevimlilar').click();
    await page.screenshot({ path: 'test-results/favorites-360x640.png' });
    // Nothing sticks out sideways on a 360-pixel screen.
    expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(
      360,
    );
    await context.close();
  });
});
