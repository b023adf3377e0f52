// The logic of the maintainers' store tool: it reads a store file's bytes and describes them,
// without ever opening the store. It takes no lock and writes nothing, so it may look at the
// file of a store that an application has open.
import { parseArgs } from 'node:util';
import { Playlist, Playlists } from '../src/model/playlists';
import { registerCatalogAdapters } from '../src/model/playlists.g';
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
  const live = new Set<Key>();
  let count = 0;
  let superseded = 0;
  let stop: DecodeStop | undefined;
  try {
    stop = decodeFrames(bytes, registry, ({ offset, length, key, value }) => {
      const deleted = value === DELETED;
      take({ offset, length, key, deleted, value: deleted ? null : toJson(value) });
      count++;
      if (live.has(key)) superseded++;
      if (deleted) live.delete(key);
      else live.add(key);
    });
  } catch (error) {
    return { ok: false, frames, error: asError(error) };
  }
  const summary: Summary = {
    frames: count,
    live: live.size,
    superseded,
    validLength: stop?.offset ?? bytes.length,
    fileLength: bytes.length,
    damagedAt: stop?.offset ?? null,
  };
  return { ok: true, frames, summary, stop };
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
      ? (frame: FrameLine) => {
          write(JSON.stringify(frame) + '\n');
        }
      : () => undefined;
  const inspection = inspectBytes(bytes, applicationRegistry(), onFrame);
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
