// A trace of the browser file system's worker, as seen from inside it: the requests that reach
// it, every write and flush of its sync access handles, and every answer it posts, in the order
// they happen. Loaded before opfs_worker.ts (see traced_opfs_worker.ts), it wraps the handles'
// methods and the worker's postMessage and listens to requests ahead of the worker's own
// listener. The worker is named after a BroadcastChannel; a message on that channel asks for
// the trace so far, which comes back on it.
import type { RequestMessage, ResponseMessage } from '../../../src/store/opfs/opfs_protocol';

export type TraceEvent =
  | {
      readonly kind: 'request';
      readonly id: number;
      readonly op: string;
      /** The handle id the request names, if it names one. */
      readonly handle?: number;
    }
  /** `file`: a number for each sync access handle, in the order the trace first saw them. */
  | { readonly kind: 'write'; readonly file: number }
  | { readonly kind: 'flush'; readonly file: number }
  | { readonly kind: 'answer'; readonly id: number; readonly ok: boolean };

const scope = globalThis as unknown as DedicatedWorkerGlobalScope;
const events: TraceEvent[] = [];

const files = new WeakMap<FileSystemSyncAccessHandle, number>();
let filesSeen = 0;
function fileOf(access: FileSystemSyncAccessHandle): number {
  let file = files.get(access);
  if (file === undefined) files.set(access, (file = ++filesSeen));
  return file;
}

const proto = FileSystemSyncAccessHandle.prototype;
// Each is called with a handle as `this`, as the worker's own calls are.
// eslint-disable-next-line @typescript-eslint/unbound-method
const { write, flush } = proto;
// Noted once each call has returned: a write that landed, a flush that was done.
proto.write = function (this: FileSystemSyncAccessHandle, ...args: Parameters<typeof write>) {
  const written = write.apply(this, args);
  events.push({ kind: 'write', file: fileOf(this) });
  return written;
};
proto.flush = function (this: FileSystemSyncAccessHandle) {
  flush.call(this);
  events.push({ kind: 'flush', file: fileOf(this) });
};

const post = scope.postMessage.bind(scope);
scope.postMessage = ((message: ResponseMessage, transfer: Transferable[]) => {
  events.push({ kind: 'answer', id: message.id, ok: message.ok });
  post(message, transfer);
}) as typeof scope.postMessage;

scope.addEventListener('message', (event: MessageEvent<RequestMessage>) => {
  const request = event.data;
  events.push({
    kind: 'request',
    id: request.id,
    op: request.op,
    ...('handle' in request ? { handle: request.handle } : {}),
  });
});

const channel = new BroadcastChannel(scope.name);
channel.addEventListener('message', () => {
  channel.postMessage(events);
});
