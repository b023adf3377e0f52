import { describe, expect, it } from 'vitest';
import { AdapterRegistry, BinaryReader, BinaryWriter } from '../store';
import { registerCatalogAdapters } from './playlists.g';
import { isResumable, isWatched, resumeChipText, VideoProgress } from './progress';
import { registerProgressAdapters, VideoProgressAdapter } from './progress.g';

function registry(): AdapterRegistry {
  const r = new AdapterRegistry();
  registerCatalogAdapters(r);
  registerProgressAdapters(r);
  return r;
}

function encode(progress: VideoProgress): Uint8Array {
  const writer = new BinaryWriter(registry());
  new VideoProgressAdapter().write(writer, progress);
  return writer.toBytes().slice();
}

/** A body written field by field, for bodies the codec itself never writes. */
function rawBody(fields: [number, unknown][]): Uint8Array {
  const writer = new BinaryWriter(registry());
  writer.writeByte(fields.length);
  for (const [number, value] of fields) {
    writer.writeByte(number);
    writer.write(value);
  }
  return writer.toBytes().slice();
}

const decode = (bytes: Uint8Array): VideoProgress =>
  new VideoProgressAdapter().read(new BinaryReader(bytes, registry()));

const skim = (bytes: Uint8Array): void =>
  new VideoProgressAdapter().skim(new BinaryReader(bytes, registry()));

const full = (): [number, unknown][] => [
  [0, 'dQw4w9WgXcQ'],
  [1, 754.5],
  [2, 1200],
  [3, 1_766_000_000_000],
];

function replaced(number: number, value: unknown): [number, unknown][] {
  return full().map(([n, v]) => [n, n === number ? value : v]);
}

describe('VideoProgress codec', () => {
  it('registers beside the catalog codecs under its own type id', () => {
    const r = registry();
    expect(r.registrationFor(new VideoProgress('v', 0, 0, 0))?.adapter).toBeInstanceOf(
      VideoProgressAdapter,
    );
    expect(() => registerProgressAdapters(r)).toThrow(/already registered for type id 2/);
  });

  it.each([
    ['a fractional position', new VideoProgress('dQw4w9WgXcQ', 754.5, 1200.25, 1_766_000_000_000)],
    ['whole seconds', new VideoProgress('a', 12, 60, 0)],
    ['nothing watched yet', new VideoProgress('', 0, 0, 5)],
  ])('gives back %s as written', (_, progress) => {
    expect({ ...decode(encode(progress)) }).toEqual({ ...progress });
    expect(() => skim(encode(progress))).not.toThrow();
  });

  it('takes the fields in any order, the last of a repeated number, and drops unknown ones', () => {
    const [id, position, duration, at] = full();
    const bytes = rawBody([at!, [9, 'later field'], duration!, [1, 3], position!, id!]);
    expect({ ...decode(bytes) }).toEqual({
      videoId: 'dQw4w9WgXcQ',
      position: 754.5,
      duration: 1200,
      watchedAt: 1_766_000_000_000,
    });
  });

  it.each<[string, [number, unknown][], RegExp]>([
    ['no video id', full().slice(1), /Field 0 .* must hold text, but it is missing/],
    [
      'a text position',
      replaced(1, '12'),
      /Field 1 .* must hold seconds, but it is of stored type 4/,
    ],
    ['a negative duration', replaced(2, -1), /Field 2 .* must hold seconds/],
    [
      'a fractional watch time',
      replaced(3, 1.5),
      /Field 3 .* must hold integer, but it is of stored type 2/,
    ],
    ['a bool watch time', replaced(3, true), /Field 3 .* must hold integer/],
  ])('refuses a body with %s, when read and when skimmed', (_, fields, error) => {
    expect(() => decode(rawBody(fields))).toThrow(error);
    expect(() => skim(rawBody(fields))).toThrow(error);
  });

  it.each([
    ['an infinite position', new VideoProgress('v', Infinity, 10, 0), /Field 1/],
    ['a NaN duration', new VideoProgress('v', 1, NaN, 0), /Field 2/],
    ['a fractional watch time', new VideoProgress('v', 1, 2, 0.5), /Field 3/],
  ])('refuses to write %s', (_, progress, error) => {
    expect(() => encode(progress)).toThrow(error);
  });
});

describe('watched and resumable', () => {
  it.each([
    // position, duration, watched, resumable
    [0, 600, false, false],
    [10, 600, false, false],
    [10.5, 600, false, true],
    [539, 600, false, true],
    [540, 600, true, false],
    [600, 600, true, false],
    [30, 0, false, false],
  ])('%s s of %s s: watched %s, resumable %s', (position, duration, watched, resumable) => {
    const progress = new VideoProgress('v', position, duration, 0);
    expect(isWatched(progress)).toBe(watched);
    expect(isResumable(progress)).toBe(resumable);
  });
});

describe('the resume chip', () => {
  it.each([
    [754.9, 'Davom ettirish 12:34'],
    [61, 'Davom ettirish 01:01'],
    [3723, 'Davom ettirish 01:02:03'],
  ])('reads %s s as "%s"', (position, text) => {
    expect(resumeChipText(position)).toBe(text);
  });
});
