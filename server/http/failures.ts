import type { FastifyError, FastifyReply, FastifyRequest } from 'fastify';
import { ServiceError, serviceErrorOf } from '../engine/index.ts';
import { faultKind, faultsOf } from './repeatedFaults.ts';

/** A store that did not answer within the request's budget: the request answers its failure status. */
export class BudgetExceeded extends ServiceError {
  constructor(what: string, budgetMs: number) {
    super('BUDGET_EXCEEDED', `${what} took longer than ${budgetMs} ms`);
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

/** The HTTP status of a fault: 503 when a store is unreachable, busy or out of time (worth trying again), else 500. */
export function faultStatus(error: unknown): number {
  return serviceErrorOf(error).statusCode;
}

/**
 * Answers an error that reached the service's error handler, never with a stack trace or a fault's own text: a
 * client error of the framework (a body too large, a form it cannot read) keeps its status and message; any
 * other is answered as its registry entry says, and a fault (5xx) is logged.
 */
export function answerError(error: FastifyError, request: FastifyRequest, reply: FastifyReply): FastifyReply {
  if (!(error instanceof ServiceError) && error.statusCode && error.statusCode >= 400 && error.statusCode < 500) {
    return reply
      .status(error.statusCode)
      .type('application/json; charset=utf-8')
      .send({ status: 'INVALID_REQUEST', message: error.message });
  }
  const fault = serviceErrorOf(error);
  if (fault.statusCode >= 500) logFault(request, error, fault.statusCode);
  return reply
    .status(fault.statusCode)
    .type('application/json; charset=utf-8')
    .send({ status: fault.status, message: fault.answer });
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
  return serviceErrorOf(error).kind === 'STORE_UNAVAILABLE';
}
