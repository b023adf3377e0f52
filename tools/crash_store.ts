/**
 * `npm run crash:store -- --trials N`: kills a writer process with SIGKILL, again and again, and
 * checks after each kill that the store it left opens and still holds every write it acknowledged.
 *
 * The writer (test/support/store/crash_child.ts in `churn` mode) replaces the records of four keys in
 * a loop, so that the file compacts every sixty-odd writes, and prints a line after each
 * acknowledged write and when a compaction starts. A trial kills it at a random moment: while it
 * opens the store, while it appends, or right after it announced a compaction. The moment is told
 * by the lines it printed before it died. `--jobs` lanes run side by side, each on its own store.
 *
 * Exit codes: 0 no acknowledged write lost and every file opened; 1 otherwise; 2 bad options.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';
import { COMPACTION_EXTENSION } from '../src/store/format';
import { recordFor, seqOf, STORE_NAME } from '../test/support/store/crash_child';
import { nodeFileSystem } from '../src/store/node/node_file_system';
import { managerWithCodecs } from '../test/support/store/fixtures';
import { TestRecord } from '../test/support/store/test_record';
import { runStart, wantsWrite, withoutWrite, writeSection } from './doc_section';
import { duration, numberOptions, Progress, table } from './long_run';

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const CHILD = path.join(ROOT, 'test', 'support', 'store', 'crash_child.ts');
/** Writers loaded ahead in each lane, so that a trial need not wait for one to start. */
const AHEAD = 2;

interface Options {
  readonly trials: number;
  readonly jobs: number;
  readonly padding: number;
}

type Moment = 'opening' | 'append' | 'compaction';

interface Tally {
  trials: number;
  kills: Record<Moment, number>;
  compactions: number;
  /** Compaction copies that a kill left beside the store file: kills inside a compaction. */
  copiesLeft: number;
  acknowledged: number;
  lost: number;
  failedOpens: number;
  wrongRecords: number;
  /** The first faults found, for the summary. */
  readonly faults: string[];
}

/** A writer process, loaded and waiting to be let go. */
class Writer {
  readonly process: ChildProcess;
  readonly lines: string[] = [];
  private readonly listeners = new Set<(line: string) => void>();
  /** Resolves once the writer has exited and every line it printed is in `lines`. */
  readonly exited: Promise<NodeJS.Signals | number | null>;

  constructor(directory: string, padding: number) {
    this.process = spawn(
      process.execPath,
      ['--import', 'tsx', CHILD, directory, 'churn', String(padding)],
      { cwd: ROOT, stdio: ['pipe', 'pipe', 'inherit'] },
    );
    createInterface({ input: this.process.stdout! }).on('line', (line) => {
      this.lines.push(line);
      for (const listener of this.listeners) listener(line);
    });
    // 'close' comes after the last line of stdout, unlike 'exit'.
    this.exited = new Promise((resolve) => {
      this.process.on('close', (code, signal) => {
        resolve(signal ?? code);
      });
    });
  }

  go(): void {
    this.process.stdin!.end('go\n');
  }

  /** Resolves at the `times`th line from now on that starts with `prefix`, or when the writer exits. */
  next(prefix: string, times = 1): Promise<void> {
    let seen = 0;
    return new Promise((resolve) => {
      const listener = (line: string) => {
        if (!line.startsWith(prefix) || ++seen < times) return;
        this.listeners.delete(listener);
        resolve();
      };
      this.listeners.add(listener);
      void this.exited.then(() => {
        resolve();
      });
    });
  }

  /** When the writer died, by the last lines it printed. */
  moment(): Moment {
    if (!this.lines.includes('ready')) return 'opening';
    const started = this.lines.lastIndexOf('compacting');
    return started > this.lines.lastIndexOf('compacted') ? 'compaction' : 'append';
  }
}

