// The dedicated Worker behind the browser's file system port. It alone touches the origin
// private file system, through FileSystemSyncAccessHandle objects, which exist only in a
// dedicated Worker. Each store file is opened once, as one sync access handle kept here by id;
// an acknowledged append is one message from the page, one synchronous write into that handle
// and its flush, and a store's whole opening is one message too. Writable streams
// (createWritable) are never used for writes: each one copies the whole file into a swap file
// and back on close, which makes an append cost as much as the file is long.
import { StoreError, StoreLockedError } from '../errors';
import type { StorePaths } from '../store_files';
import type {
  OpenedStore,
  Request,
  RequestMessage,
  ResponseMessage,
  Result,
  WireError,
} from './opfs_protocol';

interface OpenFile {
  /** The path as the page gave it, normalised to "/a/b". */
  readonly path: string;
  readonly access: FileSystemSyncAccessHandle;
  readonly isLock: boolean;
}

/** `FileSystemHandle.move()`, which the DOM typings do not describe yet. */
interface Movable {
  move?: (directory: FileSystemDirectoryHandle, name: string) => Promise<void>;
}

/** The fallback rename copies through buffers of this size. */
const COPY_CHUNK_BYTES = 1 << 20;

/** A store file's first read asks for this much: more than the application's file holds. */
const FIRST_READ_BYTES = 1 << 18;

const scope = globalThis as unknown as DedicatedWorkerGlobalScope;
// Module state on purpose: this module is a Worker's whole program, one Worker per file system.
const files = new Map<number, OpenFile>();
let nextHandle = 1;
let rootDirectory: Promise<FileSystemDirectoryHandle> | undefined;
let renameByCopy = false;
/** Work of the request just answered that its answer need not wait for; runs before the next. */
let afterAnswer: (() => void) | undefined;

function root(): Promise<FileSystemDirectoryHandle> {
  rootDirectory ??= navigator.storage.getDirectory().catch((error: unknown) => {
    rootDirectory = undefined;
    throw error;
  });
  return rootDirectory;
}

function isDomError(error: unknown, ...names: string[]): boolean {
  return error instanceof DOMException && names.includes(error.name);
}

/** An error like Node's for a missing file, so callers can test `code` on every backend. */
function notFound(operation: string, path: string, cause: unknown): Error {
  return Object.assign(
    new Error(`ENOENT: no such file or directory, ${operation} '${path}'`, { cause }),
    { code: 'ENOENT' },
  );
}

function segments(path: string): string[] {
  const parts = path.split('/').filter((part) => part !== '');
  for (const part of parts) {
    if (part === '.' || part === '..') throw new StoreError(`The path ${path} is not absolute.`);
  }
  return parts;
}

function normalise(path: string): string {
  return '/' + segments(path).join('/');
}

/** The directory at `parts`; fails with NotFoundError when one is missing and not `create`. */
async function directoryAt(
  parts: readonly string[],
  create: boolean,
): Promise<FileSystemDirectoryHandle> {
  let directory = await root();
  for (const part of parts) directory = await directory.getDirectoryHandle(part, { create });
  return directory;
}

/** The directory holding the file at `path`, and the file's name. */
async function parentOf(
  path: string,
  operation: string,
): Promise<{ directory: FileSystemDirectoryHandle; name: string }> {
  const parts = segments(path);
  const name = parts.pop();
  if (name === undefined) throw new StoreError(`Cannot ${operation} the root directory.`);
  try {
    return { directory: await directoryAt(parts, false), name };
  } catch (error) {
    if (isDomError(error, 'NotFoundError', 'TypeMismatchError')) {
      throw notFound(operation, path, error);
    }
    throw error;
  }
}

async function fileAt(path: string, operation: string, create: boolean) {
  const { directory, name } = await parentOf(path, operation);
  try {
    return { directory, name, file: await directory.getFileHandle(name, { create }) };
  } catch (error) {
    if (isDomError(error, 'NotFoundError')) throw notFound(operation, path, error);
    throw error;
  }
}

