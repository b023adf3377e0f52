import { StoreError } from './errors';
import { MAX_NESTING_DEPTH, NOT_ENOUGH_BYTES, TypeId } from './format';
import { type AdapterRegistry, unknownTypeError } from './registry';

/** A value nests deeper than MAX_NESTING_DEPTH levels; decoding a frame names the frame. */
export class NestingTooDeepError extends StoreError {
  constructor() {
    super(`A value nests deeper than ${MAX_NESTING_DEPTH} levels.`);
  }
}

const utf8 = new TextDecoder('utf-8', { fatal: true });

/**
 * ASCII texts are cut out of one string made of this many bytes from the first of them (or of
 * the text's own length, if longer): one native call per window rather than one per text. A
 * window this large is born in the large-object space, where the young generation's collections
 * never copy it; it lives as long as a text cut out of it.
 */
export const TEXT_WINDOW_BYTES = 262_144;

/**
 * Texts up to this many bytes repeat (a category's key in each of its playlists): one equal in
 * its bytes to the last text of its length is that text again, rather than a new copy.
 */
export const SHORT_TEXT_BYTES = 12;

/** What a skimmed record stands in as: an object that is neither a list nor a text. */
const SKIMMED_RECORD: object = Object.freeze({});
const SKIMMED_LIST: readonly unknown[] = Object.freeze([]);
const SKIMMED_BYTES = new Uint8Array(0);
const SKIMMED_MAP: ReadonlyMap<unknown, unknown> = new Map();

/**
 * Takes bytes and tagged values from `bytes[offset, limit)`. Reading past `limit` fails with a
 * RangeError, so a value can never run into the bytes that follow it. One reader serves a whole
 * file: `frame()` moves it to the next stretch of bytes.
 */
export class BinaryReader {
  private readonly view: DataView;
  offset: number;
  private limit: number;
  /** How many tagged values are being read, one inside another. */
  private depth = 0;
  /** `bytes[windowStart, windowEnd)` as one string, each byte above 0x7F as a NUL. */
  private window = '';
  private windowStart = 0;
  private windowEnd = 0;
  /** The bytes as signed ones, and room to clamp a window's worth of them into. */
  private readonly signed: Int8Array;
  /** The whole buffer under the bytes, four bytes to a word. */
  private readonly words: Int32Array;
  private clamped = new Uint8ClampedArray(0);
  /** By length, the last short text read and where its bytes start (-1: none yet). */
  private readonly shortTexts: string[] = new Array<string>(SHORT_TEXT_BYTES + 1).fill('');
  private readonly shortStarts = new Int32Array(SHORT_TEXT_BYTES + 1).fill(-1);

  constructor(
    private readonly bytes: Uint8Array,
    private readonly registry: AdapterRegistry,
    offset = 0,
    limit = bytes.length,
  ) {
    this.view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
    this.signed = new Int8Array(bytes.buffer, bytes.byteOffset, bytes.byteLength);
    this.words = new Int32Array(bytes.buffer, 0, bytes.buffer.byteLength >> 2);
    this.offset = offset;
    this.limit = limit;
  }

  /** Reads from `bytes[offset, limit)` next. */
  frame(offset: number, limit: number): void {
    this.offset = offset;
    this.limit = limit;
  }

  get remaining(): number {
    return this.limit - this.offset;
  }

  readByte(): number {
    this.need(1);
    return this.bytes[this.offset++]!;
  }

  readUint32(): number {
    this.need(4);
    const b = this.bytes;
    const o = this.offset;
    this.offset = o + 4;
    return (b[o]! | (b[o + 1]! << 8) | (b[o + 2]! << 16) | (b[o + 3]! << 24)) >>> 0;
  }

  readDouble(): number {
    this.need(8);
    const v = this.view.getFloat64(this.offset, true);
    this.offset += 8;
    return v;
  }

  readBytes(n: number): Uint8Array {
    this.need(n);
    const out = this.bytes.slice(this.offset, this.offset + n);
    this.offset += n;
    return out;
  }

