// What crosses between the service's thread and an engine thread (the router's, the tile cutter's), and the
// thread's side of it: opened once, then one answer or fault per call, under the call's id.
import type { MessagePort, TransferListItem } from 'node:worker_threads';

/** What an engine thread is started with: the imported database, opened read-only there. */
export interface EngineThreadData {
  databasePath: string;
}

/** From the service's thread: one request, answered under its id. */
export interface ThreadCall<Request> {
  id: number;
  request: Request;
}

/** To the service's thread: opened (or could not be), or one request's answer or fault. */
export type ThreadReply<Answer> =
  | { kind: 'ready' }
  | { kind: 'failed'; fault: ThreadFault }
  | { kind: 'answer'; id: number; value: Answer }
  | { kind: 'fault'; id: number; fault: ThreadFault };

/** An error as it crosses between threads: what the service's error answer reads of it. */
export interface ThreadFault {
  name: string;
  message: string;
  code?: string;
}

export function threadFault(error: unknown): ThreadFault {
  const { name, message, code } = (error ?? {}) as { name?: unknown; message?: unknown; code?: unknown };
  return {
    name: typeof name === 'string' ? name : 'Error',
    message: typeof message === 'string' ? message : String(error),
    ...(typeof code === 'string' ? { code } : {}),
  };
}

/** The thread's data when this module runs as an engine thread, else undefined (imported elsewhere). */
export function engineThreadData(data: unknown): EngineThreadData | undefined {
  return (data as Partial<EngineThreadData> | null)?.databasePath === undefined
    ? undefined
    : (data as EngineThreadData);
}

/**
 * Opens the thread's engine (at once or in its own time) and answers each call on `port` with `answer`'s value, its `transfer` list moved
 * rather than copied; an engine that does not open is reported and the port closed.
 */
export async function serveThread<Request, Answer>(
  port: MessagePort,
  open: () => ((request: Request) => Answer) | Promise<(request: Request) => Answer>,
  transfer: (answer: Answer) => readonly TransferListItem[] = () => [],
): Promise<void> {
  let answer: ((request: Request) => Answer) | undefined;
  try {
    answer = await open();
    port.postMessage({ kind: 'ready' } satisfies ThreadReply<Answer>);
  } catch (error) {
    port.postMessage({ kind: 'failed', fault: threadFault(error) } satisfies ThreadReply<Answer>);
  }
  const engine = answer;
  if (!engine) {
    port.close();
    return;
  }
  port.on('message', ({ id, request }: ThreadCall<Request>) => {
    let reply: ThreadReply<Answer>;
    let moved: readonly TransferListItem[] = [];
    try {
      const value = engine(request);
      reply = { kind: 'answer', id, value };
      moved = transfer(value);
    } catch (error) {
      reply = { kind: 'fault', id, fault: threadFault(error) };
    }
    port.postMessage(reply, moved);
  });
}
