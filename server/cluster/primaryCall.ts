import cluster from 'node:cluster';
import type { PrimaryLink } from '../engine/index.ts';
import { ServiceError } from '../engine/serviceErrors.ts';

/**
 * Calls between a worker and its primary over the cluster's channel: the worker asks, the primary answers
 * once its work is done (a usage record stored, a count taken). A call whose primary is gone fails, never hangs.
 */
interface Call {
  venuto: 'call';
  id: number;
  method: string;
  args: unknown;
}
interface Answer {
  venuto: 'answer';
  id: number;
  value?: unknown;
  error?: string;
  /** The error's code (a store's, such as SQLITE_FULL), so the worker answers the fault's own status. */
  code?: string;
}

export type PrimaryHandlers = Record<string, (args: never) => unknown>;

/** A primary that is gone or stuck is a store that cannot answer now: the request is answered 503, to be sent again. */
const UNAVAILABLE = new ServiceError('STORE_UNAVAILABLE').code;

/** How long a call waits for its answer: the primary is on this machine, so a longer wait means it is stuck. */
export const PRIMARY_CALL_TIMEOUT_MS = 5000;

/** True in a worker of the service's cluster, where the shared state lives in the primary. */
export function inServiceWorker(): boolean {
  return cluster.isWorker && typeof process.send === 'function';
}

/** This worker's link to its primary, handed to the engine's stores the primary writes; undefined outside a worker. */
export function workerPrimaryLink(): PrimaryLink | undefined {
  return inServiceWorker() ? { call: (method, args) => callPrimary(method, args) } : undefined;
}

const pending = new Map<
  number,
  { resolve(value: unknown): void; reject(error: Error): void; timer: NodeJS.Timeout | undefined }
>();
let nextId = 0;
let listening = false;

/**
 * Calls `method` of the primary with `args`. `timeoutMs` 0 waits as long as the primary is there: for a
 * call whose caller does not wait on it, and which must not be sent twice.
 */
export function callPrimary<T>(method: string, args: unknown, timeoutMs = PRIMARY_CALL_TIMEOUT_MS): Promise<T> {
  if (!listening) listenForAnswers();
  return new Promise<T>((resolve, reject) => {
    if (!process.connected)
      return reject(Object.assign(new Error('the primary process is gone'), { code: UNAVAILABLE }));
    const id = ++nextId;
    const timer =
      timeoutMs > 0
        ? setTimeout(
            () =>
              settle(id, {
                venuto: 'answer',
                id,
                error: `the primary did not answer ${method} in time`,
                code: UNAVAILABLE,
              }),
            timeoutMs,
          ).unref()
        : undefined;
    pending.set(id, { resolve: resolve as (value: unknown) => void, reject, timer });
    const call: Call = { venuto: 'call', id, method, args };
    process.send!(call, undefined, {}, (error) => {
      if (error) settle(id, { venuto: 'answer', id, error: error.message, code: UNAVAILABLE });
    });
  });
}

function listenForAnswers(): void {
  listening = true;
  process.on('message', (message: Answer) => {
    if (message && message.venuto === 'answer') settle(message.id, message);
  });
  process.on('disconnect', () => {
    for (const id of [...pending.keys()])
      settle(id, { venuto: 'answer', id, error: 'the primary process is gone', code: UNAVAILABLE });
  });
}

function settle(id: number, answer: Answer): void {
  const call = pending.get(id);
  if (!call) return;
  pending.delete(id);
  clearTimeout(call.timer);
  if (answer.error !== undefined)
    call.reject(Object.assign(new Error(answer.error), answer.code ? { code: answer.code } : {}));
  else call.resolve(answer.value);
}

/** In the primary: answers a worker's calls with `handlers`; an answer to a worker that died is dropped. */
export function answerWorker(
  worker: {
    on(event: 'message', listener: (message: Call) => void): unknown;
    send(message: Answer): unknown;
    isConnected(): boolean;
  },
  handlers: PrimaryHandlers,
  onError: (error: Error, method: string) => void,
): void {
  worker.on('message', (message: Call) => {
    if (!message || message.venuto !== 'call') return;
    const handler = Object.hasOwn(handlers, message.method) ? handlers[message.method] : undefined;
    const reply = (answer: Omit<Answer, 'venuto' | 'id'>) => {
      if (worker.isConnected()) worker.send({ venuto: 'answer', id: message.id, ...answer });
    };
    if (!handler) return reply({ error: `no such call: ${message.method}` });
    Promise.resolve()
      .then(() => handler(message.args as never))
      .then(
        (value) => reply({ value }),
        (error: Error & { code?: unknown }) => {
          onError(error, message.method);
          reply({ error: error.message, ...(typeof error.code === 'string' ? { code: error.code } : {}) });
        },
      );
  });
}
