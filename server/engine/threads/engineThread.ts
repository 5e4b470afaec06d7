import { Worker, type TransferListItem } from 'node:worker_threads';
import type { EngineThreadData, ThreadCall, ThreadFault, ThreadReply } from './threadProtocol.ts';

/** What every engine thread starts with: tsx's loader, then the thread's script. */
const THREAD_START = new URL('./threadStart.mjs', import.meta.url);

/** A request an engine thread did not answer: it failed, stopped or was closed. */
export class EngineThreadError extends Error {
  readonly code?: string;
  constructor(fault: ThreadFault) {
    super(fault.message);
    this.name = fault.name;
    if (fault.code) this.code = fault.code;
  }
}

interface Pending<Answer> {
  resolve(answer: Answer): void;
  reject(error: Error): void;
}

/**
 * One engine (the router, the tile cutter) on a thread of its own, opened there once over the imported
 * database: each request is posted to it and answered under its id. A thread that dies fails the requests
 * it held and is started again; `close` stops it. `what` names the engine in its failures ("the router").
 */
export class EngineThread<Request, Answer> {
  /** Starts the thread and waits until its engine is open; rejects when it cannot be. */
  static async open<Request, Answer>(
    what: string,
    script: URL,
    databasePath: string,
  ): Promise<EngineThread<Request, Answer>> {
    const thread = new EngineThread<Request, Answer>(what, script, databasePath);
    await thread.start();
    return thread;
  }

  private worker: Worker | undefined;
  private starting: Promise<void> | undefined;
  private readonly pending = new Map<number, Pending<Answer>>();
  private nextId = 1;
  private closed = false;
  private alive = 0;

  private constructor(
    private readonly what: string,
    private readonly script: URL,
    private readonly databasePath: string,
  ) {}

  /** Whether a thread is alive (open, opening or on its way out). */
  get running(): boolean {
    return this.alive > 0;
  }

  /** `transfer`: buffers of the request moved to the thread rather than copied. */
  async call(request: Request, transfer: readonly TransferListItem[] = []): Promise<Answer> {
    if (this.closed) throw this.failure(`${this.what} is closed`);
    // Posted only to a thread whose engine is open: one opening (again) is waited for.
    if (!this.worker || this.starting) await this.start();
    const worker = this.worker;
    if (!worker) throw this.failure(`${this.what} thread is not running`);
    const id = this.nextId++;
    return new Promise<Answer>((resolve, reject) => {
      if (this.pending.size === 0) worker.ref();
      this.pending.set(id, { resolve, reject });
      worker.postMessage({ id, request } satisfies ThreadCall<Request>, transfer);
    });
  }

  async close(): Promise<void> {
    this.closed = true;
    const worker = this.worker;
    this.worker = undefined;
    this.failAll(`${this.what} is closed`);
    if (worker)
      await new Promise<void>((stopped) => {
        worker.once('exit', () => stopped());
        void worker.terminate();
      });
  }

  /** One thread at a time: concurrent callers wait for the same start. */
  private start(): Promise<void> {
    this.starting ??= this.launch().finally(() => {
      this.starting = undefined;
    });
    return this.starting;
  }

  private launch(): Promise<void> {
    const worker = new Worker(THREAD_START, {
      workerData: { databasePath: this.databasePath, script: this.script.href } satisfies EngineThreadData & {
        script: string;
      },
    });
    this.worker = worker;
    this.alive++;
    worker.once('exit', () => this.alive--);
    return new Promise<void>((ready, failed) => {
      let opened = false;
      worker.on('message', (reply: ThreadReply<Answer>) => {
        if (reply.kind === 'ready') {
          opened = true;
          // Idle, the thread does not keep the process alive; a request in flight does.
          if (this.pending.size === 0) worker.unref();
          ready();
        } else if (reply.kind === 'failed') {
          failed(new EngineThreadError(reply.fault));
        } else {
          this.settle(reply);
        }
      });
      // A thread that threw is going: requests go to the next one from now on, not to it.
      const lost = (reason: string, error: Error) => {
        if (!opened) failed(error);
        if (this.worker !== worker) return;
        this.worker = undefined;
        this.failAll(reason);
        // An engine that opened once opens again: have it ready before the next request.
        if (opened && !this.closed) this.start().catch(() => {});
      };
      worker.on('error', (error) => lost(`${this.what} thread failed: ${error.message}`, error));
      worker.on('exit', (code) => {
        const reason = opened
          ? `${this.what} thread stopped (exit code ${code})`
          : `${this.what} thread stopped while loading (exit code ${code})`;
        lost(reason, this.failure(reason));
      });
    });
  }

  private settle(reply: Extract<ThreadReply<Answer>, { id: number }>): void {
    const call = this.pending.get(reply.id);
    if (!call) return;
    this.pending.delete(reply.id);
    if (this.pending.size === 0) this.worker?.unref();
    if (reply.kind === 'answer') call.resolve(reply.value);
    else call.reject(new EngineThreadError(reply.fault));
  }

  private failAll(message: string): void {
    const calls = [...this.pending.values()];
    this.pending.clear();
    for (const call of calls) call.reject(this.failure(message));
  }

  private failure(message: string): EngineThreadError {
    return new EngineThreadError({ name: 'Error', message });
  }
}
