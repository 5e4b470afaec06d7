// The router's thread: holds the car graph of the imported database and answers route requests with the
// finished JSON text, so neither the search nor the answer's serialising holds the service's event loop.
import Database from 'better-sqlite3';
import { parentPort, workerData } from 'node:worker_threads';
import { RouteService, type RouteRequest } from './routeService.ts';

/** What the thread is started with. */
export interface RouteThreadData {
  databasePath: string;
}

/** From the service's thread: one request, answered under its id. */
export interface RouteThreadCall {
  id: number;
  request: RouteRequest;
}

/** To the service's thread: the graph is loaded (or could not be), or one request's answer or fault. */
export type RouteThreadReply =
  | { kind: 'ready' }
  | { kind: 'failed'; fault: ThreadFault }
  | { kind: 'answer'; id: number; json: string }
  | { kind: 'fault'; id: number; fault: ThreadFault };

/** An error as it crosses between threads: what the service's error answer reads of it. */
export interface ThreadFault {
  name: string;
  message: string;
  code?: string;
}

function threadFault(error: unknown): ThreadFault {
  const { name, message, code } = (error ?? {}) as { name?: unknown; message?: unknown; code?: unknown };
  return {
    name: typeof name === 'string' ? name : 'Error',
    message: typeof message === 'string' ? message : String(error),
    ...(typeof code === 'string' ? { code } : {}),
  };
}

const port = (workerData as Partial<RouteThreadData> | null)?.databasePath === undefined ? null : parentPort;
if (port) {
  const { databasePath } = workerData as RouteThreadData;
  let service: RouteService | undefined;
  try {
    service = new RouteService(new Database(databasePath, { readonly: true, fileMustExist: true }));
    port.postMessage({ kind: 'ready' } satisfies RouteThreadReply);
  } catch (error) {
    port.postMessage({ kind: 'failed', fault: threadFault(error) } satisfies RouteThreadReply);
  }
  const routes = service;
  if (routes) {
    port.on('message', ({ id, request }: RouteThreadCall) => {
      let reply: RouteThreadReply;
      try {
        reply = { kind: 'answer', id, json: JSON.stringify(routes.route(request)) };
      } catch (error) {
        reply = { kind: 'fault', id, fault: threadFault(error) };
      }
      port.postMessage(reply);
    });
  } else {
    port.close();
  }
}
