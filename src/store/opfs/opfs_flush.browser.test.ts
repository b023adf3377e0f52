// The browser backend's durability, watched from inside its worker: a write it acknowledges as
// durable (an append that ends its run, a write and flush in one call, a flush, a rename) is
// answered only after a flush of every file that the acknowledgement covers. The worker runs
// with a trace around it (test/support/store/opfs_worker_trace.ts) that notes each request,
// each write and flush of a sync access handle, and each answer, in the order they happen.
import { afterEach, expect, it } from 'vitest';
import type { TraceEvent } from '../../../test/support/store/opfs_worker_trace';
import { managerWithCodecs, testRecord } from '../../../test/support/store/fixtures';
import { TestRecord } from '../../../test/support/store/test_record';
import { createOpfsFileSystem, type OpfsFileSystem } from './opfs_file_system';

/** A request whose answer says that what it wrote, or what was written before it, is durable. */
const DURABLE_OPS = new Set(['writeAndFlush', 'flush', 'renameOver']);

/** An answer to a durable request that covered writes, and the files still unflushed at it. */
interface Acknowledgement {
  readonly id: number;
  readonly op: string;
  readonly unflushed: readonly number[];
}

/**
 * The answers of durable requests in `events` that covered writes not acknowledged before. One
 * covers the file its handle names, known from the writes and flushes done while a request
 * naming that handle was served (the worker serves requests one at a time, in order), and every
 * file written while it was served itself (a rename by copy writes and flushes its copy).
 */
function durableAcknowledgements(events: readonly TraceEvent[]): Acknowledgement[] {
  const waiting: Extract<TraceEvent, { kind: 'request' }>[] = [];
  const fileOfHandle = new Map<number, number>();
  /** Files with a write after their last flush. */
  const unflushed = new Set<number>();
  /** Files with a write that no durable answer covered yet. */
  const unacknowledged = new Set<number>();
  let served = new Set<number>();
  const acknowledgements: Acknowledgement[] = [];
  for (const event of events) {
    if (event.kind === 'request') {
      waiting.push(event);
    } else if (event.kind === 'write' || event.kind === 'flush') {
      const handle = waiting[0]?.handle;
      if (handle !== undefined) fileOfHandle.set(handle, event.file);
      served.add(event.file);
      if (event.kind === 'write') {
        unflushed.add(event.file);
        unacknowledged.add(event.file);
      } else {
        unflushed.delete(event.file);
      }
    } else {
      const request = waiting.shift();
      expect(request?.id, 'answers come in the order of the requests').toBe(event.id);
      const named = request?.handle === undefined ? undefined : fileOfHandle.get(request.handle);
      const covered = [...new Set([...served, ...(named === undefined ? [] : [named])])];
      served = new Set();
      if (request === undefined || !event.ok || !DURABLE_OPS.has(request.op)) continue;
      if (!covered.some((file) => unacknowledged.has(file))) continue;
      acknowledgements.push({
        id: event.id,
        op: request.op,
        unflushed: covered.filter((file) => unflushed.has(file)),
      });
      for (const file of covered) unacknowledged.delete(file);
    }
  }
  return acknowledgements;
}

interface Traced {
  readonly fs: OpfsFileSystem;
  readonly dir: string;
  /** Everything the worker did until now. */
  readonly trace: () => Promise<TraceEvent[]>;
}

const cleanups: (() => Promise<void> | void)[] = [];

afterEach(async () => {
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});

/** A file system on a traced worker and a fresh directory of it. */
async function traced(renameByCopy: boolean): Promise<Traced> {
  const name = `opfs-trace-${crypto.randomUUID()}`;
  const fs = await createOpfsFileSystem({
    renameByCopy,
    startWorker: () =>
      new Worker(new URL('../../../test/support/store/traced_opfs_worker.ts', import.meta.url), {
        type: 'module',
        name,
      }),
  });
  const channel = new BroadcastChannel(name);
  const root = await navigator.storage.getDirectory();
  const dir = `test-${crypto.randomUUID()}`;
  await root.getDirectoryHandle(dir, { create: true });
  cleanups.push(
    () => root.removeEntry(dir, { recursive: true }),
    () => channel.close(),
    () => fs.terminate(),
  );
  const trace = () =>
    new Promise<TraceEvent[]>((resolve) => {
      channel.addEventListener(
        'message',
        (event: MessageEvent<TraceEvent[]>) => resolve(event.data),
        { once: true },
      );
      channel.postMessage('trace');
    });
  return { fs, dir: `/${dir}`, trace };
}

/** Work on a file system in a directory of it, which closes every file it opened. */
type Work = (fs: OpfsFileSystem, dir: string) => Promise<void>;

// Each case: the work, whether renames copy, and the durable requests whose answers it waits for.
it.each<[string, boolean, Work, string[]]>([
  [
    'appends awaited one by one',
    false,
    async (fs, dir) => {
      const store = await managerWithCodecs(fs, dir).openStore('playlistBox', TestRecord);
      for (const name of ['quran', 'tajvid', 'arab-tili']) await store.append(testRecord(name, 2));
      await store.close();
    },
    ['writeAndFlush'],
  ],
  [
    'appends made in a row, whose last write carries the flush of them all',
    false,
    async (fs, dir) => {
      const store = await managerWithCodecs(fs, dir).openStore('playlistBox', TestRecord);
      await Promise.all(['quran', 'tajvid', 'arab-tili'].map((n) => store.append(testRecord(n))));
      await store.close();
    },
    ['writeAndFlush'],
  ],
  ...([false, true] as const).map((byCopy): [string, boolean, Work, string[]] => [
    `replacements that compact the store file${byCopy ? ', renaming by copy' : ''}`,
    byCopy,
    async (fs, dir) => {
      const store = await managerWithCodecs(fs, dir).openStore('playlistBox', TestRecord);
      await Promise.all(['quran', 'tajvid'].map((name) => store.append(testRecord(name))));
      // One at a time: replacements queued together would be counted before they land.
      for (let i = 0; i < 61; i++) await store.replaceAt(i % 2, testRecord(`v${i}`, 1));
      expect(store.supersededCount).toBe(0);
      await store.close();
    },
    byCopy ? ['flush', 'renameOver', 'writeAndFlush'] : ['flush', 'writeAndFlush'],
  ]),
  [
    "a write and a flush of the port's file handle",
    false,
    async (fs, dir) => {
      const handle = await fs.open(`${dir}/f`, { create: true });
      await handle.write(Uint8Array.of(1, 2, 3), 0);
      await handle.write(Uint8Array.of(4), 3);
      await handle.flush();
      await handle.close();
    },
    ['flush'],
  ],
  [
    "a write and its flush in one call of the port's file handle",
    false,
    async (fs, dir) => {
      const handle = await fs.open(`${dir}/f`, { create: true });
      await handle.write(Uint8Array.of(1, 2, 3), 0);
      await handle.writeAndFlush!(Uint8Array.of(4), 3);
      await handle.close();
    },
    ['writeAndFlush'],
  ],
])('answers %s only after the flush that makes them durable', async (_, renameByCopy, run, ops) => {
  const { fs, dir, trace } = await traced(renameByCopy);
  await run(fs, dir);
  const acknowledgements = durableAcknowledgements(await trace());
  const early = acknowledgements
    .filter(({ unflushed }) => unflushed.length > 0)
    .map(
      ({ id, op, unflushed }) =>
        `${op} #${id} answered before a flush of file ${unflushed.join(', ')}`,
    );
  expect(early).toEqual([]);
  expect([...new Set(acknowledgements.map(({ op }) => op))].sort()).toEqual(ops);
});
