// Compaction: the rule that starts it, and the copy of the live frames that replaces the store
// file.
import { StoreError } from './errors';
import { COMPACTION_BUFFER_BYTES, COMPACTION_MIN_RATIO, COMPACTION_MIN_SUPERSEDED } from './format';
import type { FrameLocation } from './frames';
import type { FileHandle } from './port';
import type { StoreFiles } from './store_files';

/** Compact once more than 60 frames, and more than 15 % as many as there are records, are superseded. */
export function shouldCompact(superseded: number, records: number): boolean {
  return superseded > COMPACTION_MIN_SUPERSEDED && superseded / records > COMPACTION_MIN_RATIO;
}

/** A compaction's outcome: the new file's length, or the failure that left the old file in place. */
export type CompactionResult =
  | { readonly done: true; readonly length: number }
  | { readonly done: false; readonly error: unknown };

/**
 * Copies the frames at `frames`, sorted by offset, into the compaction copy, renames the copy over
 * the store file and moves each location to its offset in the new file. A failure before the
 * rename has replaced the store file removes the copy and is returned, not thrown: the store file
 * stands as it was, open in `files.handle`, and nothing written is lost. A failure after that is
 * thrown.
 */
export async function compactFile(
  files: StoreFiles,
  frames: readonly FrameLocation[],
): Promise<CompactionResult> {
  const { fs, paths } = files;
  let copied: number;
  try {
    copied = await writeCopy(files, frames);
  } catch (error) {
    return abandon(files, error);
  }
  await files.handle.close();
  try {
    await fs.renameOver(paths.compaction, paths.store);
  } catch (error) {
    files.handle = await fs.open(paths.store, { create: false });
    return abandon(files, error);
  }
  files.handle = await fs.open(paths.store, { create: false });
  let offset = 0;
  for (const location of frames) {
    location.offset = offset;
    offset += location.length;
  }
  return { done: true, length: copied };
}

/** Writes the frames at `frames` into a new compaction copy and flushes it; returns its length. */
async function writeCopy(files: StoreFiles, frames: readonly FrameLocation[]): Promise<number> {
  const copy = await files.fs.open(files.paths.compaction, { create: true, truncate: true });
  try {
    const copied = await copyFrames(files, frames, copy);
    await copy.flush();
    return copied;
  } finally {
    await copy.close();
  }
}

async function abandon({ fs, paths }: StoreFiles, error: unknown): Promise<CompactionResult> {
  await fs.delete(paths.compaction).catch(() => undefined);
  return { done: false, error };
}

/** Streams the frames at `frames` into `copy` through fixed-size buffers; returns the bytes copied. */
async function copyFrames(
  { name, handle }: StoreFiles,
  frames: readonly FrameLocation[],
  copy: FileHandle,
): Promise<number> {
  let out = 0;
  let i = 0;
  while (i < frames.length) {
    // Frames that lie one after another are copied as one run.
    const start = frames[i]!.offset;
    let end = start + frames[i]!.length;
    for (i++; i < frames.length && frames[i]!.offset === end; i++) end += frames[i]!.length;
    for (let at = start; at < end; at += COMPACTION_BUFFER_BYTES) {
      const want = Math.min(COMPACTION_BUFFER_BYTES, end - at);
      const chunk = await handle.read(at, want);
      if (chunk.length < want) {
        throw new StoreError(
          `Cannot compact "${name}": its file ends before the frame ending at offset ${end}.`,
        );
      }
      await copy.write(chunk, out);
      out += want;
    }
  }
  return out;
}
