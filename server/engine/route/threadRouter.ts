import { Worker } from 'node:worker_threads';
import type { RouteAnswer } from '../../../contract/mapServiceContract.ts';
import type { RouteRequest } from './routeService.ts';
import type { RouteThreadCall, RouteThreadData, RouteThreadReply, ThreadFault } from './routeThread.ts';

/** The thread's script: beside this file, TypeScript run through tsx as the service itself is. */
const ROUTE_THREAD = new URL('./routeThread.ts', import.meta.url);
/** What the thread starts with: tsx's loader, then the script. */
const THREAD_START = new URL('./routeThreadStart.mjs', import.meta.url);

export interface ThreadRouterOptions {
  /** The thread's script; another one only in tests. */
  script?: URL;
}

/** A route request the thread did not answer: it failed, stopped or was closed. */
export class RouteThreadError extends Error {
  readonly code?: string;
  constructor(fault: ThreadFault) {
    super(fault.message);
    this.name = fault.name;
    if (fault.code) this.code = fault.code;
  }
}

interface Pending {
  resolve(json: string): void;
  reject(error: Error): void;
}

/**
 * The in-memory router on a thread of its own: the graph is loaded there only, each request is posted to
 * it and answered with the finished JSON text. A thread that dies fails the requests it held and is
 * started again; `close` stops it.
 */
export class ThreadRouter {
  /** Starts the thread and waits until its graph is loaded; rejects when it cannot be. */
  static async open(databasePath: string, options: ThreadRouterOptions = {}): Promise<ThreadRouter> {
    const router = new ThreadRouter(databasePath, options.script ?? ROUTE_THREAD);
    await router.start();
    return router;
  }

  private worker: Worker | undefined;
  private starting: Promise<void> | undefined;
  private readonly pending = new Map<number, Pending>();
  private nextId = 1;
  private closed = false;
  private alive = 0;

  private constructor(
    private readonly databasePath: string,
    private readonly script: URL,
  ) {}

  /** Whether a thread of this router is alive (loaded, loading or on its way out). */
  get running(): boolean {
    return this.alive > 0;
  }

  /** The answer as the route endpoint sends it. */
  async routeText(request: RouteRequest): Promise<string> {
    if (this.closed) throw new RouteThreadError({ name: 'Error', message: 'the router is closed' });
    // Posted only to a thread whose graph is loaded: one loading (again) is waited for.
    if (!this.worker || this.starting) await this.start();
    const worker = this.worker;
    if (!worker) throw new RouteThreadError({ name: 'Error', message: 'the router thread is not running' });
    const id = this.nextId++;
    return new Promise<string>((resolve, reject) => {
      if (this.pending.size === 0) worker.ref();
      this.pending.set(id, { resolve, reject });
      worker.postMessage({ id, request } satisfies RouteThreadCall);
    });
  }

  async route(request: RouteRequest): Promise<RouteAnswer> {
    return JSON.parse(await this.routeText(request)) as RouteAnswer;
  }

  async close(): Promise<void> {
    this.closed = true;
    const worker = this.worker;
    this.worker = undefined;
    this.failAll('the router is closed');
    if (worker) await new Promise((stopped) => worker.once('exit', stopped).terminate());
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
      workerData: { databasePath: this.databasePath, script: this.script.href } satisfies RouteThreadData & {
        script: string;
      },
    });
    this.worker = worker;
    this.alive++;
    worker.once('exit', () => this.alive--);
    return new Promise<void>((ready, failed) => {
      let loaded = false;
      worker.on('message', (reply: RouteThreadReply) => {
        if (reply.kind === 'ready') {
          loaded = true;
          // Idle, the thread does not keep the process alive; a request in flight does.
          if (this.pending.size === 0) worker.unref();
          ready();
        } else if (reply.kind === 'failed') {
          failed(new RouteThreadError(reply.fault));
        } else {
          this.settle(reply);
        }
      });
      // A thread that threw is going: requests go to the next one from now on, not to it.
      const lost = (reason: string, error: Error) => {
        if (!loaded) failed(error);
        if (this.worker !== worker) return;
        this.worker = undefined;
        this.failAll(reason);
        // A graph that loaded once loads again: have it ready before the next request.
        if (loaded && !this.closed) this.start().catch(() => {});
      };
      worker.on('error', (error) => lost(`the router thread failed: ${error.message}`, error));
      worker.on('exit', (code) => {
        const reason = loaded
          ? `the router thread stopped (exit code ${code})`
          : `the router thread stopped while loading (exit code ${code})`;
        lost(reason, new RouteThreadError({ name: 'Error', message: reason }));
      });
    });
  }

  private settle(reply: Extract<RouteThreadReply, { id: number }>): void {
    const call = this.pending.get(reply.id);
    if (!call) return;
    this.pending.delete(reply.id);
    if (this.pending.size === 0) this.worker?.unref();
    if (reply.kind === 'answer') call.resolve(reply.json);
    else call.reject(new RouteThreadError(reply.fault));
  }

  private failAll(message: string): void {
    const calls = [...this.pending.values()];
    this.pending.clear();
    for (const call of calls) call.reject(new RouteThreadError({ name: 'Error', message }));
  }
}
