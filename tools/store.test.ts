import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { Playlist, Playlists } from '../src/model/playlists';
import { registerCatalogAdapters } from '../src/model/playlists.g';
import { crc32, StoreManager } from '../src/store';
import { DELETED } from '../src/store/frames';
import { nodeFileSystem } from '../src/store/node/node_file_system';
import { concat, frameBytes } from '../test/support/store/fixtures';
import { runStoreTool, USAGE, type Summary } from './store_inspect';

/** A manager of stores in `directory` with the catalog's codecs, as the application has it. */
function catalogManager(directory: string): StoreManager {
  const manager = new StoreManager();
  manager.init(directory, nodeFileSystem);
  registerCatalogAdapters(manager.registry);
  return manager;
}

/** A category `key` with `count` playlists, the one at `favoriteAt` a favourite. */
function category(key: string, count = 0, favoriteAt = -1): Playlists {
  const list = Array.from(
    { length: count },
    (_, i) =>
      new Playlist(
        key,
        i + 6,
        `${key}-${i}`,
        `assets/images/${key}-${i}.jpg`,
        `PL${key}${i}`,
        `${key} ${i}`,
        { isFavorite: i === favoriteAt },
      ),
  );
  return new Playlists(key, list);
}

// The healthy file: keys 0 and 1 appended, then key 1 replaced, so its first frame is superseded.
//   offset 0, 32 bytes: key 0, "quran" with no playlists
//   offset 32, 33 bytes: key 1, "tajvid" with no playlists (superseded)
//   offset 65, 135 bytes: key 1, "tajvid" with one favourite playlist
const HEALTHY_LINES = [
  {
    offset: 0,
    length: 32,
    key: 0,
    deleted: false,
    value: { category: 'quran', playlists: [] },
  },
  {
    offset: 32,
    length: 33,
    key: 1,
    deleted: false,
    value: { category: 'tajvid', playlists: [] },
  },
  {
    offset: 65,
    length: 135,
    key: 1,
    deleted: false,
    value: {
      category: 'tajvid',
      playlists: [
        {
          title: 'tajvid 0',
          imagePath: 'assets/images/tajvid-0.jpg',
          playlistId: 'PLtajvid0',
          videoCount: 6,
          category: 'tajvid',
          slug: 'tajvid-0',
          isFavorite: true,
        },
      ],
    },
  },
];
const SECOND_FRAME = 32;
const SECOND_FRAME_END = 65;

let dir: string;
let healthy: Uint8Array;
let fileCount = 0;

beforeAll(async () => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'marvonta-'));
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  const store = await catalogManager(dir).openStore('playlistBox');
  void store.append(category('quran'));
  void store.append(category('tajvid'));
  await store.replaceAt(1, category('tajvid', 1, 0));
  await store.close();
  healthy = new Uint8Array(fs.readFileSync(path.join(dir, 'playlistbox.tarn')));
});

afterAll(() => {
  vi.restoreAllMocks();
  fs.rmSync(dir, { recursive: true, force: true });
});

/** Writes `bytes` as a store file in a directory of its own; returns the file's path. */
function storeFile(bytes: Uint8Array): string {
  const sub = path.join(dir, `case-${fileCount++}`);
  fs.mkdirSync(sub);
  const file = path.join(sub, 'playlistbox.tarn');
  fs.writeFileSync(file, bytes);
  return file;
}

function run(...args: string[]) {
  return runStoreTool(args, { readFile: (file) => fs.readFileSync(file) });
}

function jsonLines(...values: unknown[]): string {
  return values.map((v) => JSON.stringify(v) + '\n').join('');
}

/** What the real store makes of the file at `file`: its counts and the file's length after. */
async function openedByStore(file: string) {
  const store = await catalogManager(path.dirname(file)).openStore('playlistBox');
  const seen = {
    live: store.recordCount,
    superseded: store.supersededCount,
    validLength: fs.statSync(file).size,
  };
  await store.close();
  return seen;
}

