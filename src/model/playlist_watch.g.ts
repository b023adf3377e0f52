import { TypeId } from '../store';
import type { AdapterRegistry, BinaryReader, BinaryWriter, TypeAdapter } from '../store';
import { PlaylistWatch, type PlaylistWatchFields } from './playlist_watch';

/**
 * The body of a PlaylistWatch: a field count, then each field as its number and a tagged value.
 *   0 playlistId      text
 *   1 videoId         text
 *   2 videoTitle      text
 *   3 index           integer, not negative
 *   4 nextVideoId     text ('' for none)
 *   5 nextVideoTitle  text
 *   6 videoCount      integer, not negative
 *   7 watchedAt       integer: milliseconds since the epoch
 *   8 videoIds        list of texts
 * A number that comes again replaces the value before it; numbers past 8 are decoded and dropped.
 */
const FIELDS = [
  'playlistId',
  'videoId',
  'videoTitle',
  'index',
  'nextVideoId',
  'nextVideoTitle',
  'videoCount',
  'watchedAt',
  'videoIds',
] as const;

type Kind = 'text' | 'count' | 'integer' | 'texts';

const KINDS: readonly Kind[] = [
  'text',
  'text',
  'text',
  'count',
  'text',
  'text',
  'count',
  'integer',
  'texts',
];

function fits(value: unknown, typeId: number, kind: Kind, skim: boolean): boolean {
  switch (kind) {
    case 'text':
      return typeof value === 'string';
    case 'count':
      return typeId === TypeId.integer && Number.isSafeInteger(value) && (value as number) >= 0;
    case 'integer':
      return typeId === TypeId.integer && Number.isSafeInteger(value);
    case 'texts':
      // A skimmed list stands in as an empty one.
      return Array.isArray(value) && (skim || value.every((id) => typeof id === 'string'));
  }
}

/** Fails unless field `number` fits its kind; `fault` ends the message. */
function check(value: unknown, typeId: number, number: number, fault: string, skim = false): void {
  const kind = KINDS[number]!;
  if (!fits(value, typeId, kind, skim)) {
    throw new TypeError(`Field ${number} of a PlaylistWatch must hold ${kind}${fault}.`);
  }
}

function typeIdOf(value: unknown): number {
  return Number.isInteger(value) ? TypeId.integer : TypeId.real;
}

/** Reads a PlaylistWatch body; builds the record unless `skim`. */
function readWatch(reader: BinaryReader, skim: boolean): PlaylistWatch | undefined {
  const values: unknown[] = [];
  const typeIds: number[] = [];
  for (let i = reader.readByte(); i > 0; i--) {
    const number = reader.readByte();
    const value = skim ? reader.skim() : reader.read();
    if (number < FIELDS.length) {
      values[number] = value;
      typeIds[number] = reader.lastTypeId;
    }
  }
  FIELDS.forEach((_, number) => {
    const typeId = typeIds[number];
    const found = typeId === undefined ? 'missing' : `of stored type ${typeId}`;
    check(values[number], typeId ?? -1, number, `, but it is ${found}`, skim);
  });
  if (skim) return undefined;
  const fields = Object.fromEntries(FIELDS.map((name, number) => [name, values[number]]));
  return new PlaylistWatch(fields as unknown as PlaylistWatchFields);
}

export class PlaylistWatchAdapter implements TypeAdapter<PlaylistWatch> {
  /** Beside the catalog's 0 and 1 and the video progress's 2; 3 is left for another record. */
  readonly typeId = 3;

  read(reader: BinaryReader): PlaylistWatch {
    return readWatch(reader, false)!;
  }

  skim(reader: BinaryReader): void {
    readWatch(reader, true);
  }

  write(writer: BinaryWriter, watch: PlaylistWatch): void {
    const values = FIELDS.map((name) => watch[name]);
    // A field of the wrong kind would be written, then fail every later opening of the store.
    values.forEach((value, number) => {
      check(value, typeIdOf(value), number, ' to be written');
    });
    writer.writeByte(FIELDS.length);
    values.forEach((value, number) => {
      writer.writeByte(number);
      writer.write(value);
    });
  }
}

/** Registers the playlist record's codec (type id 3) beside the video progress's. */
export function registerPlaylistWatchAdapter(registry: AdapterRegistry): void {
  registry.register(PlaylistWatch, new PlaylistWatchAdapter());
}
