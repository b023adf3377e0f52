// A favourite mark taken away, and "Qaytarish" in its notice for 4 s: the mark put back by one
// tap, with the store's bytes of marking it again, the notice told politely, and its button
// reached by the keyboard while it shows.
import type { Page } from 'playwright-core';
import { describe, type ExpectStatic } from 'vitest';
import { builtInCatalog } from '../../src/logic/controllers/built_in_catalog';
import { inspectBytes } from '../../tools/store_inspect';
import { it, originFiles, stopClock, type World } from './support';
import { videoSession, type VideoSession } from './video_support';

const CATALOG = 'playlistbox.tarn';
/** The frames of a first start: the four categories. */
const FIRST_START_FRAMES = 4;
const REMOVED = 'Sevimlilardan olib tashlandi';
const UNDO = 'Qaytarish';
/** The first category's favourite on a fresh installation, shown on both tabs. */
const MARKED = builtInCatalog()[0]!.playlists.find((p) => p.isFavorite)!.title;

const heart = (page: Page) => page.getByRole('button', { name: `${MARKED}: sevimli` });
const undoButton = (page: Page) =>
  page.getByRole('status').getByRole('button', { name: UNDO, exact: true });
const focusedName = (page: Page) =>
  page.evaluate(
    () => document.activeElement?.getAttribute('aria-label') ?? document.activeElement?.textContent,
  );

/** The bytes of "playlistBox" once it holds `frames` whole frames: its writes have landed. */
async function catalogBytes(
  session: VideoSession,
  world: World,
  frames: number,
  expect: ExpectStatic,
): Promise<Uint8Array> {
  let bytes: Uint8Array | undefined;
  await expect
    .poll(async () => {
      bytes = (await originFiles(session.context, world))[CATALOG];
      const report = bytes === undefined ? undefined : inspectBytes(bytes);
      return report?.ok === true && report.summary.damagedAt === null
        ? report.summary.frames
        : null;
    })
    .toBe(frames);
  return bytes!;
}

/** A fresh installation on the bottom bar's tab `tab`, its catalog written. */
async function onTab(world: World, tab: string, expect: ExpectStatic) {
  const session = await videoSession(world);
  await catalogBytes(session, world, FIRST_START_FRAMES, expect);
  await session.page.getByRole('button', { name: tab, exact: true }).click();
  await heart(session.page).waitFor();
  return session;
}

describe.concurrent('a favourite mark taken away', () => {
  it.for([
    { name: 'the home tab', tab: 'Bosh sahifa' },
    { name: 'the favourites tab', tab: 'Sevimlilar' },
  ])(
    'on $name is put back by "Qaytarish" from the keyboard, as marking it again writes it',
    async ({ tab }, { world, expect }) => {
      const session = await onTab(world, tab, expect);
      const { page } = session;
      await heart(page).focus();
      await page.keyboard.press('Enter');
      await page.getByRole('status').getByText(REMOVED, { exact: true }).waitFor();
      // The keyboard is on the notice's button while it shows, the heart's card gone or not.
      await expect.poll(() => focusedName(page)).toBe(UNDO);
      await page.keyboard.press('Enter');
      await expect.poll(() => heart(page).getAttribute('aria-pressed')).toBe('true');
      await expect.poll(() => focusedName(page)).toBe(`${MARKED}: sevimli`);
      await expect.poll(() => undoButton(page).count()).toBe(0);
      const undone = await catalogBytes(session, world, FIRST_START_FRAMES + 2, expect);

      // The same mark taken away and set again by its heart, on the home tab.
      const again = await onTab(world, tab, expect);
      await heart(again.page).click();
      await expect.poll(() => heart(again.page).count()).toBe(tab === 'Sevimlilar' ? 0 : 1);
      await again.page.getByRole('button', { name: 'Bosh sahifa', exact: true }).click();
      await heart(again.page).click();
      await expect.poll(() => heart(again.page).getAttribute('aria-pressed')).toBe('true');
      expect(await catalogBytes(again, world, FIRST_START_FRAMES + 2, expect)).toEqual(undone);
    },
  );

  it('is offered back for 4 s, and then the focus goes to the tab', async ({ world, expect }) => {
    const session = await videoSession(world, { clock: true });
    const { page } = session;
    await stopClock(page);
    await page.getByRole('button', { name: 'Sevimlilar', exact: true }).click();
    await heart(page).click();
    await undoButton(page).waitFor();
    await page.clock.runFor(3_999);
    await expect.poll(() => focusedName(page)).toBe(UNDO);
    await page.clock.runFor(1);
    await expect.poll(() => undoButton(page).count()).toBe(0);
    await expect
      .poll(() => page.evaluate(() => document.activeElement?.getAttribute('role')))
      .toBe('tabpanel');
    await expect.poll(() => heart(page).count()).toBe(0);
  });

  it('stays while the keyboard is on "Qaytarish", and goes 4 s after it left', async ({
    world,
    expect,
  }) => {
    const session = await videoSession(world, { clock: true });
    const { page } = session;
    await stopClock(page);
    await heart(page).focus();
    await page.keyboard.press('Enter');
    await expect.poll(() => focusedName(page)).toBe(UNDO);
    await page.clock.runFor(10_000);
    await expect.poll(() => focusedName(page)).toBe(UNDO);
    await page.keyboard.press('Shift+Tab');
    await expect.poll(() => focusedName(page)).not.toBe(UNDO);
    await undoButton(page).waitFor();
    await page.clock.runFor(4_000);
    await expect.poll(() => undoButton(page).count()).toBe(0);
    await expect.poll(() => heart(page).getAttribute('aria-pressed')).toBe('false');
  });
});
