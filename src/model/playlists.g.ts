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

/** The fields of one record body by number, each taken out as the kind it must hold. */
class BodyFields {
  private readonly values: unknown[] = [];
  private readonly typeIds: number[] = [];

  /** Reads `count` numbered fields; a number that comes again replaces the earlier value. */
  constructor(
    reader: BinaryReader,
    private readonly record: string,
  ) {
    const count = reader.readByte();
    for (let i = 0; i < count; i++) {
      const number = reader.readByte();
      this.values[number] = reader.read();
      this.typeIds[number] = reader.lastTypeId;
    }
  }

  text(number: number): string {
    return this.take(number, 'text') as string;
  }

  integer(number: number): number {
    return this.take(number, 'integer') as number;
  }

  bool(number: number): boolean {
    return this.take(number, 'bool') as boolean;
  }

  list(number: number): unknown[] {
    return this.take(number, 'list') as unknown[];
  }

  /**
   * An integer is told by its stored type id (a real number with no fraction is not one) and by
   * its value: the integer's payload is a float64, read with its fraction cut off, and one that is
   * NaN or infinite could never be written back.
   */
  private take(number: number, kind: Kind): unknown {
    const typeId = this.typeIds[number];
    const value = this.values[number];
    const ok =
      typeId !== undefined &&
      (kind !== 'integer' || typeId === TypeId.integer) &&
      fits(value, kind);
    if (!ok) {
      const found = typeId === undefined ? 'missing' : `of stored type ${typeId}`;
      throw new TypeError(
        `Field ${number} of a ${this.record} must hold ${kind}, but it is ${found}.`,
      );
    }
    return value;
  }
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
    const f = new BodyFields(reader, 'Playlist');
    return new Playlist(f.text(4), f.integer(3), f.text(5), f.text(1), f.text(2), f.text(0), {
      isFavorite: f.bool(6),
    });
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

  read(reader: BinaryReader): Playlists {
    const f = new BodyFields(reader, 'Playlists');
    // The elements are not examined here: one that is not a Playlist fails where it is used.
    return new Playlists(f.text(0), f.list(1) as Playlist[]);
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
