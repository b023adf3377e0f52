// A second process for the Node backend's process-level tests and the long crash run, run as
//   node --import tsx test/support/store/crash_child.ts DIR [churn|hold|cycle] [PADDING]
// It loads, waits for a line on stdin (so that a parent can start it ahead of time and let it go
// at the moment it wants), opens "playlistBox" in DIR and reports on stdout, one line each:
//   opening            before it opens the store
//   ready              once the store is open
//   ack KEY SEQ        after the write of the record for KEY with sequence SEQ has completed
//   compacting         when a compaction starts its copy of the live frames
//   compacted          after a write that compacted the file
//   closed             after `cycle` has closed the store
// Modes: `churn` replaces the records of four keys in a loop until it is killed; `hold` keeps the
// store open until it is killed; `cycle` writes the four records and closes the store. PADDING
// lengthens every record's name by that many characters, so that compactions copy more.
import { pathToFileURL } from 'node:url';
import { COMPACTION_EXTENSION } from '../../../src/store/format';
import type { FileSystemPort } from '../../../src/store/port';
import type { Store } from '../../../src/store/store';
// The writing code, which a store loads with its first write, loads here with the rest: the time
// after "ready" goes to writing and compacting, not to compiling.
import '../../../src/store/store_writing';
import { managerWithCodecs } from './fixtures';
import { TestRecord } from './test_record';
import { nodeFileSystem } from '../../../src/store/node/node_file_system';

export const STORE_NAME = 'playlistBox';
export const KEYS = 4;
const CHILDREN = 3;

/**
 * The record that the write with sequence `seq` stores under `key`: its count and every child
 * show `seq`; `padding` characters lengthen its name.
 */
export function recordFor(key: number, seq: number, padding = 0): TestRecord {
  const name = `c${key}`;
  const children = Array.from(
    { length: CHILDREN },
    (_, i) => new TestRecord(`${name}-${i} Oʻquv ${seq}`, seq, ((seq >> i) & 1) === 1),
  );
  return new TestRecord(name + 'ʻ'.repeat(padding), seq, false, children);
}

export function seqOf(record: TestRecord): number {
  return record.count;
}

function say(line: string): void {
  // Writes to a pipe are synchronous on POSIX: once the parent reads a line, it was sent.
  process.stdout.write(line + '\n');
}

function fail(error: unknown): never {
  console.error(error);
  process.exit(1);
}

/** The Node file system, saying so when a compaction starts to write its copy. */
const announcingFileSystem: FileSystemPort = {
  ...nodeFileSystem,
  open(file, options) {
    if (file.endsWith(COMPACTION_EXTENSION) && options.truncate === true) say('compacting');
    return nodeFileSystem.open(file, options);
  },
};

async function churn(store: Store<TestRecord>, padding: number): Promise<never> {
  let seq = 0;
  for (const key of store.keys()) seq = Math.max(seq, seqOf(store.get(key)!) + 1);
  // A run killed during the first appends leaves keys 0 to j; append the rest in a row.
  const pending: Promise<unknown>[] = [];
  while (store.recordCount < KEYS) {
    const key = store.recordCount;
    const s = seq++;
    pending.push(
      store.append(recordFor(key, s, padding)).then(() => {
        say(`ack ${key} ${s}`);
      }, fail),
    );
  }
  await Promise.all(pending);
  let superseded = store.supersededCount;
  // A child whose parent is gone must not churn forever.
  const deadline = Date.now() + 10_000;
  while (Date.now() <= deadline) {
    const key = seq % KEYS;
    const s = seq++;
    const done = store.replaceAt(key, recordFor(key, s, padding)).then(() => {
      say(`ack ${key} ${s}`);
      if (store.supersededCount < superseded) say('compacted');
      superseded = store.supersededCount;
    }, fail);
    // Mostly one write at a time, sometimes several queued behind each other.
    if (s % 3 === 0) await done;
  }
  process.exit(0);
}

async function main(dir: string, mode: string, padding: number): Promise<void> {
  const manager = managerWithCodecs(announcingFileSystem, dir);
  say('opening');
  const store = await manager.openStore(STORE_NAME, TestRecord);
  say('ready');
  if (mode === 'churn') await churn(store, padding);
  if (mode === 'cycle') {
    await Promise.all(Array.from({ length: KEYS }, (_, key) => store.append(recordFor(key, key))));
    await store.close();
    say('closed');
    return;
  }
  // hold: the open store keeps the lock until the process is killed.
  setInterval(() => undefined, 60_000);
}

const [, script, dir, mode = 'churn', padding = '0'] = process.argv;
if (script !== undefined && import.meta.url === pathToFileURL(script).href) {
  if (dir === undefined) fail(new Error('usage: crash_child.ts DIR [churn|hold|cycle] [PADDING]'));
  let input = '';
  process.stdin.setEncoding('utf8');
  process.stdin.on('data', (chunk: string) => {
    input += chunk;
    if (!input.includes('\n')) return;
    process.stdin.destroy();
    main(dir, mode, Number(padding)).catch(fail);
  });
}
