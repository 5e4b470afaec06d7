/*
 * Runs the usage log route against a SQLite store and, when a test database is set, a PostGIS one.
 * Requests are injected into a server built for the store, and the outcome is read back over a
 * separate database connection, so the tests see what was really stored and not what the server
 * reports. The cases of one store share its database, so each compares with the row count it found
 * at its start.
 */
import Database from 'better-sqlite3';
import type { FastifyInstance } from 'fastify';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Settings } from '../config/settings.ts';
import { regionSettings, TEST_DATABASE_URL, type StoreKind } from '../testing/poiRegion.ts';
import { buildServer } from './app.ts';
import { USAGE_LOG_PATH } from './usageLog.ts';

const KEY = '42.1.kavora';
const FORM = 'application/x-www-form-urlencoded';

if (!TEST_DATABASE_URL)
  console.warn('PostGIS suite of the usage log skipped: VENUTO_TEST_DATABASE_URL is not set (.ci/postgis.sh sets it)');

/**
 * `fields` override the defaults, and a field given as undefined disappears, because
 * JSON.stringify leaves it out: `record({ TYPE: undefined })` is a record without a TYPE.
 */
const record = (fields: Record<string, unknown> = {}) =>
  JSON.stringify({
    IDCUST: KEY,
    KEY: '2',
    TYPE: 'S',
    DATA: new Date().toISOString(),
    IDCOUNTRY: 'MCO',
    AMD1: 'MONACO',
    AMD4: 'Monaco',
    ZIPCODE: '98000',
    LAT: 43.7396,
    LON: 7.4266,
    BROKER: 'VENUTO',
    ...fields,
  });