function register(path: string, access: FileSystemSyncAccessHandle, isLock: boolean): number {
  const id = nextHandle++;
  files.set(id, { path: normalise(path), access, isLock });
  return id;
}

function openFile(id: number): OpenFile {
  const file = files.get(id);
  if (file === undefined) throw new StoreError('The file is closed.');
  return file;
}

function close(id: number): void {
  const file = openFile(id);
  files.delete(id);
  file.access.close();
}

function openAt(path: string): OpenFile | undefined {
  const wanted = normalise(path);
  for (const file of files.values()) if (file.path === wanted) return file;
  return undefined;
}

async function exists(path: string): Promise<boolean> {
  const parts = segments(path);
  const name = parts.pop();
  if (name === undefined) return true;
  let directory: FileSystemDirectoryHandle;
  try {
    directory = await directoryAt(parts, false);
  } catch (error) {
    // TypeMismatchError: a file stands where the path needs a directory.
    if (isDomError(error, 'NotFoundError', 'TypeMismatchError')) return false;
    throw error;
  }
  try {
    await directory.getFileHandle(name);
    return true;
  } catch (error) {
    // TypeMismatchError: the entry exists, as a directory.
    if (isDomError(error, 'TypeMismatchError')) return true;
    if (isDomError(error, 'NotFoundError')) return false;
    throw error;
  }
}

async function deleteFile(path: string): Promise<void> {
  let parent: { directory: FileSystemDirectoryHandle; name: string };
  try {
    parent = await parentOf(path, 'delete');
  } catch (error) {
    if ((error as { code?: unknown }).code === 'ENOENT') return;
    throw error;
  }
  try {
    await parent.directory.removeEntry(parent.name);
  } catch (error) {
    if (!isDomError(error, 'NotFoundError')) throw error;
  }
}

async function listFiles(path: string): Promise<string[]> {
  let directory: FileSystemDirectoryHandle;
  try {
    directory = await directoryAt(segments(path), false);
  } catch (error) {
    if (isDomError(error, 'NotFoundError', 'TypeMismatchError')) return [];
    throw error;
  }
  const names: string[] = [];
  for await (const entry of directory.values()) if (entry.kind === 'file') names.push(entry.name);
  return names;
}

async function open(path: string, create: boolean, truncate: boolean): Promise<number> {
  const { file } = await fileAt(path, 'open', create);
  const access = await file.createSyncAccessHandle();
  try {
    if (truncate) access.truncate(0);
  } catch (error) {
    access.close();
    throw error;
  }
  return register(path, access, false);
}

/**
 * The lock is an exclusive sync access handle on the lock file: the browser lets one exist per
 * file across every tab and worker of the origin, and drops it when its worker or tab ends.
 */
async function lock(path: string): Promise<number> {
  const { file } = await fileAt(path, 'lock', true);
  const id = await lockFile(file, path);
  openFile(id).access.truncate(0);
  return id;
}

/** Takes the lock on the lock file `file` at `path`; the caller empties the file. */
async function lockFile(file: FileSystemFileHandle, path: string): Promise<number> {
  let access: FileSystemSyncAccessHandle;
  try {
    access = await file.createSyncAccessHandle();
  } catch (error) {
    if (isDomError(error, 'NoModificationAllowedError')) throw new StoreLockedError(path);
    throw error;
  }
  return register(path, access, true);
}

/**
 * A file with an open handle cannot be removed, so the lock file goes after the handle is
 * closed. Another tab that takes the lock in between holds a handle on the file, which makes the
 * removal fail: the file then is that tab's lock and stays. Either way no tab is left holding a
 * lock on a file that is no longer at the path.
 */
async function release(id: number, removeFile: boolean): Promise<void> {
  const file = openFile(id);
  if (!file.isLock) throw new StoreError(`${file.path} is not a lock.`);
  files.delete(id);
  file.access.close();
  if (!removeFile) return;
  const { directory, name } = await parentOf(file.path, 'release');
  try {
    await directory.removeEntry(name);
  } catch (error) {
    if (!isDomError(error, 'NotFoundError', 'NoModificationAllowedError')) throw error;
  }
}

