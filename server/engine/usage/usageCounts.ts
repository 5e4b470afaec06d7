import { facetKeys, type FacetKey } from './usageFacets.ts';
import type { UsageRecord } from './usageLog.ts';

/**
 * The table of facet counts beside the usage records (see usageFacets.ts), the same on SQLite and
 * PostgreSQL: its key leads with what every read fixes (facet, grain, kind), then the period's range.
 */
export function countsSchema(table: string, store: 'sqlite' | 'postgis'): string {
  // SQLite: the table is its key's own tree; PostgreSQL: the key's index carries the count, so a read
  // scans that index alone (the rows of past periods, never written again, stay all-visible).
  const key = 'PRIMARY KEY (facet, grain, type, period, value)';
  return `CREATE TABLE IF NOT EXISTS ${table} (facet text NOT NULL, grain text NOT NULL, type text NOT NULL,
    period text NOT NULL, value text NOT NULL, n integer NOT NULL,
    ${store === 'sqlite' ? `${key}) WITHOUT ROWID` : `${key} INCLUDE (n))`}`;
}

/** Adds each key's count; `placeholder(i)` writes the i-th parameter (1-based) in the store's syntax. */
export function countsUpsert(table: string, rows: number, placeholder: (i: number) => string): string {
  const values: string[] = [];
  for (let row = 0; row < rows; row++) {
    const first = row * 6;
    values.push(`(${[1, 2, 3, 4, 5, 6].map((i) => placeholder(first + i)).join(', ')})`);
  }
  return `INSERT INTO ${table} (facet, grain, period, type, value, n) VALUES ${values.join(', ')}
    ON CONFLICT (facet, grain, type, period, value) DO UPDATE SET n = ${table}.n + excluded.n`;
}

/** The counts of many records, summed in memory: what a rebuild or a bulk load writes in one pass. */
export class CountsTally {
  private readonly counts = new Map<string, number>();

  add(record: Pick<UsageRecord, 'receivedAt' | 'type' | 'value' | 'lat' | 'lon'>): void {
    for (const key of facetKeys(record)) {
      const joined = key.join('\u0000');
      this.counts.set(joined, (this.counts.get(joined) ?? 0) + 1);
    }
  }

  /** The summed rows as upsert parameters, `size` rows at a time. */
  *batches(size: number): Generator<unknown[]> {
    let batch: unknown[] = [];
    for (const [joined, n] of this.counts) {
      const [facet, grain, period, type, value] = joined.split('\u0000') as FacetKey;
      batch.push(facet, grain, period, type, value, n);
      if (batch.length === size * 6) {
        yield batch;
        batch = [];
      }
    }
    if (batch.length > 0) yield batch;
  }
}

/** One stored record as the rebuild reads it back (its arrival time as the store gives it). */
export interface StoredRecordRow {
  received_at: string | Date;
  type: string;
  lat: number | null;
  lon: number | null;
  record: string;
}

export function tallyRow(tally: CountsTally, row: StoredRecordRow): void {
  tally.add({
    receivedAt: row.received_at instanceof Date ? row.received_at : new Date(row.received_at),
    type: row.type as UsageRecord['type'],
    value: row.record,
    ...(row.lat !== null && row.lon !== null ? { lat: row.lat, lon: row.lon } : {}),
  });
}