function sleep(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

/** Lets `writer` go and kills it at a moment of a randomly chosen kind. */
async function killSomewhere(writer: Writer): Promise<void> {
  const plan = Math.random();
  const opening = writer.next('opening');
  const ready = writer.next('ready');
  writer.go();
  if (plan < 0.1) {
    await opening;
    await sleep(Math.random() * 3);
  } else if (plan < 0.6) {
    // Right after an acknowledgement the next write is under way, and a compaction is rare.
    await ready;
    await writer.next('ack ', 1 + Math.floor(Math.random() * 200));
  } else {
    // Compactions come every sixty-odd writes: wait for one, and kill it straight away.
    await ready;
    await writer.next('compacting');
  }
  writer.process.kill('SIGKILL');
  await writer.exited;
}

/** The highest acknowledged sequence of each key in `lines`, and how many acks there were. */
function acknowledged(lines: readonly string[]): { latest: Map<number, number>; acks: number } {
  const latest = new Map<number, number>();
  let acks = 0;
  for (const line of lines) {
    const ack = /^ack (\d+) (\d+)$/.exec(line);
    if (ack === null) continue;
    const key = Number(ack[1]);
    latest.set(key, Math.max(latest.get(key) ?? -1, Number(ack[2])));
    acks++;
  }
  return { latest, acks };
}

function fault(tally: Tally, text: string): void {
  if (tally.faults.length < 10) tally.faults.push(text);
}

/**
 * Opens the store that the dead writer left and counts what it lost: each acknowledged write
 * whose key now holds an older sequence. `floor` holds the lowest sequence each key may hold,
 * from earlier trials, and is raised to what the store holds now.
 */
async function checkStore(
  directory: string,
  writer: Writer,
  floor: Map<number, number>,
  o: Options,
  tally: Tally,
): Promise<boolean> {
  const { latest } = acknowledged(writer.lines);
  for (const [key, seq] of latest) floor.set(key, Math.max(floor.get(key) ?? -1, seq));
  const manager = managerWithCodecs(nodeFileSystem, directory);
  let store;
  try {
    store = await manager.openStore(STORE_NAME, TestRecord);
  } catch (error) {
    tally.failedOpens++;
    fault(tally, `${directory}: the store does not open: ${String(error)}`);
    return false;
  }
  try {
    for (const [key, seq] of floor) {
      const held = store.has(key) ? seqOf(store.get(key)!) : -1;
      if (held >= seq) continue;
      // Every acknowledged write of the key after the one it holds is lost.
      const lost = writer.lines.filter((l) => {
        const ack = /^ack (\d+) (\d+)$/.exec(l);
        return ack !== null && Number(ack[1]) === key && Number(ack[2]) > held;
      }).length;
      tally.lost += Math.max(lost, 1);
      fault(tally, `${directory}: key ${key} holds sequence ${held}, not ${seq}`);
      // Counted once: later trials start from what the store holds.
      floor.set(key, held);
    }
    for (const key of store.keys()) {
      const record = store.get(key)!;
      const expected = recordFor(key as number, seqOf(record), o.padding);
      if (JSON.stringify(record) !== JSON.stringify(expected)) {
        tally.wrongRecords++;
        fault(tally, `${directory}: key ${String(key)} holds a record that no write wrote`);
      }
      floor.set(key as number, Math.max(floor.get(key as number) ?? -1, seqOf(record)));
    }
  } finally {
    await store.close();
  }
  return true;
}

/** Runs trials on one store until `claim` says there are none left. */
async function lane(
  o: Options,
  tally: Tally,
  claim: () => boolean,
  progress: Progress,
): Promise<void> {
  const directory = fs.mkdtempSync(path.join(os.tmpdir(), 'marvonta-crash-'));
  const floor = new Map<number, number>();
  const waiting = Array.from({ length: AHEAD }, () => new Writer(directory, o.padding));
  let healthy = true;
  try {
    while (healthy && claim()) {
      const writer = waiting.shift()!;
      waiting.push(new Writer(directory, o.padding));
      await killSomewhere(writer);
      tally.trials++;
      tally.kills[writer.moment()]++;
      tally.compactions += writer.lines.filter((l) => l === 'compacted').length;
      tally.acknowledged += acknowledged(writer.lines).acks;
      if (fs.existsSync(path.join(directory, STORE_NAME.toLowerCase() + COMPACTION_EXTENSION))) {
        tally.copiesLeft++;
      }
      healthy = await checkStore(directory, writer, floor, o, tally);
      progress.update(tally.trials, `, ${tally.lost} lost`);
    }
  } finally {
    for (const writer of waiting) writer.process.kill('SIGKILL');
    await Promise.all(waiting.map((w) => w.exited));
    // A store that did not open stays on disk for the store tool.
    if (healthy) fs.rmSync(directory, { recursive: true, force: true });
  }
}

/** Prints the summary; gives its tables and verdict, for the docs' section. */
function printSummary(o: Options, t: Tally, ms: number): string {
  const body = [
    `\n${table([
      ['trials', 'kills while opening', 'kills mid-append', 'kills mid-compaction', 'copies left'],
      [t.trials, t.kills.opening, t.kills.append, t.kills.compaction, t.copiesLeft],
    ])}`,
    `\n${table([
      ['compactions', 'acknowledged writes checked', 'lost', 'failed opens', 'wrong records'],
      [t.compactions, t.acknowledged, t.lost, t.failedOpens, t.wrongRecords],
    ])}`,
    ...t.faults.map((f) => `FAULT: ${f}`),
    ...(t.faults.length === 0 ? ['\nno acknowledged write lost, every file opened'] : []),
  ];
  const head = `${t.trials} trials in ${o.jobs} lanes, ${duration(ms)}`;
  console.log([`\ncrash:store: ${head}`, ...body].join('\n'));
  return [`${head}.`, ...body].join('\n');
}

async function main(given: readonly string[]): Promise<number> {
  const write = wantsWrite(given);
  const args = withoutWrite(given);
  let o: Options;
  try {
    o = numberOptions(args, { trials: 100, jobs: 4, padding: 2_000 });
    if (o.jobs < 1) throw new Error('--jobs takes at least 1.');
  } catch (error) {
    console.error(`crash:store: ${(error as Error).message}`);
    console.error(
      'usage: npm run crash:store -- [--trials N] [--jobs J] [--padding CHARACTERS] [--write]',
    );
    return 2;
  }
  console.log(
    `crash:store: ${o.trials} trials, ${o.jobs} lanes, records of ${o.padding}+ characters`,
  );
  const tally: Tally = {
    trials: 0,
    kills: { opening: 0, append: 0, compaction: 0 },
    compactions: 0,
    copiesLeft: 0,
    acknowledged: 0,
    lost: 0,
    failedOpens: 0,
    wrongRecords: 0,
    faults: [],
  };
  let claimed = 0;
  const claim = () => claimed++ < o.trials;
  const progress = new Progress('crash:store', o.trials);
  const start = runStart();
  await Promise.all(Array.from({ length: o.jobs }, () => lane(o, tally, claim, progress)));
  const text = printSummary(o, tally, progress.elapsed);
  if (write) {
    const command = `npm run crash:store -- --trials ${o.trials} --jobs ${o.jobs} --write`;
    writeSection('crash:store', command, start, text);
  }
  return tally.faults.length === 0 ? 0 : 1;
}

process.exitCode = await main(process.argv.slice(2));
