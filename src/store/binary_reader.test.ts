import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { BinaryReader, SHORT_TEXT_BYTES, TEXT_WINDOW_BYTES } from './binary_reader';
import { TypeId } from './format';
import { AdapterRegistry } from './registry';
import { registerTestAdapters } from '../../test/support/store/test_record';

const strict = new TextDecoder('utf-8', { fatal: true });
const registry = new AdapterRegistry();
registerTestAdapters(registry);

/** What running `work` gives: its result, or the class and message of what it throws. */
function outcome(work: () => unknown): unknown {
  try {
    return work();
  } catch (error) {
    return { thrown: (error as Error).constructor, message: (error as Error).message };
  }
}

const W = TEXT_WINDOW_BYTES;
const ascii = (n: number): number[] => Array.from({ length: n }, (_, i) => 0x61 + (i % 26));
const utf8 = (text: string): number[] => [...new TextEncoder().encode(text)];

/**
 * A reader whose next bytes are `text`, after `lead` ASCII bytes that it has read as a text of
 * their own: the text then starts `lead` bytes into the reader's string of ASCII texts.
 */
function setup(lead: number, text: readonly number[], tagged = false) {
  const tag = tagged ? [TypeId.text, ...u32(text.length)] : [];
  const bytes = Uint8Array.from([...ascii(lead), ...tag, ...text, 0x80, 0]);
  const reader = new BinaryReader(bytes, registry, 0, bytes.length - 2);
  reader.readUtf8(lead);
  return { reader, end: lead + tag.length + text.length };
}

function u32(n: number): number[] {
  return [n & 0xff, (n >>> 8) & 0xff, (n >>> 16) & 0xff, n >>> 24];
}

const TEXTS: [string, number[]][] = [
  ['empty', []],
  ['one ASCII byte', ascii(1)],
  ['a NUL', [0]],
  ['ASCII around a NUL', [0x61, 0, 0x62]],
  ['a two-byte letter', utf8('ʻ')],
  ['a non-ASCII first byte', utf8('€abc')],
  ['a non-ASCII last byte', utf8('abcé')],
  ['Arabic', utf8('قرآن')],
  ['a window less one of ASCII', ascii(W - 1)],
  ['a window of ASCII', ascii(W)],
  ['a window and one of ASCII', ascii(W + 1)],
  ['a window and one, the last not ASCII', [...ascii(W - 1), ...utf8('é')]],
  ['a lone continuation byte', [0x80]],
  ['ASCII then 0xFF', [0x61, 0xff]],
  ['an overlong NUL', [0xc0, 0x80]],
  ['a cut three-byte sequence', [0xe2, 0x82]],
  ['an encoded surrogate', [0xed, 0xa0, 0x80]],
  ['a code point past U+10FFFF', [0xf4, 0x90, 0x80, 0x80]],
];

/** Where the text starts: at the string's start, inside it, across its end, right at its end. */
const LEADS = [0, 1, W - 3, W - 1, W];

describe('texts', () => {
  it.each(TEXTS)('%s read as the strict decoder reads them, at every place', (_, text) => {
    const want = outcome(() => strict.decode(Uint8Array.from(text)));
    for (const lead of LEADS) {
      const { reader, end } = setup(lead, text);
      expect(outcome(() => reader.readUtf8(text.length))).toEqual(want);
      if (typeof want === 'string') expect(reader.offset).toBe(end);
    }
  });

  it.each(TEXTS)('%s skimmed with the same error, or none, as when read', (_, text) => {
    for (const lead of LEADS) {
      const read = setup(lead, text, true);
      const skim = setup(lead, text, true);
      const want = outcome(() => read.reader.read());
      expect(outcome(() => skim.reader.skim())).toEqual(typeof want === 'string' ? '' : want);
      expect(skim.reader.offset).toBe(read.reader.offset);
    }
  });

  it.each([0, 1, SHORT_TEXT_BYTES, SHORT_TEXT_BYTES + 1])(
    'reads texts of %i bytes that repeat, or differ only in one byte, as their own bytes',
    (n) => {
      const texts = [ascii(n), ascii(n), [...ascii(n - 1), 0x7a].slice(0, n), ascii(n)];
      const last = n === 0 ? [] : [...ascii(n - 1), 0xff];
      const bytes = Uint8Array.from([...texts.flat(), ...last]);
      const reader = new BinaryReader(bytes, registry);
      const read = texts.map(() => reader.readUtf8(n));
      expect(read).toEqual(texts.map((t) => String.fromCharCode(...t)));
      expect(outcome(() => reader.readUtf8(n))).toEqual(
        outcome(() => strict.decode(Uint8Array.from(last))),
      );
    },
  );

  it('reads a second text out of the same string after a non-ASCII one', () => {
    const { reader } = setup(0, [...utf8('é'), ...ascii(3)]);
    expect([reader.readUtf8(2), reader.readUtf8(3)]).toEqual(['é', 'abc']);
  });
});

describe('skimming', () => {
  it('takes the same bytes with the same errors as reading, on any bytes', () => {
    fc.assert(
      fc.property(fc.uint8Array({ maxLength: 64 }), (bytes) => {
        const read = new BinaryReader(bytes, registry);
        const skim = new BinaryReader(bytes, registry);
        const want = outcome(() => read.read());
        const got = outcome(() => skim.skim());
        if (want !== null && typeof want === 'object' && 'thrown' in want) {
          expect(got).toEqual(want);
        } else {
          expect([skim.offset, skim.lastTypeId]).toEqual([read.offset, read.lastTypeId]);
        }
      }),
      { seed: 20_613, numRuns: 20_000 },
    );
  });
});
