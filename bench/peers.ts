// The two libraries the store is measured against, loaded from the benchmark's own packages.
// They are required at run time and described here by the little of their interfaces that the
// benchmark uses, so that type checking the project never depends on the benchmark's install.
import { createRequire } from 'node:module';

interface SqliteStatement {
  run(...params: unknown[]): unknown;
  pluck(on?: boolean): SqliteStatement;
  all(...params: unknown[]): unknown[];
}

export interface SqliteDatabase {
  pragma(source: string): unknown;
  exec(sql: string): unknown;
  prepare(sql: string): SqliteStatement;
  transaction<A extends unknown[]>(fn: (...args: A) => void): (...args: A) => void;
  close(): unknown;
}

export type SqliteConstructor = new (file: string) => SqliteDatabase;

export interface LevelDatabase {
  open(): Promise<void>;
  close(): Promise<void>;
  put(key: Uint8Array, value: Uint8Array, options?: { sync?: boolean }): Promise<void>;
  values(): { all(): Promise<Uint8Array[]> };
}

export type LevelConstructor = new (
  location: string,
  options: { keyEncoding: 'view'; valueEncoding: 'view' },
) => LevelDatabase;

export interface Peers {
  readonly Sqlite: SqliteConstructor;
  readonly Level: LevelConstructor;
}

const require = createRequire(import.meta.url);

export function loadPeers(): Peers {
  try {
    return {
      Sqlite: require('better-sqlite3') as SqliteConstructor,
      Level: (require('classic-level') as { ClassicLevel: LevelConstructor }).ClassicLevel,
    };
  } catch (error) {
    throw new Error('The benchmark needs its own packages: run `npm --prefix bench ci` first.', {
      cause: error,
    });
  }
}

/**
 * A SQLite database file as an application would set it up for key-value puts, in WAL mode:
 * `NORMAL` syncs only at checkpoints, `FULL` also syncs the WAL at every commit, so that a
 * committed transaction survives a power cut.
 */
export function openSqlite(
  Sqlite: SqliteConstructor,
  file: string,
  synchronous: 'NORMAL' | 'FULL' = 'NORMAL',
): SqliteDatabase {
  const db = new Sqlite(file);
  db.pragma('journal_mode = WAL');
  db.pragma(`synchronous = ${synchronous}`);
  db.exec('CREATE TABLE IF NOT EXISTS kv (k INTEGER PRIMARY KEY, v BLOB NOT NULL)');
  return db;
}

export async function openLevel(
  Level: LevelConstructor,
  directory: string,
): Promise<LevelDatabase> {
  const db = new Level(directory, { keyEncoding: 'view', valueEncoding: 'view' });
  await db.open();
  return db;
}

/** Integer keys as four big-endian bytes, so that LevelDB orders them as numbers. */
export function levelKeys(keys: readonly number[]): Uint8Array[] {
  return keys.map((k) => {
    const key = new Uint8Array(4);
    new DataView(key.buffer).setUint32(0, k);
    return key;
  });
}
