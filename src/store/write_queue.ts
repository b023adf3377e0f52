interface Task<W> {
  readonly run: () => Promise<unknown>;
  readonly write: W | undefined;
  readonly resolve: (value: unknown) => void;
  readonly reject: (error: unknown) => void;
}

/**
 * Runs a store's file work one task at a time, in the order it was queued. A task may carry a
 * description `W` of the write it performs, so that the store can see which writes wait behind
 * the running task (to undo a failed write, and to leave the flush to the last of them), and
 * let the running task carry the writes right behind it in the same file write.
 */
export class WriteQueue<W> {
  /** Tasks from `head` on are pending; the one at `head` is running. */
  private tasks: Task<W>[] = [];
  private head = 0;
  /** How many tasks right behind the running one it carries: they settle as it does. */
  private absorbed = 0;

  /** Queues `run` behind every earlier task; completes as it does. */
  enqueue<R>(run: () => Promise<R>, write?: W): Promise<R> {
    return new Promise<R>((resolve, reject) => {
      this.tasks.push({ run, write, resolve: resolve as (value: unknown) => void, reject });
      if (this.tasks.length - this.head === 1) void this.pump();
    });
  }

  /** The writes queued behind the running task and those it carries, in queue order. */
  *waiting(): IterableIterator<W> {
    for (let i = this.head + 1 + this.absorbed; i < this.tasks.length; i++) {
      const write = this.tasks[i]!.write;
      if (write !== undefined) yield write;
    }
  }

  /** Whether no task waits behind the running one and those it carries. */
  get idle(): boolean {
    return this.head + 1 + this.absorbed >= this.tasks.length;
  }

  /** The write of the next waiting task, unless that task is other file work or there is none. */
  nextWaiting(): W | undefined {
    return this.tasks[this.head + 1 + this.absorbed]?.write;
  }

  /**
   * Lets the running task carry the next waiting one (a write, see nextWaiting): it never runs
   * on its own, and completes or fails with the running task.
   */
  absorbNext(): void {
    this.absorbed++;
  }

  private async pump(): Promise<void> {
    while (this.head < this.tasks.length) {
      const task = this.tasks[this.head]!;
      let failed = false;
      let outcome: unknown;
      try {
        outcome = await task.run();
      } catch (error) {
        failed = true;
        outcome = error;
      }
      const end = this.head + 1 + this.absorbed;
      for (let i = this.head; i < end; i++) {
        const settled = this.tasks[i]!;
        if (failed) settled.reject(outcome);
        else settled.resolve(outcome);
      }
      this.head = end;
      this.absorbed = 0;
      if (this.head === this.tasks.length) {
        this.tasks = [];
        this.head = 0;
      }
    }
  }
}
