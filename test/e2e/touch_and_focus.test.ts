// The home and list screens' controls on a phone: every one at least 48 px on each side for a
// finger, and a focus ring for the keyboard that stands out on the page and on the green.
import type { Locator, Page } from 'playwright-core';
import { describe, expect } from 'vitest';
import { it, settled, type World } from './support';
import { entry, FIRST_PLAYLIST, openPlaylist, videoList, videoSession } from './video_support';

const TITLE = FIRST_PLAYLIST.title;
/**
 * The lowest ratio accepted, on the scale of `contrast`: 1 for two equal colours, 21 for black on
 * white.
 */
const TOUCH_TARGET = 48;
const LEAST_CONTRAST = 3;

interface Control {
  readonly name: string;
  /** The screen it is on: the home tab, the favourites tab or the video list. */
  readonly screen: 'home' | 'favourites' | 'list';
  /**
   * A function of the page, since the table is built before any page exists. It must lead to a
   * single element: Playwright's `focus` and `boundingBox` throw on a locator that matches
   * several.
   */
  readonly find: (page: Page) => Locator;
  /** Shown only while focused. */
  readonly focusFirst?: boolean;
}

/**
 * Without `exact`, Playwright takes the name as a case-insensitive substring, so a short name
 * would also match any longer one that contains it.
 */
const button = (name: string) => (page: Page) => page.getByRole('button', { name, exact: true });

/**
 * A control is measured and focused only on the screen its row names, so a new control on these
 * screens is covered once it has a row here.
 */
const CONTROLS: readonly Control[] = [
  { name: 'the skip link', screen: 'home', find: (p) => p.getByRole('link'), focusFirst: true },
  { name: 'the mail button', screen: 'home', find: button('Xabar yuborish') },
  {
    name: 'a category tab',
    screen: 'home',
    find: (p) => p.getByRole('tab', { name: 'Har xil' }),
  },
  { name: "a card's title and cover", screen: 'home', find: button(`${TITLE}: videolarni ochish`) },
  { name: "a card's source button", screen: 'home', find: button(`Manba : Youtube — ${TITLE}`) },
  { name: "a card's heart", screen: 'home', find: button(`${TITLE}: sevimli`) },
  { name: 'the bottom bar\'s "Bosh sahifa"', screen: 'home', find: button('Bosh sahifa') },
  { name: 'the bottom bar\'s "Sevimlilar"', screen: 'home', find: button('Sevimlilar') },
  { name: 'the bottom bar\'s "Sozlamalar"', screen: 'home', find: button('Sozlamalar') },
  {
    name: 'a favourites category tab',
    screen: 'favourites',
    find: (p) => p.getByRole('tab', { name: 'Arab tili' }),
  },
  { name: "the list's back button", screen: 'list', find: button('Orqaga') },
  { name: 'a video entry', screen: 'list', find: (p) => entry(videoList(p), 0) },
];

type Screen = Control['screen'];
const SCREENS: readonly Screen[] = ['home', 'favourites', 'list'];

/** A phone on `screen`, and the controls of the table that are on it. */
async function showing(world: World, screen: Screen) {
  const { page } = await videoSession(world, { videos: 3 });
  if (screen === 'favourites') await button('Sevimlilar')(page).click();
  if (screen === 'list') await openPlaylist(page);
  await settled(page);
  // The keyboard's last: a focus the script gives then shows the ring as the Tab key's does.
  await page.keyboard.press('Shift');
  // `find` looks nothing up yet: a locator is resolved anew at each use, so a control that appears
  // only on focus can be listed before it shows.
  const controls = CONTROLS.filter((c) => c.screen === screen).map((control) => ({
    ...control,
    locator: control.find(page),
  }));
  return { page, controls };
}

/** The relative luminance of an "rgb(…)" or "rgba(…)" colour, over white where translucent. */
function luminance(color: string): number {
  // "rgb(76, 175, 80)" yields three numbers, so `a` falls back to 1; an "rgba(…)" yields its alpha
  // as the fourth.
  const [r, g, b, a = 1] = color.match(/[\d.]+/g)!.map(Number);
  const channel = (c: number): number => {
    // Black at alpha 0.5 becomes 127.5 of 255, so `s` is 0.5 and the channel comes out near 0.214.
    const s = (c * a + 255 * (1 - a)) / 255;
    return s <= 0.04045 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
  };
  // The weights add up to 1, which puts white at 1 and black at 0.
  return 0.2126 * channel(r!) + 0.7152 * channel(g!) + 0.0722 * channel(b!);
}

