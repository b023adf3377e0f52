// A file system for tests that can lose its power. It keeps, beside what every file holds now,
// what each file holds durably: the bytes of its last flush. A cut leaves each file as a disk
// with a volatile write cache may leave it, and from then on every operation fails.
//
// What the model assumes, at least as harsh as a real disk:
// - A flush makes the file's bytes and length durable. A failed flush makes nothing durable.
// - A write and its flush in one call (`writeAndFlush`, where asked for) are the two
//   operations one after the other: a cut between them leaves the write as uncertain as any
//   unflushed one.
// - Anything written or truncated since the file's last flush is uncertain. At a cut the file's
//   length is its durable length, its current length, or anything between; each 512-byte
//   sector in which the two differ comes back in its durable or its current version, either in
//   write order (every sector up to one, which is torn at a random byte, then none) or each
//   sector on its own; and bytes that neither version holds (past the durable end, or past the
//   current end of a truncated file) come back as zeros or as garbage.
// - A file that `open` created exists durably only once a flush of it has returned (or a
//   rename put it in place); before that a cut may leave no file, or an empty one with the same
//   uncertain bytes as above.
// - `renameOver` is durable when it returns, as the port says, but it carries only the renamed
//   file's durable bytes: what was written to the file and not flushed stays as uncertain under
//   the new name as under the old one (so a rename of an unflushed copy can lose the copy).
// - A deletion is durable at once. The store deletes compaction copies (one that came back would
//   lie beside its store file, and opening deletes such a copy again) and the oldest of its
//   copies of what a recovery cut off (one that came back would only be one copy too many).
// - Directories, once made, stay; the lock files' locks end with the power.
import {
  MemoryFileSystem,
  withoutWriteAndFlush,
} from '../../../src/store/memory/memory_file_system';
import {
  flushAfterWrite,
  type FileHandle,
  type FileSystemPort,
  type LockHandle,
} from '../../../src/store/port';
import type { Random } from './seeded_random';

const SECTOR_BYTES = 512;

/** Thrown by every operation once the power is off. */
class PowerCutError extends Error {
  constructor() {
    super('The power is off.');
    this.name = 'PowerCutError';
  }
}

function equalBytes(a: Uint8Array, b: Uint8Array): boolean {
  return a.length === b.length && a.every((byte, i) => byte === b[i]);
}

/**
 * What a cut leaves of a file whose last flush left `durable` (undefined: never flushed) and
 * which holds `current` now; undefined when no file is left.
 */
export function survivingBytes(
  durable: Uint8Array | undefined,
  current: Uint8Array,
  random: Random,
): Uint8Array | undefined {
  if (durable === undefined) {
    if (random() < 0.5) return undefined;
    durable = new Uint8Array(0);
  }
  if (equalBytes(durable, current)) return durable.slice();
  const low = Math.min(durable.length, current.length);
  const high = Math.max(durable.length, current.length);
  const choice = random();
  const length =
    choice < 1 / 3
      ? durable.length
      : choice < 2 / 3
        ? current.length
        : low + Math.floor(random() * (high - low + 1));
  const garbage = random() < 0.5;
  const filler = (): number => (garbage ? Math.floor(random() * 256) : 0);
  const scattered = random() < 0.5;
  const sectors = Math.ceil(length / SECTOR_BYTES);
  const boundary = Math.floor(random() * (sectors + 1));
  const out = new Uint8Array(length);
  for (let sector = 0; sector < sectors; sector++) {
    const from = sector * SECTOR_BYTES;
    const to = Math.min(from + SECTOR_BYTES, length);
    const tornAt = scattered
      ? random() < 0.5
        ? to
        : from
      : sector < boundary
        ? to
        : sector === boundary
          ? from + Math.floor(random() * (to - from + 1))
          : from;
    for (let i = from; i < to; i++) {
      const source = i < tornAt ? current : durable;
      out[i] = i < source.length ? source[i]! : filler();
    }
  }
  return out;
}

/**
 * A file system in memory whose files can be cut as by a power failure. `memory` shows what
 * the files hold now, and takes the faults that tests inject. With `cutAt`, the cut happens by
 * itself at that operation (counted from 1): that operation and every later one fail, and
 * `survivor` holds what the cut left.
 */
export class PowerCutFileSystem implements FileSystemPort {
  readonly separator = '/';
  readonly memory = new MemoryFileSystem();
  /** What survived the cut, once there was one. */
  survivor: MemoryFileSystem | undefined;
  /** The bytes of each file's last flush; a file missing here exists only in the cache. */
  private readonly durable = new Map<string, Uint8Array>();
  private readonly flushCounts = new Map<string, number>();
  private count = 0;

