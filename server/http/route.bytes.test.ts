import Fastify, { type FastifyInstance } from 'fastify';
import { createHash, randomBytes } from 'node:crypto';
import { request } from 'node:http';
import type { AddressInfo } from 'node:net';
import { gunzipSync } from 'node:zlib';
import { afterEach, describe, expect, it } from 'vitest';
import { loadSettings } from '../config/settings.ts';
import type { Router } from '../engine/index.ts';
import { registerCompression } from './compression.ts';
import { routeRoutes } from './route.ts';

// A router that hands over its answers' bytes writes later answers into them once they are given back: the
// endpoint must give them back only when nothing reads them any more, or a slow client gets the next answer's
// bytes in the middle of its own.
const settings = loadSettings({});
const client = settings.customers[0].key;
/** Far more than a socket's buffers hold, and hardly compressible: a client that waits keeps it in flight. */
const ANSWER = `{"status":"OK","pad":"${randomBytes(12 * 1024 * 1024).toString('base64')}"}`;
const sha1 = (bytes: Uint8Array) => createHash('sha1').update(bytes).digest('hex');

/** How long a test waits for the server to give back what it sent, at most. */
const RELEASE_WAIT_MS = 10_000;

interface ScribblingRouter extends Router {
  released: number;
  /** Settles once `count` buffers have been given back, or fails after `RELEASE_WAIT_MS`. */
  releasedTimes(count: number): Promise<void>;
}

/** Writes each answer into fresh bytes and scribbles over every buffer given back, as the next answer would. */
function scribblingRouter(): ScribblingRouter {
  const waiting: { count: number; done: () => void }[] = [];
  const router: ScribblingRouter = {
    released: 0,
    routeBytes: async () => new TextEncoder().encode(ANSWER),
    releaseBytes: (bytes: Uint8Array) => {
      router.released++;
      bytes.fill(0x23);
      for (const waiter of waiting.filter((each) => each.count <= router.released)) waiter.done();
    },
    releasedTimes: (count) =>
      new Promise((resolve, reject) => {
        if (router.released >= count) return resolve();
        const timer = setTimeout(() => {
          reject(new Error(`${router.released} of ${count} buffers given back after ${RELEASE_WAIT_MS} ms`));
        }, RELEASE_WAIT_MS);
        waiting.push({
          count,
          done: () => {
            clearTimeout(timer);
            resolve();
          },
        });
      }),
  };
  return router;
}

let server: FastifyInstance | undefined;
afterEach(async () => {
  await server?.close();
  server = undefined;
});

async function listen(router: Router, compress: boolean): Promise<number> {
  server = Fastify();
  if (compress) await registerCompression(server);
  await server.register(routeRoutes, { settings, open: async () => router });
  await server.listen({ port: 0, host: '127.0.0.1' });
  return (server.server.address() as AddressInfo).port;
}

const path = `/api/route?client=${client}&origin=43.738,7.419&destination=43.740,7.428`;

/**
 * One route request; its body read only once `readAfter` has settled (a client that does not read keeps the
 * rest of its answer in the server's hands), `stopAfterFirst` to go away once it has begun.
 */
function fetchAnswer(
  port: number,
  compress: boolean,
  readAfter: Promise<unknown> = Promise.resolve(),
  stopAfterFirst = false,
): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const headers = compress ? { 'accept-encoding': 'gzip' } : {};
    const req = request({ port, path, headers, agent: false }, (res) => {
      const chunks: Buffer[] = [];
      res.pause();
      void readAfter.then(() => {
        res.on('data', (chunk: Buffer) => {
          chunks.push(chunk);
          if (stopAfterFirst) {
            req.destroy();
            resolve(Buffer.alloc(0));
          }
        });
        res.on('end', () => {
          const body = Buffer.concat(chunks);
          resolve(res.headers['content-encoding'] === 'gzip' ? gunzipSync(body) : body);
        });
        res.resume();
      });
    });
    req.on('error', (error) => (stopAfterFirst ? undefined : reject(error)));
    req.end();
  });
}

describe.each([
  ['plain', false],
  ['compressed', true],
])('the route endpoint giving back the bytes of an answer it sent (%s)', (_name, compress) => {
  it('sends a slow client its answer whole, the buffer given back only after', async () => {
    const router = scribblingRouter();
    const port = await listen(router, compress);
    // The slow client reads nothing until the quick one has its whole answer and the server has given back
    // that answer's buffer: by then a buffer given back on sending, not on the last byte written, is scribbled.
    const quick = fetchAnswer(port, compress);
    const quickGivenBack = quick.then(() => router.releasedTimes(1));
    const slow = fetchAnswer(port, compress, quickGivenBack);
    const expected = sha1(new TextEncoder().encode(ANSWER));
    expect([sha1(await slow), sha1(await quick)]).toEqual([expected, expected]);
    // The server's `finish` may come after the client has read the last byte.
    await router.releasedTimes(2);
    expect(router.released).toBe(2);
  });

  it('answers the next client whole after one went away part way', async () => {
    const router = scribblingRouter();
    const port = await listen(router, compress);
    await fetchAnswer(port, compress, undefined, true);
    const next = await fetchAnswer(port, compress);
    expect(sha1(next)).toBe(sha1(new TextEncoder().encode(ANSWER)));
  });
});
