// The player's keyboard shortcuts over the fake player: each key's request, the controls shown
// as a tap shows them, full screen by key, and the keys left alone where something else uses
// them (an open menu, a text field, a button's Space), and the list of the keys that "?" opens.
// Then the mouse over the picture, which shows the controls as a key does, while a finger's tap
// still shows or hides them.
import type { Locator, Page } from 'playwright-core';
import { describe, type ExpectStatic } from 'vitest';
import {
  playerCalls,
  setPlayerState,
  setPlayerTime,
  waitForCalls,
  waitForReports,
  type YtCall,
} from '../fakes/youtube_player';
import { it, screenshot, settled, stopClock, type World } from './support';
import {
  entry,
  FIRST_PLAYLIST,
  openPlaylist,
  PLAYER_LABEL as LABEL,
  playerList,
  videoList,
  videoSession,
} from './video_support';

const PAUSED = 2;
/** The fake's videos last 10 minutes. */
const DURATION = 600;

type Call = unknown[];
const asRows = (calls: YtCall[]): Call[] => calls.map((c) => [c.name, ...c.args]);

const surface = (page: Page): Locator => page.getByRole('button', { name: LABEL.surface });
const reported = (page: Page, name: string): Locator =>
  page.getByRole('button', { name, exact: true, includeHidden: true });
const controlsShown = async (page: Page): Promise<boolean> =>
  (await surface(page).getAttribute('aria-expanded')) === 'true';

/** A session on the player screen of a playlist's third entry, playing, the clock stopped. */
async function newPlayer(world: World): Promise<Page> {
  const session = await videoSession(world, { clock: true });
  const { page } = session;
  session.api.setPlaylist(FIRST_PLAYLIST.playlistId, 12);
  await openPlaylist(page);
  await entry(videoList(page), 2).click();
  await playerList(page).waitFor();
  await waitForCalls(page, 'playVideo');
  await reported(page, LABEL.pause).waitFor({ state: 'attached' });
  await stopClock(page);
  return page;
}

/** Stops the fake player at `seconds`, paused, and waits until the controls read it. */
async function pausedAt(page: Page, seconds: number): Promise<void> {
  await setPlayerState(page, PAUSED);
  await setPlayerTime(page, seconds);
  await setPlayerState(page, PAUSED);
  await page.clock.runFor(1);
  await page.waitForFunction(
    (s) => document.querySelector('input[type="range"]')?.getAttribute('value') === String(s),
    seconds,
  );
  await reported(page, LABEL.play).waitFor({ state: 'attached' });
}

/** The calls the player has had since `before` of them, once there are `count`. */
async function callsSince(page: Page, before: number, count: number): Promise<Call[]> {
  await page.waitForFunction(
    ([b, c]) => ((window as unknown as { __ytCalls?: unknown[] }).__ytCalls ?? []).length >= b + c,
    [before, count] as const,
  );
  return asRows((await playerCalls(page)).slice(before));
}

/** Checks that the shown controls stay 2999 ms on the page's clock and go at 3000 ms. */
async function hidesAfterThreeSeconds(page: Page, expect: ExpectStatic): Promise<void> {
  await page.clock.runFor(2999);
  expect(await controlsShown(page)).toBe(true);
  await page.clock.runFor(1);
  await expect.poll(() => controlsShown(page)).toBe(false);
}

