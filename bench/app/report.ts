// The start-up benchmark's figures, computed from the runs' marks, and the tables and notes it
// prints.
import os from 'node:os';
import { markdownTable, median } from '../measure';
import type { PlantedFile, PlantedProgress } from '../progress_file';
import { entryContents, type Built, type FirstLoad } from './build';
import { mark, type MarkName, type Sample } from './probe';
import type { Round } from './run';
import {
  BASELINE_COMMIT,
  CONTINUE_PLAYLISTS,
  CONTINUE_RATIO,
  CPU_SLOWDOWN,
  FIRST_PAINT_RATIO,
  FIRST_TAP_TARGET_MS,
  HOME_RATIO,
  IDLE_MS,
  KB,
  LIST_LENGTH,
  LIST_RATIO,
  OWN_SHARE_TARGET_KB,
  PLAIN_LIST_RATIO,
  PLAIN_PLAYER_RATIO,
  PLAYER_RATIO,
  PROGRESS_RATIO,
  REQUEST_TARGET_MS,
  RUNS,
  SIZE_BUDGET_KB,
  SIZE_TARGET_KB,
} from './settings';

/** A figure of one run, from its marks. */
type Figure = (sample: Sample) => number;

/**
 * Returns a function rather than a number, so one definition serves whichever page's sample it is
 * given. Both times count from the same navigation, so their difference is a duration. It is
 * negative when `to` came first, as when the IFrame API script was requested before the tap. A
 * missing mark throws in `mark` instead of turning the medians into NaN.
 */
const span =
  (from: MarkName, to: MarkName): Figure =>
  (s) =>
    mark(s, to) - mark(s, from);

/** The splash's end: its route replaced, or, where no replacement was seen, the home inserted. */
const changeStart = (s: Sample): number => s.marks.change ?? mark(s, 'home');

/**
 * Neighbouring spans share a mark, so they add up within one run: `request`, `requestBegun`,
 * `answer`, `answerToEntry` and `entryToPaint` make `list`, and `changeRender`, `changeToFrame`
 * and `changeFrame` make `change`. Moving one end of a span breaks that sum. `satisfies` checks
 * each entry as a Figure yet keeps the exact keys, so a misspelt FIGURES name does not compile.
 */
const FIGURES = {
  // Marks count from the start of the navigation, so a single mark is already a duration and
  // nothing is subtracted.
  firstPaint: (s) => mark(s, 'firstPaint'),
  shown: (s) => mark(s, 'shown'),
  shownToPaint: span('shown', 'firstPaint'),
  // Runs to the second animation frame after the first card: a splash ended at 900 ms and a card
  // painted at 1040 ms give 140 ms.
  change: (s) => mark(s, 'changedPainted') - changeStart(s),
  // Stops at the insertion, before any frame. Where `changeStart` falls back to `home` and the
  // navigation bar and the first card arrive in one mutation callback, both marks hold the same
  // time and this is 0.
  changeRender: (s) => mark(s, 'changed') - changeStart(s),
  changeToFrame: span('changed', 'changedFrame'),
  changeFrame: span('changedFrame', 'changedPainted'),
  list: span('listTap', 'entryPainted'),
  firstTap: span('listTap', 'listShownPainted'),
  request: span('listTap', 'request'),
  requestBegun: span('request', 'data'),
  answer: span('data', 'dataEnd'),
  answerToEntry: span('dataEnd', 'entry'),
  entryToPaint: span('entry', 'entryPainted'),
  // A number of files, not milliseconds, so it has to be printed with `count`. It ends at the
  // entry's insertion, not its paint, as code requested later cannot have delayed the entry.
  listCode: (s) => codeBetween(s, 'listTap', 'entry'),
  player: span('playerTap', 'player'),
  playing: span('playerTap', 'playing'),
  playerToPlaying: span('player', 'playing'),
  script: span('playerTap', 'script'),
  // Starts from whichever came last, so that neither the idle time before the tap nor the wait for
  // the script is counted. With the script received at 500, the tap at 2000 and the iframe at 2030
  // it gives 30; with the script received at 2300 and the iframe at 2330 it gives 30 too.
  scriptToPlayer: (s) => mark(s, 'player') - Math.max(mark(s, 'playerTap'), mark(s, 'scriptEnd')),
  // Counts files like `listCode`, here up to the insertion of the player's iframe.
  playerCode: (s) => codeBetween(s, 'playerTap', 'player'),
} satisfies Record<string, Figure>;

