import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startService } from '../../tests/e2e/support/service.ts';
import { serviceSettings } from '../testing/serviceRegion.ts';

const KEY = '42.1.kavora';
const dir = mkdtempSync(join(tmpdir(), 'frozen-'));
let database = '';

beforeAll(async () => {
  database = (await serviceSettings('sqlite', join(dir, 'unused.sqlite'))).settings.engine.databasePath;
});
afterAll(() => rmSync(dir, { recursive: true, force: true }));

/** A request on a connection of its own: its status (0 when it fails or hangs) and how long it took. */
const timedGet = async (url: string) => {
  const start = performance.now();
  const status = await fetch(url, { headers: { connection: 'close' }, signal: AbortSignal.timeout(10_000) }).then(
    (r) => r.arrayBuffer().then(() => r.status),
    () => 0,
  );
  return { status, ms: performance.now() - start };
};

describe('the service with its primary frozen', () => {
  it('takes new connections and answers limited routes without waiting for the primary', async () => {
    const service = await startService({
      VENUTO_WORKERS: '2',
      VENUTO_DATABASE: database,
      // The demo region is imported for Monaco: another default country would import it again.
      VENUTO_DEFAULT_COUNTRY: 'MCO',
      DATABASE_URL: '',
      VENUTO_USAGE_DATABASE: join(dir, 'usage.sqlite'),
    });
    const primary = service.process.pid!;
    const paths = [
      `/api/poi/search/jsonp?idcust=${KEY}&location=43.73,7.42&radius=500&max=1&domain=x&callback=cb`,
      `/api/geocode/reverse?client=${KEY}&latlng=43.7384,7.4246`,
      '/tiles/14/8529/5973',
    ];
    try {
      for (const path of paths) expect((await timedGet(`${service.baseUrl}${path}`)).status).toBe(200);
      process.kill(primary, 'SIGSTOP');
      const answers = [];
      for (let i = 0; i < 30; i++) answers.push(await timedGet(`${service.baseUrl}${paths[i % paths.length]}`));
      expect(answers.map((answer) => answer.status)).toEqual(Array(30).fill(200));
      // Generous bounds (speed is measured in bench/): the first request of a client may wait once for the
      // primary's answer, briefly; none waits for it to come back.
      expect(answers.filter((answer) => answer.ms > 1000).length).toBeLessThanOrEqual(2);
      expect(Math.max(...answers.map((answer) => answer.ms))).toBeLessThan(4000);
      process.kill(primary, 'SIGCONT');
      expect((await timedGet(`${service.baseUrl}${paths[0]}`)).status).toBe(200);
    } finally {
      process.kill(primary, 'SIGCONT');
      await service.stop();
    }
  }, 120_000);
});
