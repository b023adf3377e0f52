// The logic of the maintainers' store tool: it reads a store file's bytes and describes them,
// without ever opening the store. It takes no lock and writes nothing, so it may look at the
// file of a store that an application has open.
import path from 'node:path';
import { parseArgs } from 'node:util';
import { Playlist, Playlists } from '../src/model/playlists';
import { registerCatalogAdapters } from '../src/model/playlists.g';
import { crc32 } from '../src/store/crc32';
import { CRC_BYTES, MIN_FRAME_LENGTH, STORE_EXTENSION } from '../src/store/format';
import { DELETED, decodeFrames, type DecodeStop } from '../src/store/frames';
import type { Key } from '../src/store/keys';
import { AdapterRegistry } from '../src/store/registry';

type Json = null | boolean | number | string | Json[] | { [key: string]: Json };

export interface FrameLine {
  readonly offset: number;
  readonly length: number;
  readonly key: Key;
  readonly deleted: boolean;
  readonly value: Json;
}

export interface Summary {
  readonly frames: number;
  /** Keys that hold a value after every frame has been applied in file order. */
  readonly live: number;
  /** Frames whose key a later frame wrote or deleted while it was live. */
  readonly superseded: number;
  /** Where decoding stopped: the file length, or the offset of the damaged frame. */
  readonly validLength: number;
  readonly fileLength: number;
  /** The offset of the incomplete or damaged frame that ends the file, else null. */
  readonly damagedAt: number | null;
}

/** In a copy of what a recovery cut off: a damaged frame, or where whole frames start again. */
type DamageLine =
  | {
      readonly offset: number;
      readonly damaged: DecodeStop['reason'];
      /** What its length field says; null when the bytes end before the field does. */
      readonly length: number | null;
    }
  | {
      /** The next offset after the damage at which a frame's length and checksum are right. */
      readonly resynchronisedAt: number;
      /** The bytes from the damaged frame to there. */
      readonly skipped: number;
    };

export type Inspection =
  | {
      readonly ok: true;
      readonly frames: readonly FrameLine[];
      readonly summary: Summary;
      readonly stop: DecodeStop | undefined;
    }
  | {
      /** A frame with a right checksum that cannot be decoded: the store refuses to open it. */
      readonly ok: false;
      /** The frames before the one that failed. */
      readonly frames: readonly FrameLine[];
      readonly error: Error;
    };

/** The codecs of the application's records, registered as the application registers them. */
function applicationRegistry(): AdapterRegistry {
  const registry = new AdapterRegistry();
  registerCatalogAdapters(registry);
  return registry;
}

/** A decoded value as JSON; records as objects of their fields in declaration order. */
function toJson(value: unknown): Json {
  if (value === null || typeof value === 'boolean' || typeof value === 'string') return value;
  if (typeof value === 'number') return Number.isFinite(value) ? value : String(value);
  if (value instanceof Uint8Array) return Array.from(value);
  if (Array.isArray(value)) return value.map(toJson);
  if (value instanceof Map) {
    const pairs = [...(value as Map<unknown, unknown>)];
    // Object.fromEntries defines own properties, so even a "__proto__" key is kept as data.
    return pairs.every(([k]) => typeof k === 'string')
      ? Object.fromEntries(pairs.map(([k, v]) => [k as string, toJson(v)]))
      : pairs.map(([k, v]) => [toJson(k), toJson(v)]);
  }
  if (value instanceof Playlist) {
    return {
      title: toJson(value.title),
      imagePath: toJson(value.imagePath),
      playlistId: toJson(value.playlistId),
      videoCount: toJson(value.videoCount),
      category: toJson(value.category),
      slug: toJson(value.slug),
      isFavorite: toJson(value.isFavorite),
    };
  }
  if (value instanceof Playlists) {
    return { category: toJson(value.category), playlists: toJson(value.playlists) };
  }
  // The reader yields nothing else with the application's codecs registered.
  throw new TypeError(`Cannot show a value of type ${typeof value} as JSON.`);
}

/** The frames decoded so far, counted as the store applies them in file order. */
class Tally {
  private readonly live = new Set<Key>();
  private count = 0;
  private superseded = 0;

  add(key: Key, deleted: boolean): void {
    this.count++;
    if (this.live.has(key)) this.superseded++;
    if (deleted) this.live.delete(key);
    else this.live.add(key);
  }

  /** The summary of `bytes`, whose decoding stopped first at `stop`. */
  summary(bytes: Uint8Array, stop: DecodeStop | undefined): Summary {
    return {
      frames: this.count,
      live: this.live.size,
      superseded: this.superseded,
      validLength: stop?.offset ?? bytes.length,
      fileLength: bytes.length,
      damagedAt: stop?.offset ?? null,
    };
  }
}

