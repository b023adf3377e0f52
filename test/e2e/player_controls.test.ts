// The embedded player's own controls in the real application flow, the fake player driven by
// the test: the veil and its hiding, play and pause, seeking by the bar, the keyboard and a drag
// across the picture, the speed menu, times, the still image, the error panel and full screen.
import type { Locator, Page } from 'playwright-core';
import { describe } from 'vitest';
import { DATA_API_ROUTE } from '../fakes/youtube_data_api';
import {
  emitPlayerError,
  playerCalls,
  releasePlayers,
  setPlayerState,
  setPlayerTime,
  waitForCalls,
  waitForReports,
  type YtCall,
  type YoutubePlayerFakeOptions,
} from '../fakes/youtube_player';
import { it, screenshot, settled, stopClock, waitForHome, type World } from './support';
import {
  boxOf,
  entry,
  entryAtTop,
  FIRST_PLAYLIST,
  openPlaylist,
  PLAYER_LABEL,
  playerList,
  videoIdsOf,
  videoList,
  videoSession,
  type Box,
  type VideoSession,
} from './video_support';

const ID = FIRST_PLAYLIST.playlistId;
/** The entry the tests open, in a playlist of 12. */
const OPENED = 2;
const PLAYING = 1;
const PAUSED = 2;
const ENDED = 0;
const LABEL = PLAYER_LABEL;
/** How long the pointer rests on the speed button before its tooltip shows. */
const TOOLTIP_DELAY_MS = 100;
/** The way back, at the veil's top left. */
const BACK = 'Orqaga';
/** The repeat toggle before any mark. */
const REPEAT = 'Takrorlash boshini belgilash';

const named = (calls: YtCall[], name: string): YtCall[] => calls.filter((c) => c.name === name);
const after = (calls: YtCall[], index: number): string[] => calls.slice(index).map((c) => c.name);

const player = (page: Page): Locator => page.getByRole('region', { name: 'Video pleyer' });
const surface = (page: Page): Locator => page.getByRole('button', { name: LABEL.surface });
const button = (page: Page, name: string): Locator =>
  page.getByRole('button', { name, exact: true });
/** The same, found while the controls are hidden too: what the player reported. */
const reported = (page: Page, name: string): Locator =>
  page.getByRole('button', { name, exact: true, includeHidden: true });
const slider = (page: Page): Locator => page.getByRole('slider', { name: LABEL.progress });
/** What the bar says, found while the controls are hidden too. */
const barText = (page: Page): Promise<string | null> =>
  page
    .getByRole('slider', { name: LABEL.progress, includeHidden: true })
    .getAttribute('aria-valuetext');
/** The bar's track: the input's box, which the bar's pointer positions are measured on. */
const track = (page: Page): Locator => player(page).locator('input[type="range"]').locator('..');
const time = (page: Page, kind: 'elapsed' | 'remaining'): Promise<string | null> =>
  player(page).locator(`[data-time="${kind}"]`).textContent();

/** Taps the picture away from every control: below the way back, beside the centre button. */
async function tapPicture(page: Page): Promise<void> {
  await surface(page).click({ position: { x: 24, y: 80 } });
}

async function controlsShown(page: Page): Promise<boolean> {
  return (await surface(page).getAttribute('aria-expanded')) === 'true';
}

/**
 * Shows the controls unless they are shown, then does `act` on them. The page's clock stands
 * still (`stopClock`), so that shown controls stay until the test moves it.
 */
async function withControls(page: Page, act?: () => Promise<unknown>): Promise<void> {
  if (!(await controlsShown(page))) await tapPicture(page);
  await button(page, LABEL.rate).waitFor();
  await act?.();
}

/**
 * Lets the fake player's reports of the calls made so far reach the application, the page's
 * clock standing still: the player makes them a timer's turn after the call.
 */
async function reportsArrive(page: Page): Promise<void> {
  await page.clock.runFor(1);
}

