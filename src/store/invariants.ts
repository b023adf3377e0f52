// Checks of what must hold of an open store's state whatever its callers and its file do. A
// failed check is a fault of the store's own code; the checks are cheap enough to stay on.
import type { FrameLocation } from './frames';

/** An invariant of the store's in-memory state does not hold: a fault in the store itself. */
export class StoreInvariantError extends Error {
  constructor(invariant: string, detail: string) {
    super(`Store invariant broken: ${invariant} (${detail}).`);
    this.name = 'StoreInvariantError';
  }
}

export const FRAME_INSIDE_FILE = 'every live frame lies inside the file';

/** Fails unless `location` (a frame that is in the file; none for a pending one) ends by `end`. */
export function assertFrameInFile(location: Readonly<FrameLocation> | null, end: number): void {
  if (location === null) return;
  const { offset, length } = location;
  if (!(offset >= 0 && offset + length <= end)) {
    throw new StoreInvariantError(
      FRAME_INSIDE_FILE,
      `a frame of ${length} bytes at offset ${offset}, in a file of ${end} bytes`,
    );
  }
}

/** The walk of every frame: for after work that already costs as much, such as a compaction. */
export function assertFramesInFile(
  entries: Iterable<{ readonly location: FrameLocation | null }>,
  end: number,
): void {
  for (const { location } of entries) assertFrameInFile(location, end);
}
