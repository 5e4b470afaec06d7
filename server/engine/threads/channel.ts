import { Worker, type ResourceLimits, type TransferListItem } from 'node:worker_threads';
import type { ThreadCall, ThreadFault, ThreadReply } from './threadProtocol.ts';

/** What every thread starts with: tsx's loader, then the thread's script. */
const THREAD_ENTRY = new URL('./threadEntry.mjs', import.meta.url);

/** An error of a thread or of its call: the thread's error's name, code and message, or why it took no answer. */
export class ThreadError extends Error {
  readonly code?: string;
  constructor(fault: ThreadFault) {
    super(fault.message);
    this.name = fault.name;
    if (fault.code !== undefined) this.code = fault.code;
    if (fault.stack !== undefined) this.stack = fault.stack;
  }
}

export interface ChannelOptions {
  /** Names the thread in its failures ("the router" gives "the router thread stopped (exit code 1)"). */
  what: string;
  /** The thread's script: a task module exporting `handle`, or one that serves its port (threadProtocol.ts). */
  script: URL;
  /** Handed to the thread's script beside its name (`workerData`): an engine thread's `databasePath`. */
  data?: Record<string, unknown>;
  /**
   * A thread that dies once open is started again at once, and the next call goes to it; otherwise the
   * channel takes no more calls and each is refused with what ended the thread.
   */
  restart?: boolean;
  /** The thread's heap limits (its young generation's size, say); the process's own when not given. */
  resourceLimits?: ResourceLimits;
}

interface Call<Answer> {
  request: unknown;
  transfer: readonly TransferListItem[];
  resolve(answer: Answer): void;
  reject(error: Error): void;
}

/**
 * Calls to a script on a thread of its own, each answered under its id, so replies may come in any order.
 * Requests (and answers) move the buffers they list rather than copy them; an error thrown on the thread
 * arrives with its name, code and message. Calls made before the thread is open (its script loaded and its
 * engine opened: the ready handshake) wait for it and are posted in the order they were made. A thread
 * that dies fails every call it held; `close` ends it and fails what is left.
 *
 * Idle, the thread does not keep the process alive; opening or with a call in flight it does.
 */
export class ThreadChannel<Request, Answer> {
  /** Starts the thread and waits until it is open; rejects with what kept it from opening. */
  static async open<Request, Answer>(options: ChannelOptions): Promise<ThreadChannel<Request, Answer>> {
    const channel = new ThreadChannel<Request, Answer>(options);
    try {
      await channel.ready();
    } catch (error) {
      await channel.close();
      throw error;
    }
    return channel;
  }

  private worker: Worker | undefined;
  /** Whether `worker` has opened. */
  private opened = false;
  /** The start of `worker` under way, settled when it opens or fails to. */
  private starting: Promise<void> | undefined;
  /** Calls waiting for the thread to open, in the order they were made. */
  private waiting: Call<Answer>[] = [];
  /** Calls posted to `worker`, by id. */
  private readonly pending = new Map<number, Call<Answer>>();
  private nextId = 1;
  private closed = false;
  /** What ended a channel that does not restart: it is the answer to every call from then on. */
  private failure: Error | undefined;
  private alive = 0;

  /** Starts the thread at once; calls made now wait until it is open. */
  constructor(private readonly options: ChannelOptions) {
    void this.start().catch(() => {});
  }

  /** Whether a thread is alive (open, opening or on its way out). */
  get running(): boolean {
    return this.alive > 0;
  }

  /** Calls posted or waiting for the thread, not yet answered. */
  get load(): number {
    return this.pending.size + this.waiting.length;
  }

  /** Settles when the thread is open (started again if it is not), or with what kept it from opening. */
  ready(): Promise<void> {
    if (this.closed) return Promise.reject(this.closedError());
    if (this.failure) return Promise.reject(this.failure);
    if (this.worker && this.opened) return Promise.resolve();
    return this.start();
  }

