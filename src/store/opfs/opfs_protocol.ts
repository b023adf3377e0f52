// Messages between the page's file system port and the Worker that holds the sync access
// handles. Every request carries an id; the worker answers each one exactly once, in the order
// the requests were sent.
import type { StorePaths } from '../store_files';

export type Request =
  /** `renameByCopy`: rename as an engine without FileSystemHandle.move() must. */
  | { readonly op: 'init'; readonly renameByCopy: boolean }
  | { readonly op: 'exists'; readonly path: string }
  | { readonly op: 'makeDirectory'; readonly path: string }
  | { readonly op: 'delete'; readonly path: string }
  | { readonly op: 'listFiles'; readonly path: string }
  | { readonly op: 'renameOver'; readonly from: string; readonly to: string }
  | {
      readonly op: 'open';
      readonly path: string;
      readonly create: boolean;
      readonly truncate: boolean;
    }
  | { readonly op: 'lock'; readonly path: string }
  | { readonly op: 'release'; readonly handle: number; readonly deleteFile: boolean }
  | { readonly op: 'length'; readonly handle: number }
  | {
      readonly op: 'read';
      readonly handle: number;
      readonly position: number;
      readonly length: number;
    }
  /** `bytes` is transferred: the page gives up the buffer. */
  | {
      readonly op: 'write';
      readonly handle: number;
      readonly position: number;
      readonly bytes: ArrayBuffer;
    }
  /** A write and then a flush of the same handle; `bytes` is transferred as for a write. */
  | {
      readonly op: 'writeAndFlush';
      readonly handle: number;
      readonly position: number;
      readonly bytes: ArrayBuffer;
    }
  /** The whole file work of a store's opening; see FileSystemPort.openStoreFiles. */
  | { readonly op: 'openStore'; readonly directory: string; readonly paths: StorePaths }
  | { readonly op: 'truncate'; readonly handle: number; readonly length: number }
  | { readonly op: 'flush'; readonly handle: number }
  | { readonly op: 'close'; readonly handle: number };

export type RequestMessage = Request & { readonly id: number };

/** What an opening in one call opened and read: handle ids, and the bytes (transferred). */
export interface OpenedStore {
  readonly lock: number;
  readonly handle: number;
  readonly bytes: ArrayBuffer;
  readonly restored: boolean;
}

/**
 * What a request yields: nothing, a flag (exists), a number (a handle id from open and lock, a
 * length), the bytes read (transferred, exactly as many as were read), an opened store, or the
 * names of a directory's files.
 */
export type Result = undefined | boolean | number | ArrayBuffer | OpenedStore | string[];

/** An error as it crosses postMessage; the page rebuilds an error of the same kind from it. */
export interface WireError {
  readonly name: string;
  readonly message: string;
  /** 'ENOENT' when the file or a directory on its path does not exist. */
  readonly code?: string;
  /** The flush of a writeAndFlush failed after its write landed. */
  readonly afterWrite?: true;
  /** An openStore failed after it decided to restore the store file. */
  readonly restoring?: true;
}

export type ResponseMessage =
  | { readonly id: number; readonly ok: true; readonly result: Result }
  | { readonly id: number; readonly ok: false; readonly error: WireError };
