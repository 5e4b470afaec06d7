/** One usage record as stored: what the app posted, with its arrival time. */
export interface UsageRecord {
  receivedAt: Date;
  customer: string;
  /** "S" search address, "D" point detail, "P" route. */
  type: 'S' | 'D' | 'P';
  /** The record's JSON text as posted. */
  value: string;
  lat?: number;
  lon?: number;
}

export interface UsageCount {
  day: string;
  type: string;
  count: number;
}

/** Where usage records go: SQLite (WAL, synchronous=FULL) or PostgreSQL. `append` resolves once the record is durable. */
export interface UsageLog {
  readonly kind: 'sqlite' | 'postgis';
  append(record: UsageRecord): Promise<void>;
  /** Counts per day (UTC, YYYY-MM-DD) and type, the latest day first. */
  countsByDay(days: number): Promise<UsageCount[]>;
  /** Where the latest search-address records were made. */
  searchPositions(limit: number): Promise<{ lat: number; lon: number }[]>;
  /** Writes one small row that is kept in place of the last: whether the store takes writes again after a fault. */
  probe(): Promise<void>;
  close(): Promise<void>;
}