/** How many scripts and style sheets of its own the page requested between two marks. */
function codeBetween(s: Sample, from: MarkName, to: MarkName): number {
  // Both marks are read before the filter, so a run that lacks one throws even if it requested no
  // code at all.
  const start = mark(s, from);
  const end = mark(s, to);
  // The times are request starts and both ends are included: between marks 1000 and 1200, requests
  // at 1000 and 1150 count, while one begun at 990 does not, even if it was still loading after
  // the tap.
  return s.code.filter((time) => time >= start && time <= end).length;
}

/** Each run's value of a figure on one of the pages. */
function values(rounds: readonly Round[], page: keyof Round, figure: Figure): number[] {
  // Keeps the order of the rounds, so index i is the same round for every page and figure.
  // `perRound` divides by that index; sorting or filtering here would pair runs of different
  // rounds.
  return rounds.map((round) => figure(round[page]));
}

// ---------------------------------------------------------------------------------------------
// Report

/** The median of the runs' values and their range, each followed by `unit`. */
function spread(runs: readonly number[], unit: string): string {
  // Needs at least one run, since Math.min of nothing is Infinity.
  const low = Math.min(...runs);
  const high = Math.max(...runs);
  // The unit stands once, after the median: 98.4, 101.2 and 120.6 with ' ms' become "101 ms
  // (98–121)". The rounding is for display only; targets are decided on the unrounded values.
  return `${median(runs).toFixed(0)}${unit} (${low.toFixed(0)}–${high.toFixed(0)})`;
}

/**
 * The unit carries its own leading space, so `count` can pass an empty one and leave no gap before
 * the range.
 */
const ms = (runs: readonly number[]): string => spread(runs, ' ms');
const count = (runs: readonly number[]): string => spread(runs, '');

/**
 * Takes bytes, while the size limits in the settings are in KB and are multiplied by KB before
 * they are compared.
 */
function kb(bytes: number): string {
  return `${(bytes / KB).toFixed(1)} KB`;
}

/**
 * One target of the benchmark. A ratio is taken per round (the application's run of round i over
 * the reference's run of round i) and decided on the median of the rounds' ratios, or, where a
 * target asks it, on every round; `rounds` says in how many rounds the target held.
 */
interface TargetRow {
  /**
   * The text fields are ready to print, with a dash where a column does not apply. `pass` is
   * worked out from the numbers beforehand and cannot be read back from the rounded text.
   */
  readonly label: string;
  readonly figure: string;
  readonly reference: string;
  readonly ratio: string;
  readonly target: string;
  /**
   * A dash for the sizes, which belong to the build and do not vary from round to round.
   */
  readonly rounds: string;
  /** Undefined for a figure shown beside the targets, with no target of its own. */
  readonly pass: boolean | undefined;
}

/** The rounds' ratios as min / median / max. */
function ratioSpread(ratios: readonly number[]): string {
  // Two decimals can hide a narrow miss: with a limit of 1.2, a ratio of 1.204 prints as 1.20x and
  // still fails.
  const x = (r: number): string => `${r.toFixed(2)}x`;
  // The order is the one the targets table names in its column heading.
  return `${x(Math.min(...ratios))} / ${x(median(ratios))} / ${x(Math.max(...ratios))}`;
}

/** Each round's value over the same round's reference value. */
function perRound(app: readonly number[], reference: readonly number[]): number[] {
  // The two lists must come from the same rounds, in the same order and of equal length. Dividing
  // within a round lets a slow spell of the machine that hits both runs alike largely cancel out.
  return app.map((value, i) => value / reference[i]!);
}

/** In how many of the rounds `held` is true of the round's value. */
function roundsMet(runs: readonly number[], held: (value: number) => boolean): string {
  // This is information beside the verdict: a target decided on the median can pass with only 3 of
  // 5 rounds met.
  return `${runs.filter(held).length} of ${runs.length}`;
}

/**
 * A timed target: the application's figure (on `page`) divided by the same figure of a bare or a
 * plain page, or of another run of the application (`reference`), round by round. With
 * `everyRound`, the target holds only if it holds in every round.
 */
