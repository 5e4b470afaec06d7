import type { Database } from 'better-sqlite3';
import { beforeAll, describe, expect, it } from 'vitest';
import { mulberry32 } from '../../../bench/stats.ts';
import { openDemoRegion } from '../route/demoRegion.ts';
import { AreaIndex } from './areaIndex.ts';

const BOUNDARIES = [`SELECT b.rid, b.name, b.admin_level AS kind, b.country_code, b.clipped, r.min_lon, r.min_lat, r.max_lon, r.max_lat
  FROM boundaries b JOIN boundaries_rtree r ON r.rid = b.rid`, 'SELECT geometry FROM boundaries WHERE rid = ?'] as const;

describe('outlines prepared ahead of the look-ups', () => {
  let db: Database;
  beforeAll(async () => { db = await openDemoRegion(); });

  it('give the answers of outlines prepared on first use, and leave the event loop free while they are made', async () => {
    const cold = new AreaIndex(db, ...BOUNDARIES);
    const ahead = new AreaIndex(db, ...BOUNDARIES);
    let turns = 0;
    const other = setInterval(() => { turns++; }, 0);
    // A slice of no time yields after every outline.
    await ahead.prepareAll(0);
    clearInterval(other);
    expect(turns).toBeGreaterThan(1);
    const random = mulberry32(4);
    let inside = 0;
    for (let i = 0; i < 500; i++) {
      const lon = 7.35 + random() * 0.15;
      const lat = 43.70 + random() * 0.08;
      const names = (index: AreaIndex) => index.containing(lon, lat).map((area) => area.rid).sort();
      expect(names(ahead)).toEqual(names(cold));
      inside += names(cold).length > 0 ? 1 : 0;
    }
    expect(inside).toBeGreaterThan(100);
  });
});
