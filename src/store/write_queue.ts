interface Task<W> {
  readonly run: () => Promise<unknown>;
  readonly write: W | undefined;
  readonly resolve: (value: unknown) => void;
  readonly reject: (error: unknown) => void;
}

/**
 * Runs a store's file work one task at a time, in the order it was queued. A task may carry a
 * description `W` of the write it performs, so that the store can see which writes wait behind
 * the running task (to undo a failed write, and to leave the flush to the last of them).
 */
export class WriteQueue<W> {
  /** Tasks from `head` on are pending; the one at `head` is running. */
  private tasks: Task<W>[] = [];
  private head = 0;

  /** Queues `run` behind every earlier task; completes as it does. */
  enqueue<R>(run: () => Promise<R>, write?: W): Promise<R> {
    return new Promise<R>((resolve, reject) => {
      this.tasks.push({ run, write, resolve: resolve as (value: unknown) => void, reject });
      if (this.tasks.length - this.head === 1) void this.pump();
    });
  }

  /** The writes queued behind the running task, in queue order. */
  *waiting(): IterableIterator<W> {
    for (let i = this.head + 1; i < this.tasks.length; i++) {
      const write = this.tasks[i]!.write;
      if (write !== undefined) yield write;
    }
  }

  private async pump(): Promise<void> {
    while (this.head < this.tasks.length) {
      const task = this.tasks[this.head]!;
      try {
        task.resolve(await task.run());
      } catch (error) {
        task.reject(error);
      }
      this.head++;
      if (this.head === this.tasks.length) {
        this.tasks = [];
        this.head = 0;
      }
    }
  }
}