function ratioTarget(
  rounds: readonly Round[],
  label: string,
  figure: Figure,
  reference: keyof Round,
  limit: number,
  page: keyof Round = 'app',
  everyRound = false,
): TargetRow {
  // `page` is the numerator. The rows that compare two runs of the application pass 'app' as the
  // reference, so they must name another page here or every ratio would be 1.
  const app = values(rounds, page, figure);
  // The median of these ratios is not the ratio of the medians. Runs of 100, 200 and 300 over 100,
  // 100 and 300 give ratios 1, 2 and 1, median 1, though the medians 200 and 100 would give 2. The
  // printed columns therefore need not divide to the printed ratio.
  const ratios = perRound(app, values(rounds, reference, figure));
  // One test serves the count of rounds and the verdict, so the two cannot disagree about the
  // limit, which itself still passes.
  const held = (ratio: number): boolean => ratio <= limit;
  // Ratios of 1.1, 1.3 and 1.15 against a limit of 1.2 read "2 of 3". The median, 1.15, passes;
  // with `everyRound` the 1.3 fails the row.
  return {
    label,
    figure: ms(app),
    reference: ms(values(rounds, reference, figure)),
    ratio: ratioSpread(ratios),
    target: everyRound ? `≤ ${limit}x in every round` : `≤ ${limit}x`,
    rounds: roundsMet(ratios, held),
    pass: everyRound ? ratios.every(held) : held(median(ratios)),
  };
}

/** A timed target in milliseconds, decided on the median of the rounds. */
function limitTarget(runs: readonly number[], limitMs: number) {
  const held = (value: number): boolean => value <= limitMs;
  // Only part of a TargetRow: the callers spread it in and add the label, the reference and the
  // ratio themselves.
  return {
    figure: ms(runs),
    target: `≤ ${limitMs} ms`,
    rounds: roundsMet(runs, held),
    pass: held(median(runs)),
  };
}

/** The first tap on a warm start, against the same tap in the build before the first-tap work. */
function firstTapTarget(rounds: readonly Round[]): TargetRow {
  // Both sides are the second, warm visit, which has its own runs in the round; the `app` run is
  // not used here.
  const app = values(rounds, 'appWarm', FIGURES.firstTap);
  const baseline = values(rounds, 'baselineWarm', FIGURES.firstTap);
  // The ratio to the baseline is shown but does not decide anything: `pass` comes from
  // `limitTarget`, on the application's median in milliseconds.
  return {
    label:
      'First tap, warm start: card tap → list screen painted (title bar, progress indicator or ' +
      `entries) / the build before the first-tap work (${BASELINE_COMMIT.slice(0, 7)})`,
    reference: ms(baseline),
    ratio: ratioSpread(perRound(app, baseline)),
    ...limitTarget(app, FIRST_TAP_TARGET_MS),
  };
}

/**
 * The rows are printed in this order. Any round that lacks a mark one of the figures needs makes
 * the whole call throw, so no table is made from incomplete runs.
 */
