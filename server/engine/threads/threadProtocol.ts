// What crosses between a thread and the one that started it (see channel.ts), and the thread's side of it:
// opened once, then one answer or fault per call, under the call's id.
import type { MessagePort, TransferListItem } from 'node:worker_threads';

/** What an engine thread is started with: the imported database, opened read-only there. */
export interface EngineThreadData {
  databasePath: string;
}

/** To the thread: one request, answered under its id. */
export interface ThreadCall<Request> {
  id: number;
  request: Request;
}

/** From the thread: opened (or could not be), or one request's answer or fault. */
export type ThreadReply<Answer> =
  | { kind: 'ready' }
  | { kind: 'failed'; fault: ThreadFault }
  | { kind: 'answer'; id: number; value: Answer }
  | { kind: 'fault'; id: number; fault: ThreadFault };

/** An error as it crosses between threads: what the caller's error reads of it. */
export interface ThreadFault {
  name: string;
  message: string;
  code?: string;
  stack?: string;
}

export function threadFault(error: unknown): ThreadFault {
  const { name, message, code, stack } = (error ?? {}) as Partial<Record<keyof ThreadFault, unknown>>;
  return {
    name: typeof name === 'string' ? name : 'Error',
    message: typeof message === 'string' ? message : String(error),
    ...(typeof code === 'string' ? { code } : {}),
    ...(typeof stack === 'string' ? { stack } : {}),
  };
}

/** The thread's data when this module runs as an engine thread, else undefined (imported elsewhere). */
export function engineThreadData(data: unknown): EngineThreadData | undefined {
  return (data as Partial<EngineThreadData> | null)?.databasePath === undefined
    ? undefined
    : (data as EngineThreadData);
}

/** One request's answer and the buffers of it moved rather than copied. */
export interface ServedAnswer<Answer> {
  value: Answer;
  transfer?: readonly TransferListItem[];
}

/** A handler of one request: its answer now or later, a throw being that request's fault. */
export type Serve<Request, Answer> = (request: Request) => ServedAnswer<Answer> | Promise<ServedAnswer<Answer>>;

/** Whether a script of this thread has begun to serve its port (see `serveScript`). */
let serving = false;

/**
 * Opens the thread's engine (at once or in its own time) and answers each call on `port` with `answer`'s
 * value, its `transfer` list moved rather than copied; an engine that does not open is reported and the
 * port closed.
 */
export function serveThread<Request, Answer>(
  port: MessagePort,
  open: () => ((request: Request) => Answer) | Promise<(request: Request) => Answer>,
  transfer: (answer: Answer) => readonly TransferListItem[] = () => [],
): Promise<void> {
  return serve<Request, Answer>(port, async () => {
    const answer = await open();
    return (request) => {
      const value = answer(request);
      return { value, transfer: transfer(value) };
    };
  });
}

/** What `serveThread` does, with a handler that gives the moved buffers itself and may answer later. */
export async function serve<Request, Answer>(
  port: MessagePort,
  open: () => Serve<Request, Answer> | Promise<Serve<Request, Answer>>,
): Promise<void> {
  serving = true;
  let handler: Serve<Request, Answer>;
  try {
    handler = await open();
  } catch (error) {
    port.postMessage({ kind: 'failed', fault: threadFault(error) } satisfies ThreadReply<Answer>);
    port.close();
    return;
  }
  port.postMessage({ kind: 'ready' } satisfies ThreadReply<Answer>);
  port.on('message', ({ id, request }: ThreadCall<Request>) => {
    const faulted = (error: unknown) =>
      port.postMessage({ kind: 'fault', id, fault: threadFault(error) } satisfies ThreadReply<Answer>);
    const reply = ({ value, transfer }: ServedAnswer<Answer>) => {
      try {
        port.postMessage({ kind: 'answer', id, value } satisfies ThreadReply<Answer>, transfer ?? []);
      } catch (error) {
        // An answer that cannot cross (a function in it, a buffer moved twice) fails its request alone.
        faulted(error);
      }
    };
    let answered: ServedAnswer<Answer> | Promise<ServedAnswer<Answer>>;
    try {
      answered = handler(request);
    } catch (error) {
      faulted(error);
      return;
    }
    if (answered instanceof Promise) answered.then(reply, faulted);
    else reply(answered);
  });
}

/** What a task module (a pool's, the tile writer's) exports: one request's result and its moved buffers. */
export interface TaskModule {
  handle(input: unknown): TaskOutput<unknown> | Promise<TaskOutput<unknown>>;
}

/** What a task module's `handle` gives back: the result, and the buffers moved to the caller rather than copied. */
export interface TaskOutput<R> {
  result: R;
  transfer?: ArrayBuffer[];
}

/**
 * The thread's script, run by the thread entry: a task module (one exporting `handle`) is served here; an
 * engine script serves its port itself when imported (`serveThread`). A script that fails to load, or does
 * neither, is reported as a failed start.
 */
export function serveScript(port: MessagePort, href: string): Promise<void> {
  return serveModule(port, () => import(href) as Promise<Partial<TaskModule>>, href);
}

/** What `serveScript` does with a script loaded by `load` (a bundled one's), `href` naming it in a failure. */
export async function serveModule(
  port: MessagePort,
  load: () => Promise<Partial<TaskModule>>,
  href: string,
): Promise<void> {
  let script: Partial<TaskModule>;
  try {
    script = await load();
  } catch (error) {
    return serve(port, () => Promise.reject(error));
  }
  if (serving) return;
  const handle = script.handle;
  if (typeof handle !== 'function')
    return serve(port, () => Promise.reject(new Error(`${href} exports no handle and serves no thread`)));
  const served = ({ result, transfer }: TaskOutput<unknown>) => ({ value: result, transfer });
  return serve(port, () => (input: unknown) => {
    const output = handle(input);
    return output instanceof Promise ? output.then(served) : served(output);
  });
}
