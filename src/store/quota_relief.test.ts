import { afterEach, beforeEach, describe, expect, it, type MockInstance, vi } from 'vitest';
import { type FileOperation, MemoryFileSystem } from './memory/memory_file_system';
import { FlushError, type FileHandle } from './port';
import { isQuotaError, withQuotaRelief } from './quota_relief';
import { DIR, managerWithCodecs, testRecord } from '../../test/support/store/fixtures';
import { TestRecord } from '../../test/support/store/test_record';

const FILE = '/data.bin';

/** A QuotaExceededError as the browser throws it, and as it arrives from the files' Worker. */
const fromBrowser = (): Error =>
  new DOMException('The operation failed because of the quota.', 'QuotaExceededError');
const fromWorker = (): Error =>
  Object.assign(new Error('The operation failed because of the quota.'), {
    name: 'QuotaExceededError',
  });

function setup(relief: () => Promise<void> = () => Promise.resolve(), writeAndFlush = false) {
  const memory = new MemoryFileSystem({ writeAndFlush });
  const relieve = vi.fn(relief);
  const fs = withQuotaRelief(memory, relieve);
  return { memory, relieve, fs };
}

/** Each operation that can take room, and what it leaves in a file that held [1, 2, 3]. */
const operations: readonly {
  operation: FileOperation;
  run: (handle: FileHandle) => Promise<void>;
  after: number[];
}[] = [
  { operation: 'write', run: (h) => h.write(Uint8Array.of(9, 9), 2), after: [1, 2, 9, 9] },
  { operation: 'truncate', run: (h) => h.truncate(5), after: [1, 2, 3, 0, 0] },
  { operation: 'flush', run: (h) => h.flush(), after: [1, 2, 3] },
];

async function opened(memory: MemoryFileSystem, fs: ReturnType<typeof setup>['fs']) {
  memory.files.set(FILE, Uint8Array.of(1, 2, 3));
  return fs.open(FILE, { create: false });
}

describe('a file operation that fails for room', () => {
  it.for(operations)('$operation: is relieved once and tried again', async (c) => {
    const { memory, relieve, fs } = setup();
    const handle = await opened(memory, fs);
    memory.inject({ operation: c.operation, error: fromBrowser() });
    await c.run(handle);
    expect(relieve).toHaveBeenCalledTimes(1);
    expect([...memory.bytes(FILE)]).toEqual(c.after);
  });

  it.for(operations)('$operation: throws the second failure as it came', async (c) => {
    const { memory, relieve, fs } = setup();
    const handle = await opened(memory, fs);
    const second = fromWorker();
    memory.inject({ operation: c.operation, error: fromBrowser() });
    memory.inject({ operation: c.operation, error: second });
    await expect(c.run(handle)).rejects.toBe(second);
    expect(relieve).toHaveBeenCalledTimes(1);
  });

  it('is relieved when a file cannot be created', async () => {
    const { memory, relieve, fs } = setup();
    memory.inject({ operation: 'open', error: fromWorker() });
    await (await fs.open(FILE, { create: true })).write(Uint8Array.of(7), 0);
    expect(relieve).toHaveBeenCalledTimes(1);
    expect([...memory.bytes(FILE)]).toEqual([7]);
  });

  it('is thrown as it came when the relief itself fails', async () => {
    const { memory, relieve, fs } = setup(() => Promise.reject(new Error('no relief')));
    const handle = await opened(memory, fs);
    const failure = fromBrowser();
    memory.inject({ operation: 'write', error: failure });
    await expect(handle.write(Uint8Array.of(9), 0)).rejects.toBe(failure);
    expect(relieve).toHaveBeenCalledTimes(1);
  });
});

describe('a write and its flush in one call', () => {
  const run = (handle: FileHandle) => handle.writeAndFlush!(Uint8Array.of(9, 9), 2);

  it.for<FileOperation>(['write', 'flush'])(
    'is relieved once when its %s fails for room, and lands',
    async (operation) => {
      const { memory, relieve, fs } = setup(undefined, true);
      const handle = await opened(memory, fs);
      memory.inject({ operation, error: fromBrowser() });
      await run(handle);
      expect(relieve).toHaveBeenCalledTimes(1);
      expect([...memory.bytes(FILE)]).toEqual([1, 2, 9, 9]);
    },
  );

  it.each<[string, Error, number]>([
    ['for room a second time, after the relief', fromWorker(), 1],
    ['for another reason, without relief', new Error('disk gone'), 0],
  ])('fails with a FlushError when its flush fails %s', async (_, second, reliefs) => {
    const { memory, relieve, fs } = setup(undefined, true);
    const handle = await opened(memory, fs);
    if (reliefs > 0) memory.inject({ operation: 'flush', error: fromBrowser() });
    memory.inject({ operation: 'flush', error: second });
    const failure = await run(handle).catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(FlushError);
    expect((failure as FlushError).cause).toBe(second);
    expect(relieve).toHaveBeenCalledTimes(reliefs);
  });
});

describe('a file operation that fails for another reason', () => {
  it('is thrown at once, without relief', async () => {
    const { memory, relieve, fs } = setup();
    const handle = await opened(memory, fs);
    memory.inject({ operation: 'write', partialBytes: 1 });
    await expect(handle.write(Uint8Array.of(9, 9), 0)).rejects.toThrow(/Injected write/);
    expect(relieve).not.toHaveBeenCalled();
  });

  it.for([
    ['a DOMException of another name', new DOMException('gone', 'NotFoundError')],
    ['an Error', new Error('QuotaExceededError')],
    ['a string', 'QuotaExceededError'],
    ['nothing', undefined],
  ] as const)('is no quota error: %s', ([, error]) => {
    expect(isQuotaError(error)).toBe(false);
  });
});

describe('a store on a full storage', () => {
  let log: MockInstance<typeof console.log>;
  beforeEach(() => {
    log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
  });
  afterEach(() => {
    log.mockRestore();
  });

  it('keeps a write that succeeds once room was freed', async () => {
    const { memory, relieve, fs } = setup();
    const store = await managerWithCodecs(fs).openStore('playlistBox', TestRecord);
    memory.inject({ operation: 'write', path: `${DIR}/playlistbox.tarn`, error: fromWorker() });
    await store.append(testRecord('kept', 2));
    expect(relieve).toHaveBeenCalledTimes(1);
    await store.close();
    const reopened = await managerWithCodecs(memory).openStore('playlistBox', TestRecord);
    expect(reopened.recordAt(0).name).toBe('kept');
  });
});