type Pressable = Element & { pressed?: boolean };

/** Presses the mouse button where the pointer is, and says whether the press reached `target`. */
async function pressReaches(target: Locator): Promise<boolean> {
  await target.evaluate((element: Pressable) => {
    element.pressed = false;
    element.addEventListener('pointerdown', () => (element.pressed = true), { once: true });
  });
  await target.page().mouse.down();
  return target.evaluate((element: Pressable) => element.pressed === true);
}

/** Clicks the control `name`, the controls shown first. */
async function clickControl(page: Page, name: string): Promise<void> {
  await withControls(page, () => button(page, name).click());
}

/**
 * Opens entry OPENED of a playlist of 12 in the player screen; waits until the player plays
 * (or, holding ready, until it is made). Returns the playlist's video ids.
 */
async function openPlayer(
  session: VideoSession,
  options: { holdReady?: boolean } = {},
): Promise<(string | undefined)[]> {
  const { page } = session;
  session.api.setPlaylist(ID, 12);
  await openPlaylist(page);
  await entry(videoList(page), OPENED).click();
  await playerList(page).waitFor();
  await settled(page);
  if (options.holdReady === true) {
    await waitForCalls(page, 'create');
  } else {
    await waitForCalls(page, 'playVideo');
    await reported(page, LABEL.pause).waitFor({ state: 'attached' });
  }
  return videoIdsOf(session, ID);
}

/**
 * A fresh session on the player screen of entry OPENED, its page clock installed from the start
 * and running until the test stops it; its page and the playlist's ids.
 */
async function newPlayer(
  world: World,
  options: YoutubePlayerFakeOptions = {},
): Promise<{ page: Page; ids: (string | undefined)[] }> {
  const session = await videoSession(world, { ...options, clock: true });
  const ids = await openPlayer(session, options);
  return { page: session.page, ids };
}

/** Stops the fake player at `seconds`, paused, and waits until the controls read it. */
async function pausedAt(page: Page, seconds: number, text: string): Promise<void> {
  // Moved while paused, so that no playing time adds to it; the second pause reports it.
  await setPlayerState(page, PAUSED);
  await setPlayerTime(page, seconds);
  await setPlayerState(page, PAUSED);
  await page.waitForFunction(
    (t) => document.querySelector('[data-time="elapsed"]')?.textContent === t,
    text,
  );
  await reported(page, LABEL.play).waitFor({ state: 'attached' });
}

const middleOf = (box: Box): { x: number; y: number } => ({
  x: (box.left + box.right) / 2,
  y: (box.top + box.bottom) / 2,
});

