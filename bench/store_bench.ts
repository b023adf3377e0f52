// The record store against the raw file work it stands on and against two libraries that a
// JavaScript developer would pick instead. Prints markdown tables; never part of the tests.
//
//   npm run bench:store            (-- --write: its tables also replace the section bench:store
//                                   of docs/performance.md, stamped)
//
// Run with --expose-gc, each timed run starts on a collected heap, so that garbage left by the
// work before it is not billed to it.
//
// Every contender works on the same bytes: the frames of 100,000 category records, each shaped
// like the application's own (a category with ten playlists).
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import { Playlists } from '../src/model/playlists';
import { BinaryReader, BinaryWriter, crc32, type AdapterRegistry, type Store } from '../src/store';
import { CRC_BYTES } from '../src/store/format';
import {
  decodeLatestFrames,
  encodeFrame,
  type Checksum,
  type FrameSink,
} from '../src/store/frames';
import { nodeFileSystem } from '../src/store/node/node_file_system';
import {
  benchManager,
  encodeFrames,
  frameViews,
  range,
  records,
  seededRandom,
  valueViews,
  type FrameSet,
} from './bench_data';
import { runStart, wantsWrite, writeSection } from '../tools/doc_section';
import { compare, formatMs, formatRatio, markdownTable, median, type Trial } from './measure';
import {
  levelKeys,
  loadPeers,
  openLevel,
  openSqlite,
  type LevelDatabase,
  type Peers,
  type SqliteDatabase,
} from './peers';
import {
  copyLiveBytes,
  readAndCheckFrames,
  InstrumentedFileSystem,
  writeFrames,
  type Span,
} from './raw_io';

const FRAMES = 100_000;
const AWAITED_APPENDS = 10_000;
/** Fewer awaited appends when each one waits for the disk. */
const DURABLE_APPENDS = 1_000;
/** A burst of taps: appends requested without waiting, then awaited together. */
const BURST_APPENDS = 100;
const SUPERSEDED_BYTES = 50e6;
/** Live keys of the superseded opening case: of its 100,000 frames, 90 % are superseded. */
const OPEN_LIVE_KEYS = 10_000;
/** Live keys of the second compaction case, their last frames scattered among the superseded. */
const SCATTERED_LIVE_KEYS = 25_000;
const APP_LIVE_KEYS = 4;
/** Rounds after the warm-up: fewer for the work on 100,000 frames. */
const HEAVY_REPS = 3;
const LIGHT_REPS = 5;
/** A burst takes milliseconds: more rounds, for a steadier median. */
const BURST_REPS = 15;
const STORE = 'bench';
const MB = 1e6;

const peers: Peers = loadPeers();
const root = fs.mkdtempSync(path.join(os.tmpdir(), 'marvonta-bench-'));
const freshDirectory = (): string => fs.mkdtempSync(path.join(root, 'run-'));
const storeFile = (directory: string): string => path.join(directory, `${STORE}.tarn`);
const remove = (target: string): void => {
  fs.rmSync(target, { recursive: true, force: true });
};

function check(condition: boolean, message: string): void {
  if (!condition) throw new Error(`Benchmark self-check failed: ${message}`);
}

function sameBytes(file: string, expected: Uint8Array): boolean {
  return Buffer.compare(fs.readFileSync(file), expected) === 0;
}

function writeDurably(file: string, bytes: Uint8Array): void {
  const fd = fs.openSync(file, 'w');
  try {
    writeFrames(fd, [bytes]);
    fs.fsyncSync(fd);
  } finally {
    fs.closeSync(fd);
  }
}

interface Row {
  readonly work: string;
  readonly ours: number;
  readonly raw?: number;
  readonly sqlite?: number;
  readonly level?: number;
  readonly target: string;
  readonly met?: boolean;
}

// ---- Appends ----------------------------------------------------------------------------------

type Contender = 'ours' | 'raw' | 'sqlite' | 'level';

/** The first `count` frames of a set, as each contender takes them. */
interface AppendWork {
  readonly count: number;
  readonly frames: Uint8Array[];
  readonly values: Buffer[];
  readonly keys: number[];
  readonly levelKeys: Uint8Array[];
  /** What the store file and the raw file hold afterwards. */
  readonly expected: Uint8Array;
}

function appendWork(set: FrameSet, count: number): AppendWork {
  const keys = set.keys.slice(0, count);
  return {
    count,
    frames: frameViews(set, count),
    values: valueViews(set, count),
    keys,
    levelKeys: levelKeys(keys),
    expected: set.bytes.subarray(0, set.offsets[count - 1]! + set.lengths[count - 1]!),
  };
}

