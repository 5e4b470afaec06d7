import type { FastifyRequest } from 'fastify';
import { faultKind, faultsOf } from './repeatedFaults.ts';

/** A store that did not answer within the request's budget: the request answers its failure status. */
export class BudgetExceeded extends Error {
  readonly statusCode = 503;
  constructor(what: string, budgetMs: number) {
    super(`${what} took longer than ${budgetMs} ms`);
    this.name = 'BudgetExceeded';
  }
}

/** `work`, or a `BudgetExceeded` rejection once `budgetMs` have passed (the work itself goes on, unanswered). */
export function withinBudget<T>(work: Promise<T>, budgetMs: number, what: string): Promise<T> {
  // One promise and one timer a request (a race and a finally made three more).
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(() => reject(new BudgetExceeded(what, budgetMs)), budgetMs);
    work.then(
      (value) => {
        clearTimeout(timer);
        resolve(value);
      },
      (error: unknown) => {
        clearTimeout(timer);
        reject(error);
      },
    );
  });
}

/** PostgreSQL error classes that mean "not now" (shut down, cannot connect, cancelled by a time-out). */
const UNAVAILABLE_SQLSTATE = /^(57|08|53)/;
const UNAVAILABLE_MESSAGE =
  /timeout|terminat|ECONNREFUSED|ECONNRESET|EHOSTUNREACH|ETIMEDOUT|not queryable|SQLITE_BUSY|SQLITE_FULL|SQLITE_READONLY|SQLITE_IOERR|SQLITE_CANTOPEN|ENOSPC|EDQUOT|EROFS|disk is full|disk I\/O error/i;

/** The HTTP status of a fault: 503 when a store is unreachable, busy or out of time (worth trying again), else 500. */
export function faultStatus(error: unknown): 500 | 503 {
  const { statusCode, code, message } = (error ?? {}) as { statusCode?: number; code?: unknown; message?: unknown };
  if (statusCode === 503) return 503;
  if (typeof code === 'string' && (UNAVAILABLE_SQLSTATE.test(code) || UNAVAILABLE_MESSAGE.test(code))) return 503;
  return typeof message === 'string' && UNAVAILABLE_MESSAGE.test(message) ? 503 : 500;
}

/**
 * Logs a fault with the request's id (the logger adds it), its route and status; the caller answers it.
 * The first of its kind (route, status, code) in this service is logged whole; its repeats are counted
 * and told once per interval (`RepeatedFaults`).
 */
export function logFault(request: FastifyRequest, error: unknown, status: number): void {
  const url = request.routeOptions?.url ?? request.url;
  const kind = faultKind(error);
  const log = request.server.log;
  faultsOf(request.server).tell(
    `request ${url} ${status} ${kind}`,
    () => request.log.error({ err: error, status, url }, 'request failed'),
    (repeats) => log.error({ status, url, kind, repeats }, 'request failed'),
  );
}

/** Whether `error` says a store cannot take writes or answer now (full, read-only, broken, gone), not that a request was slow. */
export function isStoreFault(error: unknown): boolean {
  return !(error instanceof BudgetExceeded) && faultStatus(error) === 503;
}
