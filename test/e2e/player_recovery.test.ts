// A player that recovers, in the real application flow with the fakes at the network edge: the
// player script refused, or an error reported while the phone is offline, then tried again by
// itself once back online, by "Qayta urinish" and by a tap on another entry; the service's own
// page for a video whose owner refuses embedding; and the controls under the error panel out of
// a screen reader's reach.
import type { Page } from 'playwright-core';
import { describe } from 'vitest';
import {
  IFRAME_API_URL,
  emitPlayerError,
  playerCalls,
  waitForCalls,
  type YtCreateCall,
} from '../fakes/youtube_player';
import { it, screenshot, settled, stopClock } from './support';
import {
  FIRST_PLAYLIST,
  PLAYER_LABEL,
  cutPlayerScript,
  entry,
  goOffline,
  openPlaylist,
  playerList,
  videoIdsOf,
  videoList,
  videoSession,
  type VideoSession,
} from './video_support';

const ID = FIRST_PLAYLIST.playlistId;
/** The entry the tests open, in a playlist of 12. */
const OPENED = 2;
const RETRY = 'Qayta urinish';
const OPEN_IN_APP = 'YouTube ilovasida ochish';
const PLAYER_OFFLINE = "Videoni ko'rish uchun internet aloqasi kerak";
const PLAYER_UNAVAILABLE = "Video pleyerni yuklab bo'lmadi";
const REFUSED = 'Playback on other apps has been disabled by the video owner.';

const panel = (page: Page) => page.getByRole('alert');
const panelButton = (page: Page, name: string) =>
  panel(page).getByRole('button', { name, exact: true });

/** The videos the players were made for, in order. */
async function playersMade(page: Page): Promise<string[]> {
  return (await playerCalls(page))
    .filter((call) => call.name === 'create')
    .map((call) => (call.args[0] as YtCreateCall).videoId);
}

/** The names of the buttons in the player's box that the browser's accessibility tree exposes. */
async function exposedButtons(page: Page): Promise<string[]> {
  const cdp = await page.context().newCDPSession(page);
  const region = await cdp
    .send('DOM.getDocument')
    .then(({ root }) =>
      cdp.send('DOM.querySelector', { nodeId: root.nodeId, selector: '.mv-player-box' }),
    );
  const { nodes } = await cdp.send('Accessibility.getPartialAXTree', {
    nodeId: region.nodeId,
    fetchRelatives: false,
  });
  const all = await cdp.send('Accessibility.getFullAXTree');
  await cdp.detach();
  // The box's subtree: every node whose chain of parents reaches the box's own node.
  const box = nodes[0]!.nodeId;
  const parentOf = new Map(all.nodes.map((node) => [node.nodeId, node.parentId]));
  const inBox = (id: string | undefined): boolean =>
    id !== undefined && (id === box || inBox(parentOf.get(id)));
  return all.nodes
    .filter((node) => !node.ignored && node.role?.value === 'button' && inBox(node.parentId))
    .map((node) => String(node.name?.value ?? ''));
}

/** Waits until the player screen's player plays: it has reported so. */
async function playing(page: Page): Promise<void> {
  await page
    .getByRole('button', { name: PLAYER_LABEL.pause, exact: true, includeHidden: true })
    .waitFor({ state: 'attached' });
}

/** The first playlist's list, 12 videos, with the player script refused from the start. */
async function scriptRefused(world: Parameters<typeof videoSession>[0]) {
  const session = await videoSession(world, { videos: 12 });
  await cutPlayerScript(session);
  await openPlaylist(session.page);
  await entry(videoList(session.page), OPENED).waitFor();
  return { session, ids: videoIdsOf(session, ID) };
}

/** Lets the player script through again. */
async function restoreScript(session: VideoSession): Promise<void> {
  await session.context.unroute(IFRAME_API_URL);
}

/** Opens entry OPENED under the player and waits for the panel to say `text`. */
async function openFailing(page: Page, text: string): Promise<void> {
  await entry(videoList(page), OPENED).click();
  await playerList(page).waitFor();
  await panel(page).getByText(text, { exact: true }).waitFor();
}

