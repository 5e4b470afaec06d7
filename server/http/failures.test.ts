/*
 * Checks what a client and the log get to see when a route throws. A table pairs each fault with
 * the status and body expected; a real Fastify server with `answerError` as its handler gets one
 * route per row, which throws that row's fault. The server's log lines are parsed into an array
 * shared by the tests, so each test looks only at the lines added since it began.
 */
import Fastify, { type FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SERVICE_ERRORS, ServiceError, type ServiceErrorName } from '../engine/index.ts';
import { answerError, BudgetExceeded } from './failures.ts';

/**
 * Without `code` the property is absent, not undefined, so such a fault can be told by its message
 * alone.
 */
const fault = (message: string, code?: string) => Object.assign(new Error(message), code ? { code } : {});
/** An error as an engine thread hands it over: its name, message and code, no class. */
const fromThread = (kind: ServiceErrorName) => fault(`on the thread: ${kind}`, `VENUTO_ERR_${kind}`);

/**
 * Both bodies carry the same `status`; only the message and the HTTP status tell a fault worth
 * trying again from an internal one.
 */
const UNAVAILABLE = { status: 'UNKNOWN_ERROR', message: 'the service is unavailable, try again later' };
const INTERNAL = { status: 'UNKNOWN_ERROR', message: 'internal error' };

/**
 * Name, maker of the fault, HTTP status, body. The first rows are built from `SERVICE_ERRORS`, so
 * a kind added there is tested without a new row; their detail holds a file path that must not
 * reach the client.
 */
const CASES: [string, () => unknown, number, Record<string, string>][] = [
  ...Object.entries(SERVICE_ERRORS).map(([kind, entry]): [string, () => unknown, number, Record<string, string>] => [
    `the registry's ${kind}`,
    () => new ServiceError(kind as ServiceErrorName, `detail of ${kind} in /srv/venuto/var/db.sqlite`),
    entry.statusCode,
    { status: entry.status, message: entry.message },
  ]),
  ['a request out of its budget', () => new BudgetExceeded('the route', 800), 503, UNAVAILABLE],
  ['a store fault handed over by an engine thread', () => fromThread('STORE_UNAVAILABLE'), 503, UNAVAILABLE],
  [
    'a refusal handed over by an engine thread',
    () => fromThread('OVER_LIMIT'),
    429,
    {
      status: 'OVER_QUERY_LIMIT',
      message: 'too many requests',
    },
  ],
  ['a code that only looks like the registry', () => fault('odd', 'VENUTO_ERR_NO_SUCH_KIND'), 500, INTERNAL],
  ['a busy SQLite file', () => fault('database is locked', 'SQLITE_BUSY'), 503, UNAVAILABLE],
  [
    'PostgreSQL shutting down',
    () => fault('terminating connection due to administrator command', '57P01'),
    503,
    UNAVAILABLE,
  ],
  [
    'a statement cancelled at its time-out',
    () => fault('canceling statement due to statement timeout', '57014'),
    503,
    UNAVAILABLE,
  ],
  [
    'no connection within the connect time-out',
    () => fault('timeout exceeded when trying to connect'),
    503,
    UNAVAILABLE,
  ],
  ['a connection the server dropped', () => fault('Connection terminated unexpectedly'), 503, UNAVAILABLE],
  ['a refused connection', () => fault('connect ECONNREFUSED 127.0.0.1:5432', 'ECONNREFUSED'), 503, UNAVAILABLE],
  // A fault of the code that merely mentions a time-out is the service's own, not a store's.
  [
    'a fault of the code naming a time-out',
    () => new TypeError("Cannot read properties of undefined (reading 'timeout')"),
    500,
    INTERNAL,
  ],
  [
    'a fault that names its file',
    () => new Error('ENOENT-like trouble in /srv/venuto/server/engine/x.ts:12'),
    500,
    INTERNAL,
  ],
  ['a thrown value that is no error', () => 'just text', 500, INTERNAL],
];

describe("the service's error answers", () => {
  let server: FastifyInstance;
  const lines: { msg?: string; status?: number; url?: string }[] = [];
  beforeAll(async () => {
    server = Fastify({ logger: { level: 'info', stream: { write: (line: string) => lines.push(JSON.parse(line)) } } });
    server.setErrorHandler(answerError);
    // A route each: a fault is logged whole the first time of its kind, and the kind names the route.
    CASES.forEach(([, make], i) =>
      server.get(`/fail/${i}`, async () => {
        // May be a plain string, so the handler cannot count on an `Error` or on its fields.
        throw make();
      }),
    );
    // The route has to exist for the framework to get as far as refusing the body's content type;
    // the handler itself does not run in that test.
    server.post('/form', async () => 'stored');
    await server.ready();
  });
  afterAll(() => server.close());

  it.each(CASES.map((entry, i) => [...entry, i] as const))(
    'answers %s with %i and its body, never the fault itself',
    async (_name, _make, status, body, i) => {
      const before = lines.length;
      const response = await server.inject({ url: `/fail/${i}` });
      expect(response.statusCode).toBe(status);
      expect(response.headers['content-type']).toBe('application/json; charset=utf-8');
      expect(response.json()).toEqual(body);
      // Pieces of the thrown texts, paths and stack frames: a match would mean that the fault's
      // own words leaked into the answer.
      expect(response.body).not.toMatch(/\/srv|\.ts|at |detail|thread|timeout\b|odd|just text/);
      // Faults are logged for the operator; refusals are not.
      const failed = lines.slice(before).filter((line) => line.msg === 'request failed');
      // A 5xx must leave exactly one line with its status and route, anything below none. This
      // holds because each route is called once: a repeat of the same kind would be counted
      // instead of logged whole.
      expect(failed).toEqual(status >= 500 ? [expect.objectContaining({ status, url: `/fail/${i}` })] : []);
    },
  );

  // The 415 comes from Fastify, not from a `ServiceError`, so `answerError` keeps its status
  // instead of looking it up in the registry.
  it('keeps a client error of the framework as it is', async () => {
    const response = await server.inject({
      method: 'POST',
      url: '/form',
      headers: { 'content-type': 'text/x-odd' },
      body: 'x',
    });
    expect([response.statusCode, response.json().status]).toEqual([415, 'INVALID_REQUEST']);
  });
});
