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

/** The frames of a store file that a compaction copies, in the order it copies them. */
export interface FramesToCopy {
  values(): IterableIterator<FrameLocation>;
}

/** A compaction's walks over every frame hand the thread back after so many frames. */
const FRAMES_PER_SLICE = 10_000;

const nextTask = () =>
  new Promise<void>((resolve) => {
    setTimeout(resolve, 0);
  });

/**
 * Calls `each` for every item of `items`, in slices of FRAMES_PER_SLICE: between two slices the
 * page's other tasks run. A walk of one slice or less runs at once, in this task.
 */
export async function forEachInSlices<T>(
  items: Iterable<T>,
  each: (item: T) => void,
): Promise<void> {
  let inSlice = 0;
  for (const item of items) {
    if (inSlice === FRAMES_PER_SLICE) {
      await nextTask();
      inSlice = 0;
    }
    each(item);
    inSlice++;
  }
}

/**
 * Copies the frames at `frames` into the compaction copy in their order, renames the copy over the
 * store file and moves each location to its offset in the new file. Frames in file order, as a
 * store keeps them, are copied in runs of adjacent frames. A failure before the rename has
 * replaced the store file removes the copy and is returned, not thrown: the store file stands as
 * it was, open in `files.handle`, and nothing written is lost. A failure after that is thrown.
 * The locations are moved in slices (forEachInSlices): only the store's file work, which waits
 * behind the compaction, reads them.
 */
export async function compactFile(
  files: StoreFiles,
  frames: FramesToCopy,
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
  await forEachInSlices(frames.values(), (location) => {
    location.offset = offset;
    offset += location.length;
  });
  return { done: true, length: copied };
}

/** Writes the frames at `frames` into a new compaction copy and flushes it; returns its length. */
async function writeCopy(files: StoreFiles, frames: FramesToCopy): Promise<number> {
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

/**
 * Streams the frames at `frames` into `copy` through fixed-size buffers; returns the bytes copied.
 * Adjacent frames are copied as one run of at most about one buffer, so that the frames walked
 * between two file operations are bounded too.
 */
async function copyFrames(
  { name, handle }: StoreFiles,
  frames: FramesToCopy,
  copy: FileHandle,
): Promise<number> {
  let out = 0;
  // The run being gathered: the bytes from `start` to `end` of the store file.
  let start = 0;
  let end = 0;
  const copyRun = async () => {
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
  };
  for (const { offset, length } of frames.values()) {
    if (offset === end && end - start < COMPACTION_BUFFER_BYTES) {
      end += length;
      continue;
    }
    await copyRun();
    start = offset;
    end = offset + length;
  }
  await copyRun();
  return out;
}
