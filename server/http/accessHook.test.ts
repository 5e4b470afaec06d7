/*
 * Drives `requireAccess` through a real Fastify server with `inject`, using fakes that stand in
 * for the customer access check. `serverWith` builds one plugin whose routes cover the forms a
 * rule can take, and optionally puts a second check at the root above it. The fakes write every
 * key or client check they get into a shared `asked` list, in order. Most tests compare both the
 * answer and that list, because a request that is answered correctly but counted twice, or counted
 * when it should not be, would otherwise pass unnoticed.
 */
import Fastify, { type FastifyInstance } from 'fastify';
import { parse } from 'node:querystring';
import { describe, expect, it } from 'vitest';
import { requireAccess, type AccessRule } from './accessHook.ts';
import type { Access, CustomerAccess } from './customerAccess.ts';
import { answerError } from './failures.ts';

/** An access check that answers `verdict` and writes down what it was asked. */
function fakeAccess(verdict: Access | Error = 'ok') {
  const asked: string[] = [];
  // Being async, it turns the thrown error into a rejected promise, which is how a failing check
  // reaches the hook's second `then` handler.
  const answer = async () => {
    if (verdict instanceof Error) throw verdict;
    return verdict;
  };
  const access = {
    // The comma expression records first and then answers, so refused and failing checks are
    // listed too. JSON text keeps a repeated key apart from a single one: `"k1"` against
    // `["k2","k3"]`, while an absent key reads as `undefined`.
    check: async (_request: unknown, key: unknown) => (asked.push(`key ${JSON.stringify(key)}`), answer()),
    // A client alone is never denied, only limited.
    checkClient: async () =>
      (asked.push('client'), verdict === 'denied' ? 'ok' : answer()) as Promise<'ok' | 'limited'>,
    // Present only to satisfy the interface: the hook calls `check` and `checkClient` and nothing
    // else, so this leaves no mark in `asked`.
    checkTokenFailure: async () => 'ok' as const,
    close: async () => {},
  } satisfies CustomerAccess;
  return { access, asked };
}

const rule: AccessRule = {
  key: 'client',
  // The `refused` field differs from the body `answerError` gives, so a test can tell the route's
  // own refusal from the general error answer.
  refuse: (reply, refusal) => reply.status(refusal.statusCode).send({ refused: refusal.status }),
};

/** A server with `access` at its root (or none) and a plugin with `inner` holding the routes. */
async function serverWith(root: CustomerAccess | undefined, inner: CustomerAccess): Promise<FastifyInstance> {
  const server = Fastify();
  // An error the hook hands to `done` ends up here, which the last test relies on for its 500
  // body.
  server.setErrorHandler(answerError);
  // Must come before the plugin is registered: the plugin inherits the root's decorator, so its
  // own `requireAccess` finds it and returns without adding a second hook.
  if (root) requireAccess(server, root);
  await server.register(async (plugin) => {
    // Comes ahead of the routes because an `onRoute` hook sees only the routes registered after
    // it.
    requireAccess(plugin, inner);
    plugin.get('/keyed', { config: { access: rule } }, async () => 'answered');
    plugin.get('/tile', { config: { access: { ...rule, optional: true } } }, async () => 'tile');
    plugin.get('/open', async () => 'open');
    plugin.get(
      '/script',
      {
        config: {
          access: {
            ...rule,
            // Returning true means the reply has been sent, so the hook stops without calling
            // `done` and the handler does not run. Returning false lets the key check go on.
            before: (request, reply) => {
              if ((request.query as { callback?: string }).callback) return false;
              reply.status(400).send('no callback');
              return true;
            },
          },
        },
      },
      async () => 'script',
    );
    // Fastify does not parse this content type by itself. `parse` gives a string for a field sent
    // once and an array for a repeated one, and that difference is what the hook's text test for
    // form keys depends on.
    plugin.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string' }, (_r, body, done) =>
      done(null, parse(body as string)),
    );
    plugin.post('/form', { config: { access: { ...rule, key: 'idCustKey', from: 'body' } } }, async () => 'kept');
  });
  await server.ready();
  return server;
}

describe('the access hook', () => {
  it('checks once per request, with the service-wide check when the service has one, else the plugin’s own', async () => {
    const root = fakeAccess();
    const inner = fakeAccess();
    const whole = await serverWith(root.access, inner.access);
    expect((await whole.inject({ url: '/keyed?client=k1' })).body).toBe('answered');
    expect([root.asked, inner.asked]).toEqual([['key "k1"'], []]);
    const alone = await serverWith(undefined, inner.access);
    expect((await alone.inject({ url: '/keyed?client=k2&client=k3' })).body).toBe('answered');
    // The check itself takes the first of repeated values.
    expect(inner.asked).toEqual(['key ["k2","k3"]']);
  });

  it.each<[Access, number, string]>([
    ['denied', 403, 'REQUEST_DENIED'],
    ['limited', 429, 'OVER_QUERY_LIMIT'],
  ])(
    'answers a %s request in the route’s own form from the registry, never reaching the handler',
    async (verdict, status, text) => {
      const server = await serverWith(undefined, fakeAccess(verdict).access);
      const response = await server.inject({ url: '/keyed?client=k' });
      expect([response.statusCode, response.json()]).toEqual([status, { refused: text }]);
    },
  );

  it('leaves routes that declare nothing alone, and counts a tile without a key against its client only', async () => {
    const { access, asked } = fakeAccess('denied');
    const server = await serverWith(undefined, access);
    expect((await server.inject({ url: '/open?client=k' })).body).toBe('open');
    expect(asked).toEqual([]);
    // The fake would deny a key, yet this passes: with no key on an optional route the hook asks
    // `checkClient`, which answers ok for a denied verdict.
    expect((await server.inject({ url: '/tile' })).statusCode).toBe(200);
    expect((await server.inject({ url: '/tile?client=bad' })).statusCode).toBe(403);
    expect(asked).toEqual(['client', 'key "bad"']);
  });

  it('answers the route’s own first check before counting anything', async () => {
    const { access, asked } = fakeAccess();
    const server = await serverWith(undefined, access);
    expect((await server.inject({ url: '/script?client=k' })).body).toBe('no callback');
    expect(asked).toEqual([]);
    expect((await server.inject({ url: '/script?client=k&callback=cb' })).body).toBe('script');
    expect(asked).toEqual(['key "k"']);
  });

  it('reads a form key only when it is given once, as text', async () => {
    const { access, asked } = fakeAccess();
    const server = await serverWith(undefined, access);
    const post = (body: string) =>
      server.inject({
        method: 'POST',
        url: '/form',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        body,
      });
    expect((await post('idCustKey=k')).body).toBe('kept');
    // The repeated field arrives as an array, which the hook turns into undefined. The route is
    // not optional, so `check` is still asked, with no key, instead of `checkClient`.
    await post('idCustKey=k&idCustKey=k');
    expect(asked).toEqual(['key "k"', 'key undefined']);
  });

  it('answers a check that fails as a fault of the service', async () => {
    const server = await serverWith(undefined, fakeAccess(new Error('the counts are gone')).access);
    // The rejected check goes through `done(error)` to `answerError`, and the body carries a
    // general message in place of the error's own text.
    const response = await server.inject({ url: '/keyed?client=k' });
    expect([response.statusCode, response.json()]).toEqual([
      500,
      { status: 'UNKNOWN_ERROR', message: 'internal error' },
    ]);
  });
});
