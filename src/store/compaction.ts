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

/**
 * Copies the frames at `frames`, sorted by offset, into the compaction copy, renames the copy over
 * the store file and moves each location to its offset in the new file; returns the new file's
 * length. A failure before the rename leaves the store file as it was. Either way `files.handle`
 * ends open on whichever file stands at the store's path, so the store stays usable.
 */
export async function compactFile(
  files: StoreFiles,
  frames: readonly FrameLocation[],
): Promise<number> {
  const { fs, paths } = files;
  const copy = await fs.open(paths.compaction, { create: true, truncate: true });
  let copied = 0;
  try {
    copied = await copyFrames(files, frames, copy);
    await copy.flush();
  } finally {
    await copy.close();
  }
  await files.handle.close();
  try {
    await fs.renameOver(paths.compaction, paths.store);
  } finally {
    files.handle = await fs.open(paths.store, { create: false });
  }
  let offset = 0;
  for (const location of frames) {
    location.offset = offset;
    offset += location.length;
  }
  return copied;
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
