// Helpers shared by the store's tests: managers with the test record's codec on any backend, and
// the bytes of frames.
import { BinaryWriter } from '../../../src/store/binary_writer';
import { encodeFrame } from '../../../src/store/frames';
import type { Key } from '../../../src/store/keys';
import type { FileSystemPort } from '../../../src/store/port';
import { StoreManager } from '../../../src/store/store_manager';
import { registerTestAdapters, TestRecord } from './test_record';

export const DIR = '/docs';

/** A manager on `fs` at DIR with the test record's codec registered. */
export function managerWithCodecs(fs: FileSystemPort, directory = DIR): StoreManager {
  const manager = new StoreManager();
  manager.init(directory, fs);
  registerTestAdapters(manager.registry);
  return manager;
}

/** A record named `name` with `children` child records, the one at `markedAt` marked. */
export function testRecord(name: string, children = 0, markedAt = -1): TestRecord {
  const list = Array.from(
    { length: children },
    (_, i) => new TestRecord(`${name}-${i}`, i + 6, i === markedAt),
  );
  return new TestRecord(name, children, false, list);
}

/** The bytes of one frame, encoded with `manager`'s codecs. */
export function frameBytes(manager: StoreManager, key: Key, value: unknown): Uint8Array {
  const writer = new BinaryWriter(manager.registry);
  encodeFrame(writer, key, value);
  return writer.toBytes().slice();
}

export function concat(...parts: Uint8Array[]): Uint8Array {
  const out = new Uint8Array(parts.reduce((n, p) => n + p.length, 0));
  let at = 0;
  for (const p of parts) {
    out.set(p, at);
    at += p.length;
  }
  return out;
}

export function hex(bytes: Uint8Array): string {
  return Buffer.from(bytes).toString('hex');
}
