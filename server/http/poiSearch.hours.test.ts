/*
 * Checks the opening hours that the point search adds to its results, on each kind of store. Three
 * servers over the same kind of region differ only in their fixed clock and in whether the hours
 * are switched on. Each test sends a search to one of them by name, unwraps the script answer and
 * looks at the points' opening entry. Setup fills the server map and the list of drops, which
 * teardown then empties in the opposite order of dependence.
 */
import type { FastifyInstance } from 'fastify';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { regionSettings, TEST_DATABASE_URL, type StoreKind } from '../testing/poiRegion.ts';
import { buildServer } from './app.ts';

const KEY = '42.1.kavora';
const RESTAURANT = 'com.kavora.nv.foodLodging.foodBeverages.restaurant';
const HOTEL = 'com.kavora.nv.foodLodging.lodging.hotel';
const BUDDHA_BAR = { lat: 43.73989, lon: 7.42917 };

interface Answer {
  status: string;
  results: { poi: { name: string; opening?: { state: string; nextChange?: string; hours: string } } }[];
}

// The service's clock is a setting: each server below tells the hours at one fixed instant.
describe.each<StoreKind>(['sqlite', 'postgis'])('open now on %s', (kind) => {
  const skip = kind === 'postgis' && !TEST_DATABASE_URL;
  const servers = new Map<string, FastifyInstance>();
  let dir: string;
  const drops: (() => Promise<void>)[] = [];

  beforeAll(async () => {
    if (skip) return;
    dir = mkdtempSync(join(tmpdir(), 'poi-hours-'));
    const start = async (name: string, env: Record<string, string>) => {
      const region = await regionSettings(kind, join(dir, `${name}.sqlite`), env);
      // Recorded before the server is built, so that a failed build still leaves its region to be
      // dropped.
      drops.push(region.drop);
      servers.set(name, await buildServer(region.settings));
    };
    // A Tuesday in January: 20:00 and 10:00 in Monaco (UTC+1).
    await start('evening', { VENUTO_OPEN_NOW: 'true', VENUTO_CLOCK: '2027-01-05T19:00:00Z' });
    await start('morning', { VENUTO_OPEN_NOW: 'true', VENUTO_CLOCK: '2027-01-05T10:00:00+01:00' });
    await start('off', { VENUTO_OPEN_NOW: 'false', VENUTO_CLOCK: '2027-01-05T19:00:00Z' });
  });

  afterAll(async () => {
    // Servers close first, then their regions are dropped, and the directory holding the SQLite
    // files goes last.
    for (const server of servers.values()) await server.close();
    for (const drop of drops) await drop();
    if (dir) rmSync(dir, { recursive: true, force: true });
  });

  async function search(server: string, params: Record<string, string>): Promise<Answer> {
    const response = await servers.get(server)!.inject({
      url: '/api/poi/search/jsonp',
      query: { callback: 'cb', idcust: KEY, max: '50', ...params },
    });
    expect(response.statusCode).toBe(200);
    return JSON.parse(/^\/\*\*\/cb\(([\s\S]*)\);$/.exec(response.body)![1]) as Answer;
  }
  const nearBar = { location: `${BUDDHA_BAR.lat},${BUDDHA_BAR.lon}`, radius: '300', domain: RESTAURANT };
  const bar = (answer: Answer) => answer.results.find((r) => r.poi.name === 'Buddha Bar')!.poi;

  it.skipIf(skip)('tells the Buddha Bar open in the evening and closed in the morning, in both searches', async () => {
    // A box around the bar: 43.73989 lies between 43.738 and 43.742, and 7.42917 between 7.427 and
    // 7.432.
    const area = { bounds: '43.738,7.427|43.742,7.432', domain: RESTAURANT };
    for (const params of [nearBar, area]) {
      // Tuesday 20:00 falls within 18:00-02:00, and that span runs past midnight, so the next
      // change is on Wednesday the 6th.
      expect(bar(await search('evening', params)).opening).toEqual({
        state: 'open',
        nextChange: '2027-01-06T02:00',
        hours: 'Tu-Sa 18:00-02:00',
        at: '2027-01-05T20:00',
      });
      // At 10:00 the same Tuesday's opening is still ahead, so the next change is 18:00 that day.
      expect(bar(await search('morning', params)).opening).toEqual({
        state: 'closed',
        nextChange: '2027-01-05T18:00',
        hours: 'Tu-Sa 18:00-02:00',
        at: '2027-01-05T10:00',
      });
    }
  });

  it.skipIf(skip)('adds nothing to points without hours, nor anything at all when the setting is off', async () => {
    const hotels = await search('evening', { ...nearBar, radius: '2000', domain: HOTEL });
    expect(hotels.results.length).toBeGreaterThan(5);
    const withHours = hotels.results.filter((r) => r.poi.opening);
    expect(withHours.every((r) => r.poi.opening!.hours)).toBe(true);
    // Strictly fewer, so at least one hotel came back without an opening entry.
    expect(withHours.length).toBeLessThan(hotels.results.length);
    // Same instant as the evening server, so only the setting can account for the difference.
    const off = await search('off', { ...nearBar, radius: '2000', domain: `${RESTAURANT};${HOTEL}` });
    expect(off.results.map((r) => r.poi.name)).toContain('Buddha Bar');
    expect(off.results.filter((r) => 'opening' in r.poi)).toEqual([]);
  });
});
