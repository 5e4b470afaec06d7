import { availableParallelism } from 'node:os';
import { Worker } from 'node:worker_threads';

/** What a task module's `handle` gives back: the result, and the buffers moved to the caller rather than copied. */
export interface TaskOutput<R> {
  result: R;
  transfer?: ArrayBuffer[];
}

/** Threads a pool starts when not told: the cores but one, at most 8 (the machine is shared with the service). */
export function defaultThreads(): number {
  return Math.max(1, Math.min(8, availableParallelism() - 1));
}

interface Task {
  id: number;
  input: unknown;
  transfer: ArrayBuffer[];
  resolve: (value: unknown) => void;
  reject: (error: Error) => void;
}

/**
 * A fixed set of worker threads running one task module (a file exporting `handle(input)`, see
 * workerEntry.mjs), one task per thread at a time, the others queued. A task whose handler throws rejects
 * with its message; a thread that dies rejects its task and every queued one, and the pool takes no more.
 * `close()` ends the threads; a pool not closed keeps the process alive.
 */
export class WorkerPool<I, R> {
  private readonly idle: Worker[] = [];
  private readonly running = new Map<Worker, Task>();
  private readonly queue: Task[] = [];
  private readonly workers: Worker[] = [];
  private failure: Error | undefined;
  private closed = false;
  private nextId = 0;

  constructor(
    module: URL,
    readonly threads = defaultThreads(),
  ) {
    for (let i = 0; i < threads; i++) {
      const worker = new Worker(new URL('./workerEntry.mjs', import.meta.url), { workerData: { module: module.href } });
      this.workers.push(worker);
      // A thread takes tasks at once: what is posted while its module loads waits in its port.
      this.idle.push(worker);
      worker.on('message', (message: { id: number; result?: unknown; error?: string }) => {
        const task = this.running.get(worker);
        this.running.delete(worker);
        this.idle.push(worker);
        if (task) {
          if (message.error !== undefined) task.reject(new Error(message.error));
          else task.resolve(message.result);
        }
        this.pump();
      });
      worker.on('error', (error) => this.fail(error));
      worker.on('exit', (code) => {
        if (!this.closed) this.fail(new Error(`a worker thread stopped (exit code ${code})`));
      });
    }
  }

  /** Runs one task on the next free thread; `transfer` lists input buffers moved to the thread. */
  run(input: I, transfer: ArrayBuffer[] = []): Promise<R> {
    if (this.failure) return Promise.reject(this.failure);
    if (this.closed) return Promise.reject(new Error('the worker pool is closed'));
    return new Promise<R>((resolve, reject) => {
      this.queue.push({ id: this.nextId++, input, transfer, resolve: resolve as (value: unknown) => void, reject });
      this.pump();
    });
  }

  async close(): Promise<void> {
    this.closed = true;
    for (const task of this.queue.splice(0)) task.reject(new Error('the worker pool is closed'));
    await Promise.all(this.workers.map((worker) => worker.terminate()));
  }

  private pump(): void {
    while (this.idle.length && this.queue.length) {
      const worker = this.idle.pop()!;
      const task = this.queue.shift()!;
      this.running.set(worker, task);
      worker.postMessage({ id: task.id, input: task.input }, task.transfer);
    }
  }

  private fail(error: Error): void {
    this.failure ??= error;
    for (const task of [...this.running.values(), ...this.queue.splice(0)]) task.reject(this.failure);
    this.running.clear();
  }
}
