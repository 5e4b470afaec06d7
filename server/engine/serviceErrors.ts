/**
 * The service's errors, listed once: each with its code, the HTTP status it is answered with and the status
 * text and message of its answer. The engine and the routes throw them (`new ServiceError('STORE_UNAVAILABLE')`);
 * the service's error answer reads all three from here instead of guessing from an error's message. A code
 * crosses an engine thread with its error, so a fault thrown on a thread is answered like one thrown here.
 */
export const SERVICE_ERRORS = {
  /** A customer key the registry does not hold. */
  KEY_DENIED: { statusCode: 403, status: 'REQUEST_DENIED', message: 'unknown customer key' },
  /** The key or the client has used up its requests in the current window. */
  OVER_LIMIT: { statusCode: 429, status: 'OVER_QUERY_LIMIT', message: 'too many requests' },
  /** A store is unreachable, busy, out of room or out of time: worth trying again. */
  STORE_UNAVAILABLE: {
    statusCode: 503,
    status: 'UNKNOWN_ERROR',
    message: 'the service is unavailable, try again later',
  },
  /** A store did not answer within the request's budget (the work itself goes on, unanswered). */
  BUDGET_EXCEEDED: { statusCode: 503, status: 'UNKNOWN_ERROR', message: 'the service is unavailable, try again later' },
  /** A fault of the service itself. */
  INTERNAL: { statusCode: 500, status: 'UNKNOWN_ERROR', message: 'internal error' },
} as const satisfies Record<string, ServiceErrorEntry>;

export interface ServiceErrorEntry {
  statusCode: number;
  /** The status text of the answer's body, as the contract names it. */
  status: string;
  /** The answer's message: never the fault's own text, which may name files or queries. */
  message: string;
}

export type ServiceErrorName = keyof typeof SERVICE_ERRORS;

/** The prefix of every registry code (`VENUTO_ERR_STORE_UNAVAILABLE`), so a code is known for one of them. */
export const SERVICE_ERROR_PREFIX = 'VENUTO_ERR_';

/** An error of the registry; `detail` is for the log, the answer says the entry's message. */
export class ServiceError extends Error {
  /** The registry's code: the one field of it a log line or an engine thread carries. */
  readonly code: string;

  constructor(kind: ServiceErrorName, detail: string = SERVICE_ERRORS[kind].message, options?: { cause?: unknown }) {
    super(detail, options);
    this.name = 'ServiceError';
    this.code = `${SERVICE_ERROR_PREFIX}${kind}`;
  }

  get kind(): ServiceErrorName {
    return this.code.slice(SERVICE_ERROR_PREFIX.length) as ServiceErrorName;
  }

  get statusCode(): number {
    return SERVICE_ERRORS[this.kind].statusCode;
  }

  /** The status text of its answer. */
  get status(): string {
    return SERVICE_ERRORS[this.kind].status;
  }

  /** The message of its answer. */
  get answer(): string {
    return SERVICE_ERRORS[this.kind].message;
  }
}

/**
 * The registry error `error` is, or is answered as: itself; one of the registry by its code (one that came
 * from an engine thread); a store's driver fault that means "not now" as `STORE_UNAVAILABLE`; anything else
 * as `INTERNAL`. The fault itself is kept as the `cause`, for the log.
 */
export function serviceErrorOf(error: unknown): ServiceError {
  if (error instanceof ServiceError) return error;
  const { code, message } = (error ?? {}) as { code?: unknown; message?: unknown };
  const text = typeof message === 'string' ? message : String(error);
  if (typeof code === 'string' && code.startsWith(SERVICE_ERROR_PREFIX)) {
    const kind = code.slice(SERVICE_ERROR_PREFIX.length);
    if (Object.hasOwn(SERVICE_ERRORS, kind)) return new ServiceError(kind as ServiceErrorName, text, { cause: error });
  }
  return new ServiceError(isStoreUnavailable(error) ? 'STORE_UNAVAILABLE' : 'INTERNAL', text, { cause: error });
}

/** PostgreSQL's error classes that mean "not now": operator intervention (shut down, cancelled), connection, resources. */
const UNAVAILABLE_SQLSTATE = /^(57|08|53)[0-9A-Z]{3}$/;
/** The drivers' and the system's codes for a store that cannot answer or write now. */
const UNAVAILABLE_CODE =
  /^(SQLITE_(BUSY|FULL|READONLY|IOERR|CANTOPEN)(_[A-Z_]+)?|ENOSPC|EDQUOT|EROFS|ECONNREFUSED|ECONNRESET|EHOSTUNREACH|ETIMEDOUT)$/;
/**
 * The drivers' own texts for those faults where they carry no code: node-postgres' connect and query
 * time-outs and lost connections, and SQLite's where a thread or a wrapper kept only the message.
 */
const UNAVAILABLE_DRIVER_TEXT = [
  /^timeout exceeded when trying to connect$/,
  /^Query read timeout$/,
  /^Connection terminated( unexpectedly| due to connection timeout)?$/,
  /^Client has encountered a connection error and is not queryable$/,
  /^(database or disk is full|disk I\/O error|attempt to write a readonly database|database is locked)$/,
  /^(ENOSPC|EDQUOT|EROFS|ECONNREFUSED|ECONNRESET|EHOSTUNREACH|ETIMEDOUT)[: ]/,
  /^connect (ECONNREFUSED|EHOSTUNREACH|ETIMEDOUT) /,
];

/** Whether a driver's fault says its store cannot answer or write now (gone, busy, full, read-only, out of time). */
function isStoreUnavailable(error: unknown): boolean {
  const { code, message } = (error ?? {}) as { code?: unknown; message?: unknown };
  if (typeof code === 'string' && (UNAVAILABLE_SQLSTATE.test(code) || UNAVAILABLE_CODE.test(code))) return true;
  return typeof message === 'string' && UNAVAILABLE_DRIVER_TEXT.some((text) => text.test(message));
}
