import { TypeId } from '../store';
import type { AdapterRegistry, BinaryReader, BinaryWriter, TypeAdapter } from '../store';
import { VideoProgress } from './progress';

/**
 * The body of a VideoProgress: a field count, then each field as its number and a tagged value.
 *   0 videoId    text
 *   1 position   number (integer or real), finite, not negative: seconds
 *   2 duration   number (integer or real), finite, not negative: seconds
 *   3 watchedAt  integer: milliseconds since the epoch
 * A number that comes again replaces the value before it; numbers past 3 are decoded and dropped.
 */
const FIELD_COUNT = 4;

type Kind = 'text' | 'seconds' | 'integer';

function fits(value: unknown, typeId: number, kind: Kind): boolean {
  switch (kind) {
    case 'text':
      return typeof value === 'string';
    case 'seconds':
      return typeof value === 'number' && Number.isFinite(value) && value >= 0;
    case 'integer':
      return typeId === TypeId.integer && Number.isSafeInteger(value);
  }
}

const KINDS: readonly Kind[] = ['text', 'seconds', 'seconds', 'integer'];

/** Fails unless field `number` fits its kind; `fault` ends the message. */
function check(value: unknown, typeId: number, number: number, fault: string): void {
  const kind = KINDS[number]!;
  if (!fits(value, typeId, kind)) {
    throw new TypeError(`Field ${number} of a VideoProgress must hold ${kind}${fault}.`);
  }
}

/** Reads a VideoProgress body; builds the record unless `skim`. */
function readProgress(reader: BinaryReader, skim: boolean): VideoProgress | undefined {
  const values: unknown[] = [];
  const typeIds: number[] = [];
  for (let i = reader.readByte(); i > 0; i--) {
    const number = reader.readByte();
    const value = skim ? reader.skim() : reader.read();
    if (number < FIELD_COUNT) {
      values[number] = value;
      typeIds[number] = reader.lastTypeId;
    }
  }
  for (let number = 0; number < FIELD_COUNT; number++) {
    const typeId = typeIds[number];
    const found = typeId === undefined ? 'missing' : `of stored type ${typeId}`;
    check(values[number], typeId ?? -1, number, `, but it is ${found}`);
  }
  if (skim) return undefined;
  const [videoId, position, duration, watchedAt] = values as [string, number, number, number];
  return new VideoProgress(videoId, position, duration, watchedAt);
}

export class VideoProgressAdapter implements TypeAdapter<VideoProgress> {
  /** Beside the catalog's codecs, which hold type ids 0 and 1. */
  readonly typeId = 2;

  read(reader: BinaryReader): VideoProgress {
    return readProgress(reader, false)!;
  }

  skim(reader: BinaryReader): void {
    readProgress(reader, true);
  }

  write(writer: BinaryWriter, p: VideoProgress): void {
    const fields = [p.videoId, p.position, p.duration, p.watchedAt];
    // A field of the wrong kind would be written, then fail every later opening of the store.
    fields.forEach((value, number) => {
      const typeId = Number.isInteger(value) ? TypeId.integer : TypeId.real;
      check(value, typeId, number, ' to be written');
    });
    writer.writeByte(FIELD_COUNT);
    fields.forEach((value, number) => {
      writer.writeByte(number);
      writer.write(value);
    });
  }
}

/** Registers the progress record's codec (type id 2); the catalog's are registered apart. */
export function registerProgressAdapters(registry: AdapterRegistry): void {
  registry.register(VideoProgress, new VideoProgressAdapter());
}