/** Appends one at a time, each awaited, or all requested at once and then awaited together. */
type Waiting = 'awaited' | 'together';

/** The store's appends; without `flush`, its handles skip flushing (the store's own work). */
function storeAppends(work: AppendWork, waiting: Waiting, flush: boolean): Trial {
  let directory = '';
  let store: Store<Playlists> | undefined;
  let batch: Playlists[] = [];
  return {
    setup: async () => {
      directory = freshDirectory();
      // Made beforehand, as the application's store file is: the first flush of a file that the
      // store creates also flushes its directory, which no other contender pays for.
      writeDurably(storeFile(directory), new Uint8Array(0));
      const fileSystem = flush
        ? nodeFileSystem
        : new InstrumentedFileSystem(nodeFileSystem, { flush });
      store = await benchManager(directory, fileSystem).openStore(STORE, Playlists);
      batch = records(work.keys);
    },
    run: async () => {
      const s = store!;
      if (waiting === 'awaited') {
        for (const record of batch) await s.append(record);
      } else {
        await Promise.all(batch.map((record) => s.append(record)));
      }
    },
    teardown: async () => {
      await store!.close();
      check(sameBytes(storeFile(directory), work.expected), 'the store wrote other bytes');
      store = undefined;
      batch = [];
      remove(directory);
    },
  };
}

/** Raw writes of the same frames: one call per frame, or (`one write`) all bytes in one call. */
function rawAppends(work: AppendWork, sync: 'never' | 'each' | 'end' | 'one write'): Trial {
  let directory = '';
  let fd = -1;
  return {
    setup: () => {
      directory = freshDirectory();
      fd = fs.openSync(path.join(directory, 'raw.tarn'), 'w');
    },
    run: () => {
      if (sync === 'one write') writeFrames(fd, [work.expected], 'end');
      else writeFrames(fd, work.frames, sync);
    },
    teardown: () => {
      fs.closeSync(fd);
      check(sameBytes(path.join(directory, 'raw.tarn'), work.expected), 'raw write differs');
      remove(directory);
    },
  };
}

/**
 * SQLite puts, each its own transaction, as each append is its own write: synchronous FULL syncs
 * every commit; NORMAL none, and `then synced` adds one more put under FULL at the end, whose
 * synced commit makes every one before it durable, as LevelDB's last synced put does.
 */
function sqliteAppends(work: AppendWork, synchronous: 'NORMAL' | 'FULL' | 'then synced'): Trial {
  let directory = '';
  let db: SqliteDatabase | undefined;
  let run: () => void = () => undefined;
  return {
    setup: () => {
      directory = freshDirectory();
      const database = openSqlite(
        peers.Sqlite,
        path.join(directory, 'kv.db'),
        synchronous === 'FULL' ? 'FULL' : 'NORMAL',
      );
      db = database;
      const insert = database.prepare('INSERT OR REPLACE INTO kv (k, v) VALUES (?, ?)');
      const { count, keys, values } = work;
      run = () => {
        for (let i = 0; i < count; i++) insert.run(keys[i], values[i]);
        if (synchronous !== 'then synced') return;
        database.pragma('synchronous = FULL');
        insert.run(keys[count - 1], values[count - 1]);
      };
    },
    run: () => {
      run();
    },
    teardown: () => {
      db!.close();
      remove(directory);
    },
  };
}

/**
 * LevelDB puts, awaited or requested together; `sync`: every put synced, none, or none and then
 * one synced put, which makes all before it durable.
 */
function levelAppends(work: AppendWork, waiting: Waiting, sync: 'each' | 'none' | 'after'): Trial {
  let directory = '';
  let level: LevelDatabase | undefined;
  const options = { sync: sync === 'each' };
  return {
    setup: async () => {
      directory = freshDirectory();
      level = await openLevel(peers.Level, directory);
    },
    run: async () => {
      const db = level!;
      const { count, levelKeys: keys, values } = work;
      if (waiting === 'awaited') {
        for (let i = 0; i < count; i++) await db.put(keys[i]!, values[i]!, options);
      } else {
        const pending = new Array<Promise<void>>(count);
        for (let i = 0; i < count; i++) pending[i] = db.put(keys[i]!, values[i]!, options);
        await Promise.all(pending);
      }
      if (sync === 'after') await db.put(keys[count - 1]!, values[count - 1]!, { sync: true });
    },
    teardown: async () => {
      await level!.close();
      remove(directory);
    },
  };
}

