export { BinaryReader } from './binary_reader';
export { BinaryWriter } from './binary_writer';
export { crc32 } from './crc32';
export { StoreError, StoreLockedError } from './errors';
export { TypeId } from './format';
export type { Key } from './keys';
export type { FileHandle, FileSystemPort, LockHandle } from './port';
export { StoreRecord } from './record';
export { AdapterRegistry, type RecordType, type TypeAdapter } from './registry';
export { Store } from './store';
export { storePaths } from './store_files';
export { StoreManager } from './store_manager';

import { StoreManager } from './store_manager';

/** The application's stores. */
export const stores = new StoreManager();
