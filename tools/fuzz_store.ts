/**
 * `npm run fuzz:store -- --runs N --seed S`: the store's property tests on damaged and generated
 * files, by the hundred thousand. Each file is opened by the real store over the in-memory file
 * system, and every `--node-every`th over the Node file system in a temporary directory. It opens
 * to a valid prefix of what was written, or fails with one of the store's documented errors.
 *
 * The cases run in a child process, so that a run that hangs or exhausts the stack can be stopped
 * and named: a run that takes longer than `--time-limit` seconds is a failure. The first failure
 * is shrunk and printed with the options that replay it (`--seed S --path P`).
 *
 * Exit codes: 0 every run passed; 1 a run failed, hung or killed its process; 2 bad options.
 */
import { fork } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import fc from 'fast-check';
import { COMPACTION_EXTENSION, LOCK_EXTENSION, STORE_EXTENSION } from '../src/store/format';
import { nodeFileSystem } from '../src/store/node/node_file_system';
import {
  FUZZ_STORE,
  fuzzCase,
  memoryBackend,
  runCase,
  type Backend,
  type Outcome,
} from '../test/support/store/fuzz_oracle';
import { runStart, wantsWrite, withoutWrite, writeSection, type RunStart } from './doc_section';
import { duration, numberOptions, Progress, table } from './long_run';

const RUNNER = '--runner';

interface Options {
  readonly runs: number;
  readonly seed: number;
  readonly 'node-every': number;
  readonly 'time-limit': number;
  readonly path: string | undefined;
  /** The runner's temporary directory, made and removed by the supervisor. */
  readonly directory: string | undefined;
}

/** What the runner tells the supervisor. */
type Message =
  | { readonly type: 'run'; readonly run: number; readonly shrinking: boolean }
  | { readonly type: 'done'; readonly summary: Summary };

interface Summary {
  readonly runs: number;
  readonly onNode: number;
  readonly outcomes: Record<string, number>;
  readonly kinds: Record<string, number>;
  readonly slowest: { readonly ms: number; readonly run: number; readonly what: string };
  readonly failure?: { readonly path: string; readonly error: string; readonly example: string };
}

function parse(args: readonly string[]): Options {
  const o = numberOptions(
    args,
    { runs: 10_000, seed: Date.now() % 2 ** 31, 'node-every': 20, 'time-limit': 10 },
    ['path', 'directory'],
  );
  return { ...o, path: o.text.path, directory: o.text.directory };
}

function optionArgs(o: Options): string[] {
  const args = ['--runs', o.runs, '--seed', o.seed, '--node-every', o['node-every']];
  return [...args.map(String), ...(o.path === undefined ? [] : ['--path', o.path])];
}

// ---- The runner ----------------------------------------------------------------------------

/** The store file in a temporary directory, emptied of the store's files before each plant. */
function nodeBackend(directory: string): Backend {
  const stem = path.join(directory, FUZZ_STORE);
  return {
    fs: nodeFileSystem,
    directory,
    plant: (bytes) => {
      for (const ext of [STORE_EXTENSION, LOCK_EXTENSION, COMPACTION_EXTENSION]) {
        fs.rmSync(stem + ext, { force: true });
      }
      fs.writeFileSync(stem + STORE_EXTENSION, bytes);
      return Promise.resolve();
    },
    bytes: () => Promise.resolve(new Uint8Array(fs.readFileSync(stem + STORE_EXTENSION))),
  };
}

function describeOutcome(outcome: Outcome): string {
  if (outcome.kind === 'whole') return 'opened whole';
  if (outcome.kind === 'cut') return `cut at a damaged frame (${outcome.reason})`;
  // Type ids, key kinds and code points vary from file to file; the kind of refusal does not.
  return `refused: ${outcome.error.replace(/(?<=\s)\d+/g, 'N')}`;
}

function count(tally: Record<string, number>, key: string): void {
  tally[key] = (tally[key] ?? 0) + 1;
}

async function runner(o: Options, send: (m: Message) => void): Promise<void> {
  if (o.directory === undefined) throw new Error('The runner needs its --directory.');
  const memory = memoryBackend();
  const node = nodeBackend(o.directory);
  const outcomes: Record<string, number> = {};
  const kinds: Record<string, number> = {};
  let slowest = { ms: 0, run: -1, what: '' };
  let calls = 0;
  let runs = 0;
  let onNode = 0;
  let shrinking = false;
  const property = fc.asyncProperty(fuzzCase, async (c) => {
    const run = calls++;
    send({ type: 'run', run, shrinking });
    const useNode = o['node-every'] > 0 && run % o['node-every'] === 0;
    const started = performance.now();
    let outcome: Outcome;
    try {
      outcome = await runCase(c, useNode ? node : memory);
    } catch (error) {
      shrinking = true;
      throw error;
    }
    if (shrinking) return;
    const ms = performance.now() - started;
    const backend = useNode ? 'Node file system' : 'memory';
    if (ms > slowest.ms) slowest = { ms, run, what: `${c.kind}, ${backend}` };
    runs++;
    if (useNode) onNode++;
    count(outcomes, describeOutcome(outcome));
    count(kinds, c.kind);
  });
  const details = await fc.check(property, {
    seed: o.seed,
    numRuns: o.runs,
    ...(o.path === undefined ? {} : { path: o.path }),
  });
  const failure = details.failed
    ? {
        path: details.counterexamplePath ?? '',
        error: String(details.errorInstance),
        example: fc.stringify(details.counterexample),
      }
    : undefined;
  send({
    type: 'done',
    summary: { runs, onNode, outcomes, kinds, slowest, ...(failure && { failure }) },
  });
}