describe.concurrent('the player keys', () => {
  it('each ask the player what the controls ask, show the controls and hide them 3 s later', async ({
    world,
    expect,
  }) => {
    const page = await newPlayer(world);
    const from = 100;
    for (const [key, call] of <const>[
      ['k', ['playVideo']],
      ['K', ['playVideo']],
      [' ', ['playVideo']],
      ['j', ['seekTo', from - 10, true]],
      ['l', ['seekTo', from + 10, true]],
      ['ArrowLeft', ['seekTo', from - 5, true]],
      ['ArrowRight', ['seekTo', from + 5, true]],
      ['Home', ['seekTo', 0, true]],
      ['Shift+Period', ['setPlaybackRate', 1.25]],
    ]) {
      await pausedAt(page, from);
      await expect.poll(() => controlsShown(page), { message: key }).toBe(false);
      const before = (await playerCalls(page)).length;
      await page.keyboard.press(key === ' ' ? 'Space' : key);
      expect(await callsSince(page, before, 1), key).toEqual([call]);
      await expect.poll(() => controlsShown(page), { message: key }).toBe(true);
      await hidesAfterThreeSeconds(page, expect);
    }
  });

  it('pause what plays, and seek within the video at its ends', async ({ world, expect }) => {
    const page = await newPlayer(world);
    let before = (await playerCalls(page)).length;
    await page.keyboard.press('k');
    expect(await callsSince(page, before, 1)).toEqual([['pauseVideo']]);
    for (const [at, key, to] of <const>[
      [4, 'j', 0],
      [DURATION - 3, 'ArrowRight', DURATION],
    ]) {
      await pausedAt(page, at);
      before = (await playerCalls(page)).length;
      await page.keyboard.press(key);
      expect(await callsSince(page, before, 1)).toEqual([['seekTo', to, true]]);
    }
  });

  it('step the speed through the menu’s rates and stop at either end', async ({
    world,
    expect,
  }) => {
    const page = await newPlayer(world);
    const before = (await playerCalls(page)).length;
    let reports = 0;
    const press = async (key: string): Promise<void> => {
      await page.keyboard.press(key);
      await waitForCalls(page, 'setPlaybackRate', reports + 1);
      reports += 1;
      await page.clock.runFor(1);
      await waitForReports(page, 'onPlaybackRateChange', reports);
    };
    for (let i = 0; i < 4; i++) await press('Shift+Period');
    // At 2 the faster key asks nothing: the slower one is the next call.
    await page.keyboard.press('Shift+Period');
    for (let i = 0; i < 7; i++) await press('Shift+Comma');
    await page.keyboard.press('Shift+Comma');
    await press('Shift+Period');
    const rates = (await playerCalls(page))
      .slice(before)
      .filter((c) => c.name === 'setPlaybackRate')
      .map((c) => c.args[0]);
    expect(rates).toEqual([1.25, 1.5, 1.75, 2, 1.75, 1.5, 1.25, 1, 0.75, 0.5, 0.25, 0.5]);
  });

  it('enter and leave full screen by F, and leave it by Escape', async ({ world, expect }) => {
    const page = await newPlayer(world);
    const fullScreenElement = (): Promise<string | null> =>
      page.evaluate(() => document.fullscreenElement?.getAttribute('aria-label') ?? null);
    for (const leave of ['f', 'Escape']) {
      await page.keyboard.press('f');
      await reported(page, LABEL.exitFullScreen).waitFor({ state: 'attached' });
      await expect.poll(fullScreenElement).toBe('Video pleyer');
      await page.keyboard.press(leave);
      await reported(page, LABEL.fullScreen).waitFor({ state: 'attached' });
      await expect.poll(fullScreenElement, { message: leave }).toBeNull();
    }
  });

  it('do nothing while the speed menu is open or a text field has the focus', async ({
    world,
    expect,
  }) => {
    const page = await newPlayer(world);
    await pausedAt(page, 100);
    const ignored = ['k', 'j', 'l', 'Home', 'f', 'Shift+Period'];
    const before = (await playerCalls(page)).length;

    await surface(page).click({ position: { x: 24, y: 80 } });
    await page.getByRole('button', { name: LABEL.rate, exact: true }).click();
    await page.getByRole('menuitemradio').first().waitFor();
    for (const key of ignored) await page.keyboard.press(key);
    // Escape is the menu's: it closes the menu and enters nothing.
    await page.keyboard.press('Escape');
    await page.getByRole('menuitemradio').first().waitFor({ state: 'detached' });

    const field = await page.evaluateHandle(() => {
      const input = document.createElement('input');
      input.setAttribute('aria-label', 'Qidiruv');
      document.body.append(input);
      return input;
    });
    await page.getByRole('textbox', { name: 'Qidiruv' }).focus();
    for (const key of ignored) await page.keyboard.press(key);
    // Each key went on to the field: the letters typed, Home before them, then the sign.
    await expect.poll(() => page.getByRole('textbox').inputValue()).toBe('f>kjl');
    await field.evaluate((input) => {
      input.remove();
    });

    // Once nothing holds the keys, the next one is the first call since.
    await page.keyboard.press('l');
    expect(await callsSince(page, before, 1)).toEqual([['seekTo', 110, true]]);
    expect(await page.evaluate(() => document.fullscreenElement)).toBeNull();
  });

  it('leave a focused button its Space, but take the picture’s', async ({ world, expect }) => {
    const page = await newPlayer(world);
    await pausedAt(page, 100);
    let before = (await playerCalls(page)).length;
    // The keyboard on the centre button: its Space presses it, once.
    await surface(page).focus();
    await page.keyboard.press('Enter');
    await page.keyboard.press('Tab');
    await page.keyboard.press('Tab');
    await expect
      .poll(() => page.evaluate(() => document.activeElement?.getAttribute('aria-label')))
      .toBe(LABEL.play);
    await page.keyboard.press('Space');
    await page.keyboard.press('l');
    expect(await callsSince(page, before, 2)).toEqual([['playVideo'], ['seekTo', 110, true]]);
    await page.clock.runFor(1);
    await reported(page, LABEL.pause).waitFor({ state: 'attached' });

    // On the picture, Space plays or pauses rather than showing the controls.
    await pausedAt(page, 100);
    await surface(page).focus();
    before = (await playerCalls(page)).length;
    await page.keyboard.press('Space');
    expect(await callsSince(page, before, 1)).toEqual([['playVideo']]);
  });

  it('do nothing once the player screen is left', async ({ world, expect }) => {
    const page = await newPlayer(world);
    await page.goBack();
    await page.getByRole('heading', { name: FIRST_PLAYLIST.title }).waitFor({ state: 'detached' });
    await waitForCalls(page, 'pauseVideo');
    const before = (await playerCalls(page)).length;
    for (const key of ['k', 'l', 'Home', 'f', 'Shift+Period']) await page.keyboard.press(key);
    // Whatever the keys asked for would come before the next player is made.
    await openPlaylist(page);
    await entry(videoList(page), 2).click();
    await waitForCalls(page, 'create', 2);
    const names = (await playerCalls(page)).slice(before).map((c) => c.name);
    expect(names.slice(0, names.indexOf('create'))).toEqual([]);
    expect(await page.evaluate(() => document.fullscreenElement)).toBeNull();
  });

  it.for([
    { name: 'by Escape', close: (page: Page) => page.keyboard.press('Escape') },
    {
      name: 'by its button',
      close: (page: Page) => page.getByRole('button', { name: 'Yopish' }).click(),
    },
  ])(
    'list themselves on "?", hold them while shown, and close $name, the focus back where it was',
    async ({ name, close }, { world, expect }) => {
      const page = await newPlayer(world);
      await pausedAt(page, 100);
      const dialog = page.getByRole('dialog', { name: 'Tezkor tugmalar' });
      const focused = (): Promise<string | null | undefined> =>
        page.evaluate(() => document.activeElement?.getAttribute('aria-label'));
      // In full screen, so that the dialog's Escape is seen not to leave it.
      await page.keyboard.press('f');
      await reported(page, LABEL.exitFullScreen).waitFor({ state: 'attached' });
      await surface(page).focus();
      const before = (await playerCalls(page)).length;

      await page.keyboard.press('Shift+Slash');
      await dialog.waitFor();
      expect(await dialog.getByRole('listitem').allTextContents()).toEqual([
        "Bo'shliq yoki K — ijro / pauza",
        'J / L — 10 soniya orqaga / oldinga',
        '← / → — 5 soniya orqaga / oldinga',
        "F — to'liq ekran",
        "Esc — to'liq ekrandan chiqish",
        'Shift + > / Shift + < — tezlikni oshirish / kamaytirish',
        'Home — boshiga',
        "? — shu ro'yxat",
      ]);
      expect(await dialog.evaluate((d: HTMLDialogElement) => d.matches(':modal'))).toBe(true);
      await settled(page);
      await screenshot(page, `player-keys-${name.replace(/ /g, '-')}-360x640`);
      for (const key of ['k', 'l', 'Home', 'Shift+Period']) await page.keyboard.press(key);

      await close(page);
      await dialog.waitFor({ state: 'detached' });
      await expect.poll(focused).toBe(LABEL.surface);
      await expect.poll(() => reported(page, LABEL.exitFullScreen).count()).toBe(1);
      // The keys work again; those pressed while the list showed asked nothing.
      await page.keyboard.press('j');
      expect(await callsSince(page, before, 1)).toEqual([['seekTo', 90, true]]);
    },
  );
});

