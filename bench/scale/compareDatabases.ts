// Two imported databases compared table by table: each table's rows (R*Trees through their own virtual
// table, not their node tables, whose layout may differ for the same rows) hashed in id order. Prints
// one line per table and exits 1 when any differs. import_meta (times, hashes) is left out. --tables a,b
// compares those tables only (a whole 1,000x import takes long to read).
//   node --import tsx bench/scale/compareDatabases.ts A.sqlite B.sqlite [--tables a,b]
import Database from 'better-sqlite3';
import { createHash } from 'node:crypto';

const args = process.argv.slice(2);
const only = args.includes('--tables') ? args.splice(args.indexOf('--tables'), 2)[1].split(',') : undefined;
const [first, second] = args;
if (!first || !second) throw new Error('usage: compareDatabases.ts A.sqlite B.sqlite');

const SHADOW = /_(node|parent|rowid)$/;

function tables(db: Database.Database): string[] {
  const names = db
    .prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' ORDER BY name")
    .pluck()
    .all() as string[];
  const rtrees = new Set(names.filter((name) => name.endsWith('_rtree')));
  return names.filter((name) => name !== 'import_meta' && !(SHADOW.test(name) && rtrees.has(name.replace(SHADOW, ''))));
}

function digest(db: Database.Database, table: string): { rows: number; hash: string } {
  const columns = (db.prepare(`SELECT * FROM "${table}" LIMIT 0`).columns() as { name: string }[]).map((c) => c.name);
  const hash = createHash('sha256');
  let rows = 0;
  const order = columns.map((_, i) => i + 1).join(', ');
  for (const row of db.prepare(`SELECT * FROM "${table}" ORDER BY ${order}`).raw().iterate() as Iterable<unknown[]>) {
    hash.update(JSON.stringify(row, (_, value) => (Buffer.isBuffer(value) ? value.toString('base64') : value)));
    rows++;
  }
  return { rows, hash: hash.digest('hex').slice(0, 16) };
}

const a = new Database(first, { readonly: true });
const b = new Database(second, { readonly: true });
const names = [...new Set([...tables(a), ...tables(b)])].filter((name) => !only || only.includes(name)).sort();
let differ = 0;
for (const name of names) {
  const left = tables(a).includes(name) ? digest(a, name) : undefined;
  const right = tables(b).includes(name) ? digest(b, name) : undefined;
  const same = left && right && left.hash === right.hash && left.rows === right.rows;
  if (!same) differ++;
  console.log(`${same ? 'same' : 'DIFFERS'} ${name}: ${left?.rows ?? '-'} / ${right?.rows ?? '-'} rows`);
}
console.log(differ ? `${differ} of ${names.length} tables differ` : `all ${names.length} tables the same`);
process.exit(differ ? 1 : 0);
