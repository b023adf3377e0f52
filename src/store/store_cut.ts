// Copies aside what a recovery cuts off a store file: loaded only when an opening finds a damaged
// frame, so that the first load carries none of it.
import { STORE_EXTENSION } from './format';
import type { FileSystemPort } from './port';
import { fileTimeStamp } from './store_files';

/** How many copies of cut-off bytes are kept beside a store's file, the newest ones. */
const KEPT_CUTS = 3;

interface CutName {
  readonly name: string;
  readonly stamp: string;
  /** 1 for the first copy of its second, 2 for the next, and so on. */
  readonly n: number;
}

/** The copies of cut-off bytes among `names`, the files of the store `stem`'s directory. */
function cutsOf(stem: string, names: readonly string[]): CutName[] {
  const prefix = `${stem}-cut-`;
  const cuts: CutName[] = [];
  for (const name of names) {
    if (!name.startsWith(prefix) || !name.endsWith(STORE_EXTENSION)) continue;
    const rest = name.slice(prefix.length, -STORE_EXTENSION.length);
    const match = /^(\d{8}-\d{6})(?:-([1-9]\d*))?$/.exec(rest);
    if (match !== null) cuts.push({ name, stamp: match[1]!, n: Number(match[2] ?? 1) });
  }
  return cuts;
}

/** Newest first: by the time in the name, then by the number after it. */
function newestFirst(a: CutName, b: CutName): number {
  if (a.stamp !== b.stamp) return a.stamp < b.stamp ? 1 : -1;
  return b.n - a.n;
}

/**
 * Writes `bytes`, what a recovery is about to cut off the file of the store `name`, to
 * "<name lower-cased>-cut-<yyyymmdd-hhmmss, UTC>.tarn" in `directory`, with "-2", "-3", … after
 * the time for a later copy of the same second, and flushes it: a file the store tool can read.
 * Then deletes the oldest copies, by the time in their names, so that KEPT_CUTS are left; never
 * the one just written, whatever the clock said. Gives the path of the copy. A copy that fails
 * is deleted again, as far as that goes, and its failure thrown.
 */
export async function keepCutBytes(
  fs: FileSystemPort,
  directory: string,
  name: string,
  bytes: Uint8Array,
): Promise<string> {
  const stem = name.toLowerCase();
  const earlier = cutsOf(stem, await fs.listFiles(directory));
  const stamp = fileTimeStamp(new Date());
  let n = 1;
  for (const cut of earlier) if (cut.stamp === stamp) n = Math.max(n, cut.n + 1);
  const path = `${directory}${fs.separator}${stem}-cut-${stamp}${n === 1 ? '' : `-${n}`}${STORE_EXTENSION}`;
  await writeWhole(fs, path, bytes);
  for (const old of earlier.sort(newestFirst).slice(KEPT_CUTS - 1)) {
    // A copy left over is no harm: the next cut deletes it.
    await fs.delete(`${directory}${fs.separator}${old.name}`).catch(() => undefined);
  }
  return path;
}

async function writeWhole(fs: FileSystemPort, path: string, bytes: Uint8Array): Promise<void> {
  try {
    const handle = await fs.open(path, { create: true, truncate: true });
    try {
      await handle.write(bytes, 0);
      await handle.flush();
    } finally {
      await handle.close();
    }
  } catch (error) {
    await fs.delete(path).catch(() => undefined);
    throw error;
  }
}