function flipBit(bytes: Uint8Array, at: number, mask: number): Uint8Array {
  const out = bytes.slice();
  out[at]! ^= mask;
  return out;
}

/** Sets one byte of the second frame and writes its checksum afresh, so only the edit remains. */
function editSecondFrame(at: number, byte: number): Uint8Array {
  const out = healthy.slice();
  out[at] = byte;
  const crcAt = SECOND_FRAME_END - 4;
  new DataView(out.buffer).setUint32(crcAt, crc32(out, SECOND_FRAME, crcAt), true);
  return out;
}

const whole = 'every byte is whole frames';

/** Files with the frames the tool shows, its summary, and what verify says of them. */
const FILES: {
  name: string;
  bytes: () => Uint8Array;
  kept: number;
  summary: Summary;
  verify: [number, string];
}[] = [
  {
    name: 'a healthy file with one superseded frame',
    bytes: () => healthy,
    kept: 3,
    summary: {
      frames: 3,
      live: 2,
      superseded: 1,
      validLength: 200,
      fileLength: 200,
      damagedAt: null,
    },
    verify: [0, `3 frames, ${whole}`],
  },
  {
    name: 'a file cut inside its last frame',
    bytes: () => healthy.subarray(0, 190),
    kept: 2,
    summary: {
      frames: 2,
      live: 2,
      superseded: 0,
      validLength: 65,
      fileLength: 190,
      damagedAt: 65,
    },
    verify: [1, 'damaged frame at offset 65 (truncated frame); 2 whole frames before it'],
  },
  {
    name: 'two bytes after the last frame',
    bytes: () => concat(healthy, Uint8Array.of(0x20, 0)),
    kept: 3,
    summary: {
      frames: 3,
      live: 2,
      superseded: 1,
      validLength: 200,
      fileLength: 202,
      damagedAt: 200,
    },
    verify: [1, 'damaged frame at offset 200 (truncated length); 3 whole frames before it'],
  },
  {
    name: 'a frame length below the shortest frame',
    bytes: () => concat(healthy, Uint8Array.of(7, 0, 0, 0)),
    kept: 3,
    summary: {
      frames: 3,
      live: 2,
      superseded: 1,
      validLength: 200,
      fileLength: 204,
      damagedAt: 200,
    },
    verify: [1, 'damaged frame at offset 200 (bad length)'],
  },
  {
    name: 'a flipped bit in the second frame, which cuts off the whole third one',
    bytes: () => flipBit(healthy, 50, 0x10),
    kept: 1,
    summary: {
      frames: 1,
      live: 1,
      superseded: 0,
      validLength: 32,
      fileLength: 200,
      damagedAt: 32,
    },
    verify: [1, 'damaged frame at offset 32 (checksum mismatch); 1 whole frame before it'],
  },
];

