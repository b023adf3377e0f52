import {
  TypeId,
  type AdapterRegistry,
  type BinaryReader,
  type BinaryWriter,
  type TypeAdapter,
} from '../store';
import { Playlist, Playlists } from './playlists';

/** What a field must hold. */
type Kind = 'text' | 'integer' | 'bool' | 'list';

/** Whether `value` is of `kind`: checked before writing and after reading. */
function fits(value: unknown, kind: Kind): boolean {
  switch (kind) {
    case 'text':
      return typeof value === 'string';
    case 'integer':
      return Number.isInteger(value);
    case 'bool':
      return typeof value === 'boolean';
    case 'list':
      return Array.isArray(value);
  }
}

/** The stored type id of a field that the record body did not hold. */
const MISSING = -1;

/**
 * The value of field `number` as the kind it must hold. An integer is told by its stored type id
 * (a real number with no fraction is not one) and by its value: the integer's payload is a
 * float64, read with its fraction cut off, and one that is NaN or infinite could never be
 * written back.
 */
function take(value: unknown, typeId: number, record: string, number: number, kind: Kind): unknown {
  const ok =
    typeId !== MISSING && (kind !== 'integer' || typeId === TypeId.integer) && fits(value, kind);
  if (!ok) {
    const found = typeId === MISSING ? 'missing' : `of stored type ${typeId}`;
    throw new TypeError(`Field ${number} of a ${record} must hold ${kind}, but it is ${found}.`);
  }
  return value;
}

/** One field's value: read in full, or skimmed when the record is not built (see TypeAdapter). */
const next = (reader: BinaryReader, skim: boolean): unknown =>
  skim ? reader.skim() : reader.read();

/**
 * Reads a Playlist body: `count` numbered fields, a number that comes again replacing the value
 * before it, numbers past 6 decoded and dropped. Builds the record unless `skim`.
 */
function readPlaylist(reader: BinaryReader, skim: boolean): Playlist | undefined {
  let v0: unknown, v1: unknown, v2: unknown, v3: unknown, v4: unknown, v5: unknown, v6: unknown;
  let t0 = MISSING,
    t1 = MISSING,
    t2 = MISSING,
    t3 = MISSING,
    t4 = MISSING,
    t5 = MISSING,
    t6 = MISSING;
  for (let i = reader.readByte(); i > 0; i--) {
    const number = reader.readByte();
    const value = next(reader, skim);
    const typeId = reader.lastTypeId;
    switch (number) {
      case 0:
        v0 = value;
        t0 = typeId;
        break;
      case 1:
        v1 = value;
        t1 = typeId;
        break;
      case 2:
        v2 = value;
        t2 = typeId;
        break;
      case 3:
        v3 = value;
        t3 = typeId;
        break;
      case 4:
        v4 = value;
        t4 = typeId;
        break;
      case 5:
        v5 = value;
        t5 = typeId;
        break;
      case 6:
        v6 = value;
        t6 = typeId;
        break;
    }
  }
  // Checked in the order of the constructor's arguments, which decides the error of a body with several faults.
  const category = take(v4, t4, 'Playlist', 4, 'text') as string;
  const videoCount = take(v3, t3, 'Playlist', 3, 'integer') as number;
  const slug = take(v5, t5, 'Playlist', 5, 'text') as string;
  const imagePath = take(v1, t1, 'Playlist', 1, 'text') as string;
  const playlistId = take(v2, t2, 'Playlist', 2, 'text') as string;
  const title = take(v0, t0, 'Playlist', 0, 'text') as string;
  const isFavorite = take(v6, t6, 'Playlist', 6, 'bool') as boolean;
  if (skim) return undefined;
  return new Playlist(category, videoCount, slug, imagePath, playlistId, title, { isFavorite });
}

