// Times each facet's read of the figures alone, on a usage file the run left (for finding the slow one).
//   node --import tsx bench/usage/facets.ts FILE FROM TO
import Database from 'better-sqlite3';
import { rangeParts } from '../../server/engine/usage/usageFigures.ts';

const [path, from, to] = process.argv.slice(2);
const db = new Database(path, { readonly: true });
const parts = rangeParts(from, to);
for (const facet of ['hour', 'town', 'country', 'domain', 'poi', 'length', 'duration', 'cell', 'fine']) {
  const branches: string[] = [];
  if (parts.months)
    branches.push(
      `SELECT value, n FROM usage_counts WHERE facet = '${facet}' AND grain = 'm' AND type IN ('S','D','P') AND period >= '${parts.months[0]}' AND period <= '${parts.months[1]}'`,
    );
  for (const [a, b] of parts.days)
    branches.push(
      `SELECT value, n FROM usage_counts WHERE facet = '${facet}' AND grain = 'd' AND type IN ('S','D','P') AND period >= '${a}' AND period <= '${b}'`,
    );
  const sql = `SELECT count(*) AS rows, count(DISTINCT value) AS vals FROM (${branches.join(' UNION ALL ')})`;
  const start = performance.now();
  const row = db.prepare(sql).get();
  console.log(facet, JSON.stringify(row), (performance.now() - start).toFixed(1), 'ms');
}