export function targetRows(
  rounds: readonly Round[],
  appLoad: FirstLoad,
  bareLoad: FirstLoad,
): TargetRow[] {
  const request = values(rounds, 'app', FIGURES.request);
  // The budget appears only as this percentage: 150 KB against a budget of 200 KB would read 75%.
  // What decides the size row is the separate SIZE_TARGET_KB.
  const budgetShare = ((appLoad.gzipped / (SIZE_BUDGET_KB * KB)) * 100).toFixed(0);
  // The home row against the bare start page spells out the default 'app' only to reach the last
  // parameter, `everyRound`; it is the one ratio row that must hold in every round.
  return [
    ratioTarget(
      rounds,
      'First paint of the splash: navigation → first contentful paint / the bare start page’s',
      FIGURES.firstPaint,
      'bareStart',
      FIRST_PAINT_RATIO,
    ),
    ratioTarget(
      rounds,
      'First paint of the splash / the plain start page’s (the same splash in its HTML)',
      FIGURES.firstPaint,
      'plainStart',
      FIRST_PAINT_RATIO,
    ),
    ratioTarget(
      rounds,
      'Home painted after the splash: splash end → first card painted / the bare start page: click → re-render painted',
      FIGURES.change,
      'bareStart',
      HOME_RATIO,
      'app',
      true,
    ),
    ratioTarget(
      rounds,
      'Home painted after the splash / the plain start page: click on the splash → home’s cards painted',
      FIGURES.change,
      'plainStart',
      HOME_RATIO,
    ),
    ratioTarget(
      rounds,
      'Card tap → list painted / the bare list page: tap → list painted',
      FIGURES.list,
      'bareList',
      LIST_RATIO,
    ),
    ratioTarget(
      rounds,
      'Card tap → list painted / the plain HTML list page: tap → the same GET → 50 rows painted',
      FIGURES.list,
      'plainList',
      PLAIN_LIST_RATIO,
    ),
    ratioTarget(
      rounds,
      'Card tap → list painted, 1,000 videos’ progress stored (the list’s 50 among them, watched ' +
        'and partly watched) / the same with an empty progress store',
      FIGURES.list,
      'app',
      PROGRESS_RATIO,
      'appProgress',
    ),
    ratioTarget(
      rounds,
      'Home painted after the splash, three playlists in “Davom ettirish” / the same with none ' +
        '(an empty progress store)',
      FIGURES.change,
      'app',
      CONTINUE_RATIO,
      'appContinue',
    ),
    firstTapTarget(rounds),
    {
      label: 'Card tap → data API request issued (fetch called)',
      reference: '–',
      ratio: '–',
      ...limitTarget(request, REQUEST_TARGET_MS),
    },
    ratioTarget(
      rounds,
      'Entry tap → player made (its iframe in the document) / the bare player page: tap → made',
      FIGURES.player,
      'barePlayer',
      PLAYER_RATIO,
    ),
    ratioTarget(
      rounds,
      'Entry tap → player PLAYING / the plain HTML player page: tap → the same player PLAYING',
      FIGURES.playing,
      'plainPlayer',
      PLAIN_PLAYER_RATIO,
    ),
    {
      label: 'First-load JS + CSS, gzip -9 / the bare start page’s',
      figure: `${kb(appLoad.gzipped)} (${budgetShare}% of the ${SIZE_BUDGET_KB} KB budget)`,
      reference: kb(bareLoad.gzipped),
      ratio: `${(appLoad.gzipped / bareLoad.gzipped).toFixed(2)}x`,
      target: `≤ ${SIZE_TARGET_KB} KB`,
      rounds: '–',
      pass: appLoad.gzipped <= SIZE_TARGET_KB * KB,
    },
    {
      label: 'The application’s own first-load code: its first load less the bare start page’s',
      figure: kb(appLoad.gzipped - bareLoad.gzipped),
      reference: '–',
      ratio: '–',
      target: `≤ ${OWN_SHARE_TARGET_KB} KB`,
      rounds: '–',
      pass: appLoad.gzipped - bareLoad.gzipped <= OWN_SHARE_TARGET_KB * KB,
    },
    {
      label:
        'Fetched beside the first load by its module preloads (the store’s worker, the built-in ' +
        'catalog’s chunk), which every first start fetches and the first paint does not wait for',
      figure: kb(appLoad.preloadedGzipped),
      reference: '–',
      ratio: '–',
      target: '–',
      rounds: '–',
      pass: undefined,
    },
  ];
}

/** The machine and how busy it was: the one-minute load average before and after the runs. */
function machine(loadBefore: number): string {
  // The list can be empty where the system does not tell its processors, hence the fallback for
  // the model's name.
  const cpus = os.cpus();
  const load = (n: number): string => n.toFixed(1);
  // The second load average is read at this moment, so this has to be called once the runs are
  // over, and soon after them. On Windows Node reports load averages of 0.
  return (
    `${cpus[0]?.model.trim() ?? 'unknown CPU'}, ${cpus.length} cores; load average ` +
    `${load(loadBefore)} before the runs, ${load(os.loadavg()[0]!)} after`
  );
}

/** How every run was made, as the printed tables head it. */
const SETTING =
  `Marvonta in headless Chromium, ${CPU_SLOWDOWN}x CPU slowdown, 360x640 at 2x, fresh profile ` +
  `per run; ${RUNS} rounds after one uncounted round, each round running every page once in ` +
  'turn; times are the median of the rounds (min–max), ratios are taken per round.';

function targetsTable(rows: readonly TargetRow[]): string {
  // Headings and cells are matched by position alone, so a new column needs its place in both
  // lists.
  return markdownTable(
    [
      'Measurement',
      'Marvonta',
      'Reference',
      'Ratio per round (min / median / max)',
      'Target',
      'Rounds met',
      'Result',
    ],
    rows.map((r) => [
      r.label,
      r.figure,
      r.reference,
      r.ratio,
      r.target,
      r.rounds,
      r.pass === undefined ? '–' : r.pass ? 'pass' : 'FAIL',
    ]),
  );
}

