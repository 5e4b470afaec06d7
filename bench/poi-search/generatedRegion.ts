import Database from 'better-sqlite3';
import { existsSync, mkdirSync, renameSync, rmSync } from 'node:fs';
import { dirname } from 'node:path';
import { loadCategories } from '../../server/engine/categories/categoryConfig.ts';
import type { PoiAnswer } from '../../server/engine/poi/poiRow.ts';
import { zOrder } from '../../server/engine/geo/geometry.ts';
import { createPoiIndex, POI_SCHEMA } from '../../server/engine/poi/poiRow.ts';
import { mulberry32 } from '../../server/testing/seededRandom.ts';

/** The generated region: a 60 x 60 km square around Milan, half its points in a city of some 5 km around the centre. */
export const GENERATED = { minLat: 45.2, maxLat: 45.74, minLon: 8.8, maxLon: 9.57 };
const VERSION = 9;

/**
 * Writes `count` points of the deployment's categories into a database with the importer's point tables
 * (once: the file is kept and reused while `count` and the version stay the same). Returns its fingerprint.
 */
export function generateRegion(path: string, count: number): string {
  const fingerprint = `generated-v${VERSION}-${count}`;
  if (existsSync(path)) {
    const db = new Database(path, { readonly: true });
    const row = db.prepare("SELECT value FROM import_meta WHERE key = 'fingerprint'").get() as
      { value: string } | undefined;
    db.close();
    if (row?.value === fingerprint) return fingerprint;
  }
  mkdirSync(dirname(path), { recursive: true });
  const building = `${path}.building`;
  rmSync(building, { force: true });
  const db = new Database(building);
  db.pragma('journal_mode = OFF');
  db.pragma('synchronous = OFF');
  db.exec(POI_SCHEMA);
  db.exec('CREATE TABLE import_meta (key TEXT PRIMARY KEY, value TEXT NOT NULL)');
  const categories = loadCategories().categories;
  const insert = db.prepare(
    'INSERT INTO pois (rid, id, category, icon, lat, lon, answer, tags) VALUES (?, ?, ?, ?, ?, ?, ?, ?)',
  );
  const index = createPoiIndex(
    db,
    categories.map((category) => category.key),
  );
  const random = mulberry32(42);
  const cuisines = ['italian', 'pizza', 'japanese', 'burger', 'regional', 'chinese'];
  // Positions first, then the rows in Z-order, as the importer writes them.
  const positions: [lat: number, lon: number, z: number][] = [];
  for (let i = 1; i <= count; i++) {
    // Half the points in the city (a normal spread of 5 km around the centre), half over the whole region.
    const central = random() < 0.5;
    const lat = clamp(
      central ? 45.47 + gauss(random) * 0.045 : GENERATED.minLat + random() * (GENERATED.maxLat - GENERATED.minLat),
      GENERATED.minLat,
      GENERATED.maxLat,
    );
    const lon = clamp(
      central ? 9.185 + gauss(random) * 0.064 : GENERATED.minLon + random() * (GENERATED.maxLon - GENERATED.minLon),
      GENERATED.minLon,
      GENERATED.maxLon,
    );
    positions.push([lat, lon, zOrder(lat, lon)]);
  }
  positions.sort((a, b) => a[2] - b[2]);
  db.transaction(() => {
    for (let i = 1; i <= count; i++) {
      const [lat, lon] = positions[i - 1];
      const number = i % categories.length;
      const category = categories[number];
      const answer: PoiAnswer = {
        id: `g${i}`,
        name: `${category.icon} ${i}`,
        types: [category.key],
        geometry: { location: { lat, lon } },
        address_components: {
          addr: `Via ${i % 5000}`,
          num: String(i % 200),
          zip: '20100',
          amd4: 'Milano',
          amd3: 'Milano',
          amd2: 'Lombardia',
          amd1: 'ITALY',
          amc1: 'ITA',
        },
      };
      insert.run(
        index.add(category.key, lon, lat),
        answer.id,
        category.key,
        category.icon,
        lat,
        lon,
        JSON.stringify(answer),
        JSON.stringify({ cuisine: cuisines[i % cuisines.length], stars: String(1 + (i % 5)) }),
      );
    }
    index.finish();
    db.prepare('INSERT INTO import_meta VALUES (?, ?)').run('fingerprint', fingerprint);
  })();
  db.close();
  renameSync(building, path);
  return fingerprint;
}

function clamp(value: number, min: number, max: number): number {
  return Math.min(max, Math.max(min, value));
}

function gauss(random: () => number): number {
  return Math.sqrt(-2 * Math.log(1 - random())) * Math.cos(2 * Math.PI * random());
}