describe.concurrent('a player whose script did not load', () => {
  it('makes the player again by itself once the phone is back online', async ({
    world,
    expect,
  }) => {
    const { session, ids } = await scriptRefused(world);
    const { page } = session;
    const backOnline = await goOffline(session);
    await openFailing(page, PLAYER_OFFLINE);
    await panelButton(page, RETRY).waitFor();
    await settled(page);
    await screenshot(page, 'player-retry-offline-360x640');
    await restoreScript(session);
    await backOnline();
    await panel(page).waitFor({ state: 'detached' });
    await playing(page);
    expect(await playersMade(page)).toEqual([ids[OPENED]]);
  });

  it('makes the player again by "Qayta urinish"', async ({ world, expect }) => {
    const { session, ids } = await scriptRefused(world);
    const { page } = session;
    await openFailing(page, PLAYER_UNAVAILABLE);
    await restoreScript(session);
    await panelButton(page, RETRY).click();
    await panel(page).waitFor({ state: 'detached' });
    await playing(page);
    expect(await playersMade(page)).toEqual([ids[OPENED]]);
  });

  it('makes the player again for another entry tapped', async ({ world, expect }) => {
    const { session, ids } = await scriptRefused(world);
    const { page } = session;
    await openFailing(page, PLAYER_UNAVAILABLE);
    await restoreScript(session);
    await entry(playerList(page), OPENED + 1).click();
    await panel(page).waitFor({ state: 'detached' });
    await playing(page);
    expect(await playersMade(page)).toEqual([ids[OPENED + 1]]);
    await expect
      .poll(() => entry(playerList(page), OPENED + 1).getAttribute('aria-current'))
      .toBe('true');
  });

  it('loads the script afresh after one that came without a player', async ({ world, expect }) => {
    const session = await videoSession(world, { videos: 12 });
    const { page } = session;
    // A script that says it is ready but defines no player, and leaves a namespace half made.
    await session.context.route(IFRAME_API_URL, (route) =>
      route.fulfill({
        status: 200,
        headers: {
          'content-type': 'text/javascript; charset=utf-8',
          'cache-control': 'no-store',
          'cross-origin-resource-policy': 'cross-origin',
        },
        body: 'window.YT = { loading: 1 }; window.onYouTubeIframeAPIReady();',
      }),
    );
    await openPlaylist(page);
    await openFailing(page, PLAYER_UNAVAILABLE);
    await restoreScript(session);
    await panelButton(page, RETRY).click();
    await panel(page).waitFor({ state: 'detached' });
    await playing(page);
    expect(await playersMade(page)).toEqual([videoIdsOf(session, ID)[OPENED]]);
  });

  it('keeps offering another try while the script stays refused', async ({ world, expect }) => {
    const { session } = await scriptRefused(world);
    const { page } = session;
    await openFailing(page, PLAYER_UNAVAILABLE);
    const scriptAsked = () =>
      page.evaluate(
        (url) => performance.getEntriesByType('resource').filter((e) => e.name === url).length,
        IFRAME_API_URL,
      );
    const before = await scriptAsked();
    await panelButton(page, RETRY).click();
    // The script is asked for afresh, refused again, and the panel offers another try.
    await expect.poll(scriptAsked).toBeGreaterThan(before);
    await panelButton(page, RETRY).waitFor();
    await expect.poll(() => panel(page).getByText(PLAYER_UNAVAILABLE).count()).toBe(1);
  });
});