describe.concurrent('the mouse over the picture', () => {
  it('shows the controls as it moves, which hide 3 s after it rests', async ({ world, expect }) => {
    const page = await newPlayer(world);
    const box = (await surface(page).boundingBox())!;
    const at = (fx: number, fy: number): [number, number] => [
      box.x + fx * box.width,
      box.y + fy * box.height,
    ];
    await page.mouse.move(...at(0.2, 0.4));
    await page.mouse.move(...at(0.3, 0.5), { steps: 5 });
    await expect.poll(() => controlsShown(page)).toBe(true);
    await hidesAfterThreeSeconds(page, expect);
    // Resting, it shows nothing; moving again, it shows them again.
    await page.clock.runFor(10_000);
    expect(await controlsShown(page)).toBe(false);
    await page.mouse.move(...at(0.25, 0.45), { steps: 5 });
    await expect.poll(() => controlsShown(page)).toBe(true);
    await hidesAfterThreeSeconds(page, expect);
  });

  it('leaves a finger’s tap to show the controls and the next to hide them', async ({
    world,
    expect,
  }) => {
    const page = await newPlayer(world);
    const box = (await surface(page).boundingBox())!;
    for (const shown of [true, false, true]) {
      await page.touchscreen.tap(box.x + 24, box.y + 80);
      await expect.poll(() => controlsShown(page)).toBe(shown);
    }
  });
});
