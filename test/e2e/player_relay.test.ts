// The player relay as the iOS app uses it: the application at one origin, the player host page at
// another (two servers of the same build, made for these two origins), the IFrame API (the fake)
// running in the host page's frame only, and every command and report crossing by postMessage.
// The platform is made iOS for the page; a window of a third origin tries to speak to both sides,
// and a page of a third origin frames the host page.
import fs from 'node:fs';
import http from 'node:http';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import type { Frame, Page } from 'playwright-core';
import { build } from 'vite';
import { PLAYER_HOST_PAGE } from '../../src/platform/player_host_page';
import { describe } from 'vitest';
import {
  emitPlayerError,
  IFRAME_API_URL,
  playerCalls,
  routeYoutubePlayer,
  setPlayerState,
  setPlayerTime,
  waitForCalls,
  type YtCall,
} from '../fakes/youtube_player';
import { browserTest, policyViolations, serveBuild, settled, type World } from './support';
import {
  FIRST_PLAYLIST,
  cutPlayerScript,
  entry,
  openPlaylist,
  playerList,
  videoIdsOf,
  videoList,
  videoSession,
  PLAYER_LABEL,
} from './video_support';

/**
 * A port for a server that the build must name: held by a server of our own until `release`,
 * so that no other test's server takes it while the build runs.
 */
