/*
 * Builds the full server with its log stream captured in an array, injects three requests and
 * compares the lines that carry a request id with the responses. The settings point at a SQLite
 * file in a temporary directory, made before the test and removed after it.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Settings } from '../config/settings.ts';
import { serviceSettings } from '../testing/serviceRegion.ts';
import { buildServer } from './app.ts';

const KEY = '42.1.kavora';
let dir: string;
let settings: Settings;
beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'request-log-'));
  settings = (await serviceSettings('sqlite', join(dir, 'usage.sqlite'))).settings;
});
afterAll(() => rmSync(dir, { recursive: true, force: true }));

describe('the request log', () => {
  it('writes one line a request at info, once answered, with its id, method, address, status and time', async () => {
    const lines: Record<string, unknown>[] = [];
    const server = await buildServer(
      { ...settings, logLevel: 'info' },
      { logStream: { write: (line) => lines.push(JSON.parse(line) as Record<string, unknown>) } },
    );
    try {
      // The last address matches no route, which shows that a 404 too leaves just its one
      // completed line.
      const urls = [
        '/health',
        `/api/poi/search/jsonp?idcust=${KEY}&location=43.73,7.42&radius=500&max=1&domain=x&callback=cb`,
        '/no/such/page',
      ];
      const responses = [];
      // Sent one after another, not in parallel, because the lines are matched to the addresses by
      // index.
      for (const url of urls) responses.push(await server.inject({ url, remoteAddress: '192.0.2.7' }));
      // Lines the server writes outside a request have no reqId and are left out of the count.
      const requestLines = lines.filter((line) => line.reqId !== undefined);
      expect(requestLines.map((line) => line.msg)).toEqual(responses.map(() => 'request completed'));
      responses.forEach((response, i) => {
        expect(requestLines[i]).toMatchObject({
          level: 30,
          reqId: response.headers['x-request-id'],
          method: 'GET',
          url: urls[i],
          remoteAddress: '192.0.2.7',
          statusCode: response.statusCode,
          responseTime: expect.any(Number),
        });
      });
    } finally {
      await server.close();
    }
  });
});