/** How each contender makes the appends of a row durable, or not. */
interface Durability {
  /** Whether the store's handles flush. */
  readonly flush: boolean;
  readonly raw: 'never' | 'each' | 'end';
  readonly sqlite: 'NORMAL' | 'FULL' | 'then synced';
  readonly level: 'each' | 'none' | 'after';
}

/** Each write durable when it completes: synced one by one (SQLite: each its own transaction). */
const DURABLE_EACH: Durability = {
  flush: true,
  raw: 'each',
  sqlite: 'FULL',
  level: 'each',
};
/** All durable once the whole batch completes, with as few syncs as each contender allows. */
const DURABLE_AT_THE_END: Durability = {
  flush: true,
  raw: 'end',
  sqlite: 'then synced',
  level: 'after',
};
/** Nothing synced: the work of each contender without the disk's. */
const NOT_FLUSHED: Durability = {
  flush: false,
  raw: 'never',
  sqlite: 'NORMAL',
  level: 'none',
};

function appendTrials(
  set: FrameSet,
  count: number,
  waiting: Waiting,
  durability: Durability,
): Record<Contender, Trial> {
  const work = appendWork(set, count);
  return {
    ours: storeAppends(work, waiting, durability.flush),
    raw: rawAppends(work, durability.raw),
    sqlite: sqliteAppends(work, durability.sqlite),
    level: levelAppends(work, waiting, durability.level),
  };
}

// ---- Opening ----------------------------------------------------------------------------------

interface Built {
  readonly storeDirectory: string;
  readonly sqliteFile: string;
  readonly levelDirectory: string;
}

/** The same 100,000 puts in each contender, made once; the store's file is made by the store. */
async function buildOpenFiles(set: FrameSet): Promise<Built> {
  const storeDirectory = freshDirectory();
  const store = await benchManager(storeDirectory).openStore(STORE, Playlists);
  await Promise.all(records(set.keys).map((record) => store.append(record)));
  await store.close();
  check(sameBytes(storeFile(storeDirectory), set.bytes), 'the store wrote other bytes');

  const values = valueViews(set);
  const sqliteFile = path.join(freshDirectory(), 'kv.db');
  const db = openSqlite(peers.Sqlite, sqliteFile);
  const insert = db.prepare('INSERT OR REPLACE INTO kv (k, v) VALUES (?, ?)');
  db.transaction(() => {
    set.keys.forEach((k, i) => insert.run(k, values[i]));
  })();
  db.close();

  const levelDirectory = freshDirectory();
  const level = await openLevel(peers.Level, levelDirectory);
  const lkeys = levelKeys(set.keys);
  await Promise.all(lkeys.map((k, i) => level.put(k, values[i]!)));
  await level.close();
  return { storeDirectory, sqliteFile, levelDirectory };
}

type OpenContender = Contender | 'sqliteDecoded' | 'levelDecoded';

function openTrials(set: FrameSet, built: Built): Record<OpenContender, Trial> {
  const { registry } = benchManager(built.storeDirectory);
  let seen = 0;
  let kept: unknown[] = [];
  let sqlite: SqliteDatabase | undefined;
  let level: LevelDatabase | undefined;
  const valueBytes = valueViews(set).reduce((n, v) => n + v.length, 0);
  /** Takes the values read back: as bytes, or decoded with the store's codecs and kept. */
  const take = (values: unknown[], decode: boolean): void => {
    seen = 0;
    kept = [];
    for (const v of values) {
      const bytes = v as Uint8Array;
      seen += bytes.length;
      if (decode) kept.push(new BinaryReader(bytes, registry).read());
    }
  };
  const sqliteTrial = (decode: boolean): Trial => ({
    run: () => {
      sqlite = openSqlite(peers.Sqlite, built.sqliteFile);
      take(sqlite.prepare('SELECT v FROM kv ORDER BY k').pluck().all(), decode);
    },
    teardown: () => {
      check(seen === valueBytes, 'SQLite read other values');
      check(kept.length === (decode ? set.keys.length : 0), 'SQLite values not decoded');
      kept = [];
      sqlite!.close();
    },
  });
  const levelTrial = (decode: boolean): Trial => ({
    run: async () => {
      level = await openLevel(peers.Level, built.levelDirectory);
      take(await level.values().all(), decode);
    },
    teardown: async () => {
      check(seen === valueBytes, 'LevelDB read other values');
      check(kept.length === (decode ? set.keys.length : 0), 'LevelDB values not decoded');
      kept = [];
      await level!.close();
    },
  });
  return {
    ...storeOpenTrials(built.storeDirectory, set.keys.length, set.keys.length),
    sqlite: sqliteTrial(false),
    level: levelTrial(false),
    sqliteDecoded: sqliteTrial(true),
    levelDecoded: levelTrial(true),
  };
}