function passCount(rows: readonly TargetRow[]): string {
  // Rows without a target are dropped first, so the preloaded files count neither as passed nor in
  // the total.
  const targets = rows.filter((r) => r.pass !== undefined);
  return `${targets.filter((r) => r.pass).length} of ${targets.length} targets pass.`;
}

/**
 * Printing also takes the closing load average, through `machine`, so work done between the last
 * run and this call would show up in it.
 */
export function printTargets(rows: readonly TargetRow[], loadBefore: number): void {
  console.log(`\n${SETTING} ${machine(loadBefore)}.\n`);
  console.log(targetsTable(rows));
  console.log(`\n${passCount(rows)}`);
}

/** A step of "where the time goes": the application's figure beside the bare page's. */
interface StepRow {
  readonly label: string;
  /**
   * Applied to the application's run in every round, so that run must hold the marks the figure
   * reads.
   */
  readonly figure: Figure;
  /** The bare page of the same step, where it has one. */
  readonly bare?: keyof Round;
  /** The plain page of the same step, where it has one. */
  readonly plain?: keyof Round;
  /**
   * Left out, the values are printed as milliseconds; the two steps that count files set `count`.
   */
  readonly format?: (values: readonly number[]) => string;
}

/**
 * The steps follow the path of a run: start, home, list, player. Those of the start, the home and
 * the list add up within a run to `firstPaint`, `change` and `list`, but the table prints medians,
 * which need not add up. The player's steps do not add up either, as the script may be requested
 * before the tap.
 */
const STEPS: readonly StepRow[] = [
  {
    label: 'Navigation → first screen in the document (scripts; the app also opens its store)',
    figure: FIGURES.shown,
    bare: 'bareStart',
    plain: 'plainStart',
  },
  {
    label: 'First screen in the document → first contentful paint',
    figure: FIGURES.shownToPaint,
    bare: 'bareStart',
    plain: 'plainStart',
  },
  {
    label: 'Splash end (bare: press) → new screen in the document (render, commit, effects)',
    figure: FIGURES.changeRender,
    bare: 'bareStart',
    plain: 'plainStart',
  },
  {
    label: 'Commit → next animation frame (tasks queued before it)',
    figure: FIGURES.changeToFrame,
    bare: 'bareStart',
    plain: 'plainStart',
  },
  {
    label: 'That frame → the next (its style, layout, paint; tasks between)',
    figure: FIGURES.changeFrame,
    bare: 'bareStart',
    plain: 'plainStart',
  },
  {
    label: 'Card tap → data API request issued (fetch called)',
    figure: FIGURES.request,
    bare: 'bareList',
    plain: 'plainList',
  },
  {
    label: 'Fetch called → the browser begins the request (resource timing startTime)',
    figure: FIGURES.requestBegun,
    bare: 'bareList',
    plain: 'plainList',
  },
  {
    label: 'Request begun → answer received (responseEnd)',
    figure: FIGURES.answer,
    bare: 'bareList',
    plain: 'plainList',
  },
  {
    label: 'Answer received → first entry in the document (decoding, render, commit)',
    figure: FIGURES.answerToEntry,
    bare: 'bareList',
    plain: 'plainList',
  },
  {
    label: 'First entry in the document → painted (two animation frames)',
    figure: FIGURES.entryToPaint,
    bare: 'bareList',
    plain: 'plainList',
  },
  {
    label: 'Own scripts and style sheets requested between the card tap and the first entry',
    figure: FIGURES.listCode,
    bare: 'bareList',
    plain: 'plainList',
    format: count,
  },
  {
    label: 'Entry tap → IFrame API script requested (negative: before the tap)',
    figure: FIGURES.script,
    bare: 'barePlayer',
    plain: 'plainPlayer',
  },
  {
    label: 'The later of the tap and the script received → player’s iframe in the document',
    figure: FIGURES.scriptToPlayer,
    bare: 'barePlayer',
    plain: 'plainPlayer',
  },
  {
    label: 'Player’s iframe in the document → PLAYING reported (the bare page does not play)',
    figure: FIGURES.playerToPlaying,
    plain: 'plainPlayer',
  },
  {
    label: 'Own scripts and style sheets requested between the entry tap and the player',
    figure: FIGURES.playerCode,
    bare: 'barePlayer',
    plain: 'plainPlayer',
    format: count,
  },
];

/**
 * Shared by the console output and `section`, so both carry the same heading.
 */