describe('inspect and verify on whole and damaged files', () => {
  it.each(FILES)('$name', async ({ bytes, kept, summary, verify }) => {
    const file = storeFile(bytes());
    expect(run('inspect', file)).toEqual({
      exitCode: 0,
      stdout: jsonLines(...HEALTHY_LINES.slice(0, kept), summary),
      stderr: '',
    });
    const [code, message] = verify;
    const checked = run('verify', file);
    expect(checked.exitCode).toBe(code);
    expect(checked.stdout).toContain(`${file}: ${message}`);
    expect(checked.stderr).toBe('');
    // The same counting as the store, which cuts the file where the tool says it is damaged.
    expect(await openedByStore(file)).toEqual({
      live: summary.live,
      superseded: summary.superseded,
      validLength: summary.validLength,
    });
  });

  it('hands each line to the output as its frame is decoded, holding none back', () => {
    const file = storeFile(healthy);
    const chunks: string[] = [];
    const result = runStoreTool(['inspect', file], {
      readFile: (f) => fs.readFileSync(f),
      write: (chunk) => chunks.push(chunk),
    });
    expect(result).toEqual({ exitCode: 0, stdout: '', stderr: '' });
    // One write a frame, then the summary: the same bytes as the collected output.
    expect(chunks).toHaveLength(HEALTHY_LINES.length + 1);
    expect(chunks.join('')).toBe(run('inspect', file).stdout);
  });

  it('shows deletions and counts a deletion as superseding only a live key', async () => {
    const manager = catalogManager(dir);
    const file = storeFile(
      concat(
        frameBytes(manager, 0, true), // superseded by the deletion
        frameBytes(manager, 'a', 1.5),
        frameBytes(manager, 0, DELETED),
        frameBytes(manager, 5, DELETED), // key 5 was never live: supersedes nothing
        frameBytes(manager, 0, 'x'), // key 0 was deleted: supersedes nothing
      ),
    );
    const summary = { frames: 5, live: 2, superseded: 1, validLength: 80 };
    expect(run('inspect', file).stdout).toBe(
      jsonLines(
        { offset: 0, length: 15, key: 0, deleted: false, value: true },
        { offset: 15, length: 20, key: 'a', deleted: false, value: 1.5 },
        { offset: 35, length: 13, key: 0, deleted: true, value: null },
        { offset: 48, length: 13, key: 5, deleted: true, value: null },
        { offset: 61, length: 19, key: 0, deleted: false, value: 'x' },
        { ...summary, fileLength: 80, damagedAt: null },
      ),
    );
    const { live, superseded, validLength } = summary;
    expect(await openedByStore(file)).toEqual({ live, superseded, validLength });
  });
});

describe('a copy of what a recovery cut off', () => {
  /** HEALTHY_LINES[i] where it lies in a copy of the bytes from `from` on, `shift` bytes later. */
  const moved = (i: number, from: number, shift = 0) => ({
    ...HEALTHY_LINES[i]!,
    offset: HEALTHY_LINES[i]!.offset - from + shift,
  });

  // Each store file is opened by the store, which cuts it at its second frame (offset 32), and
  // the tool reads the copy of what the cut removed that the store keeps beside it.
  it.each([
    {
      name: 'a flipped bit in the second frame, with the whole third one after it',
      bytes: () => flipBit(healthy, 50, 0x10),
      lines: [
        { offset: 0, damaged: 'checksum mismatch', length: 33 },
        { resynchronisedAt: 33, skipped: 33 },
        moved(2, SECOND_FRAME),
      ],
      summary: { frames: 1, live: 1, superseded: 0, validLength: 0, fileLength: 168, damagedAt: 0 },
    },
    {
      name: 'a bad length before the second frame, and every later frame whole',
      bytes: () =>
        concat(
          healthy.subarray(0, SECOND_FRAME),
          Uint8Array.of(7, 0, 0, 0, 9),
          healthy.subarray(SECOND_FRAME),
        ),
      lines: [
        { offset: 0, damaged: 'bad length', length: 7 },
        { resynchronisedAt: 5, skipped: 5 },
        moved(1, SECOND_FRAME, 5),
        moved(2, SECOND_FRAME, 5),
      ],
      summary: { frames: 2, live: 1, superseded: 1, validLength: 0, fileLength: 173, damagedAt: 0 },
    },
    {
      name: 'the second frame cut short, with nothing whole after it',
      bytes: () => healthy.subarray(0, SECOND_FRAME + 20),
      lines: [{ offset: 0, damaged: 'truncated frame', length: 33 }],
      summary: { frames: 0, live: 0, superseded: 0, validLength: 0, fileLength: 20, damagedAt: 0 },
    },
  ])(
    '$name: the damaged frame, then the whole frames after it',
    async ({ bytes, lines, summary }) => {
      const file = storeFile(bytes());
      expect(await openedByStore(file)).toMatchObject({ validLength: SECOND_FRAME });
      const copies = fs.readdirSync(path.dirname(file)).filter((name) => name.includes('-cut-'));
      expect(copies).toEqual([expect.stringMatching(/^playlistbox-cut-\d{8}-\d{6}\.tarn$/)]);
      const copy = path.join(path.dirname(file), copies[0]!);
      expect(run('inspect', copy)).toEqual({
        exitCode: 0,
        stdout: jsonLines(...lines, summary),
        stderr: '',
      });
    },
  );
});