/**
 * The store opening its file in `directory`, of `frames` frames and `liveKeys` live keys, and
 * reading every record; and the raw read + CRC-32 of the same file.
 */
function storeOpenTrials(
  directory: string,
  frames: number,
  liveKeys: number,
): Record<'ours' | 'raw', Trial> {
  let store: Store<Playlists> | undefined;
  let seen = 0;
  return {
    ours: {
      run: async () => {
        store = await benchManager(directory).openStore(STORE, Playlists);
        seen = 0;
        for (let i = 0; i < store.recordCount; i++) seen += store.recordAt(i).playlists.length;
      },
      teardown: async () => {
        check(store!.recordCount === liveKeys, 'the store opened short');
        check(store!.supersededCount === frames - liveKeys, 'unexpected superseded count');
        await store!.close();
        store = undefined;
      },
    },
    raw: {
      run: () => {
        seen = readAndCheckFrames(storeFile(directory));
      },
      teardown: () => {
        check(seen === frames, 'raw read short');
      },
    },
  };
}

/** A file of `set`'s frames, which write `liveKeys` keys over and over, for storeOpenTrials. */
function supersededOpenTrials(set: FrameSet, liveKeys: number): Record<'ours' | 'raw', Trial> {
  const directory = freshDirectory();
  writeDurably(storeFile(directory), set.bytes);
  return storeOpenTrials(directory, set.keys.length, liveKeys);
}

/** One frame as the opening decodes it and hands it on to the store. */
interface DecodedFrame {
  readonly key: Parameters<FrameSink>[0];
  readonly value: Parameters<FrameSink>[1];
  readonly offset: number;
  readonly length: number;
}

/** The store's step of its opening that takes each decoded frame into its in-memory state. */
type ApplyDecoded = (
  key: DecodedFrame['key'],
  value: unknown,
  offset: number,
  length: number,
) => void;

/**
 * The store's own step of taking a decoded frame in: its index entry, the frame's place in the
 * file, the record bound to its key. It is the store's private method, reached here by its name
 * (the opening has no public seam between decoding and it); a store without it fails the run.
 */
function applyDecodedOf(store: Store<Playlists>): ApplyDecoded {
  const method = (store as unknown as { applyDecoded?: ApplyDecoded }).applyDecoded;
  check(typeof method === 'function', 'the store has no applyDecoded step to time');
  return method!.bind(store);
}

/**
 * The opening's last step alone: every frame of `set`, decoded beforehand (not timed), taken into
 * a freshly opened, empty store's in-memory index, its record bound, by the store's own step.
 */
function indexingTrial(set: FrameSet, registry: AdapterRegistry, checksum: Checksum): Trial {
  let directory = '';
  let store: Store<Playlists> | undefined;
  let frames: DecodedFrame[] = [];
  return {
    setup: async () => {
      directory = freshDirectory();
      store = await benchManager(directory).openStore(STORE, Playlists);
      // New records each run: a record is bound to one store at a time.
      frames = [];
      decodeLatestFrames(
        set.bytes,
        registry,
        (key, value, offset, length) => frames.push({ key, value, offset, length }),
        checksum,
      );
    },
    run: () => {
      const apply = applyDecodedOf(store!);
      for (const { key, value, offset, length } of frames) apply(key, value, offset, length);
    },
    teardown: async () => {
      check(store!.recordCount === set.keys.length, 'the index holds other records');
      await store!.close();
      store = undefined;
      frames = [];
      remove(directory);
    },
  };
}

/** Parts of the opening, each measured alone on bytes already in memory where it can be. */
function openingSplitTrials(
  set: FrameSet,
  built: Built,
): Record<'read' | 'crcTs' | 'crcZlib' | 'decodeFrames' | 'decodeKept' | 'indexing', Trial> {
  const file = storeFile(built.storeDirectory);
  const { registry } = benchManager(built.storeDirectory);
  // The CRC-32 that the store opens with on this platform, so that the parts add up to it.
  const storeChecksum = nodeFileSystem.checksum ?? crc32;
  let frames = 0;
  let kept: unknown[] = [];
  const eachFrame = (checksum: (bytes: Uint8Array, start: number, end: number) => number) => {
    const view = new DataView(set.bytes.buffer, set.bytes.byteOffset, set.bytes.byteLength);
    frames = 0;
    for (let s = 0; s < set.bytes.length; frames++) {
      const crcAt = s + view.getUint32(s, true) - CRC_BYTES;
      check(checksum(set.bytes, s, crcAt) === view.getUint32(crcAt, true), 'bad checksum');
      s = crcAt + CRC_BYTES;
    }
  };
  return {
    read: {
      run: () => {
        frames = fs.readFileSync(file).length;
      },
    },
    crcTs: {
      run: () => {
        eachFrame(crc32);
      },
    },
    crcZlib: {
      run: () => {
        eachFrame((bytes, start, end) => zlib.crc32(bytes.subarray(start, end)));
      },
    },
    decodeFrames: {
      run: () => {
        frames = 0;
        decodeLatestFrames(set.bytes, registry, () => frames++, storeChecksum);
      },
      teardown: () => {
        check(frames === set.keys.length, 'decoded short');
      },
    },
    decodeKept: {
      run: () => {
        kept = [];
        decodeLatestFrames(set.bytes, registry, (key, value) => kept.push(value), storeChecksum);
      },
      teardown: () => {
        check(kept.length === set.keys.length, 'decoded short');
        kept = [];
      },
    },
    indexing: indexingTrial(set, registry, storeChecksum),
  };
}

