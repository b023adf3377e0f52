// The measured tables in docs/ are written by the programs that measure them: a program run with
// `--write` replaces its own marked section of a page with what it printed, under a stamp that
// says which code ran where and how busy the machine was. Nothing else of the page changes.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const REPO = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

/** The option that asks a program to write its section. */
const WRITE_OPTION = '--write';

/** Whether the program's arguments ask for its section to be written. */
export function wantsWrite(args: readonly string[]): boolean {
  return args.includes(WRITE_OPTION);
}

/** The arguments without the option, for a program whose own parser knows nothing of it. */
export function withoutWrite(args: readonly string[]): string[] {
  return args.filter((arg) => arg !== WRITE_OPTION);
}

/** The marker lines that bound the section `name` of a page. */
function markers(name: string): { begin: string; end: string } {
  return { begin: `<!-- ${name}:begin -->`, end: `<!-- ${name}:end -->` };
}

/**
 * `text` with everything between the markers of `name` replaced by `body`, the markers kept.
 * Throws, naming the marker, when either marker is missing or the section is not there once.
 */
export function replaceSection(text: string, name: string, body: string): string {
  const { begin, end } = markers(name);
  const start = text.indexOf(begin);
  if (start === -1) throw new Error(`The marker ${begin} is missing.`);
  if (text.indexOf(begin, start + begin.length) !== -1) {
    throw new Error(`The marker ${begin} appears more than once.`);
  }
  const stop = text.indexOf(end, start + begin.length);
  if (stop === -1) throw new Error(`The marker ${end} is missing after ${begin}.`);
  return `${text.slice(0, start + begin.length)}\n\n${body.trim()}\n\n${text.slice(stop)}`;
}

/** What was run and where, taken when the run begins; the load average after comes at the end. */
export interface RunStart {
  /** The short commit, and whether the working tree differed from it. */
  readonly commit: string;
  readonly machine: string;
  readonly date: string;
  readonly loadBefore: number;
}

function git(args: readonly string[]): string | undefined {
  try {
    return execFileSync('git', args, { cwd: REPO, encoding: 'utf8', stdio: 'pipe' }).trim();
  } catch {
    return undefined;
  }
}

/**
 * The commit of the working tree, marked when the tree has uncommitted changes. Changes to the
 * pages (docs/ and the Markdown files) do not count: they change nothing that is measured, and
 * one program of a script writes its section before the next begins.
 */
function commitOfTree(): string {
  const head = git(['rev-parse', '--short', 'HEAD']);
  if (head === undefined) return 'unknown commit';
  const changes = git([
    'status',
    '--porcelain',
    '--',
    '.',
    ':(exclude)docs',
    ':(exclude,glob)**/*.md',
  ]);
  return changes === undefined || changes === '' ? head : `${head} with uncommitted changes`;
}

/** The CPU model and core count, and the operating system. */
function machineName(): string {
  const cpus = os.cpus();
  return `${cpus[0]?.model.trim() ?? 'unknown CPU'}, ${cpus.length} cores, ${os.type()} ${os.release()}`;
}

/** Call as the run begins (before its work, after its arguments are read). */
export function runStart(now = new Date()): RunStart {
  return {
    commit: commitOfTree(),
    machine: machineName(),
    date: now.toISOString().slice(0, 10),
    loadBefore: os.loadavg()[0]!,
  };
}

/** The stamp line over a written section. */
export function stampLine(command: string, start: RunStart, loadAfter: number): string {
  return (
    `Written by \`${command}\` at commit ${start.commit}, on ${start.machine}, ${start.date}; ` +
    `load average ${start.loadBefore.toFixed(1)} before the run, ${loadAfter.toFixed(1)} after.`
  );
}

/**
 * Runs `print`, whose console.log lines still reach the output, and gives back what it printed:
 * the section of a program that prints its tables as it goes.
 */
export function printedBy(print: () => void): string {
  const lines: string[] = [];
  const log = console.log;
  console.log = (...items: unknown[]) => {
    lines.push(items.map(String).join(' '));
    log(...items);
  };
  try {
    print();
  } finally {
    console.log = log;
  }
  return lines.join('\n');
}

/** Where each program's section lives, relative to the repository. */
const SECTION_PAGES = {
  'bench:app': 'docs/performance.md',
  'bench:store': 'docs/performance.md',
  'bench:store-browser': 'docs/performance.md',
  'bench:trim': 'docs/performance.md',
  'bench:net': 'docs/performance.md',
  'audit:lighthouse': 'docs/performance.md',
  'fuzz:store': 'docs/store.md',
  'crash:store': 'docs/store.md',
} as const;

export type SectionName = keyof typeof SECTION_PAGES;

/**
 * Replaces the section `name` of its page with the stamp and `body`, the load average after the
 * run read now. `command` is how the run was asked for, as a reader would repeat it.
 */
export function writeSection(
  name: SectionName,
  command: string,
  start: RunStart,
  body: string,
): void {
  const page = path.join(REPO, SECTION_PAGES[name]);
  const stamped = `${stampLine(command, start, os.loadavg()[0]!)}\n\n${body.trim()}`;
  fs.writeFileSync(page, replaceSection(fs.readFileSync(page, 'utf8'), name, stamped));
  console.error(`Wrote the section ${name} of ${SECTION_PAGES[name]}.`);
}