/**
 * Decodes the frames of `bytes` from `start` as the store does from offset 0, and hands each to
 * `take` with its offset in `bytes`; gives where decoding stopped, as an offset in `bytes`.
 */
function decodeFrom(
  bytes: Uint8Array,
  start: number,
  registry: AdapterRegistry,
  tally: Tally,
  take: (frame: FrameLine) => void,
): DecodeStop | undefined {
  const stop = decodeFrames(bytes.subarray(start), registry, ({ offset, length, key, value }) => {
    const deleted = value === DELETED;
    take({ offset: start + offset, length, key, deleted, value: deleted ? null : toJson(value) });
    tally.add(key, deleted);
  });
  return stop && { offset: start + stop.offset, reason: stop.reason };
}

/**
 * Decodes every frame of `bytes` as the store does when it opens the file. Each frame goes to
 * `onFrame` as it is decoded; without one, the frames are kept in the inspection's `frames`.
 */
export function inspectBytes(
  bytes: Uint8Array,
  registry: AdapterRegistry = applicationRegistry(),
  onFrame?: (frame: FrameLine) => void,
): Inspection {
  const frames: FrameLine[] = [];
  const take = onFrame ?? ((frame: FrameLine) => frames.push(frame));
  const tally = new Tally();
  let stop: DecodeStop | undefined;
  try {
    stop = decodeFrom(bytes, 0, registry, tally, take);
  } catch (error) {
    return { ok: false, frames, error: asError(error) };
  }
  return { ok: true, frames, summary: tally.summary(bytes, stop), stop };
}

/** Whether `file` is named as the store names a copy of what a recovery cut off a store file. */
function isCutCopy(file: string): boolean {
  const name = path.basename(file);
  return (
    name.endsWith(STORE_EXTENSION) &&
    /-cut-\d{8}-\d{6}(-[1-9]\d*)?$/.test(name.slice(0, -STORE_EXTENSION.length))
  );
}

function uint32At(bytes: Uint8Array, at: number): number {
  return new DataView(bytes.buffer, bytes.byteOffset + at, 4).getUint32(0, true);
}

/** The first offset from `from` at which a frame's length and checksum are right, if any. */
function nextWholeFrame(bytes: Uint8Array, from: number): number | undefined {
  for (let at = from; bytes.length - at >= MIN_FRAME_LENGTH; at++) {
    const length = uint32At(bytes, at);
    if (length < MIN_FRAME_LENGTH || length > bytes.length - at) continue;
    const crcAt = at + length - CRC_BYTES;
    if (crc32(bytes, at, crcAt) === uint32At(bytes, crcAt)) return at;
  }
  return undefined;
}

/**
 * Decodes a copy of what a recovery cut off a store file, which starts with the damaged frame:
 * that frame goes to `onLine` as it is, then, from the next offset at which a frame's length and
 * checksum are right, the whole frames as inspectBytes gives them, and so on past each damaged
 * frame to the end. The summary counts the whole frames; its damage is the first.
 */
function inspectCutCopy(
  bytes: Uint8Array,
  registry: AdapterRegistry,
  onLine: (line: FrameLine | DamageLine) => void,
): Inspection {
  const tally = new Tally();
  let first: DecodeStop | undefined;
  for (let start: number | undefined = 0; start !== undefined;) {
    let stop: DecodeStop | undefined;
    try {
      stop = decodeFrom(bytes, start, registry, tally, onLine);
    } catch (error) {
      const { message } = asError(error);
      const at = start === 0 ? '' : `in the frames from offset ${start}: `;
      return { ok: false, frames: [], error: new Error(at + message, { cause: error }) };
    }
    if (stop === undefined) break;
    first ??= stop;
    const length = stop.reason === 'truncated length' ? null : uint32At(bytes, stop.offset);
    onLine({ offset: stop.offset, damaged: stop.reason, length });
    start = nextWholeFrame(bytes, stop.offset + 1);
    if (start !== undefined) onLine({ resynchronisedAt: start, skipped: start - stop.offset });
  }
  return { ok: true, frames: [], summary: tally.summary(bytes, first), stop: first };
}

function asError(error: unknown): Error {
  return error instanceof Error ? error : new Error(String(error));
}

export interface ToolIo {
  /** The whole file; throws as fs.readFileSync does. */
  readFile(path: string): Uint8Array;
  /**
   * Takes standard output as it is made, one frame's line at a time, so that a large file's
   * lines are never all held at once; without it they are collected in the result's `stdout`.
   */
  readonly write?: (chunk: string) => void;
}