describe.each<StoreKind>(['sqlite', 'postgis'])('usage log on %s', (kind) => {
  const skip = kind === 'postgis' && !TEST_DATABASE_URL;
  let server: FastifyInstance;
  let settings: Settings;
  // Does nothing until the set-up replaces it, so the clean-up can call it even when the set-up
  // was skipped or failed early.
  let drop = async () => {};
  let dir: string;

  beforeAll(async () => {
    if (skip) return;
    dir = mkdtempSync(join(tmpdir(), 'usage-log-'));
    const region = await regionSettings(kind, join(dir, 'usage.sqlite'));
    ({ settings, drop } = region);
    server = await buildServer(settings);
  });

  // The server closes first, since it may still hold the usage log open in the store that is then
  // dropped and the directory that is removed.
  afterAll(async () => {
    await server?.close();
    await drop();
    if (dir) rmSync(dir, { recursive: true, force: true });
  });

  async function stored(): Promise<{ customer: string; type: string; record: string; lat: number | null }[]> {
    if (kind === 'sqlite') {
      // The route opens its log on the first accepted record, so before that there may be no file,
      // which counts as no rows.
      if (!existsSync(settings.engine.usageDatabasePath)) return [];
      const db = new Database(settings.engine.usageDatabasePath, { readonly: true });
      try {
        // Order by id puts new rows last, which lets a test cut off the earlier ones with
        // `slice(before)`.
        return db.prepare('SELECT customer, type, record, lat FROM usage_log ORDER BY id').all() as never;
      } finally {
        db.close();
      }
    }
    const client = new pg.Client({ connectionString: settings.engine.databaseUrl });
    await client.connect();
    try {
      // to_regclass gives NULL for a missing table where a plain SELECT would raise an error.
      const present = (await client.query("SELECT to_regclass('venuto_log.usage_log') IS NOT NULL AS present")).rows[0]
        .present;
      return present
        ? (await client.query('SELECT customer, type, record, lat FROM venuto_log.usage_log ORDER BY id')).rows
        : [];
    } finally {
      await client.end();
    }
  }

  const post = (payload: string, contentType = FORM) =>
    server.inject({ method: 'POST', url: USAGE_LOG_PATH, payload, headers: { 'content-type': contentType } });
  const form = (fields: Record<string, string>) => new URLSearchParams(fields).toString();

  it.skipIf(skip)('stores each valid record of the three types with its customer and position', async () => {
    const before = (await stored()).length;
    for (const type of ['S', 'D', 'P']) {
      const value = record({ TYPE: type, IDPOI: type === 'S' ? undefined : 'n1759785871' });
      const response = await post(form({ idCustKey: KEY, geoLogs: '1', value }));
      expect(response.statusCode).toBe(204);
    }
    const rows = (await stored()).slice(before);
    expect(rows.map((r) => r.type)).toEqual(['S', 'D', 'P']);
    expect(rows.every((r) => r.customer === KEY && r.lat === 43.7396)).toBe(true);
    // Row 1 is the D record; the S record was sent without an IDPOI.
    expect(JSON.parse(rows[1].record).IDPOI).toBe('n1759785871');
  });

  // The route checks content type, then customer key, then record, so each case is valid up to the
  // check it aims at. The two size cases meet different limits: 8200 characters of padding pass
  // the 16384-byte body limit but exceed the 8192 bytes of a record (400), while 17000 exceed the
  // body limit itself (413). A repeated field is parsed into an array, so it fails the string
  // check: 403 for the key, 400 for the value.
  it.skipIf(skip).each<[string, string, number, string?]>([
    ['an unknown customer key', form({ idCustKey: '99.9.nobody', geoLogs: '1', value: record() }), 403],
    ['no customer key', form({ geoLogs: '1', value: record() }), 403],
    [
      'a repeated customer key',
      `idCustKey=${KEY}&idCustKey=${KEY}&geoLogs=1&value=${encodeURIComponent(record())}`,
      403,
    ],
    ['geoLogs other than 1', form({ idCustKey: KEY, geoLogs: '0', value: record() }), 400],
    ['no geoLogs', form({ idCustKey: KEY, value: record() }), 400],
    ['no value', form({ idCustKey: KEY, geoLogs: '1' }), 400],
    ['a repeated value', `idCustKey=${KEY}&geoLogs=1&value=${encodeURIComponent(record())}&value=x`, 400],
    ['a value that is not JSON', form({ idCustKey: KEY, geoLogs: '1', value: '{TYPE:"S"' }), 400],
    ['a JSON array', form({ idCustKey: KEY, geoLogs: '1', value: '[{"TYPE":"S"}]' }), 400],
    ['JSON null', form({ idCustKey: KEY, geoLogs: '1', value: 'null' }), 400],
    ['a TYPE outside S, D and P', form({ idCustKey: KEY, geoLogs: '1', value: record({ TYPE: 'X' }) }), 400],
    ['no TYPE', form({ idCustKey: KEY, geoLogs: '1', value: record({ TYPE: undefined }) }), 400],
    ['a value over 8 KB', form({ idCustKey: KEY, geoLogs: '1', value: record({ PAD: 'x'.repeat(8200) }) }), 400],
    ['a body over 16 KB', form({ idCustKey: KEY, geoLogs: '1', value: record({ PAD: 'x'.repeat(17000) }) }), 413],
    ['a JSON body', JSON.stringify({ idCustKey: KEY, geoLogs: '1', value: record() }), 415, 'application/json'],
    ['a text body', 'hello', 415, 'text/plain'],
    ['no body at all', '', 415, ''],
    ['a broken form encoding', `idCustKey=${KEY}&geoLogs=1&value=%E0%A4%A`, 400],
  ])('refuses %s and stores nothing', async (_name, payload, status, contentType) => {
    const before = (await stored()).length;
    const response = await post(payload, contentType);
    expect(response.statusCode).toBe(status);
    expect(response.headers['content-type']).toMatch(/^application\/json/);
    // An error answer must not carry a stack trace, whose lines look like `at handler
    // (file.ts:12`.
    expect(response.body).not.toMatch(/at .*\.ts:\d+/);
    expect((await stored()).length).toBe(before);
  });
});
