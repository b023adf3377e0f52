import { StoreError } from './errors';
import { MAX_INT_KEY, MAX_TEXT_KEY_BYTES } from './format';

/** An integer key (0 to 2^32 - 1) or a text key of at most 255 UTF-8 bytes. */
export type Key = number | string;

/** A surrogate that is not half of a pair: UTF-8 cannot hold it, so encoding would alter the key. */
const LONE_SURROGATE = /\p{Surrogate}/u;

export function checkKey(key: Key): void {
  if (typeof key === 'number') {
    if (!Number.isInteger(key) || key < 0 || key > MAX_INT_KEY) {
      throw new StoreError(`Integer keys must lie in 0 to ${MAX_INT_KEY}: ${key}.`);
    }
  } else if (LONE_SURROGATE.test(key)) {
    throw new StoreError(
      `Text keys must be well-formed UTF-16, without lone surrogates: ${JSON.stringify(key)}.`,
    );
  } else if (key.length * 3 > MAX_TEXT_KEY_BYTES && utf8Length(key) > MAX_TEXT_KEY_BYTES) {
    throw new StoreError(`Text keys must be at most ${MAX_TEXT_KEY_BYTES} UTF-8 bytes long.`);
  }
}

/**
 * The UTF-8 length of `text`, which holds no lone surrogate, counted without encoding it: a store
 * checks every key it writes, and a trim writes a great many.
 */
function utf8Length(text: string): number {
  let length = 0;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (c < 0x80) length += 1;
    else if (c < 0x800) length += 2;
    else if (c >= 0xd800 && c < 0xdc00) {
      length += 4; // with the low surrogate after it
      i++;
    } else length += 3;
  }
  return length;
}

/** Integer keys first, ascending; then text keys by their UTF-16 code units. */
export function compareKeys(a: Key, b: Key): number {
  if (typeof a === 'number') return typeof b === 'number' ? a - b : -1;
  if (typeof b === 'number') return 1;
  return a < b ? -1 : a > b ? 1 : 0;
}

function insertSorted<K extends Key>(sorted: K[], key: K): void {
  const last = sorted[sorted.length - 1];
  if (last === undefined || compareKeys(last, key) < 0) {
    sorted.push(key); // the common case: a fresh highest key
    return;
  }
  sorted.splice(lowerBound(sorted, key), 0, key);
}

function removeSorted<K extends Key>(sorted: K[], key: K): void {
  const i = lowerBound(sorted, key);
  if (sorted[i] === key) sorted.splice(i, 1);
}

function lowerBound<K extends Key>(sorted: readonly K[], key: K): number {
  let lo = 0;
  let hi = sorted.length;
  while (lo < hi) {
    const mid = (lo + hi) >>> 1;
    if (compareKeys(sorted[mid]!, key) < 0) lo = mid + 1;
    else hi = mid;
  }
  return lo;
}

/** Entries by key, with their positions in key order. */
export class KeyIndex<E> {
  private readonly entries = new Map<Key, E>();
  private readonly intKeys: number[] = [];
  private readonly textKeys: string[] = [];

  get size(): number {
    return this.entries.size;
  }

  get(key: Key): E | undefined {
    return this.entries.get(key);
  }

  set(key: Key, entry: E): void {
    if (!this.entries.has(key)) {
      if (typeof key === 'number') insertSorted(this.intKeys, key);
      else insertSorted(this.textKeys, key);
    }
    this.entries.set(key, entry);
  }

  delete(key: Key): void {
    if (!this.entries.delete(key)) return;
    if (typeof key === 'number') removeSorted(this.intKeys, key);
    else removeSorted(this.textKeys, key);
  }

  /** The key at `position` in key order, or undefined outside 0 to size - 1. */
  keyAt(position: number): Key | undefined {
    if (!Number.isInteger(position) || position < 0) return undefined;
    const ints = this.intKeys.length;
    return position < ints ? this.intKeys[position] : this.textKeys[position - ints];
  }

  /** The entries, in no particular order. */
  values(): IterableIterator<E> {
    return this.entries.values();
  }

  /** Keys in key order. */
  *keys(): IterableIterator<Key> {
    yield* this.intKeys;
    yield* this.textKeys;
  }
}