const STEPS_TITLE =
  'Where the time goes (medians; the bare and the plain columns are the pages of the same step)';

function stepsTable(rounds: readonly Round[]): string {
  // A step without a bare or plain page gets a dash and its figure is not evaluated there. That
  // matters for PLAYING: the bare player page does not play, and reading its missing mark would
  // throw.
  return markdownTable(
    ['Step', 'Marvonta', 'Bare React page', 'Plain HTML page'],
    STEPS.map(({ label, figure, bare, plain, format = ms }) => [
      label,
      format(values(rounds, 'app', figure)),
      bare === undefined ? '–' : format(values(rounds, bare, figure)),
      plain === undefined ? '–' : format(values(rounds, plain, figure)),
    ]),
  );
}

/**
 * In how many rounds the application's page was under its service worker (installed on this first
 * visit, it takes the page over once active) at the card tap and at the entry tap: from then on,
 * the page's requests go through its fetch handler, the plain pages' never do.
 */
function controlledNote(rounds: readonly Round[]): string {
  const before = (tap: MarkName): number =>
    rounds.filter(({ app }) => {
      const controlled = app.marks.controlled;
      return controlled !== undefined && controlled <= mark(app, tap);
    }).length;
  return (
    'The application’s page was under its service worker at the card tap in ' +
    `${before('listTap')} of ${rounds.length} rounds, at the entry tap in ${before('playerTap')}.`
  );
}

export function printSteps(rounds: readonly Round[]): void {
  console.log(`\n${STEPS_TITLE}\n`);
  console.log(stepsTable(rounds));
  console.log(`\n${controlledNote(rounds)}`);
}

/** The section of the performance page: the targets and where the time goes, as printed. */
export function section(rows: readonly TargetRow[], rounds: readonly Round[]): string {
  // The blank line between the parts keeps each table apart from the text around it, which
  // Markdown needs. The machine and its load are left out here, so unlike the console output this
  // text does not say where the figures were taken.
  return [
    SETTING,
    targetsTable(rows),
    passCount(rows),
    `${STEPS_TITLE}:`,
    stepsTable(rounds),
    controlledNote(rounds),
  ].join('\n\n');
}

export function printFiles(app: Built, appLoad: FirstLoad, bareLoad: FirstLoad): void {
  console.log('\nFirst-load files (gzip -9)\n');
  // The three lists of a FirstLoad do not overlap, so a file gets one row per build. Only the rows
  // marked 'yes' are in the `gzipped` total that the size targets use.
  const fileRows = (label: string, load: FirstLoad): string[][] => [
    ...load.files.map((f) => [label, f.file, kb(f.bytes), kb(f.gzipped), 'yes']),
    ...load.preloaded.map((f) => [label, f.file, kb(f.bytes), kb(f.gzipped), 'preloaded']),
    ...load.notCounted.map((f) => [label, f.file, kb(f.bytes), kb(f.gzipped), 'no']),
  ];
  console.log(
    markdownTable(
      ['Build', 'File', 'Minified', 'Gzipped', 'Counted'],
      [...fileRows('Marvonta', appLoad), ...fileRows('bare start page', bareLoad)],
    ),
  );

  console.log(
    '\nMarvonta entry chunk by package: code before minifying, each package gzipped alone ' +
      '(shares, not sizes)\n',
  );
  // Taking the first ten gives the largest because `entryContents` sorts by gzipped size, largest
  // first. The rows need not add up to the entry chunk, as each group is compressed without the
  // others and its code is not yet minified.
  console.log(
    markdownTable(
      ['Package', 'Rendered', 'Gzipped'],
      entryContents(app)
        .slice(0, 10)
        .map((g) => [g.name, kb(g.bytes), kb(g.gzipped)]),
    ),
  );
}