  /** Starts with every file of `initial` durable. */
  constructor(
    initial: MemoryFileSystem | undefined,
    private readonly options: {
      readonly cutAt?: number;
      readonly random?: Random;
      /** Handles that take a write and a flush in one call, as the browser's do. */
      readonly writeAndFlush?: boolean;
    } = {},
  ) {
    for (const directory of initial?.directories ?? []) this.memory.directories.add(directory);
    for (const [path, bytes] of initial?.files ?? []) {
      this.memory.files.set(path, bytes.slice());
      this.durable.set(path, bytes.slice());
    }
  }

  /** The operations performed so far, the one that met the cut included. */
  get operations(): number {
    return this.count;
  }

  /** How many flushes of the file at `path` have returned. */
  flushes(path: string): number {
    return this.flushCounts.get(path) ?? 0;
  }

  /** Cuts the power now: gives what is left of the files; every later operation fails. */
  cut(random: Random = this.options.random ?? Math.random): MemoryFileSystem {
    if (this.survivor !== undefined) throw new PowerCutError();
    const left = new MemoryFileSystem();
    for (const directory of this.memory.directories) left.directories.add(directory);
    for (const [path, current] of this.memory.files) {
      const bytes = survivingBytes(this.durable.get(path), current, random);
      if (bytes !== undefined) left.files.set(path, bytes);
    }
    this.survivor = left;
    return left;
  }

  /** Counts an operation; fails it once the power is off, or when it is the one to cut at. */
  private tick(): void {
    if (this.survivor !== undefined) throw new PowerCutError();
    this.count++;
    if (this.count === this.options.cutAt) {
      this.cut();
      throw new PowerCutError();
    }
  }

  /** Records a flush of `path` that returned: its bytes now are durable. */
  flushed(path: string): void {
    this.durable.set(path, this.memory.bytes(path).slice());
    this.flushCounts.set(path, this.flushes(path) + 1);
  }

  exists(path: string): Promise<boolean> {
    return this.run(() => this.memory.exists(path));
  }

  makeDirectory(path: string): Promise<void> {
    return this.run(() => this.memory.makeDirectory(path));
  }

  listFiles(directory: string): Promise<string[]> {
    return this.run(() => this.memory.listFiles(directory));
  }

  delete(path: string): Promise<void> {
    return this.run(async () => {
      await this.memory.delete(path);
      this.durable.delete(path);
    });
  }

  renameOver(from: string, to: string): Promise<void> {
    return this.run(async () => {
      await this.memory.renameOver(from, to);
      this.durable.set(to, this.durable.get(from) ?? new Uint8Array(0));
      this.durable.delete(from);
    });
  }

  open(path: string, options: { create: boolean; truncate?: boolean }): Promise<FileHandle> {
    return this.run(async () => {
      const handle = new PowerCutFileHandle(this, path, await this.memory.open(path, options));
      return this.options.writeAndFlush === true ? handle : withoutWriteAndFlush(handle);
    });
  }

  lock(path: string): Promise<LockHandle> {
    return this.run(async () => {
      const held = await this.memory.lock(path);
      return { release: (deleteFile) => this.run(() => held.release(deleteFile)) };
    });
  }

  /** Runs `operation` unless the power is off, or goes off at it. */
  async run<R>(operation: () => Promise<R>): Promise<R> {
    this.tick();
    return operation();
  }
}

class PowerCutFileHandle implements FileHandle {
  constructor(
    private readonly fs: PowerCutFileSystem,
    private readonly path: string,
    private readonly inner: FileHandle,
  ) {}

  length(): Promise<number> {
    return this.fs.run(() => this.inner.length());
  }

  read(position: number, length: number): Promise<Uint8Array> {
    return this.fs.run(() => this.inner.read(position, length));
  }

  write(bytes: Uint8Array, position: number): Promise<void> {
    return this.fs.run(() => this.inner.write(bytes, position));
  }

  truncate(length: number): Promise<void> {
    return this.fs.run(() => this.inner.truncate(length));
  }

  flush(): Promise<void> {
    return this.fs.run(async () => {
      await this.inner.flush();
      this.fs.flushed(this.path);
    });
  }

  /** A write and then a flush, each an operation of its own that a cut may meet. */
  async writeAndFlush(bytes: Uint8Array, position: number): Promise<void> {
    await this.write(bytes, position);
    await flushAfterWrite(this);
  }

  close(): Promise<void> {
    return this.fs.run(() => this.inner.close());
  }
}