describe.concurrent('a player that reported an error', () => {
  /** The player screen on entry OPENED, playing; with `clock`, the page clock installed. */
  async function onPlayer(world: Parameters<typeof videoSession>[0], clock = false) {
    const session = await videoSession(world, { videos: 12, clock });
    const { page } = session;
    await openPlaylist(page);
    await entry(videoList(page), OPENED).click();
    await playerList(page).waitFor();
    await waitForCalls(page, 'playVideo');
    await playing(page);
    return { session, page, ids: videoIdsOf(session, ID) };
  }

  it('while offline, loads its video again once back online, or by "Qayta urinish"', async ({
    world,
    expect,
  }) => {
    const { session, page, ids } = await onPlayer(world);
    for (const by of ['online', 'button'] as const) {
      const backOnline = await goOffline(session);
      await emitPlayerError(page, 5);
      await panel(page).getByText(PLAYER_OFFLINE, { exact: true }).waitFor();
      await panelButton(page, RETRY).waitFor();
      const loads = (await playerCalls(page)).filter((c) => c.name === 'loadVideoById').length;
      if (by === 'button') await panelButton(page, RETRY).click();
      await backOnline();
      await panel(page).waitFor({ state: 'detached' });
      const calls = await waitForCalls(page, 'loadVideoById', loads + 1);
      const loaded = calls.filter((c) => c.name === 'loadVideoById');
      expect(loaded, by).toHaveLength(loads + 1);
      expect((loaded.at(-1)!.args[0] as { videoId: string }).videoId).toBe(ids[OPENED]);
      await playing(page);
    }
  });

  it("online, offers no other try: the error is the video's own", async ({ world, expect }) => {
    const { page } = await onPlayer(world);
    await emitPlayerError(page, 100);
    await panel(page).getByText('The video requested was not found.').waitFor();
    await expect.poll(() => panelButton(page, RETRY).count()).toBe(0);
  });

  it.for([101, 150])(
    'opens the video on the service for error %i',
    async (code, { world, expect }) => {
      const { page, ids } = await onPlayer(world);
      await page.evaluate(() => {
        const calls: unknown[][] = [];
        (window as unknown as { openCalls: unknown[][] }).openCalls = calls;
        window.open = (...args: unknown[]) => {
          calls.push(args);
          return { opener: window } as unknown as Window;
        };
      });
      await emitPlayerError(page, code);
      await expect
        .poll(() => panel(page).locator('p').allTextContents())
        .toEqual([REFUSED, `Error Code: ${code}`]);
      await expect.poll(() => panelButton(page, RETRY).count()).toBe(0);
      if (code === 150) {
        await settled(page);
        await screenshot(page, 'player-error-150-360x640');
      }
      await panelButton(page, OPEN_IN_APP).click();
      const openCalls = () =>
        page.evaluate(() => (window as unknown as { openCalls: unknown[][] }).openCalls);
      await expect.poll(openCalls).toHaveLength(1);
      expect((await openCalls())[0]![0]).toBe(`https://www.youtube.com/watch?v=${ids[OPENED]}`);
    },
  );

  it('takes the controls it covers out of the accessibility tree', async ({ world, expect }) => {
    const { page } = await onPlayer(world, true);
    const region = page.getByRole('region', { name: 'Video pleyer' });
    const veil = region.locator('.mv-player-veil');
    // The controls shown, and kept so: the clock stands still.
    await stopClock(page);
    await page
      .getByRole('button', { name: PLAYER_LABEL.surface })
      .click({ position: { x: 24, y: 80 } });
    await expect
      .poll(() => region.getByRole('button', { name: PLAYER_LABEL.pause }).count())
      .toBe(1);
    await expect.poll(() => region.getByRole('button', { name: 'Orqaga' }).count()).toBe(1);
    await emitPlayerError(page, 150);
    await panelButton(page, OPEN_IN_APP).waitFor();
    await expect
      .poll(() => region.getByRole('button', { name: PLAYER_LABEL.pause }).count())
      .toBe(0);
    // Still shown under the panel, but out of reach.
    await expect.poll(() => veil.getAttribute('class')).toContain('mv-player-veil-shown');
    await expect.poll(() => region.getByRole('button', { name: 'Orqaga' }).count()).toBe(1);
    await expect
      .poll(() => region.getByRole('button', { name: PLAYER_LABEL.surface }).count())
      .toBe(0);
    // What a screen reader finds in the player: the panel's text and its buttons alone.
    const snapshot = await region.ariaSnapshot();
    expect(snapshot).not.toMatch(/To'xtatish|Ijro jarayoni|Ijro tezligi|Boshqaruvni/);
    expect(snapshot.match(/button "Orqaga"/g)).toHaveLength(1);
    // And the browser's own tree, which a screen reader reads, agrees.
    expect(await exposedButtons(page)).toEqual([OPEN_IN_APP, 'Orqaga']);
  });

  it.for([
    { name: 'error 150', code: 150, first: OPEN_IN_APP },
    { name: 'an error reported offline', code: 5, first: RETRY },
  ])(
    'takes the keyboard from the controls it covers to its first button, for $name',
    async ({ code, first }, { world, expect }) => {
      const { session, page } = await onPlayer(world);
      // The keyboard on the centre button, which holds the controls shown.
      await page.getByRole('button', { name: PLAYER_LABEL.surface }).focus();
      await page.keyboard.press('Enter');
      await page.keyboard.press('Tab');
      await page.keyboard.press('Tab');
      await expect
        .poll(() => page.evaluate(() => document.activeElement?.getAttribute('aria-label')))
        .toBe(PLAYER_LABEL.pause);
      if (code === 5) await goOffline(session);
      await emitPlayerError(page, code);
      await expect.poll(() => page.evaluate(() => document.activeElement?.textContent)).toBe(first);
      // Tab goes on within the panel, to its way back.
      await page.keyboard.press('Tab');
      await expect
        .poll(() => page.evaluate(() => document.activeElement?.getAttribute('aria-label')))
        .toBe('Orqaga');
    },
  );
});