describe('a file the store cannot open', () => {
  // Each edit lies inside the second frame, whose checksum is then made right again.
  it.each([
    { name: 'a bad key kind', at: SECOND_FRAME + 4, byte: 2 },
    { name: 'an unknown stored type id', at: SECOND_FRAME + 9, byte: 34 },
    { name: 'invalid UTF-8 in a text', at: SECOND_FRAME + 17, byte: 0xff },
    { name: 'a text longer than its frame', at: SECOND_FRAME + 13, byte: 64 },
    { name: 'a record that its codec rejects (field 0 missing)', at: SECOND_FRAME + 11, byte: 5 },
  ])('$name: the store’s error and exit code 2', async ({ at, byte }) => {
    const file = storeFile(editSecondFrame(at, byte));
    const storeError = await openedByStore(file).then(
      () => expect.fail('the store opened the file'),
      (error: unknown) => error as Error,
    );
    const stderr = `error: ${storeError.message}\n`;
    // The frames before the one that fails are still shown, but no summary is.
    expect(run('inspect', file)).toEqual({
      exitCode: 2,
      stdout: jsonLines(HEALTHY_LINES[0]),
      stderr,
    });
    expect(run('verify', file)).toEqual({ exitCode: 2, stdout: '', stderr });
  });

  it.each([
    ['bad key kind', SECOND_FRAME + 4, 2, 'Unknown key kind 2 in the frame at offset 32.'],
    ['text longer than its frame', SECOND_FRAME + 13, 64, 'Not enough bytes available.'],
  ])('names the fault: %s', (_, at, byte, message) => {
    expect(run('verify', storeFile(editSecondFrame(at, byte))).stderr).toBe(`error: ${message}\n`);
  });
});

describe('values as JSON', () => {
  const manager = catalogManager('/unused');
  it.each([
    ['null', null, 'null'],
    ['an integer', 2 ** 53, '9007199254740992'],
    ['a real', -0.25, '-0.25'],
    ['NaN', Number.NaN, '"NaN"'],
    ['Infinity', Number.POSITIVE_INFINITY, '"Infinity"'],
    ['-Infinity', Number.NEGATIVE_INFINITY, '"-Infinity"'],
    ['a text', 'Qur’on', '"Qur’on"'],
    ['bytes', Uint8Array.of(0, 255), '[0,255]'],
    ['integers', [1, -2], '[1,-2]'],
    ['reals with NaN', [0.5, Number.NaN], '[0.5,"NaN"]'],
    ['bools', [true, false], '[true,false]'],
    ['texts', ['a', ''], '["a",""]'],
    ['a general list', [null, 'a', [1]], '[null,"a",[1]]'],
    [
      'a map of text keys',
      new Map([
        ['b', 1],
        ['__proto__', 2],
      ]),
      '{"b":1,"__proto__":2}',
    ],
    ['an empty map', new Map(), '{}'],
    [
      'a map with other keys',
      new Map<unknown, unknown>([
        [1, 'x'],
        ['a', [2]],
      ]),
      '[[1,"x"],["a",[2]]]',
    ],
    [
      'a bare Playlist, fields in declaration order',
      new Playlist('arab-tili', 12, 's', 'assets/images/a.jpg', 'PLa', 'Alifbo'),
      '{"title":"Alifbo","imagePath":"assets/images/a.jpg","playlistId":"PLa","videoCount":12,' +
        '"category":"arab-tili","slug":"s","isFavorite":false}',
    ],
  ])('%s', (_, value, json) => {
    const frame = frameBytes(manager, 'k', value);
    const { stdout } = runStoreTool(['inspect', 'k.tarn'], { readFile: () => frame });
    expect(stdout.split('\n')[0]).toBe(
      `{"offset":0,"length":${frame.length},"key":"k","deleted":false,"value":${json}}`,
    );
  });
});

