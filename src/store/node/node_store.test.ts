// What only real files and real processes show: the Node backend's files on disk, the lock
// between processes, and writes that survive a SIGKILL at any moment.
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { StoreLockedError } from '../errors';
import { decodeFrames, type DecodedFrame } from '../frames';
import { concat, frameBytes, managerWithCodecs } from '../../../test/support/store/fixtures';
import { TestRecord } from '../../../test/support/store/test_record';
import { KEYS, recordFor, seqOf, STORE_NAME } from '../../../test/support/store/crash_child';
import { nodeFileSystem } from './node_file_system';

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../../..');
const CHILD = path.join(ROOT, 'test', 'support', 'store', 'crash_child.ts');

let dir: string;

beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'marvonta-'));
});

afterEach(() => {
  vi.restoreAllMocks();
  fs.rmSync(dir, { recursive: true, force: true });
});

function filesIn(directory: string): { store: string; lock: string; copy: string } {
  const stem = path.join(directory, STORE_NAME.toLowerCase());
  return { store: `${stem}.tarn`, lock: `${stem}.lock`, copy: `${stem}.tarnc` };
}

async function openIn(directory: string) {
  const manager = managerWithCodecs(nodeFileSystem, directory);
  const store = await manager.openStore(STORE_NAME, TestRecord);
  return { manager, store };
}

interface Child {
  readonly process: ChildProcess;
  /** Complete stdout lines so far. */
  readonly lines: string[];
  /** Lets the loaded child open the store. */
  go(): void;
  /** Resolves once the child has printed `line`; rejects if it exits first. */
  waitFor(line: string): Promise<void>;
  readonly exited: Promise<{ code: number | null; signal: NodeJS.Signals | null }>;
  stderr(): string;
}

function startChild(directory: string, mode: 'churn' | 'hold' | 'cycle'): Child {
  const child = spawn(process.execPath, ['--import', 'tsx', CHILD, directory, mode], {
    cwd: ROOT,
    stdio: ['pipe', 'pipe', 'pipe'],
  });
  const lines: string[] = [];
  const waiters: { line: string; resolve: () => void }[] = [];
  let partial = '';
  let stderr = '';
  child.stdout.setEncoding('utf8');
  child.stdout.on('data', (chunk: string) => {
    const parts = (partial + chunk).split('\n');
    partial = parts.pop()!;
    for (const line of parts) {
      lines.push(line);
      for (const w of waiters.filter((w) => w.line === line)) w.resolve();
    }
  });
  child.stderr.setEncoding('utf8');
  child.stderr.on('data', (chunk: string) => (stderr += chunk));
  const exited = new Promise<{ code: number | null; signal: NodeJS.Signals | null }>((resolve) => {
    child.on('exit', (code, signal) => {
      resolve({ code, signal });
    });
  });
  return {
    process: child,
    lines,
    go: () => child.stdin.end('go\n'),
    waitFor: (line) =>
      new Promise<void>((resolve, reject) => {
        if (lines.includes(line)) resolve();
        waiters.push({ line, resolve });
        void exited.then(({ code }) => {
          reject(new Error(`The child exited (${code}) before "${line}": ${stderr}`));
        });
      }),
    exited,
    stderr: () => stderr,
  };
}

