import type { AdapterRegistry, BinaryReader, BinaryWriter, TypeAdapter } from '../store';
import { PlayerSettings } from './player_settings';

/**
 * The body of a PlayerSettings: a field count, then each field as its number and a tagged value.
 *   0 playbackRate  number (integer or real), finite, above 0
 * A number that comes again replaces the value before it; numbers past 0 are decoded and dropped,
 * so that a later build's settings still give this one its speed.
 */
const FIELD_COUNT = 1;

function fits(value: unknown): value is number {
  return typeof value === 'number' && Number.isFinite(value) && value > 0;
}

function check(value: unknown, fault: string): asserts value is number {
  if (!fits(value)) {
    throw new TypeError(`Field 0 of a PlayerSettings must hold a speed above 0${fault}.`);
  }
}

/** Reads a PlayerSettings body; builds the record unless `skim`. */
function readSettings(reader: BinaryReader, skim: boolean): PlayerSettings | undefined {
  let rate: unknown;
  let found = false;
  for (let i = reader.readByte(); i > 0; i--) {
    const number = reader.readByte();
    const value = skim ? reader.skim() : reader.read();
    if (number < FIELD_COUNT) {
      rate = value;
      found = true;
    }
  }
  // A skim builds numbers too: it checks as a read does.
  check(
    rate,
    found ? `, but it is ${typeof rate === 'number' ? rate : typeof rate}` : ', but it is missing',
  );
  return skim ? undefined : new PlayerSettings(rate);
}

export class PlayerSettingsAdapter implements TypeAdapter<PlayerSettings> {
  /** Beside the catalog's 0 and 1 and the progress's 2. */
  readonly typeId = 4;

  read(reader: BinaryReader): PlayerSettings {
    return readSettings(reader, false)!;
  }

  skim(reader: BinaryReader): void {
    readSettings(reader, true);
  }

  write(writer: BinaryWriter, settings: PlayerSettings): void {
    const rate = settings.playbackRate;
    // A field of the wrong kind would be written, then fail every later opening of the store.
    check(rate, ' to be written');
    writer.writeByte(FIELD_COUNT);
    writer.writeByte(0);
    writer.write(rate);
  }
}

/** Registers the player settings' codec (type id 4). */
export function registerPlayerSettingsAdapters(registry: AdapterRegistry): void {
  registry.register(PlayerSettings, new PlayerSettingsAdapter());
}
