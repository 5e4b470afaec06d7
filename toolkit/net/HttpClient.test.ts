/*
 * Runs HttpClient against a real Node server on the loopback interface, so status codes, decoding
 * and form encoding are checked over an actual connection. The server chooses its answer by path
 * and stores what reaches `/log` in an array shared by the suite, whose last entry the POST test
 * inspects. The keepalive test sends nothing: it passes its own fetch function and looks at the
 * init objects that function receives.
 */
import { createServer, type IncomingMessage, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { HttpClient } from './HttpClient.ts';

describe('HttpClient', () => {
  let server: Server;
  let base: string;
  const posted: { method?: string; type?: string; body: string }[] = [];

  beforeAll(async () => {
    server = createServer((req: IncomingMessage, res) => {
      let body = '';
      req.on('data', (chunk) => {
        body += chunk;
      });
      req.on('end', () => {
        if (req.url === '/labels.json') {
          res.writeHead(200, { 'Content-Type': 'application/json' });
          res.end('{"Menu":"Menü"}');
          return;
        }
        if (req.url === '/log') {
          // Stored before the answer is written, so the entry is already there when the awaited
          // `postForm` resolves.
          posted.push({ method: req.method, type: req.headers['content-type'], body });
          res.writeHead(204);
          res.end();
          return;
        }
        res.writeHead(404);
        res.end('not found');
      });
    });
    // Port 0 lets the system pick a free port, which is known only once listening has begun;
    // `base` therefore has to be built after this await.
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  });
  afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));

  const http = new HttpClient();

  it('GET gives the status and the text, UTF-8 decoded', async () => {
    expect(await http.get(`${base}/labels.json`)).toMatchObject({ ok: true, status: 200, text: '{"Menu":"Menü"}' });
    expect(await http.get(`${base}/missing.json`)).toMatchObject({ ok: false, status: 404, text: 'not found' });
  });

  it('a request that gets no answer resolves with status 0 instead of throwing', async () => {
    // Opening and closing a server yields a port on which nothing listens any more, so the
    // connection is refused and `fetch` rejects.
    const closed = createServer();
    await new Promise<void>((resolve) => closed.listen(0, '127.0.0.1', resolve));
    const port = (closed.address() as AddressInfo).port;
    await new Promise<void>((resolve) => closed.close(() => resolve()));
    const response = await http.get(`http://127.0.0.1:${port}/x`);
    expect(response).toMatchObject({ ok: false, status: 0, text: '' });
    expect(response.statusText).not.toBe('');
  });

  it('POSTs form fields url-encoded, in order', async () => {
    const response = await http.postForm(`${base}/log`, [
      ['idCustKey', '12.3.abcdef'],
      ['geoLogs', '1'],
      ['value', '{"A":"è & ="}'],
    ]);
    expect(response.status).toBe(204);
    // A space is written as `+`, `&` as `%26`, `=` as `%3D`, and `è` as its two UTF-8 bytes
    // `%C3%A8`.
    expect(posted.at(-1)).toEqual({
      method: 'POST',
      type: 'application/x-www-form-urlencoded;charset=UTF-8',
      body: 'idCustKey=12.3.abcdef&geoLogs=1&value=%7B%22A%22%3A%22%C3%A8+%26+%3D%22%7D',
    });
    expect(Object.fromEntries(new URLSearchParams(posted.at(-1)!.body))).toEqual({
      idCustKey: '12.3.abcdef',
      geoLogs: '1',
      value: '{"A":"è & ="}',
    });
  });

  it('asks the request to outlive the page only when told to', async () => {
    const inits: RequestInit[] = [];
    const recording = new HttpClient({
      fetch: async (_url, init) => {
        inits.push(init!);
        // The body has to be null: the Response constructor throws when a 204 is given one.
        return new Response(null, { status: 204 });
      },
    });
    await recording.postForm(`${base}/log`, [['geoLogs', '1']], { keepalive: true });
    await recording.postForm(`${base}/log`, [['geoLogs', '1']]);
    expect(inits.map((init) => init.keepalive)).toEqual([true, undefined]);
  });
});