/**
 * Moves `from` over `to`. Both must be closed here: a file with an open sync access handle can
 * be neither moved nor replaced. The browser's storage makes the move durable; there is no
 * directory to flush.
 */
async function renameOver(from: string, to: string): Promise<void> {
  for (const path of [from, to]) {
    if (openAt(path) !== undefined) {
      throw new StoreError(`Cannot rename ${from} over ${to}: ${path} is open.`);
    }
  }
  const source = await fileAt(from, 'rename', false);
  const target = await parentOf(to, 'rename');
  const move = (source.file as Movable).move?.bind(source.file);
  if (move === undefined || renameByCopy) {
    await copyOver(source, target);
    return;
  }
  try {
    await move(target.directory, target.name);
  } catch (error) {
    // An engine that will not move over an existing file: remove it, then move. A crash in
    // between leaves only the source, which the store restores from at its next opening.
    if (!(await exists(to))) throw error;
    await target.directory.removeEntry(target.name);
    await move(target.directory, target.name);
  }
}

/**
 * The rename of an engine without move(): copy, flush, then remove the source. Unlike a move
 * it is not atomic: a crash during the copy leaves a shortened store file beside the whole copy,
 * and the next opening keeps the store file. Every engine with sync access handles that this
 * application targets has move(); this is the last resort.
 */
async function copyOver(
  source: { directory: FileSystemDirectoryHandle; name: string; file: FileSystemFileHandle },
  target: { directory: FileSystemDirectoryHandle; name: string },
): Promise<void> {
  const input = await source.file.createSyncAccessHandle();
  try {
    const copy = await target.directory.getFileHandle(target.name, { create: true });
    const output = await copy.createSyncAccessHandle();
    try {
      output.truncate(0);
      const size = input.getSize();
      const buffer = new Uint8Array(Math.min(COPY_CHUNK_BYTES, size));
      for (let at = 0; at < size;) {
        const n = input.read(buffer, { at });
        if (n === 0) break;
        writeAll(output, buffer.subarray(0, n), at);
        at += n;
      }
      output.flush();
    } finally {
      output.close();
    }
  } finally {
    input.close();
  }
  await source.directory.removeEntry(source.name);
}

function read(access: FileSystemSyncAccessHandle, position: number, length: number): ArrayBuffer {
  const buffer = new Uint8Array(length);
  let done = 0;
  while (done < length) {
    const n = access.read(buffer.subarray(done), { at: position + done });
    if (n === 0) break;
    done += n;
  }
  return done === length ? buffer.buffer : buffer.buffer.slice(0, done);
}

/**
 * Every byte of a file. A read gives fewer bytes than it asks for only at the end of the file,
 * so a first read larger than the file tells its size without a call to ask for it.
 */
function readWhole(access: FileSystemSyncAccessHandle): ArrayBuffer {
  const first = new Uint8Array(FIRST_READ_BYTES);
  const n = access.read(first, { at: 0 });
  if (n < first.length) return first.buffer.slice(0, n);
  return read(access, 0, access.getSize());
}

function writeAll(access: FileSystemSyncAccessHandle, bytes: Uint8Array, position: number): void {
  let done = 0;
  while (done < bytes.length) {
    const n = access.write(bytes.subarray(done), { at: position + done });
    // Chromium reports a write that finds the quota exhausted not with a QuotaExceededError but
    // as a count larger than it was given (its no-space code, -8, read as unsigned), having
    // written part of the bytes or none.
    if (n > bytes.length - done) {
      throw new DOMException(
        `No room for a write at offset ${position + done}.`,
        'QuotaExceededError',
      );
    }
    if (n <= 0) throw new StoreError(`A write at offset ${position + done} made no progress.`);
    done += n;
  }
}

