import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { loadSettings } from '../config/settings.ts';
import { buildServer } from './app.ts';
import { USAGE_LOG_PATH } from './usageLog.ts';

const dir = mkdtempSync(join(tmpdir(), 'trust-proxy-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

describe('the client behind a proxy', () => {
  // The balancer at 10.0.0.1 (and, for the list, a second proxy at 10.0.0.2 before it) appends what it saw;
  // the client writes whatever it likes in front.
  it.each([
    ['true: the one proxy that connects', 'true', (forged: string) => `${forged}, 203.0.113.5`],
    [
      'a list: the right-most address the listed proxies did not add',
      '10.0.0.1, 10.0.0.2',
      (forged: string) => `${forged}, 203.0.113.5, 10.0.0.2`,
    ],
  ])('with %s, forged addresses in front count against the real client', async (_name, trust, header) => {
    const server = await buildServer(
      loadSettings({
        VENUTO_USAGE_DATABASE: join(dir, 'usage.sqlite'),
        VENUTO_TRUST_PROXY: trust,
        VENUTO_RATE_PER_CLIENT: '3',
        VENUTO_LOG_LEVEL: 'silent',
      }),
    );
    try {
      // Within its limit the form is refused for its missing geoLogs (400); past it, 429.
      const send = (forged: string, client = header(forged)) =>
        server.inject({
          method: 'POST',
          url: USAGE_LOG_PATH,
          remoteAddress: '10.0.0.1',
          headers: { 'content-type': 'application/x-www-form-urlencoded', 'x-forwarded-for': client },
          payload: 'idCustKey=42.1.kavora',
        });
      const post = (forged: string, client = header(forged)) =>
        send(forged, client).then((response) => response.statusCode);
      const statuses = [];
      for (let i = 0; i < 5; i++) statuses.push(await post(`198.51.100.${i}`));
      expect(statuses).toEqual([400, 400, 400, 429, 429]);
      // A 429 says when to come back: at the end of the client's window (a minute at most here).
      const limited = await send('198.51.100.9');
      expect(limited.statusCode).toBe(429);
      expect(Number(limited.headers['retry-after'])).toBeGreaterThanOrEqual(1);
      expect(Number(limited.headers['retry-after'])).toBeLessThanOrEqual(60);
      // Someone else behind the same balancer keeps their own allowance.
      expect(await post('', trust === 'true' ? '203.0.113.6' : '203.0.113.6, 10.0.0.2')).toBe(400);
    } finally {
      await server.close();
    }
  });
});