function crcTrials(bytes: Uint8Array): Record<'ours' | 'zlib', Trial> {
  let ours = 0;
  let theirs = 0;
  return {
    ours: {
      run: () => {
        ours = crc32(bytes);
      },
    },
    zlib: {
      run: () => {
        theirs = zlib.crc32(bytes);
      },
      teardown: () => {
        check(ours === theirs, 'the CRC-32 differs from zlib');
      },
    },
  };
}

/** What an awaited append does besides the write: encoding its frame (value and CRC-32). */
function encodeTrial(set: FrameSet, count: number): Trial {
  const { registry } = benchManager(root);
  const batch = records(set.keys.slice(0, count));
  const writer = new BinaryWriter(registry, 4096);
  return {
    run: () => {
      batch.forEach((record, key) => {
        writer.reset();
        encodeFrame(writer, key, record);
      });
    },
  };
}

/**
 * Awaited appends whose file writes are timed apart, flushes skipped; `writeMs` gets each run's
 * write time.
 */
function timedWritesTrial(set: FrameSet, count: number, writeMs: number[]): Trial {
  let directory = '';
  let fileSystem: InstrumentedFileSystem | undefined;
  let store: Store<Playlists> | undefined;
  let batch: Playlists[] = [];
  return {
    setup: async () => {
      directory = freshDirectory();
      fileSystem = new InstrumentedFileSystem(nodeFileSystem, { flush: false });
      store = await benchManager(directory, fileSystem).openStore(STORE, Playlists);
      batch = records(set.keys.slice(0, count));
    },
    run: async () => {
      for (const record of batch) await store!.append(record);
    },
    teardown: async () => {
      writeMs.push(fileSystem!.writeMs);
      await store!.close();
      store = undefined;
      batch = [];
      remove(directory);
    },
  };
}

// ---- Compaction -------------------------------------------------------------------------------

interface CompactionCase {
  readonly set: FrameSet;
  readonly live: readonly Span[];
  readonly superseded: number;
}

/** Frames of `liveKeys` keys, replaced until `SUPERSEDED_BYTES` of them are superseded. */
function compactionCase(liveKeys: number, frameBytes: number, scattered: boolean): CompactionCase {
  const replacements = Math.ceil(SUPERSEDED_BYTES / frameBytes);
  const random = seededRandom(liveKeys);
  const pairs: [number, number][] = range(liveKeys).map((k) => [k, k]);
  for (let j = 0; j < replacements; j++) {
    const key = scattered ? Math.floor(random() * liveKeys) : j % liveKeys;
    pairs.push([key, liveKeys + j]);
  }
  const set = encodeFrames(benchManager(root), pairs);
  const last = new Map<number, number>();
  set.keys.forEach((k, i) => last.set(k, i));
  const live = [...last.values()]
    .sort((a, b) => a - b)
    .map((i) => ({ offset: set.offsets[i]!, length: set.lengths[i]! }));
  return { set, live, superseded: replacements };
}

