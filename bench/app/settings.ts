// What the start-up benchmark measures against: its runs, slowdown, targets and fixed inputs.
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { builtInCatalog } from '../../src/logic/controllers/built_in_catalog';

export const REPO = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');
export const BARE_PAGE = path.join(REPO, 'bench', 'bare_page');
/** The plain HTML pages: no framework, a few lines of script each. */
export const PLAIN_PAGE = path.join(REPO, 'bench', 'plain_page');

export const RUNS = 5;
export const CPU_SLOWDOWN = 4;
/** 1 KB = 1000 bytes, as Vite prints sizes. */
export const KB = 1000;
export const SIZE_BUDGET_KB = 170;
// The targets: at most so many times the bare page's same moment, or an absolute limit.
export const FIRST_PAINT_RATIO = 1.2;
export const HOME_RATIO = 3;
export const LIST_RATIO = 2;
export const REQUEST_TARGET_MS = 50;
export const PLAYER_RATIO = 2;
/** Card tap → list painted, and entry tap → PLAYING: at most so many times the plain page's. */
export const PLAIN_LIST_RATIO = 1.5;
export const PLAIN_PLAYER_RATIO = 1.5;
export const SIZE_TARGET_KB = 85;
/**
 * The application's own share of that target: 85 KB less the 62 KB it was set beside as React's
 * and React DOM's. The bare start page (React, React DOM, the scheduler and a few lines) measures
 * what the libraries take in this build, so the share is the first load less the bare page's.
 */
export const OWN_SHARE_TARGET_KB = SIZE_TARGET_KB - 62;
export const RUN_TIMEOUT_MS = 20_000;
/**
 * How long a page is left alone before a tap, as a learner looks at the screen: the application
 * may use the time for work it defers until idle (fetching the next screens' code, say).
 */
export const IDLE_MS = 1500;
/** The bare start page's settling time before its button press, as the splash's end allows. */
export const SETTLE_MS = 300;
/** The card the list measurement taps: the first of the home tab. */
export const FIRST_PLAYLIST = builtInCatalog()[0]!.playlists[0]!;
/** The home the plain start page paints: the first category's cards and the tabs' labels. */
export const HOME_PLAYLISTS = builtInCatalog()[0]!.playlists;
export const HOME_TABS = ['Bosh sahifa', 'Sevimlilar', 'Sozlamalar'];
/** The video the bare and the plain player pages play. */
export const PLAYER_VIDEO_ID = 'M7lc1UVf-VE';
/** How many videos the data API answers for it: one full page. */
export const LIST_LENGTH = 50;
/** The first tap on a warm start: card tap → the list screen's first frame painted, at most. */
export const FIRST_TAP_TARGET_MS = 150;
/** The list after a card tap over 1,000 videos' progress: at most so many times that over none. */
export const PROGRESS_RATIO = 1.1;
/** The home after the splash with three playlists in "Davom ettirish": at most so many times that with none. */
export const CONTINUE_RATIO = 1.1;
/** The playlists of the home's "Davom ettirish" in that run: the first category's first three. */
export const CONTINUE_PLAYLISTS = builtInCatalog()[0]!.playlists.slice(0, 3);
/**
 * The build before the first-tap work, the one the slow first tap was measured on (the video
 * screens' code, Material's with it, fetched on the tap): the commit whose build the first tap is
 * measured against, exported into a temporary folder and built there in each run.
 */
export const BASELINE_COMMIT = 'eb590abf83ad62f39a4dcd0e2ce7e407e825c2d2';
