/*
 * Checks that the settings codec gives back the speeds it writes, and that reading, skimming and
 * writing refuse unusable ones. Bodies come either from the adapter's own `write` or from
 * `rawBody`, which can build ones the adapter would refuse. `decode` and `skim` then each open a
 * new reader, so both start at the field count of the same bytes.
 */
import { describe, expect, it } from 'vitest';
import { AdapterRegistry, BinaryReader, BinaryWriter } from '../store';
import { registerCatalogAdapters } from './playlists.g';
import { PlayerSettings } from './player_settings';
import { PlayerSettingsAdapter, registerPlayerSettingsAdapters } from './player_settings.g';
import { registerProgressAdapters } from './progress.g';

function registry(): AdapterRegistry {
  const r = new AdapterRegistry();
  registerCatalogAdapters(r);
  registerProgressAdapters(r);
  registerPlayerSettingsAdapters(r);
  return r;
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

const adapter = new PlayerSettingsAdapter();
const decode = (bytes: Uint8Array) => adapter.read(new BinaryReader(bytes, registry()));
const skim = (bytes: Uint8Array) => {
  adapter.skim(new BinaryReader(bytes, registry()));
};

describe('PlayerSettings codec', () => {
  it('registers beside the catalog and progress codecs under its own type id', () => {
    const r = registry();
    // The lookup goes by a record instance; the speed 1 plays no part in it.
    expect(r.registrationFor(new PlayerSettings(1))?.adapter).toBeInstanceOf(PlayerSettingsAdapter);
    expect(() => {
      registerPlayerSettingsAdapters(r);
    }).toThrow(/already registered for type id 4/);
  });

  // Whole and fractional speeds are both covered, since the field takes an integer or a real.
  it.for([2, 1.75, 1, 0.25])('gives back the speed %s as written', (rate) => {
    const writer = new BinaryWriter(registry());
    adapter.write(writer, new PlayerSettings(rate));
    const bytes = writer.toBytes().slice();
    expect(decode(bytes).playbackRate).toBe(rate);
    expect(() => {
      skim(bytes);
    }).not.toThrow();
  });

  // Field 3 is not below `FIELD_COUNT` (1), so 'later' is decoded only to reach the next field.
  // Then 2 is held until 1.25 replaces it.
  it('takes the last of a repeated field and drops the numbers it does not know', () => {
    expect(
      decode(
        rawBody([
          [3, 'later'],
          [0, 2],
          [0, 1.25],
        ]),
      ).playbackRate,
    ).toBe(1.25);
  });

  // In the first case field 1 is dropped, so the speed stays undefined and counts as missing.
  it.for<[string, [number, unknown][]]>([
    ['no speed', [[1, 2]]],
    ['a text', [[0, 'fast']]],
    ['a speed of 0', [[0, 0]]],
    ['a speed below 0', [[0, -1]]],
  ])('fails on %s, read or skimmed', ([, fields]) => {
    const bytes = rawBody(fields);
    expect(() => decode(bytes)).toThrow(/Field 0 of a PlayerSettings must hold a speed above 0/);
    expect(() => {
      skim(bytes);
    }).toThrow(/Field 0 of a PlayerSettings/);
  });

  // The constructor takes any number, so the refusal comes from the check in `write`, before the
  // field count is written.
  it.for([0, -2, Number.NaN, Number.POSITIVE_INFINITY])('writes no speed of %s', (rate) => {
    const writer = new BinaryWriter(registry());
    expect(() => {
      adapter.write(writer, new PlayerSettings(rate));
    }).toThrow(/to be written/);
  });
});
