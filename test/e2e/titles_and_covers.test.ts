// Titles in Arabic script marked for a screen reader, and the home tab's images laid out before
// they arrive: the first screen's covers at once, the first of all first, the rest lazily.
import type { Locator, Page } from 'playwright-core';
import { describe, expect } from 'vitest';
import { Playlist, Playlists } from '../../src/model/playlists';
import { FAKE_PLAYLIST_ID, LONG_TITLES, MIXED_PLAYLIST } from '../fakes/youtube_data_api';
import { builtInRecords, catalogFile } from '../support/logic/damaged_catalogs';
import { it, settled } from './support';
import {
  answerAs,
  entry,
  FIRST_PLAYLIST,
  openPlaylist,
  playerList,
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

/** A playlist title in Arabic script, longer than a card's or the list's bar can show. */
const ARABIC_PLAYLIST_TITLE = 'دروس التجويد للمبتدئين: أحكام النون الساكنة والتنوين والميم الساكنة';

/** The catalog as built in, its first playlist titled ARABIC_PLAYLIST_TITLE, as a store file. */
function arabicCatalogFile(): Promise<Uint8Array> {
  const records = builtInRecords();
  const first = records.get(0) as Playlists;
  const p = first.playlists[0]!;
  const renamed = new Playlist(
    p.category,
    p.videoCount,
    p.slug,
    p.imagePath,
    p.playlistId,
    ARABIC_PLAYLIST_TITLE,
    {
      isFavorite: p.isFavorite,
    },
  );
  records.set(0, new Playlists(first.category, [renamed, ...first.playlists.slice(1)]));
  return catalogFile(records);
}

/**
 * How the text of `title` is laid out: the left and right edges of each of its lines, the edges
 * of the box it is set in (without padding), and its resolved direction and alignment.
 */
const linesOf = (title: Locator) =>
  title.evaluate((element) => {
    const range = document.createRange();
    range.selectNodeContents(element);
    const lines: { top: number; bottom: number; left: number; right: number }[] = [];
    const rects = [...range.getClientRects()].filter((r) => r.width > 0);
    for (const r of rects.sort((a, b) => a.top - b.top)) {
      const middle = (r.top + r.bottom) / 2;
      const line = lines.find((l) => middle > l.top && middle < l.bottom);
      if (line === undefined)
        lines.push({ top: r.top, bottom: r.bottom, left: r.left, right: r.right });
      else
        Object.assign(line, {
          left: Math.min(line.left, r.left),
          right: Math.max(line.right, r.right),
        });
    }
    const box = element.getBoundingClientRect();
    const style = getComputedStyle(element);
    return {
      lines: lines.map(({ left, right }) => ({ left, right })),
      start: box.left + parseFloat(style.paddingLeft),
      end: box.right - parseFloat(style.paddingRight),
      direction: style.direction,
      align: style.textAlign,
    };
  });

const NEAR = 1.5;

describe('a right-to-left title', () => {
  it.for([
    { name: 'the list', underPlayer: false },
    { name: 'the player', underPlayer: true },
  ])(
    'in an entry of $name is set from the right, its second line wrapping on the right',
    async ({ underPlayer }, { world }) => {
      const session = await videoSession(world);
      await answerAs(session, FIRST_PLAYLIST.playlistId, FAKE_PLAYLIST_ID.longTitles);
      await openPlaylist(session.page);
      let list = videoList(session.page);
      if (underPlayer) {
        await entry(list, 1).click();
        list = playerList(session.page);
      }
      const [arabic, uzbek] = LONG_TITLES.map((title, i) =>
        linesOf(entry(list, i).getByText(title, { exact: true })),
      );
      const rtl = await arabic!;
      expect([rtl.direction, rtl.align]).toEqual(['rtl', 'start']);
      expect(rtl.lines.length).toBeGreaterThanOrEqual(2);
      for (const line of rtl.lines) expect(Math.abs(line.right - rtl.end)).toBeLessThan(NEAR);
      // Ragged on the left: the last line is shorter, and ends short of the box's left edge.
      expect(rtl.lines.at(-1)!.left - rtl.start).toBeGreaterThan(10);
      const ltr = await uzbek!;
      expect([ltr.direction, ltr.align]).toEqual(['ltr', 'start']);
      expect(ltr.lines.length).toBeGreaterThanOrEqual(2);
      for (const line of ltr.lines) expect(Math.abs(line.left - ltr.start)).toBeLessThan(NEAR);
    },
  );

  it("on a card and in the list's heading is set from the right and cut on the left", async ({
    world,
  }) => {
    const session = await videoSession(world, {
      files: { 'playlistbox.tarn': await arabicCatalogFile() },
    });
    const card = session.page
      .getByRole('button', { name: `${ARABIC_PLAYLIST_TITLE}: videolarni ochish` })
      .getByText(ARABIC_PLAYLIST_TITLE, { exact: true });
    await card.waitFor();
    const heading = session.page.getByRole('heading', { name: ARABIC_PLAYLIST_TITLE });
    for (const [name, title] of [
      ['card', card],
      ['heading', heading],
    ] as const) {
      if (name === 'heading') await card.click();
      await title.waitFor();
      const set = await linesOf(title);
      expect([set.direction, set.align, set.lines.length], name).toEqual(['rtl', 'start', 1]);
      expect(Math.abs(set.lines[0]!.right - set.end), name).toBeLessThan(NEAR);
      expect(set.lines[0]!.left, name).toBeLessThan(set.start);
      await expect.poll(() => title.getAttribute('lang'), { message: name }).toBe('ar');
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
