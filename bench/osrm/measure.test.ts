/*
 * Checks `askInTurn` against a real HTTP server on the loopback, and `memoryOf` against the test's
 * own process. The server answers with one fixed body, gzipped when the request accepts it, and
 * with a 404 for one path. It also records the socket of each request, which is how the tests tell
 * a reused connection from a new one.
 */
import { createServer, type Server } from 'node:http';
import { gzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { askInTurn, memoryOf } from './measure.ts';

describe('one client asking in turn', () => {
  // Plain ASCII, so its string length, 5012, is also its byte count.
  const body = JSON.stringify({ route: 'x'.repeat(5000) });
  const packed = gzipSync(body);
  // A set of socket objects: requests over one kept-alive connection add a single entry.
  const connections = new Set<unknown>();
  let server: Server;
  let url = '';
  beforeAll(async () => {
    server = createServer((request, reply) => {
      connections.add(request.socket);
      if (request.headers['accept-encoding']?.includes('gzip')) {
        reply.writeHead(request.url === '/missing' ? 404 : 200, { 'content-encoding': 'gzip' }).end(packed);
      } else reply.writeHead(request.url === '/missing' ? 404 : 200).end(body);
    });
    // Port 0 lets the system choose, so the address can be read only once listening has begun.
    await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
    url = `http://127.0.0.1:${(server.address() as { port: number }).port}`;
  });
  afterAll(() => new Promise((done) => server.close(done)));

  it('counts the bytes as sent, compressed or not, with each status and encoding', async () => {
    const [plain, missing] = await askInTurn(url, ['/a', '/missing']);
    expect(plain).toMatchObject({ status: 200, bytes: body.length, encoding: 'identity' });
    expect(plain.body.toString()).toBe(body);
    expect(missing.status).toBe(404);
    const [compressed] = await askInTurn(url, ['/a'], { 'accept-encoding': 'br, gzip' });
    expect(compressed).toMatchObject({ status: 200, bytes: packed.length, encoding: 'gzip' });
    expect(compressed.ms).toBeGreaterThan(0);
  });

  it('keeps one connection alive unless the requests close theirs', async () => {
    // The previous test's sockets are still in the set.
    connections.clear();
    await askInTurn(url, ['/a', '/b', '/c']);
    expect(connections.size).toBe(1);
    connections.clear();
    await askInTurn(url, ['/a', '/b', '/c'], { connection: 'close' });
    expect(connections.size).toBe(3);
  });
});

describe('memory of processes', () => {
  it('adds up the proportional sizes of the processes still there', () => {
    // The second id, 1073741824, is above any process id Linux hands out, so it must be skipped
    // without failing the sum.
    const memory = memoryOf([process.pid, 2 ** 30]);
    expect(memory.processes).toBe(1);
    expect(memory.pss).toBeGreaterThan(10);
    expect(memory.largest).toBe(memory.pss);
    // The heap and the mapped code are parts of it, neither the whole.
    expect(memory.anon).toBeGreaterThan(0);
    expect(memory.file).toBeGreaterThan(0);
    // The margin of 2 tolerates figures that were rounded separately.
    expect(memory.anon + memory.file).toBeLessThanOrEqual(memory.pss + 2);
  });
});
