// The Content-Security-Policy of the build: the main paths run under it without one violation,
// and what it refuses is refused.
import type { Page } from 'playwright-core';
import { describe } from 'vitest';
import { routeThumbnails } from '../fakes/thumbnails';
import { routeYoutubePlayer, waitForCalls } from '../fakes/youtube_player';
import {
  it,
  newSession,
  policyViolations,
  waitForHome,
  type PolicyViolation,
  type Session,
  type World,
} from './support';
import {
  FIRST_PLAYLIST,
  entry,
  openPlaylist,
  playerList,
  thumbnailsShown,
  videoList,
  controlledByWorker,
} from './video_support';

/** A host the policy names nowhere. */
const FOREIGN = 'https://probe.invalid';

/** Waits until every image of the page that has an address has loaded. */
async function imagesShown(page: Page): Promise<void> {
  await page.waitForFunction(() => {
    const images = [...document.images].filter((image) => image.currentSrc !== '');
    return images.length > 0 && images.every((image) => image.complete && image.naturalWidth > 0);
  });
}

async function session(world: World): Promise<Session> {
  const opened = await newSession(world);
  await routeYoutubePlayer(opened.context);
  await routeThumbnails(opened.context);
  return opened;
}

/** What a page might be made to do, and the directive that refuses it. */
const REFUSED: readonly (readonly [string, string, (foreign: string) => unknown])[] = [
  [
    'an inline script',
    'script-src-elem',
    () => {
      const script = document.createElement('script');
      script.textContent = 'window.ran = true;';
      document.body.append(script);
    },
  ],
  [
    'a script from another host',
    'script-src-elem',
    (foreign) => {
      document.body.append(
        Object.assign(document.createElement('script'), { src: `${foreign}/x.js` }),
      );
    },
  ],
  [
    'eval',
    'script-src',
    // From a task of the page's own: what the test harness evaluates may always eval.
    () =>
      setTimeout(() => {
        try {
          eval('window.ran = true');
        } catch {
          // refused: the violation is what the test waits for
        }
      }),
  ],
  [
    'an inline style element',
    'style-src-elem',
    () => {
      document.head.append(
        Object.assign(document.createElement('style'), { textContent: 'body { color: red }' }),
      );
    },
  ],
  [
    'a style attribute',
    'style-src-attr',
    () => {
      document.body.setAttribute('style', 'color: red');
    },
  ],
  [
    'an image from another host',
    'img-src',
    (foreign) => {
      document.body.append(Object.assign(new Image(), { src: `${foreign}/x.png` }));
    },
  ],
  [
    'a request to another host',
    'connect-src',
    (foreign) => fetch(`${foreign}/x.json`).catch(() => undefined),
  ],
  [
    'a frame from another host',
    'frame-src',
    (foreign) => {
      document.body.append(Object.assign(document.createElement('iframe'), { src: `${foreign}/` }));
    },
  ],
  [
    'a font',
    'font-src',
    (foreign) => new FontFace('probe', `url(${foreign}/x.woff2)`).load().catch(() => undefined),
  ],
  [
    'an object',
    'object-src',
    (foreign) => {
      document.body.append(
        Object.assign(document.createElement('embed'), { src: `${foreign}/x.swf` }),
      );
    },
  ],
  [
    'a worker from a blob',
    'worker-src',
    () => {
      try {
        new Worker(URL.createObjectURL(new Blob([''], { type: 'text/javascript' })));
      } catch {
        // refused: the violation is what the test waits for
      }
    },
  ],
  [
    'a base address',
    'base-uri',
    (foreign) => {
      document.head.append(Object.assign(document.createElement('base'), { href: `${foreign}/` }));
    },
  ],
];