async function reservedPort(): Promise<{ port: number; release: () => Promise<void> }> {
  const server = net.createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const address = server.address();
  if (address === null || typeof address === 'string') throw new Error('No port was given.');
  return {
    port: address.port,
    release: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}

const HOST = await reservedPort();
const HOST_ORIGIN = `http://127.0.0.1:${HOST.port}`;
const APP = await reservedPort();
const APP_ORIGIN = `http://127.0.0.1:${APP.port}`;
const THIRD_ORIGIN = 'https://third.example';

/** Whether `url` is the host page's, at its server. */
const isHostPage = (url: URL): boolean =>
  url.origin === HOST_ORIGIN && url.pathname === `/${PLAYER_HOST_PAGE}`;

/**
 * Builds the application for the player host at HOST_ORIGIN, and its host page for the
 * application at APP_ORIGIN, into a folder of its own, as `npm run build` does: for production,
 * whatever the test runner has set NODE_ENV to, so that the libraries' code is what ships.
 */
async function buildForHost(): Promise<string> {
  const outDir = fs.mkdtempSync(path.join(os.tmpdir(), 'marvonta-relay-'));
  const env = {
    VITE_PLAYER_HOST_ORIGIN: HOST_ORIGIN,
    VITE_APP_ORIGINS: APP_ORIGIN,
    NODE_ENV: 'production',
  };
  const before = Object.fromEntries(Object.keys(env).map((name) => [name, process.env[name]]));
  Object.assign(process.env, env);
  try {
    await build({ logLevel: 'error', mode: 'production', build: { outDir, emptyOutDir: true } });
  } finally {
    for (const [name, value] of Object.entries(before)) {
      if (value === undefined) Reflect.deleteProperty(process.env, name);
      else process.env[name] = value;
    }
  }
  return outDir;
}

/** Serves the page that `html` writes for the server's own origin, at every path, until `close`. */
async function serveThirdPage(
  html: (origin: string) => string,
): Promise<{ origin: string; close: () => Promise<void> }> {
  let body = '';
  const server = http.createServer((_request, response) => {
    response.writeHead(200, { 'content-type': 'text/html; charset=utf-8' });
    response.end(body);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const address = server.address();
  if (address === null || typeof address === 'string') throw new Error('No port was given.');
  const origin = `http://127.0.0.1:${address.port}`;
  body = html(origin);
  return {
    origin,
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}

const it = browserTest(async (onCleanup) => {
  const outDir = await buildForHost();
  onCleanup(() => fs.promises.rm(outDir, { recursive: true, force: true }));
  await HOST.release();
  await serveBuild(onCleanup, { outDir, port: HOST.port });
  await APP.release();
  return serveBuild(onCleanup, { outDir, port: APP.port });
});

const ID = FIRST_PLAYLIST.playlistId;
const OPENED = 2;
const PAUSED = 2;
const LABEL = { ...PLAYER_LABEL, openInApp: 'YouTube ilovasida ochish' } as const;

const named = (calls: YtCall[], name: string): (readonly unknown[])[] =>
  calls.filter((c) => c.name === name).map((c) => c.args);

/** What the centre button offers, found while the controls are hidden too. */
const reported = (page: Page, name: string) =>
  page.getByRole('button', { name, exact: true, includeHidden: true });

/** A session of the application on iOS (the platform Capacitor reports), with a playlist of 12. */
async function relayedSession(world: World) {
  const session = await videoSession(world, {
    // The host page would install the application's service worker at its origin, which the
    // iOS web view does not offer; the test keeps to the two pages.
    phone: { serviceWorkers: 'block' },
    prepare: async (context) => {
      await context.addInitScript(() => {
        (window as { CapacitorCustomPlatform?: unknown }).CapacitorCustomPlatform = {
          name: 'ios',
          plugins: {},
        };
      });
    },
  });
  session.api.setPlaylist(ID, 12);
  return session;
}

/** The frame of the player host page in `page`, once it is there. */
async function hostFrame(page: Page): Promise<Frame> {
  const frame = await page.locator(`iframe[src^="${HOST_ORIGIN}/"]`).elementHandle();
  const host = await frame.contentFrame();
  if (host === null) throw new Error('The player host page has no frame.');
  return host;
}

/**
 * A session of the application on iOS, on the player screen of entry OPENED of a playlist of
 * 12, its player playing; the host page's frame and the ids.
 */
async function relayedPlayer(world: World) {
  const session = await relayedSession(world);
  const { page } = session;
  await openPlaylist(page);
  await entry(videoList(page), OPENED).click();
  await playerList(page).waitFor();
  await settled(page);
  const host = await hostFrame(page);
  await waitForCalls(host, 'playVideo');
  await reported(page, LABEL.pause).waitFor({ state: 'attached' });
  return { session, page, host, ids: videoIdsOf(session, ID) };
}

/** Shows the controls from the keyboard, which holds them shown while it is among them. */
async function controlsByKeyboard(page: Page): Promise<void> {
  await page.getByRole('button', { name: LABEL.surface }).focus();
  await page.keyboard.press('Enter');
}

describe.concurrent('the player relay', () => {
  it('runs the player in the host page and relays load, play, pause, seek, rate and errors', async ({
    world,
    expect,
  }) => {
    const { page, host, ids } = await relayedPlayer(world);
    // The player is made in the host page for the tapped video; the application has no API.
    const [create] = named(await playerCalls(host), 'create');
    expect(create).toMatchObject([
      { videoId: ids[OPENED], playerVars: { controls: 0, enablejsapi: 1, autoplay: 1 } },
    ]);
    expect(await page.evaluate(() => 'YT' in window)).toBe(false);
    expect(new URL(host.url()).hash).toContain(
      `origin=${encodeURIComponent(new URL(page.url()).origin)}`,
    );

    // Both frames are titled in Uzbek: the host page's by the application, the service's by the
    // host page, whatever the script titled it.
    await expect
      .poll(() => page.locator(`iframe[src^="${HOST_ORIGIN}/"]`).getAttribute('title'))
      .toBe('Video pleyer');
    await expect.poll(() => host.locator('iframe').getAttribute('title')).toBe('Marvonta pleyer');

    // Pause and play through the centre button, past the way back; its name follows the
    // reported state.
    await controlsByKeyboard(page);
    await page.keyboard.press('Tab');
    await page.keyboard.press('Tab');
    await page.keyboard.press('Enter');
    await waitForCalls(host, 'pauseVideo');
    await reported(page, LABEL.play).waitFor({ state: 'attached' });
    await page.keyboard.press('Enter');
    await waitForCalls(host, 'playVideo', 2);
    await reported(page, LABEL.pause).waitFor({ state: 'attached' });

    // Seek from the bar's keys; the host's readings come back as the times shown.
    await page.keyboard.press('Tab');
    await page.keyboard.press('Home');
    await expect.poll(async () => named(await playerCalls(host), 'seekTo')).toEqual([[0, true]]);
    await setPlayerState(host, PAUSED);
    await setPlayerTime(host, 125);
    await setPlayerState(host, PAUSED);
    await expect.poll(() => page.locator('[data-time="elapsed"]').textContent()).toBe('02:05');

    // The rate: asked through the menu, checked where the player reports it; past the repeat
    // toggle, which stands between the bar and the speed button.
    await page.keyboard.press('Tab');
    await page.keyboard.press('Tab');
    await page.keyboard.press('Enter');
    // Once the menu has grown to its place: a click while it moves can land on its backdrop.
    await page.getByRole('menuitemradio').first().waitFor();
    await settled(page);
    await page.getByRole('menuitemradio', { name: '1.5x' }).click();
    await expect
      .poll(async () => named(await playerCalls(host), 'setPlaybackRate'))
      .toEqual([[1.5]]);
    await page.getByRole('menuitemradio').first().waitFor({ state: 'detached' });
    await page.getByRole('button', { name: LABEL.rate }).focus();
    await page.keyboard.press('Enter');
    await expect
      .poll(() => page.getByRole('menuitemradio', { name: '1.5x' }).getAttribute('aria-checked'))
      .toBe('true');
    await page.keyboard.press('Escape');

    // Another entry loads into the same player in the same frame.
    await entry(playerList(page), OPENED + 1).click();
    await expect
      .poll(async () => named(await playerCalls(host), 'loadVideoById'))
      .toEqual([[{ videoId: ids[OPENED + 1], startSeconds: 0 }]]);
    expect(named(await playerCalls(host), 'create')).toHaveLength(1);

    // The player's errors reach the panel; 153 offers the service's app.
    const panel = page.getByRole('alert');
    await emitPlayerError(host, 100);
    await expect
      .poll(() => panel.locator('p').allTextContents())
      .toEqual(['The video requested was not found.', 'Error Code: 100']);
    await expect.poll(() => panel.getByRole('button', { name: LABEL.openInApp }).count()).toBe(0);
    await emitPlayerError(host, 153);
    await panel.getByRole('button', { name: LABEL.openInApp }).waitFor();
    await expect
      .poll(() => panel.locator('p').allTextContents())
      .toEqual(['Unknown Error', 'Error Code: 153']);
    // The build for a player host runs under its policy like any other.
    expect(await policyViolations(page)).toEqual([]);
  });

  it('tells the application of a script the host page could not load, and makes it again', async ({
    world,
    expect,
  }) => {
    const session = await relayedSession(world);
    const { page } = session;
    await cutPlayerScript(session);
    await openPlaylist(page);
    await entry(videoList(page), OPENED).click();
    const panel = page.getByRole('alert');
    await panel.getByText("Video pleyerni yuklab bo'lmadi", { exact: true }).waitFor();
    await session.context.unroute(IFRAME_API_URL);
    await panel.getByRole('button', { name: 'Qayta urinish' }).click();
    await panel.waitFor({ state: 'detached' });
    // A new host page in a new frame, where the player is made and plays.
    const host = await hostFrame(page);
    await waitForCalls(host, 'playVideo');
    await reported(page, LABEL.pause).waitFor({ state: 'attached' });
    expect(named(await playerCalls(host), 'create')).toMatchObject([
      [{ videoId: videoIdsOf(session, ID)[OPENED] }],
    ]);
    await expect.poll(() => page.locator(`iframe[src^="${HOST_ORIGIN}/"]`).count()).toBe(1);
  });

  it('ignores what a window of a third origin posts to either side', async ({ world, expect }) => {
    const { session, page, host } = await relayedPlayer(world);
    await session.context.route(`${THIRD_ORIGIN}/**`, (route) =>
      route.fulfill({
        status: 200,
        headers: { 'content-type': 'text/html; charset=utf-8' },
        // A forged report to the application and a forged command to each of its frames. The
        // page opens it as a window: its policy lets no frame of another origin in.
        body: `<!DOCTYPE html><script>
          opener.postMessage({ type: 'error', code: 100 }, '*');
          for (let i = 0; i < opener.frames.length; i++) {
            opener.frames[i].postMessage({ type: 'pause' }, '*');
          }
        </script>`,
      }),
    );
    // Listeners of the test's own, after each side's: once they have the forged messages, each
    // side has had them too.
    const listenForThird = (origin: string): void => {
      const got: unknown[] = [];
      (window as { __third?: unknown[] }).__third = got;
      window.addEventListener('message', (event) => {
        if (event.origin === origin) got.push(event.data);
      });
    };
    await page.evaluate(listenForThird, THIRD_ORIGIN);
    await host.evaluate(listenForThird, THIRD_ORIGIN);
    const before = (await playerCalls(host)).length;
    await page.evaluate((src) => {
      window.open(`${src}/forge.html`, '_blank');
    }, THIRD_ORIGIN);
    const third = (where: Page | Frame): Promise<number> =>
      where.evaluate(() => (window as { __third?: unknown[] }).__third?.length ?? 0);
    await expect.poll(() => third(page)).toBe(1);
    await expect.poll(() => third(host)).toBe(1);

    await expect.poll(() => page.getByRole('alert').count()).toBe(0);
    expect((await playerCalls(host)).slice(before).map((c) => c.name)).toEqual([]);
    await expect.poll(() => reported(page, LABEL.pause).count()).toBe(1);
  });

  it.for([
    ['as its server sends it', false],
    ['by a server that sends it without its policy', true],
  ] as const)(
    'makes no player in the frame of a third origin that names itself: the host page %s',
    async ([, withoutPolicy], { world, expect, onTestFinished }) => {
      const context = await world.newContext({ serviceWorkers: 'block' });
      await context.route(
        (url) => url.hostname !== '127.0.0.1',
        (route) => route.abort('internetdisconnected'),
      );
      // Were the host page to load the player, it would get one.
      await routeYoutubePlayer(context);
      if (withoutPolicy) {
        await context.route(isHostPage, async (route) => {
          const response = await route.fetch();
          const headers = { ...response.headers() };
          delete headers['content-security-policy'];
          await route.fulfill({ response, headers });
        });
      }
      // A page of a third origin on the loopback too: the browser lets no public page frame it.
      const third = await serveThirdPage((origin) => {
        const address = `${HOST_ORIGIN}/${PLAYER_HOST_PAGE}#${new URLSearchParams({
          origin,
          v: 'abcdefghijk',
        }).toString()}`;
        // The frame's load, and whatever the host page posts here, kept for the test.
        return `<!DOCTYPE html><script>
          window.__posted = [];
          addEventListener('message', (event) => {
            if (event.origin === ${JSON.stringify(HOST_ORIGIN)}) window.__posted.push(event.data);
          });
          const frame = document.createElement('iframe');
          frame.addEventListener('load', () => { window.__loaded = true; });
          frame.src = ${JSON.stringify(address)};
          document.documentElement.append(frame);
        </script>`;
      });
      onTestFinished(third.close);
      const requested: string[] = [];
      context.on('request', (request) => {
        if (request.url().startsWith(IFRAME_API_URL)) requested.push(request.url());
      });
      const policies: (string | undefined)[] = [];
      context.on('response', (response) => {
        if (isHostPage(new URL(response.url()))) {
          policies.push(response.headers()['content-security-policy']);
        }
      });
      const page = await context.newPage();
      await page.goto(`${third.origin}/`);
      // The host page's script runs before its load, and asks for the player's there.
      await expect
        .poll(() => page.evaluate(() => (window as { __loaded?: boolean }).__loaded === true))
        .toBe(true);
      // Its header keeps the page out of the frame; without it the page refuses on its own.
      expect(policies).toEqual([withoutPolicy ? undefined : `frame-ancestors ${APP_ORIGIN}`]);
      const framed = page.frames().some((frame) => frame.url().startsWith(`${HOST_ORIGIN}/`));
      expect(framed).toBe(withoutPolicy);
      const made = await Promise.all(page.frames().map((frame) => playerCalls(frame)));
      const posted = await page.evaluate(() => (window as { __posted?: unknown[] }).__posted);
      expect({ requested, made: made.flat(), posted }).toEqual({
        requested: [],
        made: [],
        posted: [],
      });
    },
  );
});