function compactionTrials(c: CompactionCase): Record<'ours' | 'raw', Trial> {
  const liveBytes = c.live.reduce((n, s) => n + s.length, 0);
  let directory = '';
  let store: Store<Playlists> | undefined;
  return {
    ours: {
      setup: async () => {
        directory = freshDirectory();
        writeDurably(storeFile(directory), c.set.bytes);
        store = await benchManager(directory).openStore(STORE, Playlists);
        check(store.supersededCount === c.superseded, 'unexpected superseded count');
      },
      run: async () => {
        await store!.compact();
      },
      teardown: async () => {
        check(store!.supersededCount === 0, 'compaction left superseded frames');
        await store!.close();
        check(fs.statSync(storeFile(directory)).size === liveBytes, 'compaction copied short');
        store = undefined;
        remove(directory);
      },
    },
    raw: {
      setup: () => {
        directory = freshDirectory();
        writeDurably(storeFile(directory), c.set.bytes);
      },
      run: () => {
        copyLiveBytes(storeFile(directory), path.join(directory, `${STORE}.tarnc`), c.live);
      },
      teardown: () => {
        check(fs.statSync(storeFile(directory)).size === liveBytes, 'raw copy short');
        remove(directory);
      },
    },
  };
}

// ---- The run ----------------------------------------------------------------------------------

const started = performance.now();

function progress(message: string): void {
  const seconds = ((performance.now() - started) / 1000).toFixed(0);
  process.stderr.write(`[${seconds} s] ${message}\n`);
}

const count = (n: number): string => n.toLocaleString('en-US');
const perOp = (ms: number, n: number): string => `${((ms * 1000) / n).toFixed(1)} µs`;

interface OpeningFigures {
  readonly rows: Row[];
  readonly open: Record<OpenContender, number>;
  readonly splits: Record<keyof ReturnType<typeof openingSplitTrials>, number>;
  readonly crc: Record<'ours' | 'zlib', number>;
}

async function measureOpening(set: FrameSet): Promise<OpeningFigures> {
  progress('Opening: building the files of each contender…');
  const built = await buildOpenFiles(set);
  const open = await compare(HEAVY_REPS, openTrials(set, built));
  const rows: Row[] = [
    {
      work: `open ${count(FRAMES)} frames (${(set.bytes.length / MB).toFixed(0)} MB), read every record`,
      ours: open.ours,
      raw: open.raw,
      sqlite: open.sqlite,
      level: open.level,
      target: '≤ 5x raw',
      met: open.ours <= 5 * open.raw,
    },
    {
      work: 'the same, the libraries also decoding every value with the codecs',
      ours: open.ours,
      sqlite: open.sqliteDecoded,
      level: open.levelDecoded,
      target: '–',
    },
  ];
  progress('Opening: a file of superseded frames…');
  const supersededSet = encodeFrames(
    benchManager(root),
    range(FRAMES).map((i) => [i % OPEN_LIVE_KEYS, i]),
  );
  const superseded = await compare(HEAVY_REPS, supersededOpenTrials(supersededSet, OPEN_LIVE_KEYS));
  rows.push({
    work: `open ${count(FRAMES)} frames, 90 % superseded (${count(OPEN_LIVE_KEYS)} live keys), read every record`,
    ...superseded,
    target: '≤ 3.5x raw',
    met: superseded.ours <= 3.5 * superseded.raw,
  });
  progress('Opening: its parts…');
  const splits = await compare(HEAVY_REPS, openingSplitTrials(set, built));
  const crc = await compare(LIGHT_REPS, crcTrials(set.bytes));
  return { rows, open, splits, crc };
}

/** The append target: faster than both libraries, each as durable as the store in that row. */
const BOTH_LIBRARIES = '< both libraries';
const beatsBoth = (t: Record<Contender, number>): boolean => t.ours < t.sqlite && t.ours < t.level;

interface AppendFigures {
  readonly rows: Row[];
  readonly unawaited: Record<Contender, number>;
  readonly awaited: Record<Contender, number>;
  readonly durable: Record<Contender, number>;
  readonly burst: Record<Contender | 'oneWrite', number>;
  readonly encode: number;
  readonly storeWrite: number;
}

