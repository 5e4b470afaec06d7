import type { RouteAnswer } from '../../../contract/mapServiceContract.ts';
import { EngineThread } from '../engineThread.ts';
import type { RouteRequest } from './routeService.ts';

/** The thread's script: beside this file, TypeScript run through tsx as the service itself is. */
const ROUTE_THREAD = new URL('./routeThread.ts', import.meta.url);

export interface ThreadRouterOptions {
  /** The thread's script; another one only in tests. */
  script?: URL;
}

/**
 * The in-memory router on a thread of its own: the graph is loaded there only, each request is posted to
 * it and answered with the finished JSON text as UTF-8 bytes, moved over, not copied. A thread that dies fails the requests it held and is
 * started again; `close` stops it.
 */
export class ThreadRouter {
  /** Starts the thread and waits until its graph is loaded; rejects when it cannot be. */
  static async open(databasePath: string, options: ThreadRouterOptions = {}): Promise<ThreadRouter> {
    return new ThreadRouter(
      await EngineThread.open<RouteRequest, Uint8Array>('the router', options.script ?? ROUTE_THREAD, databasePath),
    );
  }

  private constructor(private readonly thread: EngineThread<RouteRequest, Uint8Array>) {}

  /** Whether a thread of this router is alive (loaded, loading or on its way out). */
  get running(): boolean {
    return this.thread.running;
  }

  /** The answer's bytes as the route endpoint sends them. */
  routeBytes(request: RouteRequest): Promise<Uint8Array> {
    return this.thread.call(request);
  }

  /** The answer's text. */
  async routeText(request: RouteRequest): Promise<string> {
    return DECODER.decode(await this.routeBytes(request));
  }

  async route(request: RouteRequest): Promise<RouteAnswer> {
    return JSON.parse(await this.routeText(request)) as RouteAnswer;
  }

  close(): Promise<void> {
    return this.thread.close();
  }
}

const DECODER = new TextDecoder();
