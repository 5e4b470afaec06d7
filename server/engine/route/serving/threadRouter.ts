import type { RouteMatrixAnswer } from '../../../../contract/mapServiceContract.ts';
import { EngineThread } from '../../threads/engineThread.ts';
import type { MatrixRequest } from './routeMatrix.ts';
import type { RouteThreadRequest } from './routeThread.ts';
import type { RouteRequest } from './routeService.ts';

/** The thread's script: beside this file, TypeScript run through tsx as the service itself is. */
const ROUTE_THREAD = new URL('./routeThread.ts', import.meta.url);

/** Answers' buffers kept for the next answers at most (a few megabytes each on a country's map). */
const KEPT_ROOMS = 4;

export interface ThreadRouterOptions {
  /** The thread's script; another one only in tests. */
  script?: URL;
  /** Threads, each with the graph loaded; one by default. */
  threads?: number;
}

/**
 * The in-memory router on a thread of its own: the graph is loaded there only, each request is posted to
 * it and answered with the finished JSON text as UTF-8 bytes, moved over, not copied. A thread that dies
 * fails the requests it held and is started again; `close` stops it.
 *
 * The buffer of an answer given back once sent (`releaseBytes`) goes with a later request, to be written
 * into again: a new buffer of megabytes per answer, then dropped, set off a full collection of the
 * service's heap every few dozen routes.
 *
 * With more than one thread (each holding the graph), a request goes to the one with the fewest in hand:
 * one thread a process queued the routes of a busy process behind each other, the longest wait of a load.
 */
export class ThreadRouter {
  /** Starts the threads and waits until their graph is loaded; rejects when it cannot be. */
  static async open(databasePath: string, options: ThreadRouterOptions = {}): Promise<ThreadRouter> {
    const opening = Array.from({ length: Math.max(1, options.threads ?? 1) }, () =>
      EngineThread.open<RouteThreadRequest, Uint8Array>('the router', options.script ?? ROUTE_THREAD, databasePath),
    );
    const opened = await Promise.allSettled(opening);
    const failed = opened.find((result) => result.status === 'rejected');
    if (failed) {
      await Promise.all(opened.map((result) => (result.status === 'fulfilled' ? result.value.close() : undefined)));
      throw failed.reason;
    }
    return new ThreadRouter(opened.map((result) => (result as PromiseFulfilledResult<RouterThread>).value));
  }

  /** Buffers of answers sent, free to be written into. */
  private readonly rooms: ArrayBuffer[] = [];
  private constructor(private readonly threads: RouterThread[]) {}

  /** Whether a thread of this router is alive (loaded, loading or on its way out). */
  get running(): boolean {
    return this.threads.some((thread) => thread.running);
  }

  /** How many threads hold the graph. */
  get threadCount(): number {
    return this.threads.length;
  }

  /**
   * The answer's bytes as the route endpoint sends them, at the start of a buffer no one else uses until
   * they are given back with `releaseBytes`.
   */
  routeBytes(request: RouteRequest): Promise<Uint8Array> {
    const room = this.rooms.pop();
    return this.call(room ? { ...request, answerRoom: room } : request, room ? [room] : undefined);
  }

  /** Gives back an answer's bytes once they are sent (never before): later answers are written there. */
  releaseBytes(bytes: Uint8Array): void {
    const room = bytes.buffer;
    if (room instanceof ArrayBuffer && room.byteLength > 0 && this.rooms.length < KEPT_ROOMS) {
      if (!this.rooms.includes(room)) this.rooms.push(room);
    }
  }

  /** The answer's text. */
  async routeText(request: RouteRequest): Promise<string> {
    const bytes = await this.routeBytes(request);
    const text = DECODER.decode(bytes);
    this.releaseBytes(bytes);
    return text;
  }

  /** Driving times and distances from one point to many, searched on the thread. */
  async matrix(request: MatrixRequest): Promise<RouteMatrixAnswer> {
    return JSON.parse(DECODER.decode(await this.call({ matrix: request }))) as RouteMatrixAnswer;
  }

  async close(): Promise<void> {
    await Promise.all(this.threads.map((thread) => thread.close()));
  }

  /** `request` on the thread with the fewest requests in hand (the first of those). */
  private call(request: RouteThreadRequest, transfer?: ArrayBuffer[]): Promise<Uint8Array> {
    let thread = this.threads[0];
    for (const other of this.threads) if (other.load < thread.load) thread = other;
    return transfer ? thread.call(request, transfer) : thread.call(request);
  }
}

type RouterThread = EngineThread<RouteThreadRequest, Uint8Array>;

const DECODER = new TextDecoder();