/** A failure marked with what the page needs to know of it beside its name and message. */
function marked(error: unknown, mark: Pick<WireError, 'afterWrite' | 'restoring'>): unknown {
  return typeof error === 'object' && error !== null ? Object.assign(error, mark) : error;
}

function writeAndFlush(id: number, bytes: ArrayBuffer, position: number): void {
  const { access } = openFile(id);
  writeAll(access, new Uint8Array(bytes), position);
  try {
    access.flush();
  } catch (error) {
    throw marked(error, { afterWrite: true });
  }
}

/** The name of the file at `path`, the last of its segments. */
function nameOf(path: string): string {
  return segments(path).pop() ?? '';
}

/** The file `name` in `directory`; undefined when there is none, the error when it is no file. */
async function lookUp(
  directory: FileSystemDirectoryHandle,
  name: string,
): Promise<FileSystemFileHandle | undefined | Error> {
  try {
    return await directory.getFileHandle(name);
  } catch (error) {
    if (isDomError(error, 'NotFoundError')) return undefined;
    // TypeMismatchError: the entry exists, as a directory.
    if (isDomError(error, 'TypeMismatchError')) return error as Error;
    throw error;
  }
}

/**
 * The store's directory, made if missing. A failure comes from the steps the page takes call by
 * call (exists, make the directory, find the lock file's), so that it is the same failure.
 */
async function storeDirectory(directory: string, lockPath: string) {
  try {
    return await directoryAt(segments(directory), true);
  } catch {
    if (!(await exists(directory))) await directoryAt(segments(directory), true);
    return (await parentOf(lockPath, 'lock')).directory;
  }
}

/** The file at `path` in `directory` opened, if it is a file; see lookUp for the rest. */
async function openIfFile(
  directory: FileSystemDirectoryHandle,
  path: string,
): Promise<number | undefined | Error> {
  const file = await lookUp(directory, nameOf(path));
  if (file === undefined || file instanceof Error) return file;
  return register(path, await file.createSyncAccessHandle(), false);
}

/**
 * The store file opened under the lock, through `early`, what a look-up found before the lock
 * was taken. A handle names a path, and a store file, once there, is only ever replaced (by a
 * compaction's rename), so it stands for the file at the path when it is opened; anything else
 * is looked up again, now under the lock.
 */
async function openStoreFile(
  directory: FileSystemDirectoryHandle,
  path: string,
  early: FileSystemFileHandle | undefined | Error,
): Promise<number | undefined | Error> {
  if (early instanceof FileSystemFileHandle) {
    try {
      return register(path, await early.createSyncAccessHandle(), false);
    } catch (error) {
      if (!isDomError(error, 'NotFoundError')) throw error;
    }
  }
  return openIfFile(directory, path);
}

/**
 * The file work of a store's opening, in the order the page does it call by call, so that it
 * costs the page one round trip: the directory, the lock (first: nothing may touch the files of
 * a store that another tab has open), the store file and its compaction copy, then the store
 * file read whole. Each directory is looked up once, and the store file beside the lock file
 * (a look-up touches nothing); under the lock, the store file is opened and its copy looked up
 * side by side. The lock file is emptied once the page has its answer: nothing reads it.
 */
async function openStore(directory: string, paths: StorePaths): Promise<OpenedStore> {
  const folder = await storeDirectory(directory, paths.lock);
  const early = lookUp(folder, nameOf(paths.store)).catch(() => undefined);
  const lockFileHandle = await folder.getFileHandle(nameOf(paths.lock), { create: true });
  const lockId = await lockFile(lockFileHandle, paths.lock);
  const found = Promise.allSettled([
    openStoreFile(folder, paths.store, await early),
    lookUp(folder, nameOf(paths.compaction)),
  ]);
  const opened = new Set<number>();
  let restored = false;
  try {
    const [store, copy] = await found;
    if (store.status === 'rejected') throw store.reason;
    if (copy.status === 'rejected') throw copy.reason;
    if (store.value !== undefined) {
      if (copy.value !== undefined) await deleteFile(paths.compaction);
      if (store.value instanceof Error) throw store.value;
    } else if (copy.value !== undefined) {
      restored = true;
      await renameOver(paths.compaction, paths.store);
    }
    const handle =
      typeof store.value === 'number' ? store.value : await open(paths.store, true, false);
    opened.add(handle);
    const bytes = readWhole(openFile(handle).access);
    afterAnswer = () => {
      files.get(lockId)?.access.truncate(0);
    };
    return { lock: lockId, handle, bytes, restored };
  } catch (error) {
    const [store] = await found;
    if (store.status === 'fulfilled' && typeof store.value === 'number') opened.add(store.value);
    for (const id of opened) close(id);
    await release(lockId, true).catch(() => undefined);
    throw restored ? marked(error, { restoring: true }) : error;
  }
}

