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
 * Takes bytes and tagged values from `bytes[offset, limit)`. Reading past `limit` fails with a
 * RangeError, so a value can never run into the bytes that follow it.
 */
export class BinaryReader {
  private readonly view: DataView;
  offset: number;
  /** How many tagged values are being read, one inside another. */
  private depth = 0;

  constructor(
    private readonly bytes: Uint8Array,
    private readonly registry: AdapterRegistry,
    offset = 0,
    private readonly limit = bytes.length,
  ) {
    this.view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
    this.offset = offset;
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
    const v = this.view.getUint32(this.offset, true);
    this.offset += 4;
    return v;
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

  /** `n` bytes of strict UTF-8; invalid bytes throw a TypeError. */
  readUtf8(n: number): string {
    this.need(n);
    const start = this.offset;
    this.offset += n;
    return utf8.decode(this.bytes.subarray(start, start + n));
  }

  readText(): string {
    return this.readUtf8(this.readUint32());
  }

  /** The stored type id of the value that the last completed `read()` took. */
  lastTypeId = -1;

  /** Takes one tagged value. */
  read(): unknown {
    if (this.depth === MAX_NESTING_DEPTH) throw new NestingTooDeepError();
    const typeId = this.readByte();
    this.depth++;
    try {
      const value = this.readPayload(typeId);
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
      default: {
        const adapter = this.registry.adapterForStoredId(typeId);
        if (adapter === undefined) throw unknownTypeError(typeId);
        return adapter.read(this);
      }
    }
  }

  private readList<T>(element: () => T): T[] {
    const n = this.readUint32();
    // A count larger than the bytes left cannot be honest; fail before allocating for it.
    if (n > this.remaining) throw new RangeError(NOT_ENOUGH_BYTES);
    const list = new Array<T>(n);
    for (let i = 0; i < n; i++) list[i] = element();
    return list;
  }

  private need(n: number): void {
    if (this.offset + n > this.limit) throw new RangeError(NOT_ENOUGH_BYTES);
  }
}