describe('usage', () => {
  it.each([
    { args: [], stderr: 'error: no command given' },
    { args: ['show', 'f'], stderr: 'error: unknown command "show"' },
    { args: ['inspect'], stderr: 'error: inspect needs a FILE' },
    { args: ['verify', 'a', 'b'], stderr: 'error: verify takes one FILE, got 2' },
  ])('$args: exit 2 with the usage text', ({ args, stderr }) => {
    const result = run(...args);
    expect(result.exitCode).toBe(2);
    expect(result.stdout).toBe('');
    expect(result.stderr).toMatch(new RegExp(`^${stderr}\n`));
    expect(result.stderr).toMatch(/inspect FILE[\s\S]*verify FILE/);
  });

  it.each([['--help'], ['-h'], ['inspect', 'f', '--help']])(
    '%s: exit 0 with the usage text',
    (...args) => {
      expect(run(...args)).toEqual({ exitCode: 0, stdout: USAGE, stderr: '' });
    },
  );

  it('an unknown option: exit 2 naming it, with the usage text', () => {
    const result = run('--all', 'inspect', 'f');
    expect(result.exitCode).toBe(2);
    expect(result.stderr).toMatch(/^error: Unknown option '--all'/);
    expect(result.stderr).toContain(USAGE);
  });

  it.each([
    ['a missing file', () => path.join(dir, 'none.tarn'), 'error: no such file: '],
    ['a directory', () => dir, 'error: not a file but a directory: '],
  ])('%s: exit 2 naming it', (_, target, prefix) => {
    const file = target();
    expect(run('inspect', file)).toEqual({ exitCode: 2, stdout: '', stderr: `${prefix}${file}\n` });
  });
});

describe('the command', () => {
  const root = path.resolve(import.meta.dirname, '..');
  let files: Record<string, string>;
  let before: unknown;

  /** Every file of the directory with its bytes and modification time. */
  function snapshot(directory: string) {
    return fs.readdirSync(directory).map((name) => {
      const file = path.join(directory, name);
      return { name, bytes: fs.readFileSync(file), mtimeMs: fs.statSync(file).mtimeMs };
    });
  }

  beforeAll(() => {
    const sub = path.join(dir, 'command');
    fs.mkdirSync(sub);
    files = {
      healthy: path.join(sub, 'playlistbox.tarn'),
      cut: path.join(sub, 'cut.tarn'),
      badKey: path.join(sub, 'badkey.tarn'),
    };
    fs.writeFileSync(files.healthy!, healthy);
    fs.writeFileSync(files.cut!, healthy.subarray(0, 190));
    fs.writeFileSync(files.badKey!, editSecondFrame(SECOND_FRAME + 4, 2));
    before = snapshot(sub);
  });

  it.each([
    { args: ['inspect', 'healthy'], status: 0, lines: 4, stderr: '' },
    { args: ['verify', 'cut'], status: 1, lines: 1, stderr: '' },
    { args: ['inspect', 'badKey'], status: 2, lines: 1, stderr: 'error: Unknown key kind 2' },
  ])(
    '$args exits with $status and leaves every file as it was',
    ({ args, status, lines, stderr }) => {
      const [command, name] = args;
      const child = spawnSync(
        process.execPath,
        ['--import', 'tsx', 'tools/store.ts', command!, files[name!]!],
        { cwd: root, encoding: 'utf8' },
      );
      expect(child.status).toBe(status);
      expect(child.stdout.split('\n')).toHaveLength(lines + 1);
      expect(child.stderr).toContain(stderr);
      if (name === 'healthy') {
        const summary = { frames: 3, live: 2, superseded: 1, validLength: 200, fileLength: 200 };
        expect(child.stdout).toBe(jsonLines(...HEALTHY_LINES, { ...summary, damagedAt: null }));
      }
      // No lock file, no change of bytes or modification time.
      expect(snapshot(path.dirname(files.healthy!))).toEqual(before);
    },
  );
});