async function init(byCopy: boolean): Promise<void> {
  renameByCopy = byCopy;
  await root();
  if (typeof FileSystemFileHandle.prototype.createSyncAccessHandle !== 'function') {
    throw new StoreError('This browser cannot open files for synchronous access.');
  }
}

async function perform(request: Request): Promise<Result> {
  switch (request.op) {
    case 'init':
      await init(request.renameByCopy);
      return undefined;
    case 'exists':
      return exists(request.path);
    case 'makeDirectory':
      await directoryAt(segments(request.path), true);
      return undefined;
    case 'delete':
      await deleteFile(request.path);
      return undefined;
    case 'listFiles':
      return listFiles(request.path);
    case 'renameOver':
      await renameOver(request.from, request.to);
      return undefined;
    case 'open':
      return open(request.path, request.create, request.truncate);
    case 'lock':
      return lock(request.path);
    case 'release':
      await release(request.handle, request.deleteFile);
      return undefined;
    case 'length':
      return openFile(request.handle).access.getSize();
    case 'read':
      return read(openFile(request.handle).access, request.position, request.length);
    case 'write':
      writeAll(openFile(request.handle).access, new Uint8Array(request.bytes), request.position);
      return undefined;
    case 'writeAndFlush':
      writeAndFlush(request.handle, request.bytes, request.position);
      return undefined;
    case 'openStore':
      return openStore(request.directory, request.paths);
    case 'truncate':
      openFile(request.handle).access.truncate(request.length);
      return undefined;
    case 'flush':
      openFile(request.handle).access.flush();
      return undefined;
    case 'close':
      close(request.handle);
      return undefined;
  }
}

function toWire(error: unknown): WireError {
  if (typeof error !== 'object' || error === null) return { name: 'Error', message: String(error) };
  const { name, message, code, afterWrite, restoring } = error as Record<string, unknown>;
  return {
    name: typeof name === 'string' ? name : 'Error',
    message: typeof message === 'string' ? message : 'The file system worker failed.',
    // DOMException has a numeric legacy `code`; only Node-style text codes cross over.
    ...(typeof code === 'string' ? { code } : {}),
    ...(afterWrite === true ? { afterWrite } : {}),
    ...(restoring === true ? { restoring } : {}),
  };
}

async function answer(message: RequestMessage): Promise<void> {
  let response: ResponseMessage;
  try {
    response = { id: message.id, ok: true, result: await perform(message) };
  } catch (error) {
    response = { id: message.id, ok: false, error: toWire(error) };
  }
  const result = response.ok ? response.result : undefined;
  const transfer =
    result instanceof ArrayBuffer
      ? [result]
      : typeof result === 'object' && !Array.isArray(result)
        ? [result.bytes]
        : [];
  scope.postMessage(response, transfer);
  const after = afterAnswer;
  afterAnswer = undefined;
  try {
    after?.();
  } catch {
    // It fails no request: the one such work is emptying a lock file, which nothing reads.
  }
}

// Requests run one after another in the order they came, so that an operation that waits on
// the directory API never overtakes one sent before it.
let queue = Promise.resolve();
scope.addEventListener('message', (event: MessageEvent<RequestMessage>) => {
  const message = event.data;
  queue = queue.then(() => answer(message));
});
