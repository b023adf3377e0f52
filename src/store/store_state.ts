// What an open store keeps of its file and of its writes in flight: shared by the code that opens
// and reads a store (store.ts) and the code that writes to it (store_writing.ts), which a store
// loads with its first write or compaction.
import type { Checksum, FrameLocation } from './frames';
import type { Key } from './keys';
import type { StoreFiles } from './store_files';

export interface Entry {
  readonly value: unknown;
  /** null while the write that carries this entry has not reached the file. */
  location: FrameLocation | null;
}

export interface Pair {
  readonly key: Key;
  /** The value to write, or DELETED. */
  readonly value: unknown;
  /** The in-memory entry this pair made; null for a deletion. */
  readonly entry: Entry | null;
  /** What the key held before this write; a later write may take an entry over on failure. */
  previous: Entry | undefined;
}

export interface PendingWrite {
  /** One pair per key. */
  readonly pairs: readonly Pair[];
  /** Settles the caller's promise: once a flush or a compaction has made the write durable. */
  readonly resolve: () => void;
  readonly reject: (error: unknown) => void;
}

/** The store file as its opening found it and its writes since have left it. */
export class FileState {
  /**
   * The last frame in the file for each key that the file holds a value for, which a frame kept
   * aside may be (see Store.keepAside); in file order (but for the frames a failed flush gave
   * back, until the next compaction), the order a compaction copies them in.
   */
  readonly landed = new Map<Key, FrameLocation>();
  /** The frames kept aside whose key cannot be decoded: never superseded, copied by every compaction. */
  readonly keyless: FrameLocation[] = [];
  /** Frames in the file that a later frame in the file supersedes; see landFrame. */
  superseded = 0;
  /** The length of the store file: where the next write lands. */
  writePosition = 0;

  constructor(
    readonly files: StoreFiles,
    readonly checksum: Checksum,
  ) {}

  /**
   * Records that the file now ends with a frame of `key` at `location` (null for a deletion). It
   * supersedes the key's earlier frame if that one holds a value: each frame is counted once, when
   * the frame that supersedes it reaches the file, so that a compaction, which leaves no
   * superseded frame, starts the count from 0 whatever writes wait behind it.
   */
  landFrame(key: Key, location: FrameLocation | null): void {
    // Taken out and put back at the end, so that the map keeps the frames in file order.
    if (this.landed.delete(key)) this.superseded++;
    if (location !== null) this.landed.set(key, location);
  }
}