// ---- The supervisor ------------------------------------------------------------------------

function replay(o: Options, runPath: string): string {
  return `npm run fuzz:store -- --seed ${o.seed} --path ${runPath} --node-every ${o['node-every']}`;
}

function clip(text: string, max = 2_000): string {
  return text.length <= max ? text : `${text.slice(0, max)} … (${text.length} characters)`;
}

/** Prints the summary; gives the outcome tables and the slowest run, for the docs' section. */
function printSummary(o: Options, s: Summary, ms: number): string {
  const head = [
    `\nfuzz:store: ${s.runs} runs, seed ${o.seed}, ${duration(ms)}`,
    `  over the Node file system: ${s.onNode}; in memory: ${s.runs - s.onNode}`,
  ];
  const byCount = (tally: Record<string, number>) =>
    Object.entries(tally).sort(([, a], [, b]) => b - a);
  const { slowest } = s;
  const tables = [
    `\n${table([['outcome', 'runs'], ...byCount(s.outcomes)])}`,
    `\n${table([['case', 'runs'], ...byCount(s.kinds)])}`,
    `\nslowest run: ${duration(slowest.ms)} (run ${slowest.run}, ${slowest.what})`,
  ];
  const end =
    s.failure === undefined
      ? ['no failure']
      : [
          `\nFIRST FAILURE, shrunk: ${s.failure.error}`,
          `  case: ${clip(s.failure.example)}`,
          `  replay: ${replay(o, s.failure.path)}`,
        ];
  console.log([...head, ...tables, ...end].join('\n'));
  const runs = `${s.runs.toLocaleString('en-US')} runs, seed ${o.seed}, in ${duration(ms)}`;
  return [`${runs}; ${s.onNode} on the Node file system.`, ...tables, ...end].join('\n');
}

/** Runs the cases in a child, stops it when a run overstays the time limit; the exit code. */
function supervise(o: Options, write: RunStart | undefined): Promise<number> {
  // Made here, so that a runner stopped by the watchdog leaves nothing behind.
  const directory = fs.mkdtempSync(path.join(os.tmpdir(), 'marvonta-fuzz-'));
  const args = [RUNNER, '--directory', directory, ...optionArgs(o)];
  const child = fork(fileURLToPath(import.meta.url), args, { execArgv: ['--import', 'tsx'] });
  const progress = new Progress('fuzz:store', o.runs);
  let current = { run: -1, shrinking: false, since: Date.now() };
  let summary: Summary | undefined;
  const watchdog = setInterval(() => {
    if (Date.now() - current.since <= o['time-limit'] * 1_000) return;
    console.log(`\nFAILURE: run ${current.run} took longer than ${o['time-limit']} s; stopped it.`);
    if (!current.shrinking) console.log(`  replay: ${replay(o, String(current.run))}`);
    child.kill('SIGKILL');
  }, 250);
  child.on('message', (m: Message) => {
    if (m.type === 'done') summary = m.summary;
    if (m.type !== 'run') return;
    current = { run: m.run, shrinking: m.shrinking, since: Date.now() };
    if (!m.shrinking) progress.update(m.run);
  });
  return new Promise((resolve) => {
    child.on('exit', (code, signal) => {
      clearInterval(watchdog);
      fs.rmSync(directory, { recursive: true, force: true });
      if (summary === undefined) {
        console.log(`\nFAILURE: the runner ended (${signal ?? code}) during run ${current.run}.`);
        if (signal !== 'SIGKILL') console.log(`  replay: ${replay(o, String(current.run))}`);
        resolve(1);
        return;
      }
      const text = printSummary(o, summary, progress.elapsed);
      if (write !== undefined) {
        const command = `npm run fuzz:store -- --runs ${o.runs} --seed ${o.seed} --write`;
        writeSection('fuzz:store', command, write, text);
      }
      resolve(summary.failure === undefined && code === 0 ? 0 : 1);
    });
  });
}

async function main(given: readonly string[]): Promise<number> {
  const write = wantsWrite(given);
  const args = withoutWrite(given);
  const asRunner = args[0] === RUNNER;
  let options: Options;
  try {
    options = parse(asRunner ? args.slice(1) : args);
  } catch (error) {
    console.error(`fuzz:store: ${(error as Error).message}`);
    console.error('usage: npm run fuzz:store -- [--runs N] [--seed S] [--path P] [--write]');
    console.error('                               [--node-every K] [--time-limit SECONDS]');
    return 2;
  }
  if (!asRunner) {
    const what = options.path === undefined ? `${options.runs} runs` : `path ${options.path}`;
    console.log(`fuzz:store: ${what}, seed ${options.seed}`);
    return supervise(options, write ? runStart() : undefined);
  }
  await runner(options, (m) => process.send!(m));
  // The channel to the supervisor would keep this process alive.
  process.disconnect();
  return 0;
}

process.exitCode = await main(process.argv.slice(2));