function contrast(a: string, b: string): number {
  // Lightest first, so the order of the arguments doesn't matter and the ratio is never below 1.
  const [light, dark] = [luminance(a), luminance(b)].sort((x, y) => y - x);
  return (light! + 0.05) / (dark! + 0.05);
}

/** The focused control's ring, the surface it is drawn on, and the theme's two surfaces. */
const ringOf = (locator: Locator) =>
  locator.evaluate((element) => {
    const style = getComputedStyle(element);
    // A negative offset draws the outline within the element's own box, over its own background.
    // Otherwise it lies outside, on whatever the parent shows.
    const inside = parseFloat(style.outlineOffset) < 0;
    let surface: Element | null = inside ? element : element.parentElement;
    let backdrop = 'rgb(255, 255, 255)';
    // Climbs to the nearest background that isn't fully transparent, and stays with white when
    // none is found. A translucent one ends the climb too; `luminance` then lays it over white.
    for (; surface !== null; surface = surface.parentElement) {
      const color = getComputedStyle(surface).backgroundColor;
      if (color !== 'rgba(0, 0, 0, 0)' && color !== 'transparent') {
        backdrop = color;
        break;
      }
    }
    const root = getComputedStyle(document.documentElement);
    // A custom property reads back as the text it was written with. Giving it to an attached
    // element as its `color` makes the browser resolve it to a form `luminance` can parse.
    const probe = (property: string): string => {
      const span = document.createElement('span');
      span.style.color = `var(${property})`;
      document.body.append(span);
      const color = getComputedStyle(span).color;
      span.remove();
      return color;
    };
    return {
      focusVisible: element.matches(':focus-visible'),
      style: style.outlineStyle,
      width: parseFloat(style.outlineWidth),
      color: style.outlineColor,
      halo: style.boxShadow,
      backdrop,
      page: probe('--mv-page'),
      green: probe('--mv-green'),
      defined: root.getPropertyValue('--mv-page') !== '',
    };
  });

describe('a touch target', () => {
  it.for(SCREENS)('is at least 48 px each way on the %s screen', async (screen, { world }) => {
    const { controls } = await showing(world, screen);
    for (const { name, locator, focusFirst } of controls) {
      if (focusFirst === true) await locator.focus();
      // Playwright gives null for an element that isn't visible, so the null check has to come
      // before the sizes are read.
      const box = await locator.boundingBox();
      expect(box, name).not.toBeNull();
      expect(box!.width, name).toBeGreaterThanOrEqual(TOUCH_TARGET);
      expect(box!.height, name).toBeGreaterThanOrEqual(TOUCH_TARGET);
    }
  });
});

describe('the focus ring', () => {
  it.for(SCREENS)(
    'stands out 3:1 on its surface, the page and the green on the %s screen',
    async (screen, { world }) => {
      const { controls } = await showing(world, screen);
      for (const { name, locator } of controls) {
        await locator.focus();
        await expect
          .poll(() => ringOf(locator).then((r) => r.focusVisible), { message: name })
          .toBe(true);
        // Read again after the poll, in one call, so that style, width and colours belong to the
        // same moment with the ring already on.
        const ring = await ringOf(locator);
        expect([ring.style, ring.width >= 2], name).toEqual(['solid', true]);
        expect(ring.halo, name).toContain('rgb(255, 255, 255)');
        // The first is what lies under the ring here; the other two are the theme's colours,
        // checked even where the control doesn't touch them.
        for (const surface of [ring.backdrop, ring.page, ring.green]) {
          expect(
            contrast(ring.color, surface),
            `${name}: ${ring.color} on ${surface}`,
          ).toBeGreaterThanOrEqual(LEAST_CONTRAST);
        }
      }
    },
  );

  it('is not drawn when a finger or the mouse gave the focus', async ({ world }) => {
    const { page } = await videoSession(world);
    const tab = page.getByRole('tab', { name: 'Arab tili' });
    await tab.click();
    await expect.poll(() => tab.getAttribute('aria-selected')).toBe('true');
    // The tab must really hold the focus; without it the missing ring below would prove nothing.
    await expect.poll(() => tab.evaluate((t) => t === document.activeElement)).toBe(true);
    const ring = await ringOf(tab);
    expect([ring.focusVisible, ring.style]).toEqual([false, 'none']);
  });
});
