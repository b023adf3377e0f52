import type { FileSystemPort } from '../store';
import {
  createOpfsFileSystem,
  opfsAvailable,
  requestPersistentStorage,
} from '../store/opfs/opfs_file_system';

export interface DocumentsDirectory {
  /** Absolute path of the directory on `fs`. */
  readonly path: string;
  readonly fs: FileSystemPort;
}

/** Where the application keeps its files. */
export interface DocumentsDirectoryProvider {
  /** Fails with "Unable to get application documents directory" where the platform has none. */
  getApplicationDocumentsDirectory(): Promise<DocumentsDirectory>;
}

/**
 * The browser's documents directory: the root of the origin's private file system, in a browser
 * and in the packaged app's web view alike. Asks the browser or the web view to keep the origin's
 * storage, so that the favourites are not evicted under pressure; one that does not offer the
 * request (or refuses it) changes nothing here.
 */
export const browserDocumentsDirectory = {
  async getApplicationDocumentsDirectory(): Promise<DocumentsDirectory> {
    if (!opfsAvailable()) throw new Error('Unable to get application documents directory');
    const fs = await createOpfsFileSystem();
    void requestPersistentStorage();
    return { path: '/', fs };
  },
} satisfies DocumentsDirectoryProvider;
