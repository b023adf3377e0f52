import { StoreError } from './errors';
import { MAX_NESTING_DEPTH, MAX_TEXT_KEY_BYTES, TypeId } from './format';
import type { AdapterRegistry } from './registry';

// Free of side effects: the writer's code stays out of a bundle that only re-exports it.
const encoder = /* @__PURE__ */ new TextEncoder();

/** Appends bytes and tagged values to a growing buffer. Codecs write record bodies through it. */
export class BinaryWriter {
  private bytes: Uint8Array;
  private view: DataView;
  private length = 0;
  /** How many tagged values are being written, one inside another. */
  private depth = 0;

  constructor(
    private readonly registry: AdapterRegistry,
    initialCapacity = 256,
  ) {
    this.bytes = new Uint8Array(initialCapacity);
    this.view = new DataView(this.bytes.buffer);
  }

  get byteLength(): number {
    return this.length;
  }

  /** The bytes written so far; a view that later writes may invalidate. */
  toBytes(): Uint8Array {
    return this.bytes.subarray(0, this.length);
  }

  /** Drops the bytes written from `length` on; all of them by default. */
  reset(length = 0): void {
    this.length = length;
  }

  writeByte(byte: number): void {
    this.reserve(1);
    this.bytes[this.length++] = byte;
  }

  writeUint32(value: number): void {
    this.reserve(4);
    this.view.setUint32(this.length, value, true);
    this.length += 4;
  }

  /** Overwrites four bytes already written, at `offset`. */
  setUint32(offset: number, value: number): void {
    this.view.setUint32(offset, value, true);
  }

  writeDouble(value: number): void {
    this.reserve(8);
    this.view.setFloat64(this.length, value, true);
    this.length += 8;
  }

  writeBytes(bytes: Uint8Array): void {
    this.reserve(bytes.length);
    this.bytes.set(bytes, this.length);
    this.length += bytes.length;
  }

  /** Writes the UTF-8 bytes of `text` after their 4-byte length. */
  writeText(text: string): void {
    this.reserve(4 + text.length * 3);
    const start = this.length + 4;
    const end = this.utf8Into(text, start);
    this.view.setUint32(this.length, end - start, true);
    this.length = end;
  }

  /**
   * Writes the UTF-8 bytes of `text` after their 1-byte length, as text keys are stored, straight
   * into the buffer: a trim writes a great many keys.
   */
  writeShortText(text: string): void {
    this.reserve(1 + text.length * 3);
    const start = this.length + 1;
    const end = this.utf8Into(text, start);
    if (end - start > MAX_TEXT_KEY_BYTES) {
      throw new StoreError(`Text keys must be at most ${MAX_TEXT_KEY_BYTES} UTF-8 bytes long.`);
    }
    this.bytes[this.length] = end - start;
    this.length = end;
  }

  /** Puts the UTF-8 bytes of `text` at `pos`, reserved already; gives where they end. */
  private utf8Into(text: string, pos: number): number {
    const bytes = this.bytes;
    let i = 0;
    for (; i < text.length; i++) {
      const c = text.charCodeAt(i);
      if (c >= 0x80) break;
      bytes[pos++] = c;
    }
    if (i < text.length) {
      pos += encoder.encodeInto(text.slice(i), bytes.subarray(pos)).written;
    }
    return pos;
  }

  /** Writes one tagged value: its stored type id, then its payload. */
  write(value: unknown): void {
    if (this.depth === MAX_NESTING_DEPTH) {
      throw new StoreError(
        `Cannot write a value that nests deeper than ${MAX_NESTING_DEPTH} levels.`,
      );
    }
    this.depth++;
    try {
      this.writeTagged(value);
    } finally {
      this.depth--;
    }
  }

  private writeTagged(value: unknown): void {
    if (value === null || value === undefined) {
      this.writeByte(TypeId.nullValue);
    } else if (typeof value === 'number') {
      this.writeByte(Number.isInteger(value) ? TypeId.integer : TypeId.real);
      this.writeDouble(value);
    } else if (typeof value === 'bigint') {
      this.writeByte(TypeId.integer);
      this.writeDouble(Number(value));
    } else if (typeof value === 'boolean') {
      this.writeByte(TypeId.bool);
      this.writeByte(value ? 1 : 0);
    } else if (typeof value === 'string') {
      this.writeByte(TypeId.text);
      this.writeText(value);
    } else if (value instanceof Uint8Array) {
      this.writeByte(TypeId.byteList);
      this.writeUint32(value.length);
      this.writeBytes(value);
    } else if (value instanceof Float64Array) {
      this.writeByte(TypeId.realList);
      this.writeUint32(value.length);
      for (const v of value) this.writeDouble(v);
    } else if (Array.isArray(value)) {
      this.writeList(value);
    } else if (value instanceof Map) {
      this.writeByte(TypeId.map);
      this.writeUint32(value.size);
      for (const [k, v] of value) {
        this.write(k);
        this.write(v);
      }
    } else if (typeof value === 'object') {
      const registration = this.registry.registrationFor(value);
      if (registration === undefined) {
        throw new StoreError(
          `Cannot write a value of type ${value.constructor.name}: no codec is registered for it.`,
        );
      }
      this.writeByte(registration.storedTypeId);
      registration.adapter.write(this, value);
    } else {
      throw new StoreError(`Cannot write a value of type ${typeof value}.`);
    }
  }

  private writeList(list: readonly unknown[]): void {
    const kind = listKind(list);
    this.writeByte(kind);
    this.writeUint32(list.length);
    switch (kind) {
      case TypeId.integerList:
      case TypeId.realList:
        for (const v of list as number[]) this.writeDouble(v);
        break;
      case TypeId.boolList:
        for (const v of list as boolean[]) this.writeByte(v ? 1 : 0);
        break;
      case TypeId.textList:
        for (const v of list as string[]) this.writeText(v);
        break;
      default:
        for (const v of list) this.write(v);
    }
  }

  private reserve(extra: number): void {
    const needed = this.length + extra;
    if (needed <= this.bytes.length) return;
    let capacity = Math.max(this.bytes.length * 2, 256);
    while (capacity < needed) capacity *= 2;
    const grown = new Uint8Array(capacity);
    grown.set(this.bytes.subarray(0, this.length));
    this.bytes = grown;
    this.view = new DataView(grown.buffer);
  }
}

/**
 * The stored type id of a plain list: a general list when it is empty or holds a null, else the
 * typed form that all its elements share, else a general list.
 */
function listKind(list: readonly unknown[]): number {
  if (list.length === 0) return TypeId.list;
  let ints = true;
  let numbers = true;
  let bools = true;
  let texts = true;
  for (const v of list) {
    if (v === null || v === undefined) return TypeId.list;
    const isNumber = typeof v === 'number';
    ints &&= isNumber && Number.isInteger(v);
    numbers &&= isNumber;
    bools &&= typeof v === 'boolean';
    texts &&= typeof v === 'string';
  }
  if (ints) return TypeId.integerList;
  if (numbers) return TypeId.realList;
  if (bools) return TypeId.boolList;
  if (texts) return TypeId.textList;
  return TypeId.list;
}