/** Reads a Playlists body as readPlaylist does a Playlist's; numbers past 1 are dropped. */
function readPlaylists(reader: BinaryReader, skim: boolean): Playlists | undefined {
  let v0: unknown, v1: unknown;
  let t0 = MISSING,
    t1 = MISSING;
  for (let i = reader.readByte(); i > 0; i--) {
    const number = reader.readByte();
    const value = next(reader, skim);
    const typeId = reader.lastTypeId;
    if (number === 0) {
      v0 = value;
      t0 = typeId;
    } else if (number === 1) {
      v1 = value;
      t1 = typeId;
    }
  }
  const category = take(v0, t0, 'Playlists', 0, 'text') as string;
  // The elements are not examined here: one that is not a Playlist fails where it is used.
  const playlists = take(v1, t1, 'Playlists', 1, 'list') as Playlist[];
  return skim ? undefined : new Playlists(category, playlists);
}

// A field of the wrong kind would be written, then fail every later opening of the store.
function checkKind(value: unknown, kind: Kind, record: string, number: number): void {
  if (!fits(value, kind)) {
    throw new TypeError(`Field ${number} of a ${record} must hold ${kind} to be written.`);
  }
}

function writeTextField(writer: BinaryWriter, number: number, text: string): void {
  writer.writeByte(number);
  writer.writeByte(TypeId.text);
  writer.writeText(text);
}

abstract class RecordAdapter<T> implements TypeAdapter<T> {
  abstract readonly typeId: number;
  /** Reads one record body; builds the record unless `skim`. */
  protected abstract decode(reader: BinaryReader, skim: boolean): T | undefined;
  abstract write(writer: BinaryWriter, value: T): void;

  read(reader: BinaryReader): T {
    return this.decode(reader, false)!;
  }

  skim(reader: BinaryReader): void {
    this.decode(reader, true);
  }

  /** Codecs hold nothing but their type id: two of the same class are equal. */
  equals(other: unknown): boolean {
    return (
      other === this || (other instanceof RecordAdapter && other.constructor === this.constructor)
    );
  }

  get hashCode(): number {
    return this.typeId;
  }
}

export class PlaylistAdapter extends RecordAdapter<Playlist> {
  readonly typeId = 0;

  protected decode(reader: BinaryReader, skim: boolean): Playlist | undefined {
    return readPlaylist(reader, skim);
  }

  write(writer: BinaryWriter, p: Playlist): void {
    checkKind(p.title, 'text', 'Playlist', 0);
    checkKind(p.imagePath, 'text', 'Playlist', 1);
    checkKind(p.playlistId, 'text', 'Playlist', 2);
    checkKind(p.videoCount, 'integer', 'Playlist', 3);
    checkKind(p.category, 'text', 'Playlist', 4);
    checkKind(p.slug, 'text', 'Playlist', 5);
    checkKind(p.isFavorite, 'bool', 'Playlist', 6);
    writer.writeByte(7);
    writeTextField(writer, 0, p.title);
    writeTextField(writer, 1, p.imagePath);
    writeTextField(writer, 2, p.playlistId);
    writer.writeByte(3);
    writer.writeByte(TypeId.integer);
    writer.writeDouble(p.videoCount);
    writeTextField(writer, 4, p.category);
    writeTextField(writer, 5, p.slug);
    writer.writeByte(6);
    writer.writeByte(TypeId.bool);
    writer.writeByte(p.isFavorite ? 1 : 0);
  }
}

export class PlaylistsAdapter extends RecordAdapter<Playlists> {
  readonly typeId = 1;

  protected decode(reader: BinaryReader, skim: boolean): Playlists | undefined {
    return readPlaylists(reader, skim);
  }

  write(writer: BinaryWriter, p: Playlists): void {
    checkKind(p.category, 'text', 'Playlists', 0);
    checkKind(p.playlists, 'list', 'Playlists', 1);
    writer.writeByte(2);
    writer.writeByte(0);
    writer.write(p.category);
    writer.writeByte(1);
    writer.write(p.playlists);
  }
}

/** Registers the catalog's two codecs: `Playlists` (type id 1) first, then `Playlist` (type id 0). */
export function registerCatalogAdapters(registry: AdapterRegistry): void {
  registry.register(Playlists, new PlaylistsAdapter());
  registry.register(Playlist, new PlaylistAdapter());
}
