import Fastify, { type FastifyInstance } from 'fastify';
import { createHash, randomBytes } from 'node:crypto';
import { request } from 'node:http';
import type { AddressInfo } from 'node:net';
import { gunzipSync } from 'node:zlib';
import { afterEach, describe, expect, it, vi } from 'vitest';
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

/** Writes each answer into fresh bytes and scribbles over every buffer given back, as the next answer would. */
function scribblingRouter(): Router & { released: number } {
  const router = {
    released: 0,
    route: () => {
      throw new Error('answers as bytes only');
    },
    routeBytes: async () => new TextEncoder().encode(ANSWER),
    releaseBytes: (bytes: Uint8Array) => {
      router.released++;
      bytes.fill(0x23);
    },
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

/** One route request; `waitMs` before reading the body, `stopAfterFirst` to go away once it has begun. */
function fetchAnswer(port: number, compress: boolean, waitMs: number, stopAfterFirst = false): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const headers = compress ? { 'accept-encoding': 'gzip' } : {};
    const req = request({ port, path, headers, agent: false }, (res) => {
      const chunks: Buffer[] = [];
      res.pause();
      setTimeout(() => {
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
      }, waitMs);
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
    const [slow, quick] = await Promise.all([fetchAnswer(port, compress, 400), fetchAnswer(port, compress, 0)]);
    const expected = sha1(new TextEncoder().encode(ANSWER));
    expect([sha1(slow), sha1(quick)]).toEqual([expected, expected]);
    // The server hears that its last write is done a moment after the client has read it.
    await vi.waitFor(() => expect(router.released).toBe(2), { timeout: 5000 });
  });

  it('answers the next client whole after one went away part way', async () => {
    const router = scribblingRouter();
    const port = await listen(router, compress);
    await fetchAnswer(port, compress, 0, true);
    const next = await fetchAnswer(port, compress, 0);
    expect(sha1(next)).toBe(sha1(new TextEncoder().encode(ANSWER)));
  });
});
