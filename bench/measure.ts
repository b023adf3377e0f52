// Timing and the printed table of the benchmarks.
import { performance } from 'node:perf_hooks';

/** One contender's timed work; setup and teardown are not timed. State lives in the closure. */
export interface Trial {
  readonly setup?: () => Promise<void> | void;
  readonly run: () => Promise<void> | void;
  readonly teardown?: () => Promise<void> | void;
}

/** Collects garbage before a timed run when node runs with --expose-gc, so that earlier work is not billed to it. */
function collectGarbage(): void {
  (globalThis as { gc?: () => void }).gc?.();
}

async function timeOnce(trial: Trial): Promise<number> {
  await trial.setup?.();
  collectGarbage();
  const start = performance.now();
  await trial.run();
  const ms = performance.now() - start;
  await trial.teardown?.();
  return ms;
}

export function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 === 1 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
}

/**
 * Runs each trial once to warm up, then `reps` rounds in which every trial runs once in turn,
 * so that background work of the system (page write-back, say) falls on all of them alike.
 * Gives the median milliseconds of each trial.
 */
export async function compare<N extends string>(
  reps: number,
  trials: Record<N, Trial>,
): Promise<Record<N, number>> {
  const names = Object.keys(trials) as N[];
  const times = new Map<N, number[]>(names.map((n) => [n, []]));
  for (const name of names) await timeOnce(trials[name]);
  for (let r = 0; r < reps; r++) {
    for (const name of names) times.get(name)!.push(await timeOnce(trials[name]));
  }
  return Object.fromEntries(names.map((n) => [n, median(times.get(n)!)])) as Record<N, number>;
}

export function formatMs(ms: number): string {
  if (ms < 10) return `${ms.toFixed(2)} ms`;
  if (ms < 100) return `${ms.toFixed(1)} ms`;
  return `${Math.round(ms).toLocaleString('en-US')} ms`;
}

export function formatRatio(ours: number, theirs: number | undefined): string {
  return theirs === undefined ? '–' : `${(ours / theirs).toFixed(2)}x`;
}

/** A markdown table with its columns padded, so that it reads in a terminal too. */
export function markdownTable(
  header: readonly string[],
  rows: readonly (readonly string[])[],
): string {
  const widths = header.map((h, c) => Math.max(h.length, ...rows.map((r) => (r[c] ?? '').length)));
  const line = (cells: readonly string[]): string =>
    `| ${widths.map((w, c) => (cells[c] ?? '').padEnd(w)).join(' | ')} |`;
  return [
    line(header),
    `|${widths.map((w) => '-'.repeat(w + 2)).join('|')}|`,
    ...rows.map(line),
  ].join('\n');
}
