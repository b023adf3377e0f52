import { describe } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { inspectBytes } from '../../tools/store_inspect';
import {
  it,
  newSession,
  openPage,
  originFiles,
  screenshot,
  waitForHome,
  type World,
} from './support';

const OPENS_BY_ITSELF =
  "Marvonta boshqa oynada ochiq. O'sha oynadan foydalaning yoki uni yoping: Marvonta shu oynada o'zi ochiladi.";
const RELOAD =
  "Marvonta boshqa oynada ochiq. O'sha oynadan foydalaning yoki uni yopib, sahifani qayta yuklang.";
const TITLE = 'Iqro - Tajvid darslari';

const heart = (page: Page) => page.getByRole('button', { name: `${TITLE}: sevimli` });
const cards = (page: Page) => page.getByRole('list', { name: 'Playlistlar' }).getByRole('listitem');

/** The frames in the store file of the context's origin, or null while it does not decode. */
async function storedFrames(context: BrowserContext, world: World): Promise<number | null> {
  const file = (await originFiles(context, world))['playlistbox.tarn'];
  if (file === undefined) return null;
  const report = inspectBytes(file);
  return report.ok ? report.summary.frames : null;
}

describe('a second window', () => {
  it('says the application is open in the first, then starts by itself once it closes', async ({
    world,
    expect,
  }) => {
    const { page: first, context } = await newSession(world);
    await waitForHome(first);
    await heart(first).click();
    // The four categories of the first start, then the one the tap replaced.
    await expect.poll(() => storedFrames(context, world)).toBe(5);

    const lines: string[] = [];
    const second = await openPage(context, world, lines);
    const message = second.getByRole('main').getByRole('heading', { level: 1 });
    await expect.poll(() => message.textContent()).toBe(OPENS_BY_ITSELF);
    await expect.poll(() => lines.some((line) => /in use/.test(line))).toBe(true);
    await screenshot(second, 'second-window-360x640');

    await first.close();
    await waitForHome(second);
    await expect.poll(() => heart(second).getAttribute('aria-pressed')).toBe('true');
    await second.getByRole('button', { name: 'Sevimlilar', exact: true }).click();
    await expect.poll(() => cards(second).count()).toBe(2);
    await expect.poll(() => second.getByRole('alert').count()).toBe(0);
  });

  it('asks for a reload, as it always did, where the browser has no Web Locks', async ({
    world,
    expect,
  }) => {
    const withoutLocks = async (context: BrowserContext): Promise<void> => {
      await context.addInitScript(() => {
        Object.defineProperty(Navigator.prototype, 'locks', { value: undefined });
      });
    };
    const { page: first, context } = await newSession(world, { prepare: withoutLocks });
    await waitForHome(first);
    const second = await openPage(context, world);
    const message = second.getByRole('main').getByRole('heading', { level: 1 });
    await expect.poll(() => message.textContent()).toBe(RELOAD);
  });
});