describe.concurrent('the Content-Security-Policy', () => {
  it('comes in the page before its styles and scripts, and as the header', async ({
    world,
    expect,
  }) => {
    const context = await world.newContext();
    const page = await context.newPage();
    const response = await page.goto(world.baseUrl);
    const policy = await page
      .locator('meta[http-equiv="Content-Security-Policy"]')
      .getAttribute('content');
    expect(policy).toMatch(/^default-src 'none'; /);
    expect(response?.headers()['content-security-policy']).toBe(
      `${policy!}; frame-ancestors 'none'`,
    );
    const worker = await context.request.get(`${world.baseUrl}sw.js`);
    expect(worker.headers()['content-security-policy']).toBe(`${policy!}; frame-ancestors 'none'`);
    // Everything the page loads or runs of its own comes after the policy.
    const before = await page.evaluate(() => {
      const meta = document.querySelector('meta[http-equiv="Content-Security-Policy"]')!;
      return [...document.querySelectorAll('style, script, link')].filter(
        (element) => element.compareDocumentPosition(meta) & Node.DOCUMENT_POSITION_FOLLOWING,
      ).length;
    });
    expect(before).toBe(0);
  });

  it.for([
    ['the page', ''],
    ['the page by name', 'index.html'],
    ['a deep path, answered with the page', 'some/deep/path'],
    ['a path with a query', 'favorites?tab=1'],
    ['a path that escapes the build, answered with the page', '..%2F..%2Fpackage.json'],
  ] as const)(
    'comes as the header with every answer that carries the page: %s',
    async ([, where], { world, expect }) => {
      const context = await world.newContext();
      const answer = await context.request.get(`${world.baseUrl}${where}`, {
        headers: { accept: 'text/html' },
      });
      const policy = /<meta http-equiv="Content-Security-Policy" content="([^"]*)"/.exec(
        await answer.text(),
      )?.[1];
      expect(policy).toMatch(/^default-src 'none'; /);
      expect(answer.headers()['content-security-policy']).toBe(
        `${policy!}; frame-ancestors 'none'`,
      );
    },
  );

  it("leaves the build's other files to their own policy", async ({ world, expect }) => {
    const context = await world.newContext();
    const answer = await context.request.get(`${world.baseUrl}manifest.webmanifest`);
    expect(answer.status()).toBe(200);
    expect(answer.headers()['content-security-policy']).toBeUndefined();
  });

  it("sends the player host page's own, which lets the phone apps alone frame it", async ({
    world,
    expect,
  }) => {
    const context = await world.newContext();
    const answer = await context.request.get(`${world.baseUrl}player-host.html`);
    expect(answer.status()).toBe(200);
    const policy = 'frame-ancestors https://localhost capacitor://localhost';
    expect(answer.headers()['content-security-policy']).toBe(policy);
    expect(await answer.text()).toContain(
      `Content-Security-Policy, as its host sends it: ${policy}`,
    );
  });

  it('lets the main paths run without a violation', async ({ world, expect }) => {
    const { page, context, api } = await session(world);
    const clean = async (step: string): Promise<void> => {
      expect(await policyViolations(page), step).toEqual([]);
    };

    await page.waitForFunction(() => {
      const logo = document.querySelector<HTMLImageElement>('main img[alt="Marvonta"]');
      return logo !== null && logo.complete && logo.naturalWidth > 0;
    });
    await clean('the splash');

    await waitForHome(page);
    await controlledByWorker(page);
    const shownTab = page.getByRole('navigation').locator('[aria-current="page"]');
    for (const name of ['Sevimlilar', 'Sozlamalar', 'Bosh sahifa']) {
      await page.getByRole('button', { name, exact: true }).click();
      await expect.poll(() => shownTab.textContent()).toBe(name);
    }
    await imagesShown(page);
    await clean('the home tabs');

    const heart = page.getByRole('button', { name: `${FIRST_PLAYLIST.title}: sevimli` });
    const marked = await heart.getAttribute('aria-pressed');
    await heart.click();
    await expect.poll(() => heart.getAttribute('aria-pressed')).not.toBe(marked);
    await clean('a favourite tap');

    const opened = context.waitForEvent('page');
    await page.getByRole('button', { name: `Manba : Youtube — ${FIRST_PLAYLIST.title}` }).click();
    await expect.poll(async () => (await opened).url()).toMatch(/^https:\/\/www\.youtube\.com\//);
    await clean('the source button');

    api.setPlaylist(FIRST_PLAYLIST.playlistId, 12);
    await openPlaylist(page);
    await thumbnailsShown(videoList(page));
    await clean('a video list with its thumbnails');

    await entry(videoList(page), 0).click();
    await waitForCalls(page, 'playVideo');
    await page.getByRole('button', { name: "To'xtatish", includeHidden: true }).waitFor({
      state: 'attached',
    });
    // The embedded player's own page, which a refused frame would not show.
    await page.frameLocator('iframe').getByText('\u25b6').waitFor();
    await thumbnailsShown(playerList(page));
    await clean('the player playing');

    // A refused image last: once it is reported, anything refused before it would have been.
    // The page holds two policies, the header's and its element's, and each reports it.
    await page.evaluate((src) => {
      document.body.append(Object.assign(new Image(), { src }));
    }, `${FOREIGN}/last.png`);
    const last: PolicyViolation = { directive: 'img-src', blocked: `${FOREIGN}/last.png` };
    await expect.poll(() => policyViolations(page)).toEqual([last, last]);
  });

  it.for(REFUSED)('refuses %s', async ([, directive, act], { world, expect }) => {
    const { page } = await session(world);
    await waitForHome(page);
    await page.evaluate(act, FOREIGN);
    await expect
      .poll(() => policyViolations(page))
      .toContainEqual(expect.objectContaining<Partial<PolicyViolation>>({ directive }));
    expect(await page.evaluate(() => (window as { ran?: boolean }).ran)).toBeUndefined();
  });
});