  /** `n` bytes of strict UTF-8; invalid bytes throw the TypeError of a fatal TextDecoder. */
  readUtf8(n: number): string {
    if (n <= SHORT_TEXT_BYTES) {
      const repeated = this.repeatedShortText(this.offset, n);
      if (repeated !== undefined) {
        this.need(n);
        this.offset += n;
        return repeated;
      }
    }
    const start = this.take(n);
    const end = start + n;
    const text = this.isAscii(start, end)
      ? this.window.slice(start - this.windowStart, end - this.windowStart)
      : utf8.decode(this.bytes.subarray(start, end));
    if (n <= SHORT_TEXT_BYTES) {
      this.shortTexts[n] = text;
      this.shortStarts[n] = start;
    }
    return text;
  }

  /** The last short text of `n` bytes, if `bytes[start, start + n)` are the same bytes. */
  private repeatedShortText(start: number, n: number): string | undefined {
    const at = this.shortStarts[n]!;
    if (at < 0 || start + n > this.limit) return undefined;
    const b = this.bytes;
    for (let i = 0; i < n; i++) if (b[at + i] !== b[start + i]) return undefined;
    return this.shortTexts[n];
  }

  readText(): string {
    return this.readUtf8(this.readUint32());
  }

  /** The stored type id of the value that the last completed `read()` or `skim()` took. */
  lastTypeId = -1;

  /** Takes one tagged value. */
  read(): unknown {
    return this.tagged(false);
  }

  /**
   * Takes one tagged value as `read()` does, with the same checks and the same errors, but builds
   * only numbers and bools: texts, lists and maps stand in as an empty one of their kind, and a
   * record whose codec can skim stands in as an empty object.
   */
  skim(): unknown {
    return this.tagged(true);
  }

  private tagged(skim: boolean): unknown {
    if (this.depth === MAX_NESTING_DEPTH) throw new NestingTooDeepError();
    const typeId = this.readByte();
    this.depth++;
    try {
      const value = skim ? this.skimPayload(typeId) : this.readPayload(typeId);
      this.lastTypeId = typeId;
      return value;
    } finally {
      this.depth--;
    }
  }

  private readPayload(typeId: number): unknown {
    switch (typeId) {
      case TypeId.nullValue:
        return null;
      case TypeId.integer:
        return Math.trunc(this.readDouble());
      case TypeId.real:
        return this.readDouble();
      case TypeId.bool:
        return this.readByte() !== 0;
      case TypeId.text:
        return this.readText();
      case TypeId.byteList:
        return this.readBytes(this.readUint32());
      case TypeId.integerList:
        return this.readList(() => Math.trunc(this.readDouble()));
      case TypeId.realList:
        return this.readList(() => this.readDouble());
      case TypeId.boolList:
        return this.readList(() => this.readByte() !== 0);
      case TypeId.textList:
        return this.readList(() => this.readText());
      case TypeId.list:
        return this.readList(() => this.read());
      case TypeId.map: {
        const n = this.readUint32();
        const map = new Map<unknown, unknown>();
        for (let i = 0; i < n; i++) {
          const k = this.read();
          map.set(k, this.read());
        }
        return map;
      }
      default:
        return this.readRecord(typeId, false);
    }
  }

  private skimPayload(typeId: number): unknown {
    // Numbers and bools cost nothing to build; every id past the built-in ones is a record's.
    if (typeId <= TypeId.bool) return this.readPayload(typeId);
    if (typeId > TypeId.map) return this.readRecord(typeId, true);
    switch (typeId) {
      case TypeId.text:
        this.skimText();
        return '';
      case TypeId.byteList:
        this.skimBytes(this.readUint32());
        return SKIMMED_BYTES;
      case TypeId.integerList:
      case TypeId.realList:
        this.skimBytes(8 * this.readCount());
        return SKIMMED_LIST;
      case TypeId.boolList:
        this.skimBytes(this.readCount());
        return SKIMMED_LIST;
      case TypeId.textList:
        for (let i = this.readCount(); i > 0; i--) this.skimText();
        return SKIMMED_LIST;
      case TypeId.list:
        for (let i = this.readCount(); i > 0; i--) this.skim();
        return SKIMMED_LIST;
      default: {
        for (let i = this.readUint32(); i > 0; i--) {
          this.skim();
          this.skim();
        }
        return SKIMMED_MAP;
      }
    }
  }