  /** `transfer`: buffers of the request moved to the thread rather than copied (detached here once posted). */
  call(request: Request, transfer: readonly TransferListItem[] = []): Promise<Answer> {
    if (this.closed) return Promise.reject(this.closedError());
    if (this.failure) return Promise.reject(this.failure);
    return new Promise<Answer>((resolve, reject) => {
      const call: Call<Answer> = { request, transfer, resolve, reject };
      if (this.worker && this.opened) this.post(this.worker, call);
      else {
        this.waiting.push(call);
        void this.start().catch(() => {});
      }
    });
  }

  /** Ends the thread; every call not answered yet is failed. */
  async close(): Promise<void> {
    this.closed = true;
    const worker = this.worker;
    this.worker = undefined;
    this.failAll(this.closedError());
    if (worker) await worker.terminate();
  }

  /** One thread at a time: calls and `ready` wait for the same start. */
  private start(): Promise<void> {
    this.starting ??= this.launch().finally(() => {
      this.starting = undefined;
    });
    return this.starting;
  }

  private launch(): Promise<void> {
    const { what, script, data, resourceLimits } = this.options;
    const worker = new Worker(THREAD_ENTRY, {
      workerData: { ...data, script: script.href },
      ...(resourceLimits ? { resourceLimits } : {}),
    });
    this.worker = worker;
    this.opened = false;
    this.alive++;
    worker.once('exit', () => this.alive--);
    return new Promise<void>((ready, failed) => {
      let opened = false;
      /** What the thread said kept it from opening, rather than its exit that follows. */
      let refused: Error | undefined;
      worker.on('message', (reply: ThreadReply<Answer>) => {
        if (reply.kind === 'ready') {
          // Closed while it opened: its exit fails the start.
          if (this.worker !== worker) return;
          opened = true;
          this.opened = true;
          const waiting = this.waiting;
          this.waiting = [];
          for (const call of waiting) this.post(worker, call);
          if (this.pending.size === 0) worker.unref();
          ready();
        } else if (reply.kind === 'failed') {
          refused = new ThreadError(reply.fault);
          void worker.terminate();
        } else this.settle(worker, reply);
      });
      const lost = (error: Error) => {
        const why = this.closed ? this.closedError() : (refused ?? error);
        if (!opened) failed(why);
        if (this.worker !== worker) return;
        this.worker = undefined;
        this.opened = false;
        if (!this.options.restart) this.failure ??= why;
        this.failAll(why);
        // A thread that opened once opens again, ready before the next call; one that did not open is tried
        // again at the next call.
        if (this.options.restart && opened) void this.start().catch(() => {});
      };
      worker.on('error', (error: Error & { code?: unknown }) =>
        lost(
          new ThreadError({
            name: error.name,
            message: `${what} thread failed: ${error.message}`,
            ...(typeof error.code === 'string' ? { code: error.code } : {}),
          }),
        ),
      );
      worker.on('exit', (code) =>
        lost(
          new ThreadError({
            name: 'Error',
            message: opened
              ? `${what} thread stopped (exit code ${code})`
              : `${what} thread stopped while loading (exit code ${code})`,
          }),
        ),
      );
    });
  }

  private post(worker: Worker, call: Call<Answer>): void {
    const id = this.nextId++;
    if (this.pending.size === 0) worker.ref();
    this.pending.set(id, call);
    try {
      worker.postMessage({ id, request: call.request } satisfies ThreadCall<unknown>, call.transfer);
    } catch (error) {
      // A request that cannot cross (a function in it, a buffer already moved) fails alone.
      this.pending.delete(id);
      if (this.pending.size === 0) worker.unref();
      call.reject(error as Error);
    }
  }

  private settle(worker: Worker, reply: Extract<ThreadReply<Answer>, { id: number }>): void {
    if (this.worker !== worker) return;
    const call = this.pending.get(reply.id);
    if (!call) return;
    this.pending.delete(reply.id);
    if (this.pending.size === 0) worker.unref();
    if (reply.kind === 'answer') call.resolve(reply.value);
    else call.reject(new ThreadError(reply.fault));
  }

  private failAll(error: Error): void {
    const calls = [...this.pending.values(), ...this.waiting];
    this.pending.clear();
    this.waiting = [];
    for (const call of calls) call.reject(error);
  }

  private closedError(): ThreadError {
    return new ThreadError({ name: 'Error', message: `${this.options.what} is closed` });
  }
}
