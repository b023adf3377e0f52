// The raw file work that each store operation stands on: the floor it is measured against.
import fs from 'node:fs';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import zlib from 'node:zlib';
import type { FileHandle, FileSystemPort, LockHandle } from '../src/store';
import { COMPACTION_BUFFER_BYTES, CRC_BYTES } from '../src/store/format';

/** Reads a store file whole and checks each frame's CRC-32 with zlib; gives the frame count. */
export function readAndCheckFrames(file: string): number {
  const bytes = fs.readFileSync(file);
  let frames = 0;
  for (let s = 0; s < bytes.length; frames++) {
    const crcAt = s + bytes.readUInt32LE(s) - CRC_BYTES;
    if (zlib.crc32(bytes.subarray(s, crcAt)) !== bytes.readUInt32LE(crcAt)) {
      throw new Error(`Checksum mismatch in the frame at offset ${s}.`);
    }
    s = crcAt + CRC_BYTES;
  }
  return frames;
}

/**
 * Writes each frame with a write call of its own, at explicit positions from 0; `sync` adds an
 * fdatasync after each frame or once after the last.
 */
export function writeFrames(
  fd: number,
  frames: readonly Uint8Array[],
  sync: 'never' | 'each' | 'end' = 'never',
): void {
  let position = 0;
  for (const frame of frames) {
    let done = 0;
    while (done < frame.length) {
      done += fs.writeSync(fd, frame, done, frame.length - done, position + done);
    }
    position += frame.length;
    if (sync === 'each') fs.fdatasyncSync(fd);
  }
  if (sync === 'end') fs.fdatasyncSync(fd);
}

export interface Span {
  readonly offset: number;
  readonly length: number;
}

/**
 * Copies the bytes of `live` (sorted by offset) from `source` into a new file through one
 * buffer of the compaction's size, flushes it, renames it over `source` and flushes the
 * directory: the work a compaction cannot avoid. Gives the bytes copied.
 */
export function copyLiveBytes(source: string, copy: string, live: readonly Span[]): number {
  const input = fs.openSync(source, 'r');
  const output = fs.openSync(copy, 'w');
  const buffer = Buffer.allocUnsafe(COMPACTION_BUFFER_BYTES);
  let filled = 0;
  let written = 0;
  const drain = (): void => {
    let done = 0;
    while (done < filled) done += fs.writeSync(output, buffer, done, filled - done, written + done);
    written += filled;
    filled = 0;
  };
  try {
    for (const span of live) {
      for (let at = span.offset, end = span.offset + span.length; at < end;) {
        const n = fs.readSync(
          input,
          buffer,
          filled,
          Math.min(buffer.length - filled, end - at),
          at,
        );
        if (n === 0) throw new Error(`${source} ends before offset ${end}.`);
        at += n;
        filled += n;
        if (filled === buffer.length) drain();
      }
    }
    drain();
    fs.fsyncSync(output);
  } finally {
    fs.closeSync(output);
    fs.closeSync(input);
  }
  fs.renameSync(copy, source);
  const directory = fs.openSync(path.dirname(source), 'r');
  try {
    fs.fsyncSync(directory);
  } finally {
    fs.closeSync(directory);
  }
  return written;
}

/**
 * A file system whose handles add up the time spent in their writes, and with `flush: false`
 * skip their flushes: the store's own work without the disk's.
 */
export class InstrumentedFileSystem implements FileSystemPort {
  writeMs = 0;
  readonly separator: string;

  constructor(
    private readonly base: FileSystemPort,
    private readonly options: { readonly flush: boolean },
  ) {
    this.separator = base.separator;
  }

  exists(file: string): Promise<boolean> {
    return this.base.exists(file);
  }

  listFiles(directory: string): Promise<string[]> {
    return this.base.listFiles(directory);
  }

  makeDirectory(directory: string): Promise<void> {
    return this.base.makeDirectory(directory);
  }

  delete(file: string): Promise<void> {
    return this.base.delete(file);
  }

  renameOver(from: string, to: string): Promise<void> {
    return this.base.renameOver(from, to);
  }

  lock(file: string): Promise<LockHandle> {
    return this.base.lock(file);
  }

  async open(file: string, options: { create: boolean; truncate?: boolean }): Promise<FileHandle> {
    const handle = await this.base.open(file, options);
    return {
      length: () => handle.length(),
      read: (position, length) => handle.read(position, length),
      truncate: (length) => handle.truncate(length),
      flush: () => (this.options.flush ? handle.flush() : Promise.resolve()),
      close: () => handle.close(),
      write: async (bytes, position) => {
        const start = performance.now();
        await handle.write(bytes, position);
        this.writeMs += performance.now() - start;
      },
    };
  }
}
