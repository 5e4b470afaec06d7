/*
 * Starts a real server on a loopback port with short time-outs and holds raw TCP sockets against
 * it, to show that the server itself ends connections that stall. The tests share that one server;
 * each opens its own socket through `rawConnection` and races the socket's end against a deadline
 * through `within`.
 */
import type { FastifyInstance } from 'fastify';
import { mkdtempSync, rmSync } from 'node:fs';
import { connect, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { loadSettings } from '../config/settings.ts';
import { buildServer } from './app.ts';

const dir = mkdtempSync(join(tmpdir(), 'timeouts-'));
let server: FastifyInstance;
let port = 0;

beforeAll(async () => {
  server = await buildServer(
    loadSettings({
      VENUTO_USAGE_DATABASE: join(dir, 'usage.sqlite'),
      VENUTO_LOG_LEVEL: 'silent',
      VENUTO_HEADERS_TIMEOUT_MS: '500',
      VENUTO_IDLE_TIMEOUT_MS: '300',
      VENUTO_REQUEST_TIMEOUT_MS: '1500',
    }),
  );
  // Port 0 lets the system pick a free port, so the number can be read only after `listen` has
  // resolved.
  await server.listen({ port: 0, host: '127.0.0.1' });
  port = (server.addresses()[0] as { port: number }).port;
});
afterAll(async () => {
  await server.close();
  rmSync(dir, { recursive: true, force: true });
});

/** A raw connection, what the server sent on it, and a promise of its end (by the server). */
async function rawConnection(): Promise<{ socket: Socket; received: () => string; closed: Promise<void> }> {
  const socket = connect(port, '127.0.0.1');
  await new Promise<void>((done) => socket.once('connect', () => done()));
  let received = '';
  socket.on('data', (chunk: Buffer) => (received += chunk));
  // Node throws on an `error` event nobody listens for, and a reset by the server raises one.
  // `close` still follows it, so `closed` resolves either way.
  socket.on('error', () => {});
  const closed = new Promise<void>((done) => socket.once('close', () => done()));
  return { socket, received: () => received, closed };
}

/** `closed`, or a failure once `ms` have passed without it. */
const within = (closed: Promise<void>, ms: number, what: string) =>
  Promise.race([
    closed,
    new Promise<never>((_, fail) => setTimeout(() => fail(new Error(`${what} was still open after ${ms} ms`)), ms)),
  ]);

describe('slow and idle connections', () => {
  it.each([
    ['a client that never ends its headers', 'GET /health HTTP/1.1\r\nHost: x\r\nX-Slow: '],
    ['a client that connects and says nothing', ''],
  ])('closes %s', async (_name, partial) => {
    const { socket, closed } = await rawConnection();
    if (partial) socket.write(partial);
    // Generous: the time-out and the interval it is checked at, on a loaded machine.
    await within(closed, 15_000, 'the connection');
  });

  it('closes a keep-alive connection left idle after its request was answered', async () => {
    const { socket, received, closed } = await rawConnection();
    socket.write('GET /health HTTP/1.1\r\nHost: x\r\n\r\n');
    await within(closed, 15_000, 'the idle connection');
    // Read only after the close, when all the data has arrived; the 200 shows the request was
    // answered before the connection was ended.
    expect(received()).toMatch(/^HTTP\/1\.1 200 /);
  });

  it('closes a request whose body trickles in past the whole request time-out, and answers others meanwhile', async () => {
    const { socket, closed } = await rawConnection();
    // At one byte per 100 ms the 1000 announced bytes would take about 100 s, so an end within 15
    // s cannot come from a completed body.
    socket.write('POST /health HTTP/1.1\r\nHost: x\r\nContent-Type: text/plain\r\nContent-Length: 1000\r\n\r\n');
    // A byte now and then keeps the socket from ever being idle.
    const trickle = setInterval(() => socket.writable && socket.write('x'), 100);
    try {
      const probe = await fetch(`http://127.0.0.1:${port}/health`);
      expect(probe.status).toBe(200);
      await within(closed, 15_000, 'the trickling request');
    } finally {
      clearInterval(trickle);
    }
  });
});