function sleep(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

const KILLS = 24;

/**
 * Opens the store the dead child left and checks it against `floor`, the lowest sequence
 * each key may hold: the last acknowledged write, or what an earlier check found there.
 */
async function checkAfterKill(floor: Map<number, number>): Promise<void> {
  const files = filesIn(dir);
  const { manager, store } = await openIn(dir);
  try {
    expect(fs.existsSync(files.copy)).toBe(false);
    const bytes = fs.readFileSync(files.store);
    const frames: DecodedFrame[] = [];
    expect(decodeFrames(bytes, manager.registry, (f) => frames.push(f))).toBeUndefined();
    // Writes reach the file in request order and compaction keeps that order, so sequences
    // rise strictly through the file; each frame holds exactly what its write wrote.
    let previous = -1;
    for (const frame of frames) {
      const seq = seqOf(frame.value as TestRecord);
      expect(seq).toBeGreaterThan(previous);
      expect(frame.value).toEqual(recordFor(frame.key as number, seq));
      previous = seq;
    }
    for (const [key, seq] of floor) {
      expect(store.has(key), `key ${key}`).toBe(true);
      expect(seqOf(store.get(key)!), `key ${key}`).toBeGreaterThanOrEqual(seq);
    }
    for (const key of store.keys()) {
      const record = store.get(key)!;
      expect(record).toEqual(recordFor(key as number, seqOf(record)));
      floor.set(key as number, seqOf(record));
    }
    expect([...store.keys()]).toEqual([...Array(store.recordCount).keys()]);
  } finally {
    await store.close();
  }
}

/** Appends the first bytes of a frame, as a write cut short by a power cut leaves them. */
function tearTail(): void {
  const torn = frameBytes(managerWithCodecs(nodeFileSystem, dir), 1, recordFor(1, 1e9));
  const keep = 1 + Math.floor(Math.random() * (torn.length - 1));
  fs.appendFileSync(filesIn(dir).store, torn.subarray(0, keep));
}

describe('a writer killed with SIGKILL at random moments', () => {
  it(`keeps every acknowledged write through ${KILLS} kills and reopenings`, async () => {
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    const floor = new Map<number, number>();
    let acks = 0;
    let compactions = 0;
    // Children load ahead while the one before them runs, and open the store only when let go.
    const waiting = Array.from({ length: 3 }, () => startChild(dir, 'churn'));
    try {
      for (let kill = 0; kill < KILLS; kill++) {
        const child = waiting.shift()!;
        waiting.push(startChild(dir, 'churn'));
        child.go();
        // Mostly while it writes and compacts; now and then while it opens and recovers.
        if (Math.random() < 0.25) {
          await child.waitFor('opening');
          await sleep(Math.random() * 3);
        } else {
          await child.waitFor('ready');
          await sleep(Math.random() * 80);
        }
        child.process.kill('SIGKILL');
        const exit = await child.exited;
        expect(exit.signal, child.stderr()).toBe('SIGKILL');

        for (const line of child.lines) {
          const ack = /^ack (\d+) (\d+)$/.exec(line);
          if (ack !== null) {
            const key = Number(ack[1]);
            floor.set(key, Math.max(floor.get(key) ?? -1, Number(ack[2])));
            acks++;
          }
          if (line === 'compacted') compactions++;
        }
        // The dead child's lock file stays behind; its lock died with it and blocks nobody.
        if (child.lines.includes('ready')) expect(fs.existsSync(filesIn(dir).lock)).toBe(true);
        await checkAfterKill(floor);
        if (kill % 3 === 1) tearTail();
      }
    } finally {
      for (const child of waiting) child.process.stdin?.end();
      await Promise.all(waiting.map((child) => child.exited));
    }
    expect(floor.size).toBe(KEYS);
    expect(acks).toBeGreaterThan(0);
    expect(compactions).toBeGreaterThan(0);
  });
});

describe('two processes', () => {
  it('keeps a second opener out while the first holds the store, until SIGKILL ends it', async () => {
    const files = filesIn(dir);
    const holder = startChild(dir, 'hold');
    try {
      holder.go();
      await holder.waitFor('ready');
      // As a compaction of the holder would leave it: the loser must not delete it.
      fs.writeFileSync(files.copy, 'copy in progress');

      const error: unknown = await openIn(dir).then(
        () => undefined,
        (e: unknown) => e,
      );
      expect(error).toBeInstanceOf(StoreLockedError);
      expect((error as Error).message).toMatch(/in use/);
      expect(fs.readFileSync(files.copy, 'utf8')).toBe('copy in progress');
      expect(fs.existsSync(files.lock)).toBe(true);
    } finally {
      holder.process.kill('SIGKILL');
      await holder.exited;
    }
    const { store } = await openIn(dir);
    expect(fs.existsSync(files.copy)).toBe(false);
    await store.close();
  });

  it.each([
    { moment: 'while it holds the store', mode: 'hold', line: 'ready' },
    { moment: 'after it has compacted the store file', mode: 'churn', line: 'compacted' },
  ] as const)('keeps a second opener out $moment, even with the lock file deleted', async (c) => {
    const files = filesIn(dir);
    const first = await openIn(dir);
    await Promise.all(Array.from({ length: KEYS }, (_, k) => first.store.append(recordFor(k, k))));
    await first.store.close();
    const holder = startChild(dir, c.mode);
    try {
      holder.go();
      await holder.waitFor(c.line);
      // A churning holder keeps changing its file; a holding one must find it as it left it.
      const before = c.mode === 'hold' ? fs.readFileSync(files.store) : undefined;
      fs.rmSync(files.lock);

      const opened = await openIn(dir).then(
        async ({ store }) => {
          await store.close();
          return 'opened';
        },
        (e: unknown) => e,
      );
      expect(opened).toBeInstanceOf(StoreLockedError);
      expect((opened as Error).message).toMatch(/in use/);
      if (before !== undefined) expect(fs.readFileSync(files.store)).toEqual(before);
    } finally {
      holder.process.kill('SIGKILL');
      await holder.exited;
    }
  });

  it('leaves no lock file after a clean close, and the next process reads what it wrote', async () => {
    const writer = startChild(dir, 'cycle');
    writer.go();
    expect((await writer.exited).code, writer.stderr()).toBe(0);
    expect(writer.lines).toContain('closed');
    expect(fs.readdirSync(dir)).toEqual(['playlistbox.tarn']);

    const { store } = await openIn(dir);
    expect([...store.keys()].map((k) => store.get(k))).toEqual(
      Array.from({ length: KEYS }, (_, k) => recordFor(k, k)),
    );
    await store.close();
  });
});

describe('the Node backend on real files', () => {
  it.each([
    ['a missing directory with its parents', ''],
    ['a directory path that ends with the separator', path.sep],
  ])('opens %s, creating the empty store file and the lock file', async (_, suffix) => {
    const target = path.join(dir, 'a', 'b');
    const { store } = await openIn(target + suffix);
    expect(fs.readdirSync(target).sort()).toEqual(['playlistbox.lock', 'playlistbox.tarn']);
    expect(fs.statSync(filesIn(target).store).size).toBe(0);
    await store.close();
    expect(fs.readdirSync(target)).toEqual(['playlistbox.tarn']);
  });

  it("flushes writes with fdatasync, and the new store file's directory at its first flush", async () => {
    const datasync = vi.spyOn(fs, 'fdatasyncSync');
    const fsync = vi.spyOn(fs, 'fsyncSync');
    const { store } = await openIn(dir);
    await Promise.all([0, 1, 2].map((k) => store.append(recordFor(k, k))));
    await store.append(recordFor(3, 3));
    expect(datasync).toHaveBeenCalledTimes(2);
    expect(fsync).toHaveBeenCalledTimes(1);
    await store.close();
  });

  it('compacts through a rename and keeps the frames of the last writes, byte for byte', async () => {
    const { manager, store } = await openIn(dir);
    await Promise.all(Array.from({ length: KEYS }, (_, k) => store.append(recordFor(k, k))));
    let seq = KEYS;
    const last = new Map<number, number>();
    for (; seq < KEYS + 61; seq++) {
      await store.replaceAt(seq % KEYS, recordFor(seq % KEYS, seq));
      last.set(seq % KEYS, seq);
    }
    expect(store.supersededCount).toBe(0);
    await store.close();

    const expected = [...last]
      .sort((a, b) => a[1] - b[1])
      .map(([key, s]) => frameBytes(manager, key, recordFor(key, s)));
    expect(fs.readFileSync(filesIn(dir).store)).toEqual(Buffer.from(concat(...expected)));
    expect(fs.readdirSync(dir)).toEqual(['playlistbox.tarn']);
  });

  it.each([
    { leftover: 'beside the store file is deleted', withStore: true },
    { leftover: 'without a store file becomes the store file', withStore: false },
  ])('a compaction copy $leftover on opening', async ({ withStore }) => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    const files = filesIn(dir);
    const manager = managerWithCodecs(nodeFileSystem, dir);
    const old = frameBytes(manager, 0, recordFor(0, 1));
    const copied = frameBytes(manager, 0, recordFor(0, 2));
    if (withStore) fs.writeFileSync(files.store, old);
    fs.writeFileSync(files.copy, copied);

    const store = await manager.openStore(STORE_NAME, TestRecord);
    expect(seqOf(store.get(0)!)).toBe(withStore ? 1 : 2);
    expect(fs.readFileSync(files.store)).toEqual(Buffer.from(withStore ? old : copied));
    expect(fs.existsSync(files.copy)).toBe(false);
    expect(log).toHaveBeenCalledTimes(withStore ? 0 : 1);
    await store.close();
  });
});
