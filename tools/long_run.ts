// What the long store runs (`fuzz:store`, `crash:store`) share: their options, their progress
// lines and their summary tables.
import { parseArgs } from 'node:util';

/** Parses `--name N` options as whole numbers, with defaults; fails on anything else. */
export function numberOptions<const N extends string>(
  args: readonly string[],
  defaults: Readonly<Record<N, number>>,
  text: readonly string[] = [],
): Record<N, number> & { readonly text: Readonly<Record<string, string | undefined>> } {
  const options = Object.fromEntries(
    [...Object.keys(defaults), ...text].map((name) => [name, { type: 'string' as const }]),
  );
  const { values } = parseArgs({ args: [...args], options, strict: true, allowPositionals: false });
  const numbers = {} as Record<N, number>;
  for (const name of Object.keys(defaults) as N[]) {
    const given = values[name];
    const n = given === undefined ? defaults[name] : Number(given);
    if (!Number.isSafeInteger(n) || n < 0) {
      throw new Error(`--${name} takes a whole number, not "${String(given)}".`);
    }
    numbers[name] = n;
  }
  const texts = Object.fromEntries(text.map((name) => [name, values[name]]));
  return { ...numbers, text: texts };
}

/** "2m 05s", "4.2 s", "310 ms". */
export function duration(ms: number): string {
  if (ms < 1_000) return `${Math.round(ms)} ms`;
  if (ms < 60_000) return `${(ms / 1_000).toFixed(1)} s`;
  const s = Math.round(ms / 1_000);
  return `${Math.floor(s / 60)}m ${String(s % 60).padStart(2, '0')}s`;
}

/** Prints `label done/total` every 5 % of the total, or every few seconds, whichever comes first. */
export class Progress {
  private readonly started = Date.now();
  private lastLine = Date.now();
  private nextShare = 0.05;

  constructor(
    private readonly label: string,
    private readonly total: number,
    private readonly everyMs = 5_000,
  ) {}

  get elapsed(): number {
    return Date.now() - this.started;
  }

  update(done: number, detail = ''): void {
    const now = Date.now();
    const share = this.total === 0 ? 1 : done / this.total;
    if (share < this.nextShare && now - this.lastLine < this.everyMs) return;
    while (this.nextShare <= share) this.nextShare += 0.05;
    this.lastLine = now;
    const percent = (share * 100).toFixed(0).padStart(3);
    console.log(
      `${this.label}: ${done}/${this.total} (${percent} %), ${duration(this.elapsed)}${detail}`,
    );
  }
}

/** Rows of cells as a Markdown table, the first row its head; numbers align right. */
export function table(rows: readonly (readonly (string | number)[])[]): string {
  const widths = rows[0]!.map((_, i) => Math.max(...rows.map((r) => String(r[i]).length)));
  const line = (row: readonly (string | number)[]) =>
    `| ${row
      .map((cell, i) =>
        typeof cell === 'number' ? String(cell).padStart(widths[i]!) : cell.padEnd(widths[i]!),
      )
      .join(' | ')} |`;
  const rule = `|${widths.map((w) => '-'.repeat(w + 2)).join('|')}|`;
  return [line(rows[0]!), rule, ...rows.slice(1).map(line)].join('\n');
}
