import { availableParallelism } from 'node:os';
import { ThreadChannel, ThreadError } from './channel.ts';

export type { TaskOutput } from './threadProtocol.ts';

/** Threads a pool starts when not told: the cores but one, at most 8 (the machine is shared with the service). */
export function defaultThreads(): number {
  return Math.max(1, Math.min(8, availableParallelism() - 1));
}

interface Task<R> {
  input: unknown;
  transfer: ArrayBuffer[];
  resolve(result: R): void;
  reject(error: Error): void;
}

/**
 * A fixed set of threads running one task module (a file exporting `handle(input)`, see threadProtocol.ts),
 * one task per thread at a time, the others queued. A task whose handler throws rejects with its error (name,
 * code and message); a thread that dies rejects the task it ran and is started again for the next ones. A
 * module that does not load rejects every task. `close()` ends the threads and rejects what is left; idle,
 * the threads do not keep the process alive.
 */
export class WorkerPool<I, R> {
  private readonly channels: ThreadChannel<I, R>[] = [];
  private readonly idle: ThreadChannel<I, R>[] = [];
  private readonly queue: Task<R>[] = [];
  private failure: Error | undefined;
  private closed = false;

  constructor(
    module: URL,
    readonly threads = defaultThreads(),
  ) {
    for (let i = 0; i < threads; i++) {
      const channel = new ThreadChannel<I, R>({ what: 'a worker', script: module, restart: true });
      this.channels.push(channel);
      // A thread takes tasks at once: what it is given while its module loads waits for it.
      this.idle.push(channel);
      channel.ready().catch((error: Error) => this.fail(error));
    }
  }

  /** Runs one task on the next free thread; `transfer` lists input buffers moved to the thread. */
  run(input: I, transfer: ArrayBuffer[] = []): Promise<R> {
    if (this.failure) return Promise.reject(this.failure);
    if (this.closed) return Promise.reject(closedError());
    return new Promise<R>((resolve, reject) => {
      this.queue.push({ input, transfer, resolve, reject });
      this.pump();
    });
  }

  async close(): Promise<void> {
    this.closed = true;
    for (const task of this.queue.splice(0)) task.reject(closedError());
    await Promise.all(this.channels.map((channel) => channel.close()));
  }

  private pump(): void {
    while (this.idle.length && this.queue.length) {
      const channel = this.idle.pop()!;
      const task = this.queue.shift()!;
      void channel
        .call(task.input as I, task.transfer)
        .then(task.resolve, (error: Error) => task.reject(this.closed ? closedError() : error))
        .finally(() => {
          this.idle.push(channel);
          this.pump();
        });
    }
  }

  /** A module that does not load loads on no thread: every task is refused with why. */
  private fail(error: Error): void {
    if (this.closed) return;
    this.failure ??= error;
    for (const task of this.queue.splice(0)) task.reject(this.failure);
  }
}

function closedError(): ThreadError {
  return new ThreadError({ name: 'Error', message: 'the worker pool is closed' });
}
