import {
  TypeId,
  type AdapterRegistry,
  type BinaryReader,
  type BinaryWriter,
  type TypeAdapter,
} from '../store';
import { Playlist, Playlists } from './playlists';

/** The values of a record body by field number, with the stored type id each came under. */
interface Fields {
  readonly values: unknown[];
  readonly typeIds: number[];
}

/** Reads `count` numbered fields; a number that comes again replaces the earlier value. */
function readFields(reader: BinaryReader): Fields {
  const count = reader.readByte();
  const fields: Fields = { values: [], typeIds: [] };
  for (let i = 0; i < count; i++) {
    const number = reader.readByte();
    fields.values[number] = reader.read();
    fields.typeIds[number] = reader.lastTypeId;
  }
  return fields;
}

function field(fields: Fields, record: string, number: number, kind: string): unknown {
  const typeId = fields.typeIds[number];
  const value = fields.values[number];
  const ok =
    typeId !== undefined &&
    (kind === 'text'
      ? typeof value === 'string'
      : kind === 'integer'
        ? typeId === TypeId.integer
        : kind === 'bool'
          ? typeof value === 'boolean'
          : Array.isArray(value));
  if (!ok) {
    const found = typeId === undefined ? 'missing' : `of stored type ${typeId}`;
    throw new TypeError(`Field ${number} of a ${record} must hold ${kind}, but it is ${found}.`);
  }
  return value;
}

function checkKind(value: unknown, kind: string, record: string, number: number): void {
  const ok =
    kind === 'text'
      ? typeof value === 'string'
      : kind === 'integer'
        ? Number.isInteger(value)
        : kind === 'bool'
          ? typeof value === 'boolean'
          : Array.isArray(value);
  if (!ok) throw new TypeError(`Field ${number} of a ${record} must hold ${kind} to be written.`);
}

function writeTextField(writer: BinaryWriter, number: number, text: string): void {
  writer.writeByte(number);
  writer.writeByte(TypeId.text);
  writer.writeText(text);
}

abstract class RecordAdapter<T> implements TypeAdapter<T> {
  abstract readonly typeId: number;
  abstract read(reader: BinaryReader): T;
  abstract write(writer: BinaryWriter, value: T): void;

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

  read(reader: BinaryReader): Playlist {
    const f = readFields(reader);
    return new Playlist(
      field(f, 'Playlist', 4, 'text') as string,
      field(f, 'Playlist', 3, 'integer') as number,
      field(f, 'Playlist', 5, 'text') as string,
      field(f, 'Playlist', 1, 'text') as string,
      field(f, 'Playlist', 2, 'text') as string,
      field(f, 'Playlist', 0, 'text') as string,
      { isFavorite: field(f, 'Playlist', 6, 'bool') as boolean },
    );
  }

  write(writer: BinaryWriter, p: Playlist): void {
    // A field of the wrong kind would be written, then fail every later opening of the store.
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

  read(reader: BinaryReader): Playlists {
    const f = readFields(reader);
    return new Playlists(
      field(f, 'Playlists', 0, 'text') as string,
      field(f, 'Playlists', 1, 'list') as Playlist[],
    );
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