  private readRecord(typeId: number, skim: boolean): unknown {
    const adapter = this.registry.adapterForStoredId(typeId);
    if (adapter === undefined) throw unknownTypeError(typeId);
    if (!skim || adapter.skim === undefined) return adapter.read(this);
    adapter.skim(this);
    return SKIMMED_RECORD;
  }

  /** Checks a text as readText() does, and makes no string and no window for it. */
  private skimText(): void {
    const n = this.readUint32();
    this.need(n);
    const start = this.offset;
    this.offset += n;
    // Only a text that is not ASCII can be invalid UTF-8; the decoder decides, with its error.
    if (!this.bytesAreAscii(start, start + n)) utf8.decode(this.bytes.subarray(start, start + n));
  }

  private skimBytes(n: number): void {
    this.need(n);
    this.offset += n;
  }

  /** A list's count; one larger than the bytes left cannot be honest. */
  private readCount(): number {
    const n = this.readUint32();
    if (n > this.remaining) throw new RangeError(NOT_ENOUGH_BYTES);
    return n;
  }

  private readList<T>(element: () => T): T[] {
    // Fails before allocating for a count that the bytes cannot hold.
    const n = this.readCount();
    const list = new Array<T>(n);
    for (let i = 0; i < n; i++) list[i] = element();
    return list;
  }

  /** Takes `n` bytes and gives where they start; the window holds them afterwards. */
  private take(n: number): number {
    this.need(n);
    const start = this.offset;
    this.offset = start + n;
    if (start < this.windowStart || start + n > this.windowEnd) this.fillWindow(start, n);
    return start;
  }

  /**
   * Whether `bytes[start, end)`, which the window holds, is ASCII. The window holds every byte
   * above 0x7F as a NUL, so only a NUL among them needs a look at the bytes themselves.
   */
  private isAscii(start: number, end: number): boolean {
    const nul = this.window.indexOf('\0', start - this.windowStart);
    return nul === -1 || nul >= end - this.windowStart || this.bytesAreAscii(start, end);
  }

  /** Whether `bytes[start, end)` is ASCII, looking at four bytes at a time where it can. */
  private bytesAreAscii(start: number, end: number): boolean {
    const { bytes, words } = this;
    const base = bytes.byteOffset;
    let i = start;
    for (; i < end && ((base + i) & 3) !== 0; i++) if (bytes[i]! > 0x7f) return false;
    for (; i + 4 <= end; i += 4) if ((words[(base + i) >> 2]! & 0x80808080) !== 0) return false;
    for (; i < end; i++) if (bytes[i]! > 0x7f) return false;
    return true;
  }

  /**
   * Makes the window start at `start` and hold at least `n` bytes, each byte above 0x7F as a
   * NUL: converting signed bytes to clamped ones does that natively, and what is left is ASCII,
   * which the decoder maps a byte to a character.
   */
  private fillWindow(start: number, n: number): void {
    const end = Math.min(this.bytes.length, start + Math.max(n, TEXT_WINDOW_BYTES));
    const length = end - start;
    if (this.clamped.length < length) this.clamped = new Uint8ClampedArray(length);
    this.clamped.set(this.signed.subarray(start, end));
    this.window = utf8.decode(new Uint8Array(this.clamped.buffer, 0, length));
    this.windowStart = start;
    this.windowEnd = end;
  }

  private need(n: number): void {
    if (this.offset + n > this.limit) throw new RangeError(NOT_ENOUGH_BYTES);
  }
}
