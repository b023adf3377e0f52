// The home and favourites tabs, a video list and the player on screens larger than a phone's: a desktop window,
// a full HD screen, a tablet upright, and a window wider than high that is too narrow for the
// list beside the picture. Each screen is pictured in test-results/wide/ for a person to look
// at; the grid has columns of cards no wider than about 400 px, the list's entries stand in a
// bounded column, the player keeps its list in view (beside the picture on a large window), and
// axe-core finds nothing the exceptions do not excuse.
import fs from 'node:fs';
import type { Locator, Page } from 'playwright-core';
import { describe } from 'vitest';
import { waitForCalls } from '../fakes/youtube_player';
import { axeFindings, describeFindings, saveFindings, unexcused } from './accessibility_axe';
import { EXCEPTIONS, EXCEPTION_SELECTORS } from './accessibility_exceptions';
import { it, settled, stopClock } from './support';
import {
  boxOf,
  entry,
  openPlaylist,
  PLAYER_LABEL,
  playerList,
  thumbnailsShown,
  videoList,
  videoSession,
  type Box,
} from './video_support';

/** Where the pictures go. */
const PICTURES = 'test-results/wide';
/** The widest a card may be. */
const WIDEST_CARD = 420;
/** The widest the list screen's column of entries stands, from `READING_FROM` px wide. */
const READING_WIDTH = 720;
const READING_FROM = 900;
/** The playlist's length, and the entry the player opens: far enough down to need the jump. */
const VIDEOS = 30;
const OPENED = 20;

interface Window {
  readonly name: string;
  readonly width: number;
  readonly height: number;
  /** Whether the player's list stands beside the picture (else below it). */
  readonly beside: boolean;
  /** Whether axe-core checks each screen in this window. */
  readonly axe: boolean;
}

const WINDOWS: readonly Window[] = [
  { name: 'a desktop window', width: 1280, height: 800, beside: true, axe: true },
  { name: 'a full HD screen', width: 1920, height: 1080, beside: true, axe: false },
  { name: 'a tablet upright', width: 800, height: 1280, beside: false, axe: true },
  { name: 'a low window wider than high', width: 800, height: 600, beside: false, axe: false },
];

const width = (box: Box): number => box.right - box.left;
const height = (box: Box): number => box.bottom - box.top;

/** Saves a picture of `page` as `PICTURES`/`name`.png. */
async function picture(page: Page, window: Window, screen: string): Promise<void> {
  fs.mkdirSync(PICTURES, { recursive: true });
  await settled(page);
  await page.screenshot({ path: `${PICTURES}/${window.width}x${window.height}-${screen}.png` });
}

/** What axe-core finds on `page` that no exception excuses, its findings kept for a person. */
async function unexcusedFindings(page: Page, window: Window, screen: string) {
  const findings = await axeFindings(page, EXCEPTION_SELECTORS);
  saveFindings(`wide ${window.width}x${window.height} ${screen}`, findings);
  return unexcused(findings, EXCEPTIONS);
}

/** The boxes of the cards that are built, in order. */
function cardBoxes(page: Page): Promise<Box[]> {
  return page
    .getByRole('list', { name: 'Playlistlar' })
    .locator(':scope > li')
    .evaluateAll((items) =>
      items.map((item) => {
        const r = item.getBoundingClientRect();
        return { top: r.top, bottom: r.bottom, left: r.left, right: r.right };
      }),
    );
}

/** Whether `inner` lies wholly inside `outer`. */
const within = (inner: Box, outer: Box): boolean =>
  inner.top >= outer.top - 0.5 &&
  inner.bottom <= outer.bottom + 0.5 &&
  inner.left >= outer.left - 0.5 &&
  inner.right <= outer.right + 0.5;

/** The box the list `list` scrolls in, as much of it as is in view. */
async function scrollBoxOf(list: Locator): Promise<Box> {
  return boxOf(list.locator('..'));
}

const playerRegion = (page: Page): Locator => page.getByRole('region', { name: 'Video pleyer' });

/** The playing entry of the player's list. */
const playing = (page: Page): Locator => playerList(page).locator('[aria-current="true"]').first();