async function measureAppends(set: FrameSet): Promise<AppendFigures> {
  progress('Appends…');
  const unawaited = await compare(
    HEAVY_REPS,
    appendTrials(set, FRAMES, 'together', DURABLE_AT_THE_END),
  );
  const awaited = await compare(
    LIGHT_REPS,
    appendTrials(set, AWAITED_APPENDS, 'awaited', NOT_FLUSHED),
  );
  progress('Durable appends…');
  const durable = await compare(
    LIGHT_REPS,
    appendTrials(set, DURABLE_APPENDS, 'awaited', DURABLE_EACH),
  );
  const burst = await compare(BURST_REPS, {
    ...appendTrials(set, BURST_APPENDS, 'together', DURABLE_EACH),
    oneWrite: rawAppends(appendWork(set, BURST_APPENDS), 'one write'),
  });
  const writeMs: number[] = [];
  const parts = await compare(LIGHT_REPS, {
    encode: encodeTrial(set, AWAITED_APPENDS),
    timedWrites: timedWritesTrial(set, AWAITED_APPENDS, writeMs),
  });
  const rows: Row[] = [
    {
      work: `${count(FRAMES)} appends requested without waiting, durable once all complete`,
      ...unawaited,
      target: BOTH_LIBRARIES,
      met: beatsBoth(unawaited),
    },
    {
      work: `${count(AWAITED_APPENDS)} appends, each awaited, nothing flushed (the store's own work)`,
      ...awaited,
      target: BOTH_LIBRARIES,
      met: beatsBoth(awaited),
    },
    {
      work: `${count(DURABLE_APPENDS)} appends, each awaited and durable`,
      ...durable,
      target: BOTH_LIBRARIES,
      met: beatsBoth(durable),
    },
    {
      work: `burst: ${BURST_APPENDS} appends requested without waiting, then awaited; durable`,
      ...burst,
      target: BOTH_LIBRARIES,
      met: beatsBoth(burst),
    },
    {
      work: `the same burst, against one write + fdatasync of all its bytes`,
      ours: burst.ours,
      raw: burst.oneWrite,
      target: '–',
    },
  ];
  // The first run was the warm-up.
  const storeWrite = median(writeMs.slice(1));
  return { rows, unawaited, awaited, durable, burst, encode: parts.encode, storeWrite };
}

async function measureCompaction(frameBytes: number): Promise<Row[]> {
  progress('Compaction…');
  const rows: Row[] = [];
  for (const [liveKeys, scattered, label] of [
    [APP_LIVE_KEYS, false, `${APP_LIVE_KEYS} live keys, as the application`],
    [SCATTERED_LIVE_KEYS, true, `${count(SCATTERED_LIVE_KEYS)} live keys scattered`],
  ] as const) {
    const c = compactionCase(liveKeys, frameBytes, scattered);
    const times = await compare(HEAVY_REPS, compactionTrials(c));
    const live = c.live.reduce((n, s) => n + s.length, 0);
    rows.push({
      work: `compact: ${label}, ${((c.set.bytes.length - live) / MB).toFixed(0)} MB superseded, ${(live / MB).toFixed(1)} MB live`,
      ...times,
      target: '≤ 2x raw',
      met: times.ours <= 2 * times.raw,
    });
  }
  return rows;
}

function mainTable(rows: readonly Row[]): string {
  const header = [
    'Work',
    'Marvonta store',
    'Raw file work',
    'store / raw',
    'better-sqlite3',
    'store / sqlite',
    'classic-level',
    'store / level',
    'Target',
    'Met',
  ];
  const ms = (value: number | undefined): string => (value === undefined ? '–' : formatMs(value));
  return markdownTable(
    header,
    rows.map((r) => [
      r.work,
      formatMs(r.ours),
      ms(r.raw),
      formatRatio(r.ours, r.raw),
      ms(r.sqlite),
      formatRatio(r.ours, r.sqlite),
      ms(r.level),
      formatRatio(r.ours, r.level),
      r.target,
      r.met === undefined ? '–' : r.met ? 'yes' : 'no',
    ]),
  );
}

