// `npm run bench:app`: the production build's first-load size, and the moments a learner waits for
// in headless Chromium with a 4x CPU slowdown (the splash's first paint, the home after the splash,
// a playlist's list after a card tap, the player after an entry tap), each divided by the same
// moment of a bare React page built with the same tools in the same run, and of a plain HTML page
// with a few lines of script and no framework (bench/plain_page: the application's splash in its
// HTML, then the home on a click; the list the application's GET paints; the same player made
// and played, until it reports PLAYING); the first tap on a
// warm start, against the same tap in the build before the first-tap work; and the list after a
// card tap with a learner's 1,000 videos of progress stored, against the same with none; and the
// home after the splash with three playlists in "Davom ettirish", against the same with none. Prints
// markdown tables; never part of `npm test`. Runs offline: the video service is answered by the
// browser tests' fakes, and every other request that is not to a local preview server is refused.
// With `--write`, the targets and the steps also replace the section bench:app of
// docs/performance.md, stamped. The work is in bench/app/: the builds, the page probe, the runs,
// and the figures and tables.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { chromium, type Browser } from 'playwright-core';
import type { PreviewServer } from 'vite';
import { CHROMIUM_ARGS, findChromium } from '../tools/chromium';
import { runStart, wantsWrite, writeSection } from '../tools/doc_section';
import { buildApp, buildBarePage, buildBaseline, buildPlainPages, firstLoad } from './app/build';
import {
  printFiles,
  printContinueMethod,
  printMethod,
  printProgressMethod,
  printSteps,
  printTargets,
  section,
  targetRows,
} from './app/report';
import { courseProgress, listProgress, measure, runners, serve, type Addresses } from './app/run';
import { BARE_PAGE, FIRST_PLAYLIST, PLAIN_PAGE, REPO } from './app/settings';

async function main(args: readonly string[]): Promise<void> {
  const write = wantsWrite(args);
  const began = Date.now();
  const temp = fs.mkdtempSync(path.join(os.tmpdir(), 'marvonta-bench-app-'));
  let browser: Browser | undefined;
  const servers: PreviewServer[] = [];
  try {
    console.error('Building the application and the bare pages…');
    const app = await buildApp(path.join(temp, 'app'));
    const baselineRoot = path.join(temp, 'baseline_src');
    const baseline = await buildBaseline(baselineRoot, path.join(temp, 'baseline'));
    const bare = await buildBarePage(path.join(temp, 'bare'));
    const bareList = await buildBarePage(path.join(temp, 'bare_list'), 'list.tsx');
    const barePlayer = await buildBarePage(path.join(temp, 'bare_player'), 'player.tsx');
    const plain = await buildPlainPages(path.join(temp, 'plain'));
    const appLoad = firstLoad(app.outDir);
    const bareLoad = firstLoad(bare.outDir);

    const appUrl = await serve(servers, REPO, app.outDir, path.join(REPO, 'vite.config.ts'));
    const plainUrl = await serve(servers, PLAIN_PAGE, plain.outDir, false);
    const at: Addresses = {
      app: appUrl,
      bareStart: await serve(servers, BARE_PAGE, bare.outDir, false),
      bareList: `${await serve(servers, BARE_PAGE, bareList.outDir, false)}?playlistId=${encodeURIComponent(FIRST_PLAYLIST.playlistId)}`,
      barePlayer: await serve(servers, BARE_PAGE, barePlayer.outDir, false),
      plainStart: `${plainUrl}start.html`,
      plainList: `${plainUrl}list.html`,
      plainPlayer: `${plainUrl}player.html`,
      appWarm: appUrl,
      appProgress: appUrl,
      appContinue: appUrl,
      baselineWarm: await serve(
        servers,
        baselineRoot,
        baseline.outDir,
        path.join(baselineRoot, 'vite.config.ts'),
      ),
    };
    const progress = await listProgress();
    const courses = await courseProgress();
    browser = await chromium.launch({ executablePath: findChromium(), args: CHROMIUM_ARGS });
    const start = runStart();
    const rounds = await measure(browser, at, runners(progress.file, courses));

    const rows = targetRows(rounds, appLoad, bareLoad);
    printTargets(rows, start.loadBefore);
    printSteps(rounds);
    printFiles(app, appLoad, bareLoad);
    printMethod(rounds);
    printProgressMethod(rounds, progress);
    printContinueMethod(rounds, courses);
    if (write)
      writeSection('bench:app', 'npm run bench:app -- --write', start, section(rows, rounds));
    console.error(`Done in ${((Date.now() - began) / 1000).toFixed(0)} s.`);
  } finally {
    await browser?.close();
    for (const server of servers) await server.close();
    fs.rmSync(temp, { recursive: true, force: true });
  }
}

await main(process.argv.slice(2));