describe.concurrent('on a larger screen', () => {
  it.for(WINDOWS)(
    '$name ($width x $height): the grid, the list and the player',
    async (window, { world, expect }) => {
      const { page } = await videoSession(world, {
        videos: VIDEOS,
        clock: true,
        phone: {
          viewport: { width: window.width, height: window.height },
          deviceScaleFactor: 1,
          hasTouch: false,
        },
      });
      const view: Box = { top: 0, left: 0, right: window.width, bottom: window.height };

      // The home tab: columns of cards, none too wide, the same square card in each.
      await expect.poll(async () => (await cardBoxes(page)).length).toBeGreaterThan(4);
      const cards = await cardBoxes(page);
      expect(cards.filter((card) => width(card) > WIDEST_CARD)).toEqual([]);
      expect(cards.filter((card) => Math.abs(width(card) - height(card)) > 0.5)).toEqual([]);
      expect(cards.filter((card) => card.top === cards[0]!.top).length).toBeGreaterThan(1);
      await picture(page, window, 'home');
      if (window.axe) {
        const found = await unexcusedFindings(page, window, 'home');
        expect(found, describeFindings(found)).toEqual([]);
      }

      // The favourites tab: the same cards, as wide at most.
      const nav = page.getByRole('navigation', { name: "Bo'limlar" });
      await nav.getByRole('button', { name: 'Sevimlilar' }).click();
      await page.getByRole('heading', { name: 'Sevimlilar' }).waitFor();
      await expect.poll(async () => (await cardBoxes(page)).length).toBeGreaterThan(0);
      const favourites = await cardBoxes(page);
      expect(favourites.filter((card) => width(card) > WIDEST_CARD)).toEqual([]);
      expect(favourites.filter((card) => Math.abs(width(card) - height(card)) > 0.5)).toEqual([]);
      await picture(page, window, 'favourites');
      await nav.getByRole('button', { name: 'Bosh sahifa' }).click();

      // The list screen: the entries in a centred column, bounded from READING_FROM px wide.
      await openPlaylist(page);
      const list = videoList(page);
      await thumbnailsShown(list);
      await settled(page);
      const column = await boxOf(list);
      const scroller = await list.locator('..').evaluate((box) => {
        const r = box.getBoundingClientRect();
        return { left: r.left, inner: box.clientWidth };
      });
      const widest = window.width >= READING_FROM ? READING_WIDTH : window.width;
      expect(width(column)).toBeLessThanOrEqual(widest);
      expect(Math.abs(column.left - scroller.left - (scroller.inner - width(column)) / 2)).toBe(0);
      await picture(page, window, 'list');
      if (window.axe) {
        const found = await unexcusedFindings(page, window, 'list');
        expect(found, describeFindings(found)).toEqual([]);
      }

      // The player: the picture 16:9 and the list in view, beside it or below it; the playing
      // entry highlighted and brought into view by the opening jump.
      await list.locator('..').evaluate((box, share) => {
        box.scrollTop = box.scrollHeight * share;
      }, OPENED / VIDEOS);
      await entry(list, OPENED).click();
      const beside = playerList(page);
      await beside.waitFor();
      await waitForCalls(page, 'playVideo');
      await page
        .getByRole('button', { name: PLAYER_LABEL.pause, exact: true, includeHidden: true })
        .waitFor({ state: 'attached' });
      await settled(page);
      const player = await boxOf(playerRegion(page));
      const entries = await scrollBoxOf(beside);
      expect(width(player) / height(player)).toBeCloseTo(16 / 9, 2);
      expect(within(player, view), 'the picture in view').toBe(true);
      expect(within(entries, view), 'the list in view').toBe(true);
      expect(width(entries)).toBeGreaterThan(0);
      expect(height(entries)).toBeGreaterThan(0);
      if (window.beside) {
        expect(entries.left).toBeGreaterThanOrEqual(player.right);
        expect(entries.top).toBeLessThan(player.bottom);
        expect(width(player)).toBeCloseTo((window.width * 2) / 3, 0);
      } else {
        expect(entries.top).toBeGreaterThanOrEqual(player.bottom);
        expect(width(player)).toBe(window.width);
      }
      await expect.poll(async () => within(await boxOf(playing(page)), entries)).toBe(true);
      expect(await entry(beside, OPENED).getAttribute('aria-current')).toBe('true');

      // A tap on the next entry, in view beside the picture, moves the highlight alone: the list
      // does not scroll. (Below the picture of a low window the next entry is cut off, and the
      // tap would scroll it into view first.)
      if (window.beside) {
        const scrolled = await beside.locator('..').evaluate((box) => box.scrollTop);
        await entry(beside, OPENED + 1).click();
        await expect
          .poll(() => entry(beside, OPENED + 1).getAttribute('aria-current'))
          .toBe('true');
        await waitForCalls(page, 'loadVideoById');
        expect(await beside.locator('..').evaluate((box) => box.scrollTop)).toBe(scrolled);
      }
      await thumbnailsShown(beside);
      await picture(page, window, 'player');
      if (window.axe) {
        const found = await unexcusedFindings(page, window, 'player');
        expect(found, describeFindings(found)).toEqual([]);
      }

      // Full screen as on a phone: the player alone over the whole window, and back.
      await stopClock(page);
      await page.getByRole('button', { name: PLAYER_LABEL.surface }).click({
        position: { x: 100, y: 100 },
      });
      await page.getByRole('button', { name: PLAYER_LABEL.fullScreen, exact: true }).click();
      await expect.poll(() => boxOf(playerRegion(page))).toEqual(view);
      await beside.waitFor({ state: 'hidden' });
      await page.keyboard.press('Escape');
      await expect.poll(() => boxOf(playerRegion(page))).toEqual(player);
      await beside.waitFor();
    },
  );
});