export interface ToolResult {
  readonly exitCode: 0 | 1 | 2;
  /** Standard output not already handed to `ToolIo.write`. */
  readonly stdout: string;
  readonly stderr: string;
}

export const USAGE = `usage: npm run --silent store -- <command> FILE

commands:
  inspect FILE   print each frame of the store file as a JSON line, then a summary line
  verify FILE    exit 0 if every byte of the file is whole frames, else 1 naming the first
                 damaged frame

Both only read the file: they take no lock and never change it. A file that the store cannot
open (a frame with a right checksum that cannot be decoded) fails with exit code 2.

A copy of what a recovery cut off a store file (NAME-cut-YYYYMMDD-HHMMSS.tarn beside it) starts
with the damaged frame: inspect shows that frame, then each offset after a damaged frame where a
frame's length and checksum are right again, and the whole frames from there.
`;

type Command =
  { readonly help: true } | { readonly name: 'inspect' | 'verify'; readonly file: string };

/** The command that `args` ask for, or what is wrong with them. */
function parseCommand(args: readonly string[]): Command | { readonly problem: string } {
  let parsed;
  try {
    parsed = parseArgs({
      args: [...args],
      options: { help: { type: 'boolean', short: 'h' } },
      allowPositionals: true,
    });
  } catch (error) {
    return { problem: asError(error).message };
  }
  if (parsed.values.help === true) return { help: true };
  const [name, file, ...rest] = parsed.positionals;
  if (name === undefined) return { problem: 'no command given' };
  if (name !== 'inspect' && name !== 'verify') return { problem: `unknown command "${name}"` };
  if (file === undefined) return { problem: `${name} needs a FILE` };
  if (rest.length > 0) return { problem: `${name} takes one FILE, got ${rest.length + 1}` };
  return { name, file };
}

/** Runs the tool on its arguments; the caller writes the output and sets the exit code. */
export function runStoreTool(args: readonly string[], io: ToolIo): ToolResult {
  const parsed = parseCommand(args);
  if ('problem' in parsed) {
    return { exitCode: 2, stdout: '', stderr: `error: ${parsed.problem}\n${USAGE}` };
  }
  if ('help' in parsed) return { exitCode: 0, stdout: USAGE, stderr: '' };
  const { name: command, file } = parsed;

  let bytes: Uint8Array;
  try {
    const read = io.readFile(file);
    // A plain view: Buffer's own slice() would share memory where the reader expects a copy.
    bytes = new Uint8Array(read.buffer, read.byteOffset, read.byteLength);
  } catch (error) {
    return { exitCode: 2, stdout: '', stderr: `error: ${readFailure(file, error)}\n` };
  }

  const lines: string[] = [];
  const write = io.write ?? ((line: string) => lines.push(line));
  // Verifying needs no frame kept; inspecting prints each one as it is decoded.
  const onFrame =
    command === 'inspect'
      ? (line: FrameLine | DamageLine) => {
          write(JSON.stringify(line) + '\n');
        }
      : () => undefined;
  const inspection =
    command === 'inspect' && isCutCopy(file)
      ? inspectCutCopy(bytes, applicationRegistry(), onFrame)
      : inspectBytes(bytes, applicationRegistry(), onFrame);
  if (!inspection.ok) {
    return { exitCode: 2, stdout: lines.join(''), stderr: `error: ${inspection.error.message}\n` };
  }
  const { summary, stop } = inspection;
  if (command === 'inspect') {
    write(JSON.stringify(summary) + '\n');
    return { exitCode: 0, stdout: lines.join(''), stderr: '' };
  }
  if (stop === undefined) {
    return {
      exitCode: 0,
      stdout: `${file}: ${plural(summary.frames, 'frame')}, every byte is whole frames\n`,
      stderr: '',
    };
  }
  return {
    exitCode: 1,
    stdout:
      `${file}: damaged frame at offset ${stop.offset} (${stop.reason}); ` +
      `${plural(summary.frames, 'whole frame')} before it, ` +
      `${plural(summary.fileLength - stop.offset, 'byte')} from there to the end of the file\n`,
    stderr: '',
  };
}

function plural(n: number, noun: string): string {
  return `${n} ${noun}${n === 1 ? '' : 's'}`;
}

function readFailure(file: string, error: unknown): string {
  const code = (error as NodeJS.ErrnoException | undefined)?.code;
  if (code === 'ENOENT') return `no such file: ${file}`;
  if (code === 'EISDIR') return `not a file but a directory: ${file}`;
  return `cannot read ${file}: ${asError(error).message}`;
}
