/*
 * Checks how many requests one client connection carries, over real loopback sockets, since socket
 * reuse shows only there. Each server is started with its own limit and pushed to a shared list
 * that the final hook closes. A run of requests sent strictly in turn then records what each
 * answer said and whether its socket was reused, and the tests compare both sequences.
 */
import type { FastifyInstance } from 'fastify';
import { mkdtempSync, rmSync } from 'node:fs';
import { Agent, get } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { loadSettings } from '../config/settings.ts';
import { buildServer } from './app.ts';

const dir = mkdtempSync(join(tmpdir(), 'keep-alive-'));
const servers: FastifyInstance[] = [];
afterAll(async () => {
  // Servers close before the directory goes, because their usage databases are placed in it.
  await Promise.all(servers.map((server) => server.close()));
  rmSync(dir, { recursive: true, force: true });
});

async function serve(keepAliveRequests: string): Promise<number> {
  const server = await buildServer(
    loadSettings({
      VENUTO_USAGE_DATABASE: join(dir, `usage-${keepAliveRequests}.sqlite`),
      VENUTO_LOG_LEVEL: 'silent',
      VENUTO_KEEP_ALIVE_REQUESTS: keepAliveRequests,
    }),
  );
  servers.push(server);
  // Port 0 has the system pick a free port, read back from the bound address below.
  await server.listen({ port: 0, host: '127.0.0.1' });
  return (server.addresses()[0] as { port: number }).port;
}

/** `count` requests one after another over one kept-alive client connection: each answer's Connection header and whether it came on a reused socket. */
async function inTurn(port: number, count: number): Promise<{ connection: string | undefined; reused: boolean }[]> {
  const agent = new Agent({ keepAlive: true, maxSockets: 1 });
  const seen: { connection: string | undefined; reused: boolean }[] = [];
  try {
    for (let i = 0; i < count; i++) {
      seen.push(
        await new Promise((done, fail) => {
          const request = get({ host: '127.0.0.1', port, path: '/health', agent }, (response) => {
            // The body must be drained: unread, the response never ends, so the promise would hang
            // and the socket would not return to the agent.
            response.resume();
            response.once('end', () => done({ connection: response.headers.connection, reused: request.reusedSocket }));
          });
          request.once('error', fail);
        }),
      );
    }
  } finally {
    agent.destroy();
  }
  return seen;
}

describe('requests a kept-alive connection carries', () => {
  it('closes a connection after its second answer where the deployment says 2, and the client connects again', async () => {
    const seen = await inTurn(await serve('2'), 5);
    expect(seen.map((answer) => answer.connection)).toEqual([
      'keep-alive',
      'close',
      'keep-alive',
      'close',
      'keep-alive',
    ]);
    // With a limit of 2, requests 1 and 2 share a socket, 3 and 4 the next, and 5 opens a third.
    expect(seen.map((answer) => answer.reused)).toEqual([false, true, false, true, false]);
  });

  it('keeps a connection for every request by default', async () => {
    const seen = await inTurn(await serve('0'), 5);
    expect(seen.every((answer) => answer.connection === 'keep-alive')).toBe(true);
    expect(seen.map((answer) => answer.reused)).toEqual([false, true, true, true, true]);
  });

  it.each(['-1', '1.5', 'many', ''])('refuses %j at start', (value) => {
    expect(() => loadSettings({ VENUTO_KEEP_ALIVE_REQUESTS: value })).toThrow(/VENUTO_KEEP_ALIVE_REQUESTS/);
  });
});