export function printMethod(rounds: readonly Round[]): void {
  // Counts the runs where `changeStart` had to fall back to the home's insertion. Only the `app`
  // run of each round is looked at, not the runs with progress or “Davom ettirish”.
  const fallback = rounds.filter((r) => r.app.marks.change === undefined).length;
  // Only the interpolated values follow the settings. The rest is fixed prose about what the probe
  // and the runs do, so a change to a selector, a mark or the order of a run has to be carried
  // over here by hand. The clause on the fallback is left out when no run needed it.
  console.log(
    '\nMethod: first paint is the paint timing entry first-contentful-paint (the splash has no ' +
      'text, so it is the logo image painted). The splash ends when its route is replaced (the ' +
      "navigator's history.replaceState" +
      (fallback > 0 ? `; in ${fallback} runs the home's nav insertion` : '') +
      '); the bare start page changes at the click. "Painted" is the second animation frame ' +
      'after a MutationObserver saw the first playlist card, the first entry of the list ' +
      '"Videolar" (the bare pages: the new text, the first list entry) inserted. ' +
      `The taps come after the page has been left alone for ${IDLE_MS} ms, once the home (the ` +
      'list) is painted, and count from the pointerdown event’s time stamp. The player is made ' +
      'when its iframe is in the document. The data API request is issued when the page calls ' +
      'fetch for it (a wrapper installed before the page’s scripts); the browser’s side of it, ' +
      'and the IFrame API script, are timed by resource timing. The data API answers ' +
      `${LIST_LENGTH} videos from the browser tests' fake, the IFrame API script is the tests' ` +
      'fake, thumbnails come from the fake host; both the application and the bare pages get ' +
      'them through the same routes. The first tap on a warm start is a second visit: a first ' +
      'one, unthrottled, waits for the service worker to be active (it is once it has cached the ' +
      'build), then the page is opened again, served by it, and its first card tapped; the list ' +
      "screen is painted at the second animation frame after its heading with the playlist's " +
      'title and its progress indicator (or an entry) are both in the document. The build before ' +
      `the first-tap work is commit ${BASELINE_COMMIT.slice(0, 7)} (Material and Emotion still in it), built ` +
      'from its own files, with the packages of its own lock file, in ' +
      'the same run and served the same way. The plain HTML pages have no framework and a few ' +
      'lines of script each, built by the same Vite and served the same way: the start page has ' +
      "the application's splash in its HTML (its styles, its logo's preload, its #root) and, on " +
      'a click on the splash after the same settling time as the bare page, puts the home in its ' +
      "place (the first category's cards, cover and title, and the tab bar); the list page sends " +
      "the application's own data API request of the same round (the same address, query and " +
      'all) and paints one row per item, thumbnail and title; the player page loads the IFrame ' +
      "API script at its start and, on the tap, makes the player with the application's player " +
      'parameters and plays it once it is ready. PLAYING is the moment the fake IFrame API ' +
      "records the state change it gave the page's handler, the same for the application and the " +
      'plain page.',
  );
}

/** How the list with progress stored was measured, and whether its marks were drawn. */
export function printProgressMethod(rounds: readonly Round[], progress: PlantedProgress): void {
  // The field is optional, so a run that did not record it counts as not shown. The number is only
  // reported: a run without marks still enters the ratio of the progress row, so a low count here
  // means that ratio did not measure what its label says.
  const shown = rounds.filter((round) => round.appProgress.progressShown === true).length;
  console.log(
    '\nThe list with progress stored: the application started over a "progressBox" file ' +
      `(${kb(progress.file.bytes.length)}) that its own progress keeper wrote in Node, planted ` +
      "in the fresh profile's private file system before the page opened: " +
      `${progress.records.toLocaleString('en-US')} videos, the first playlist's ` +
      `${LIST_LENGTH} the most recently watched (${progress.watched} to their end, ` +
      `${progress.partlyWatched} partway). Its run follows the application's in each round and ` +
      'does the same; the reference is that run, over an empty progress store. The list held ' +
      'progress marks (their descriptions), read once it was painted, in ' +
      `${shown} of ${rounds.length} runs.`,
  );
}

/** How the home with "Davom ettirish" was measured, and whether the section showed. */
export function printContinueMethod(rounds: readonly Round[], courses: PlantedFile): void {
  const shown = rounds.filter((round) => round.appContinue.continueShown === true).length;
  // The number of playlists comes from the settings, but "12 of its 32" is fixed text and has to
  // be kept in step with the planted file by hand.
  console.log(
    '\nThe home with "Davom ettirish": the application started over a "progressBox" file ' +
      `(${kb(courses.bytes.length)}) that its own progress keeper wrote in Node, planted before ` +
      `the page opened: ${CONTINUE_PLAYLISTS.length} catalog playlists, each with 12 of its 32 ` +
      'videos watched and the next one partway, and its playlist record. Its run goes as far as ' +
      "the home tab; the reference is the application's run over an empty progress store. The " +
      `section showed all ${CONTINUE_PLAYLISTS.length} playlists in ${shown} of ${rounds.length} runs.`,
  );
}
