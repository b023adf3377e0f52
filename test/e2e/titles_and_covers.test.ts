// Titles in Arabic script marked for a screen reader, and the home tab's images laid out before
// they arrive: the first screen's covers at once, the first of all first, the rest lazily.
import type { Page } from 'playwright-core';
import { describe, expect } from 'vitest';
import { FAKE_PLAYLIST_ID, MIXED_PLAYLIST } from '../fakes/youtube_data_api';
import { it, settled } from './support';
import {
  answerAs,
  entry,
  FIRST_PLAYLIST,
  openPlaylist,
  videoList,
  videoSession,
} from './video_support';

/** The images that `selector` finds: the size the page was told, the size drawn, how fetched. */
const images = (page: Page, selector: string) =>
  page.locator(selector).evaluateAll((found) =>
    found.map((element) => {
      const img = element as HTMLImageElement;
      const box = img.getBoundingClientRect();
      return {
        attributes: [img.getAttribute('width'), img.getAttribute('height')].map(Number),
        drawn: [box.width, box.height],
        top: box.top,
        loading: img.getAttribute('loading') ?? 'eager',
        priority: img.getAttribute('fetchpriority'),
      };
    }),
  );

const near = (a: number, b: number): boolean => Math.abs(a - b) < 1;

/** The mixed playlist's entries that are shown, by position, and the language each is marked. */
const MARKED: readonly (readonly [number, 'ar' | null])[] = [
  [0, null],
  [1, 'ar'],
  [2, null],
  [4, 'ar'],
  [6, null],
];

describe('a title in Arabic script', () => {
  it('is marked lang="ar" in the list, and no other title is', async ({ world }) => {
    const session = await videoSession(world);
    await answerAs(session, FIRST_PLAYLIST.playlistId, FAKE_PLAYLIST_ID.seven);
    await openPlaylist(session.page);
    for (const [i, lang] of MARKED) {
      const title = MIXED_PLAYLIST.titles[i]!;
      const shown = entry(videoList(session.page), i).getByText(title, { exact: true });
      await shown.waitFor();
      expect([await shown.getAttribute('lang'), await shown.getAttribute('dir')], title).toEqual([
        lang,
        'auto',
      ]);
    }
  });
});

describe("the home tab's images", () => {
  it('are laid out at the size they are drawn: the logo and the covers', async ({ world }) => {
    const { page } = await videoSession(world);
    await settled(page);
    const drawn = [
      ...(await images(page, 'header img[alt="Marvonta"]')),
      ...(await images(page, '.mv-card-cover')),
    ];
    expect(drawn.length).toBeGreaterThan(2);
    for (const { attributes, drawn: size } of drawn) {
      expect(
        near(attributes[0]!, size[0]!) && near(attributes[1]!, size[1]!),
        size.join(' x '),
      ).toBe(true);
    }
  });

  it('keep the covers in proportion on a wider phone than the sizes were set for', async ({
    world,
  }) => {
    const { page } = await videoSession(world, {
      phone: { viewport: { width: 412, height: 823 } },
    });
    await settled(page);
    const covers = await images(page, '.mv-card-cover');
    expect(covers.length).toBeGreaterThan(1);
    for (const { attributes, drawn } of covers) {
      expect(drawn[0]!, drawn.join(' x ')).toBeGreaterThan(attributes[0]!);
      expect(drawn[0]! / drawn[1]!, drawn.join(' x ')).toBeCloseTo(1.3, 2);
    }
  });

  it('fetch the first cover first, the first screen at once and the rest lazily', async ({
    world,
  }) => {
    const { page } = await videoSession(world);
    await settled(page);
    await expect.poll(async () => (await images(page, '.mv-card-cover')).length).toBe(13);
    const covers = await images(page, '.mv-card-cover');
    const height = page.viewportSize()!.height;
    expect(covers.map((c) => c.priority)).toEqual(['high', ...covers.slice(1).map(() => null)]);
    for (const [i, { top, loading }] of covers.entries()) {
      expect(loading, `cover ${i}`).toBe(top < height ? 'eager' : 'lazy');
    }
  });
});