function partsTable(set: FrameSet, opening: OpeningFigures, appends: AppendFigures): string {
  const { open, splits, crc } = opening;
  const { awaited, durable, burst, encode, storeWrite } = appends;
  const rate = (ms: number): string =>
    `${Math.round(set.bytes.length / MB / (ms / 1000)).toLocaleString('en-US')} MB/s`;
  const decodeOnly =
    splits.decodeFrames - (nodeFileSystem.checksum === undefined ? splits.crcTs : splits.crcZlib);
  const keeping = splits.decodeKept - splits.decodeFrames;
  const indexing = splits.indexing;
  const parts = splits.read + splits.decodeKept + indexing;
  const share = (ms: number): string => `${Math.round((100 * ms) / open.ours)}% of opening`;
  const appendPart = (label: string, ms: number): string[] => [
    `awaited append, not flushed: ${label}`,
    perOp(ms, AWAITED_APPENDS),
    'part of the whole',
  ];
  return markdownTable(
    ['Part', 'Time', 'Note'],
    [
      ['opening: read the file', formatMs(splits.read), share(splits.read)],
      ['opening: CRC-32 per frame, ours', formatMs(splits.crcTs), share(splits.crcTs)],
      ['opening: CRC-32 per frame, zlib', formatMs(splits.crcZlib), 'for comparison'],
      [
        'opening: decode frames into records, dropped at once',
        formatMs(decodeOnly),
        share(decodeOnly),
      ],
      [
        'opening: keeping the decoded records (garbage collector)',
        formatMs(keeping),
        share(keeping),
      ],
      [
        'opening: in-memory index, record binding (the store’s own step over the decoded frames)',
        formatMs(indexing),
        share(indexing),
      ],
      [
        'opening: read + decode kept + index, measured apart',
        formatMs(parts),
        `${share(parts)} (the rest: handles, lock, the work the parts share)`,
      ],
      ['CRC-32 of the whole file, ours', formatMs(crc.ours), rate(crc.ours)],
      ['CRC-32 of the whole file, zlib', formatMs(crc.zlib), rate(crc.zlib)],
      [
        'awaited append, not flushed: whole',
        perOp(awaited.ours, AWAITED_APPENDS),
        `raw write ${perOp(awaited.raw, AWAITED_APPENDS)}`,
      ],
      appendPart('encode frame + CRC-32', encode),
      appendPart('the file write inside the store', storeWrite),
      appendPart('the rest (queue, promises, in-memory state)', awaited.ours - encode - storeWrite),
      [
        'awaited append, durable: whole',
        perOp(durable.ours, DURABLE_APPENDS),
        `raw write + fdatasync ${perOp(durable.raw, DURABLE_APPENDS)}`,
      ],
      [
        'burst append, durable: per append',
        perOp(burst.ours, BURST_APPENDS),
        `raw write + fdatasync ${perOp(burst.raw, BURST_APPENDS)}`,
      ],
      [
        'unawaited append, durable at the end: whole',
        perOp(appends.unawaited.ours, FRAMES),
        `raw write ${perOp(appends.unawaited.raw, FRAMES)}, one fdatasync at the end`,
      ],
    ],
  );
}

async function main(args: readonly string[]): Promise<void> {
  const write = wantsWrite(args);
  const start = runStart();
  progress('Encoding the frames…');
  const set = encodeFrames(
    benchManager(root),
    range(FRAMES).map((k) => [k, k]),
  );
  const frameBytes = set.bytes.length / FRAMES;
  const opening = await measureOpening(set);
  const appends = await measureAppends(set);
  const compaction = await measureCompaction(frameBytes);
  const work = mainTable([...opening.rows, ...appends.rows, ...compaction]);
  const parts = partsTable(set, opening, appends);
  const out = [
    `## Store benchmark (median of ${HEAVY_REPS}, ${LIGHT_REPS} or ${BURST_REPS} runs after a warm-up)`,
    '',
    `Node ${process.version}, ${os.cpus()[0]?.model ?? 'unknown CPU'} (${os.cpus().length} cores), ` +
      `${os.platform()}; ${count(FRAMES)} frames of ${Math.round(frameBytes)} bytes on average ` +
      `(a category record with ten playlists).`,
    '',
    'Targets: opening within 5x of the raw read + CRC-32, and within 3.5x when 90 % of the ' +
      'frames are superseded; appends faster than both libraries, each as durable as the ' +
      'store in that row (synced against synced, unsynced against unsynced); compaction within ' +
      '2x of the raw copy.',
    '',
    'Raw file work: opening = `readFileSync` + `zlib.crc32` per frame; appends = one ' +
      '`writeSync` per frame at its position, with an `fdatasync` after each frame where the ' +
      'row is durable (after the last one for the unawaited 100,000); compaction = the live ' +
      'bytes through one 64,000-byte buffer, `fsync`, rename, `fsync` of the directory. ' +
      'Libraries: better-sqlite3 (WAL, prepared INSERT OR REPLACE, one transaction per put, as ' +
      'each append is its own write; synchronous FULL where each put is durable, else NORMAL, ' +
      'with one more put under FULL after the unawaited batch) and classic-level (`put` per ' +
      'key; `sync: true` on each where durable, one synced put after the unawaited batch). ' +
      'Opening for the libraries = ' +
      'open + read every value back as bytes; the second opening row has them also decode ' +
      "every value with the store's codecs, as the store does.",
    '',
    work,
    '',
    '### Where the time goes',
    '',
    parts,
    '',
    `Whole run: ${((performance.now() - started) / 1000).toFixed(0)} s.`,
  ];
  console.log(out.join('\n'));
  if (write) {
    const section = [
      `Node ${process.version}; ${count(FRAMES)} frames of ${Math.round(frameBytes)} bytes on average.`,
      work,
      'Where the time goes (each part measured apart from the whole):',
      parts,
    ].join('\n\n');
    writeSection('bench:store', 'npm run bench:store -- --write', start, section);
  }
}

process.on('SIGINT', () => {
  remove(root);
  process.exit(130);
});

try {
  await main(process.argv.slice(2));
} finally {
  remove(root);
}