describe.concurrent('the player controls', () => {
  it('show over a dark veil on a tap and hide 3 s later, though not while the bar is dragged', async ({
    world,
    expect,
  }) => {
    const { page } = await newPlayer(world);
    await stopClock(page);
    const pause = button(page, LABEL.pause);
    // The clock stands still: nothing can show the controls but a tap.
    expect(await controlsShown(page)).toBe(false);
    await pause.waitFor({ state: 'hidden' });

    await tapPicture(page);
    await expect.poll(() => controlsShown(page)).toBe(true);
    await pause.waitFor();
    const veil = pause.locator('..');
    await expect
      .poll(() => veil.evaluate((e) => getComputedStyle(e).backgroundColor))
      .toBe('rgba(0, 0, 0, 0.5)');
    await expect.poll(() => boxOf(veil)).toEqual(await boxOf(player(page)));
    await page.clock.runFor(2999);
    expect(await controlsShown(page)).toBe(true);
    await page.clock.runFor(1);
    await expect.poll(() => controlsShown(page)).toBe(false);
    await pause.waitFor({ state: 'hidden' });
    // Hidden, nothing is drawn under the picture: no thin progress line.
    await expect.poll(() => slider(page).count()).toBe(0);

    // A tap on the veil hides them at once.
    await tapPicture(page);
    await pause.waitFor();
    await tapPicture(page);
    await expect.poll(() => controlsShown(page)).toBe(false);

    // Dragging the bar holds them; its release starts the 3 s again.
    await tapPicture(page);
    await pause.waitFor();
    const bar = await boxOf(track(page));
    const y = middleOf(bar).y;
    await page.mouse.move(bar.left + 10, y);
    await page.mouse.down();
    await page.clock.runFor(10_000);
    await page.mouse.move(bar.left + 40, y, { steps: 3 });
    await page.clock.runFor(10_000);
    expect(await controlsShown(page)).toBe(true);
    await page.mouse.up();
    await page.clock.runFor(2999);
    expect(await controlsShown(page)).toBe(true);
    await page.clock.runFor(1);
    await expect.poll(() => controlsShown(page)).toBe(false);
  });

  it('pause and play through the centre button, showing what the player reports', async ({
    world,
    expect,
  }) => {
    const { page } = await newPlayer(world);
    await stopClock(page);
    const before = (await playerCalls(page)).length;
    await clickControl(page, LABEL.pause);
    await waitForCalls(page, 'pauseVideo');
    await reportsArrive(page);
    await reported(page, LABEL.play).waitFor({ state: 'attached' });
    expect(after(await playerCalls(page), before)).toEqual(['pauseVideo']);

    await clickControl(page, LABEL.play);
    await waitForCalls(page, 'playVideo', 2);
    await reportsArrive(page);
    await reported(page, LABEL.pause).waitFor({ state: 'attached' });
    expect(after(await playerCalls(page), before)).toEqual(['pauseVideo', 'playVideo']);

    // The controls as they look paused, over the still image.
    await pausedAt(page, 125, '02:05');
    await withControls(page);
    await settled(page);
    await screenshot(page, 'player-controls-360x640');
  });

  it('seek where the bar is touched or dragged, and playback goes on from there', async ({
    world,
    expect,
  }) => {
    const { page } = await newPlayer(world);
    await stopClock(page);
    await pausedAt(page, 100, '01:40');
    await expect.poll(() => barText(page)).toBe('01:40, jami 10:00');
    await expect.poll(() => time(page, 'remaining')).toBe('- 08:20');

    const bar = await boxOf(track(page));
    const { y } = middleOf(bar);
    const x = (fraction: number): number => bar.left + fraction * (bar.right - bar.left);
    /** Presses the bar at `fraction` of its width, the controls shown; the finger holds them. */
    const pressBar = (fraction: number): Promise<void> =>
      withControls(page, async () => {
        await track(page).hover();
        await page.mouse.move(x(fraction), y);
        expect(await pressReaches(track(page))).toBe(true);
      });
    let before = (await playerCalls(page)).length;
    await pressBar(0.25);
    await page.mouse.up();
    let calls = await waitForCalls(page, 'playVideo', 2);
    expect(calls.slice(before).map((c) => [c.name, ...c.args])).toEqual([
      ['seekTo', 150, true],
      ['playVideo'],
    ]);

    // A drag seeks once, on release, where it ends; the times follow the finger meanwhile.
    await pausedAt(page, 100, '01:40');
    before = (await playerCalls(page)).length;
    await pressBar(0.25);
    await page.mouse.move(x(0.75), y, { steps: 4 });
    await expect.poll(() => time(page, 'elapsed')).toBe('07:30');
    await expect.poll(() => time(page, 'remaining')).toBe('- 02:30');
    // The moves have been taken, the finger not yet lifted.
    expect(named((await playerCalls(page)).slice(before), 'seekTo')).toEqual([]);
    await page.mouse.up();
    calls = await waitForCalls(page, 'playVideo', 3);
    expect(calls.slice(before).map((c) => [c.name, ...c.args])).toEqual([
      ['seekTo', 450, true],
      ['playVideo'],
    ]);
  });

  it('seek by keyboard on the bar: arrows 5 s, Home and End, playing or not as before', async ({
    world,
    expect,
  }) => {
    const { page } = await newPlayer(world);
    await pausedAt(page, 100, '01:40');
    // By keyboard alone: Enter on the picture shows the controls and Tab reaches the bar past
    // the way back and the centre button; the keyboard among them holds them shown.
    await surface(page).focus();
    await page.keyboard.press('Enter');
    for (let i = 0; i < 3; i++) await page.keyboard.press('Tab');
    await expect
      .poll(() => page.evaluate(() => document.activeElement?.getAttribute('aria-label')))
      .toBe(LABEL.progress);
    const before = (await playerCalls(page)).length;
    for (const key of ['ArrowRight', 'ArrowRight', 'ArrowLeft', 'Home', 'End']) {
      await page.keyboard.press(key);
    }
    await expect
      .poll(async () => named((await playerCalls(page)).slice(before), 'seekTo').length)
      .toBe(5);
    const calls = (await playerCalls(page)).slice(before);
    expect(calls.map((c) => [c.name, ...c.args])).toEqual([
      ['seekTo', 105, true],
      ['seekTo', 110, true],
      ['seekTo', 105, true],
      ['seekTo', 0, true],
      ['seekTo', 600, true],
    ]);
    await expect.poll(() => slider(page).getAttribute('aria-valuetext')).toBe('10:00, jami 10:00');
  });

  it.for([
    { name: 'forward a third of the width', from: 100, x0: 100, x1: 220, offset: '+00:30' },
    { name: 'back most of the width', from: 100, x0: 300, x1: 20, offset: '-01:10' },
    { name: 'back past the start', from: 40, x0: 350, x1: 10, offset: '-00:40' },
  ])(
    'seek by a drag across the picture, $name, showing the offset and the target',
    async ({ from, x0, x1, offset }, { world, expect }) => {
      const { page } = await newPlayer(world);
      await pausedAt(page, from, `0${Math.floor(from / 60)}:${String(from % 60).padStart(2, '0')}`);
      const picture = await boxOf(player(page));
      const y = middleOf(picture).y + 20;
      // The whole width is 90 s.
      const target = Math.max(0, from + ((x1 - x0) * 90) / (picture.right - picture.left));
      const targetText = `0${Math.floor(target / 60)}:${String(target % 60).padStart(2, '0')}`;
      const before = (await playerCalls(page)).length;
      await page.mouse.move(x0, y);
      await page.mouse.down();
      await page.mouse.move(x1, y, { steps: 8 });
      const readout = page.getByRole('status', { name: "O'tish joyi" });
      await expect.poll(() => readout.locator('[data-offset]').textContent()).toBe(offset);
      await expect.poll(() => readout.locator('[data-target]').textContent()).toBe(targetText);
      await expect
        .poll(() =>
          readout.evaluate((e) => {
            const r = e.getBoundingClientRect();
            const p = e.closest('[role="region"]')!.getBoundingClientRect();
            return [r.left + r.right - p.left - p.right, r.top + r.bottom - p.top - p.bottom].map(
              (d) => Math.round(d / 2),
            );
          }),
        )
        .toEqual([0, 0]);
      await page.mouse.up();
      const calls = await waitForCalls(page, 'playVideo', 2);
      expect(calls.slice(before).map((c) => [c.name, ...c.args])).toEqual([
        ['seekTo', target, true],
        ['playVideo'],
      ]);
      await expect.poll(() => readout.count()).toBe(0);
      // A drag is no tap: the controls stayed hidden.
      expect(await controlsShown(page)).toBe(false);
    },
  );

  it('offer the eight speeds in order under the tooltip, with a check at the current one', async ({
    world,
    expect,
  }) => {
    const { page } = await newPlayer(world);
    await stopClock(page);
    const rate = button(page, LABEL.rate);
    const tooltip = page.getByRole('tooltip');
    const items = page.getByRole('menuitemradio');
    await withControls(page, async () => {
      await rate.hover();
      // The tooltip shows a moment after the pointer came, well before the controls hide.
      await page.clock.runFor(TOOLTIP_DELAY_MS);
      await expect.poll(() => tooltip.textContent()).toBe('PlayBack Rate');
      await rate.click();
      await items.first().waitFor();
    });
    const state = (): Promise<[string, string | null, number][]> =>
      items.evaluateAll((elements) =>
        elements.map((e) => [
          e.textContent,
          e.getAttribute('aria-checked'),
          e.querySelectorAll('svg').length,
        ]),
      );
    const texts = ['2.0x', '1.75x', '1.5x', '1.25x', 'Normal', '0.75x', '0.5x', '0.25x'];
    const checkedAt = (text: string): [string, string, number][] =>
      texts.map((t) => [t, String(t === text), t === text ? 1 : 0]);
    await expect.poll(state).toEqual(checkedAt('Normal'));
    // Away from the button, so that its tooltip goes.
    await page.mouse.move(180, 620);
    await tooltip.waitFor({ state: 'detached' });
    await settled(page);
    const boxes = await Promise.all(texts.map((_, i) => boxOf(items.nth(i))));
    expect(boxes.map((b) => b.bottom - b.top >= 44)).toEqual(texts.map(() => true));
    await screenshot(page, 'player-speed-menu-360x640');

    const before = (await playerCalls(page)).length;
    await page.getByRole('menuitemradio', { name: '1.5x' }).click();
    await items.first().waitFor({ state: 'detached' });
    expect((await playerCalls(page)).slice(before).map((c) => [c.name, ...c.args])).toEqual([
      ['setPlaybackRate', 1.5],
    ]);
    // The check follows what the player reports.
    await reportsArrive(page);
    await waitForReports(page, 'onPlaybackRateChange');
    await clickControl(page, LABEL.rate);
    await expect.poll(state).toEqual(checkedAt('1.5x'));
  });

  it('work the speed menu by keyboard, giving the focus back to its button', async ({
    world,
    expect,
  }) => {
    const { page } = await newPlayer(world);
    const rate = button(page, LABEL.rate);
    const items = page.getByRole('menuitemradio');
    const focused = (): Promise<string | null | undefined> =>
      page.evaluate(() => document.activeElement?.textContent);
    const onButton = (): Promise<string | null | undefined> =>
      page.evaluate(() => document.activeElement?.getAttribute('aria-label'));
    // The keyboard among the controls holds them shown.
    await surface(page).focus();
    await page.keyboard.press('Enter');
    await expect.poll(() => controlsShown(page)).toBe(true);
    await rate.focus();
    await page.keyboard.press('Enter');
    await expect.poll(focused).toBe('Normal');
    for (const [key, text] of <const>[
      ['ArrowUp', '1.25x'],
      ['Home', '2.0x'],
      ['ArrowUp', '0.25x'],
      ['ArrowDown', '2.0x'],
      ['End', '0.25x'],
      ['n', 'Normal'],
    ]) {
      await page.keyboard.press(key);
      await expect.poll(focused, { message: key }).toBe(text);
    }
    for (const key of ['Escape', 'Tab']) {
      await page.keyboard.press(key);
      await items.first().waitFor({ state: 'detached' });
      await expect.poll(onButton, { message: key }).toBe(LABEL.rate);
      await page.keyboard.press('Enter');
      await expect.poll(focused).toBe('Normal');
    }
    const before = (await playerCalls(page)).length;
    await page.keyboard.press('ArrowDown');
    await page.keyboard.press('Enter');
    await items.first().waitFor({ state: 'detached' });
    await expect.poll(onButton).toBe(LABEL.rate);
    expect((await playerCalls(page)).slice(before).map((c) => [c.name, ...c.args])).toEqual([
      ['setPlaybackRate', 0.75],
    ]);
    // Open again once the player has reported the rate (a moment after the call), the menu
    // marks and focuses it.
    await waitForReports(page, 'onPlaybackRateChange');
    await page.keyboard.press('Enter');
    await expect.poll(focused).toBe('0.75x');
    expect(await page.getByRole('menuitemradio', { checked: true }).textContent()).toBe('0.75x');
  });

  it.for([
    { at: 0, elapsed: '00:00', remaining: '- 01:01:01' },
    { at: 59, elapsed: '00:59', remaining: '- 01:00:02' },
    { at: 3599, elapsed: '59:59', remaining: '- 01:02' },
    { at: 3600, elapsed: '01:00:00', remaining: '- 01:01' },
    { at: 3661, elapsed: '01:01:01', remaining: '- 00:00' },
  ])(
    'read $elapsed and "$remaining" at $at s of a video of 1:01:01',
    async ({ at, elapsed, remaining }, { world, expect }) => {
      const { page } = await newPlayer(world, { duration: 3661 });
      await pausedAt(page, at, elapsed);
      await expect.poll(() => time(page, 'remaining')).toBe(remaining);
    },
  );

  it('show the still image whenever the video is not playing, and stay on an ended video', async ({
    world,
    expect,
  }) => {
    const { page, ids } = await newPlayer(world, { holdReady: true });
    const still = player(page).locator('img[data-still-image]');
    const opacity = (): Promise<string> => still.evaluate((e) => getComputedStyle(e).opacity);
    await expect
      .poll(() => still.getAttribute('src'))
      .toBe(`https://i.ytimg.com/vi/${ids[OPENED]}/hqdefault.jpg`);
    // Before the start.
    await expect.poll(opacity).toBe('1');
    await expect.poll(() => still.evaluate((e: HTMLImageElement) => e.naturalWidth)).toBe(480);
    await releasePlayers(page);
    await reported(page, LABEL.pause).waitFor({ state: 'attached' });
    await expect.poll(opacity).toBe('0');
    await setPlayerState(page, PAUSED);
    await expect.poll(opacity).toBe('1');
    await setPlayerState(page, PLAYING);
    await expect.poll(opacity).toBe('0');

    // At the end the player stays on the video, offering to play it again.
    const before = (await playerCalls(page)).length;
    await setPlayerState(page, ENDED);
    await expect.poll(opacity).toBe('1');
    await reported(page, LABEL.replay).waitFor({ state: 'attached' });
    // The end has been taken: the player offers to play again, and loads nothing else.
    expect(named((await playerCalls(page)).slice(before), 'loadVideoById')).toEqual([]);
    expect(await entry(playerList(page), OPENED).getAttribute('aria-current')).toBe('true');
    await stopClock(page);
    await clickControl(page, LABEL.replay);
    const calls = await waitForCalls(page, 'playVideo', 2);
    expect(calls.slice(before).map((c) => [c.name, ...c.args])).toEqual([
      ['seekTo', 0, true],
      ['playVideo'],
    ]);

    // Another entry: its own still image until it plays.
    await entry(playerList(page), OPENED + 1).click();
    await expect
      .poll(() => still.getAttribute('src'))
      .toBe(`https://i.ytimg.com/vi/${ids[OPENED + 1]}/hqdefault.jpg`);
  });

  it('show the message of each error code with the code below it', async ({ world, expect }) => {
    const { page, ids } = await newPlayer(world);
    const panel = page.getByRole('alert');
    const table: [number, string][] = [
      [1, `Invalid Video ID = ${ids[OPENED]}`],
      [2, 'The request contains an invalid parameter value.'],
      [5, 'The requested content cannot be played by the player.'],
      [100, 'The video requested was not found.'],
      [101, 'Playback on other apps has been disabled by the video owner.'],
      [105, 'Exact error cannot be determined for this video.'],
      [152, 'Unknown Error'],
      [153, 'Unknown Error'],
      [150, 'Playback on other apps has been disabled by the video owner.'],
    ];
    for (const [code, message] of table) {
      await emitPlayerError(page, code);
      await expect
        .poll(() => panel.locator('p').allTextContents(), { message: `code ${code}` })
        .toEqual([message, `Error Code: ${code}`]);
    }
    // One error icon; the way back over the panel has its own.
    await expect.poll(() => panel.locator(':scope > svg').count()).toBe(1);
    await expect.poll(() => boxOf(panel)).toEqual(await boxOf(player(page)));
    await screenshot(page, 'player-error-360x640');
  });

  it('show error 1 for an id that is not 11 characters, and clear it for one that is', async ({
    world,
    expect,
  }) => {
    const session = await videoSession(world);
    const { page } = session;
    const SHORT = 'tooShort';
    // The playlist's item 3 carries an id the service could never have made.
    await session.context.route(DATA_API_ROUTE, async (route) => {
      const request = route.request();
      if (request.method() !== 'GET') {
        await route.fallback();
        return;
      }
      const answer = session.api.answer(request.url());
      const body = JSON.parse(answer.body.toString('utf8')) as {
        items: { snippet: { resourceId: { videoId: string } } }[];
      };
      body.items[3]!.snippet.resourceId.videoId = SHORT;
      await route.fulfill({ status: answer.status, headers: answer.headers, json: body });
    });
    const ids = await openPlayer(session);
    const list = playerList(page);
    const before = (await playerCalls(page)).length;
    await entry(list, 3).click();
    const panel = page.getByRole('alert');
    await expect
      .poll(() => panel.locator('p').allTextContents())
      .toEqual([`Invalid Video ID = ${SHORT}`, 'Error Code: 1']);
    await waitForCalls(page, 'pauseVideo');
    expect(after(await playerCalls(page), before)).toEqual(['pauseVideo']);

    await entry(list, 4).click();
    await panel.waitFor({ state: 'detached' });
    const calls = await waitForCalls(page, 'loadVideoById');
    expect(named(calls.slice(before), 'loadVideoById').map((c) => c.args)).toEqual([
      [{ videoId: ids[4], startSeconds: 0 }],
    ]);
  });

  it('go to full screen and back by the button, by Escape, by the system and by back', async ({
    world,
    expect,
  }) => {
    const { page } = await newPlayer(world);
    await stopClock(page);
    // Record the orientation requests; the desktop refuses them, as it does without this.
    await page.evaluate(() => {
      const orientation = screen.orientation;
      const lock = orientation.lock.bind(orientation);
      const unlock = orientation.unlock.bind(orientation);
      const record: string[] = [];
      (window as unknown as { __orientation: string[] }).__orientation = record;
      orientation.lock = (type: OrientationLockType) => {
        record.push(type);
        return lock(type);
      };
      orientation.unlock = () => {
        record.push('unlock');
        unlock();
      };
    });
    const orientationCalls = (): Promise<string[]> =>
      page.evaluate(() => (window as unknown as { __orientation: string[] }).__orientation);
    const fullScreenElement = (): Promise<string | null> =>
      page.evaluate(() => document.fullscreenElement?.getAttribute('aria-label') ?? null);
    const portrait = { top: 0, left: 0, right: 360, bottom: 202.5 };
    const whole = { top: 0, left: 0, right: 360, bottom: 640 };

    const enter = async (): Promise<void> => {
      await clickControl(page, LABEL.fullScreen);
      await reported(page, LABEL.exitFullScreen).waitFor({ state: 'attached' });
      await expect.poll(() => boxOf(player(page))).toEqual(whole);
      await playerList(page).waitFor({ state: 'hidden' });
    };
    const left = async (): Promise<void> => {
      await reported(page, LABEL.fullScreen).waitFor({ state: 'attached' });
      await expect.poll(() => boxOf(player(page))).toEqual(portrait);
      await expect.poll(fullScreenElement).toBeNull();
      await playerList(page).waitFor();
    };

    await enter();
    await expect.poll(fullScreenElement).toBe('Video pleyer');
    await expect.poll(orientationCalls).toEqual(['landscape']);
    await clickControl(page, LABEL.exitFullScreen);
    await left();
    await expect.poll(orientationCalls).toEqual(['landscape', 'portrait', 'unlock']);

    await enter();
    await page.keyboard.press('Escape');
    await left();

    // The system leaves full screen on its own.
    await enter();
    await expect.poll(fullScreenElement).toBe('Video pleyer');
    await page.evaluate(() => document.exitFullscreen());
    await left();

    // Back in full screen leaves full screen and keeps the screen, the player playing on.
    await enter();
    const before = (await playerCalls(page)).length;
    const depth = await page.evaluate(() => history.length);
    await page.goBack();
    await left();
    expect(await page.evaluate(() => history.length)).toBe(depth);
    expect(after(await playerCalls(page), before)).toEqual([]);
    expect(await entry(playerList(page), OPENED).getAttribute('aria-current')).toBe('true');
    await expect.poll(() => reported(page, LABEL.pause).count()).toBe(1);
    // Back again, out of full screen, leaves the screen for the home shell, once the page
    // transition has run its time.
    await page.clock.resume();
    await page.goBack();
    await waitForHome(page);
    await waitForCalls(page, 'destroy');
  });

  it('fill the screen with the player alone while the device lies in landscape', async ({
    world,
    expect,
  }) => {
    const { page } = await newPlayer(world);
    const scroller = playerList(page).locator('..');
    await entryAtTop(playerList(page), OPENED);
    const scrollTop = await scroller.evaluate((e) => e.scrollTop);
    expect(scrollTop).toBeGreaterThan(0);
    await page.setViewportSize({ width: 640, height: 360 });
    await expect
      .poll(() => boxOf(player(page)))
      .toEqual({ top: 0, left: 0, right: 640, bottom: 360 });
    await playerList(page).waitFor({ state: 'hidden' });
    await stopClock(page);
    await withControls(page, async () => {
      await button(page, LABEL.fullScreen).waitFor();
      await button(page, LABEL.rate).click();
    });
    await page.getByRole('menuitemradio').first().waitFor();
    await settled(page);
    await screenshot(page, 'player-landscape-640x360');
    await page.keyboard.press('Escape');
    await page.getByRole('menuitemradio').first().waitFor({ state: 'detached' });
    // The list comes back as frames pass.
    await page.clock.resume();
    await page.setViewportSize({ width: 360, height: 640 });
    await expect
      .poll(() => boxOf(player(page)))
      .toEqual({ top: 0, left: 0, right: 360, bottom: 202.5 });
    await playerList(page).waitFor();
    await expect.poll(() => scroller.evaluate((e) => e.scrollTop)).toBe(scrollTop);
  });

  it('are all reachable by keyboard, each with its Uzbek name', async ({ world, expect }) => {
    const { page } = await newPlayer(world);
    await surface(page).focus();
    await page.keyboard.press('Enter');
    await expect.poll(() => controlsShown(page)).toBe(true);
    const reached: string[] = [];
    for (let i = 0; i < 6; i++) {
      await page.keyboard.press('Tab');
      reached.push(
        await page.evaluate(() => document.activeElement?.getAttribute('aria-label') ?? ''),
      );
    }
    expect(reached).toEqual([
      BACK,
      LABEL.pause,
      LABEL.progress,
      REPEAT,
      LABEL.rate,
      LABEL.fullScreen,
    ]);
    const sizes = await Promise.all(
      [BACK, LABEL.pause, REPEAT, LABEL.rate, LABEL.fullScreen].map(async (name) => {
        const b = await boxOf(button(page, name));
        return Math.min(b.right - b.left, b.bottom - b.top);
      }),
    );
    expect(sizes.every((s) => s >= 48)).toBe(true);
  });
});
