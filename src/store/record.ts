import type { Key } from './keys';
import { StoreError } from './errors';

/** What a record knows of the store that holds it. */
export interface RecordHolder {
  readonly name: string;
}

/**
 * Base of records that the store writes through a codec. A record stands under one key of one
 * store at most: it learns both when it is written or decoded, and forgets them when another
 * object replaces it under its key.
 */
export abstract class StoreRecord {
  #store: RecordHolder | undefined = undefined;
  #key: Key | undefined = undefined;

  /** The store that holds this record, or undefined while the record is new. */
  get store(): RecordHolder | undefined {
    return this.#store;
  }

  /** The key under which this record stands in its store. */
  get key(): Key | undefined {
    return this.#key;
  }

  static bind(record: StoreRecord, store: RecordHolder | undefined, key: Key | undefined): void {
    record.#store = store;
    record.#key = key;
  }
}

/** Fails unless `value` may stand under `key` of `store`. Values that are not records pass. */
export function checkBinding(value: unknown, store: RecordHolder, key: Key): void {
  if (!(value instanceof StoreRecord) || value.store === undefined) return;
  if (value.store !== store) {
    throw new StoreError(
      `The record already stands in the store "${value.store.name}" and cannot be written into "${store.name}".`,
    );
  }
  if (value.key !== key) {
    throw new StoreError(
      `The record already stands under the key ${JSON.stringify(value.key)} and cannot be written under ${JSON.stringify(key)}.`,
    );
  }
}

export function bindRecord(value: unknown, store: RecordHolder, key: Key): void {
  if (value instanceof StoreRecord) StoreRecord.bind(value, store, key);
}

export function unbindRecord(value: unknown): void {
  if (value instanceof StoreRecord) StoreRecord.bind(value, undefined, undefined);
}
