import Database from 'better-sqlite3';

/** What a usage database holds after a crash test: its integrity check, and the `SEQ` of every stored record. */
export function storedUsage(path: string): { integrity: unknown; sequences: Set<number> } {
  const db = new Database(path, { readonly: true });
  try {
    const rows = db.prepare("SELECT json_extract(record, '$.SEQ') AS seq FROM usage_log").all() as { seq: number }[];
    return {
      integrity: db.pragma('integrity_check', { simple: true }),
      sequences: new Set(rows.map((row) => row.seq)),
    };
  } finally {
    db.close();
  }
}
