/**
 * The import pipeline: a streaming read of an OSM extract (every node, then every way, then every
 * relation) feeds a list of stages, and each stage fills its own tables of one new SQLite database. A
 * first pass over the ways and relations (extractPasses.ts) tells which positions the read must keep:
 * those of the nodes some way names and of the ways some relation names; PBF blocks are decoded on
 * worker threads.
 *
 * A stage (`ImportStage`):
 * - `schema`: SQL run once, before the read, to create the stage's tables and indexes.
 * - `begin(ctx)`: before the read, after every stage's schema exists (prepare statements here).
 * - `node(node, ctx)`, `way(way, ctx)`, `relation(relation, ctx)`: called for each element in file
 *   order, stage after stage in registration order. A way arrives with `positions` resolved from its
 *   nodes ([lon, lat], nodes missing from the extract left out). During `relation` and `finish`,
 *   `ctx.wayPositions(id)` gives the positions of any way a relation names; during the read (not in
 *   `finish`: the node positions, the import's largest store, are dropped before it),
 *   `ctx.nodePosition(id)` gives those of any node a way names.
 * - `finish(ctx)`: after the read, in registration order (each awaited), so a stage may read the tables
 *   of the stages registered before it (the POI stage derives addresses from the geodata stage's tables).
 * - `sides`: names of side database files, one each, that the stage's own threads write (`ctx.sidePath(name)`);
 *   each is attached to `ctx.db` under its name before the transaction, so `finish` can copy its tables,
 *   and removed when the import ends. `keepUp(ctx)`: awaited between blocks of the read (a stage whose
 *   thread falls behind waits there); `abort()`: after a failed import (stop the stage's threads).
 * - `fingerprint()`: text that, when it changes, forces a new import (a configuration file's hash);
 *   `version`: bump it when what the stage writes changes.
 * - `postgis`: the stage's tables as they are published to PostGIS when `DATABASE_URL` is set.
 *
 * When a stage writes: whenever it likes, synchronously, through `ctx.db`. Every write of every stage
 * happens on a fresh database file beside the live one, in one transaction unless a stage's `finish`
 * commits what is written so far for its threads to read (`ctx.shareWritten`); only after `finish` of the
 * last stage has returned is it committed, synced and renamed over the live database in one step, and a
 * failed import removes the file. So an import that throws or is killed at any point leaves the previous
 * database answering, and a database that exists holds every stage's output of one extract. Handlers are synchronous and must
 * not keep element objects (untagged nodes come as one reused object); memory holds only positions, in typed arrays
 * (`PositionStore`, `WayStore`) with no limit on the number of nodes or ways nor on their ids.
 */
import Database from 'better-sqlite3';
import { createHash, randomBytes } from 'node:crypto';
import {
  closeSync,
  existsSync,
  fsyncSync,
  openSync,
  readdirSync,
  readFileSync,
  renameSync,
  rmSync,
  statSync,
} from 'node:fs';
import { basename, dirname, join } from 'node:path';
import type { Position } from '../geo/geometry.ts';
import type { OsmNode, OsmRelation, OsmSource, OsmWay } from '../osm/osmTypes.ts';
import type { DecodedBlock } from '../osm/decodeBlock.ts';
import type { PostgisTable } from '../postgis/postgisTable.ts';
import { defaultThreads } from '../threads/workerPool.ts';
import { openExtract } from './extractPasses.ts';
import {
  checkExtract,
  checkWritableFolder,
  createDatabaseFile,
  integrityProblem,
  recordChecked,
} from './databaseChecks.ts';
import { PositionStore } from './positionStore.ts';
import { WayStore } from './wayStore.ts';
import { isRunning } from '../caches/processRunning.ts';

export interface ImportSettings {
  /** Country code (of the app's country list) for points that no country boundary contains. */
  defaultCountry: string;
  /** The categories configuration file. */
  categoriesPath: string;
  /** False leaves the walking network out (nothing routes on foot); built unless said. */
  walking?: boolean;
}

export interface ImportContext {
  /** The database being built, inside the one import transaction. */
  readonly db: Database.Database;
  readonly settings: ImportSettings;
  /** Threads a stage may use for work in parallel. */
  readonly threads: number;
  /** The path of the stage's side database file of this name (see `ImportStage.sides`). */
  sidePath(name: string): string;
  /**
   * In `finish` only: commits what the stages have written so far into the database being built, so that
   * threads may open it read-only, and gives its path; the import goes on in a new transaction. Write
   * nothing through `db` until those threads are done reading (a writer would wait for their locks).
   */
  shareWritten(): string;
  nodePosition(id: number): Position | undefined;
  wayPositions(id: number): Position[] | undefined;
  log(message: string): void;
}

export type ResolvedWay = OsmWay & { positions: Position[] };

export interface ImportStage {
  readonly name: string;
  readonly version: number;
  readonly schema?: string;
  readonly postgis?: PostgisTable[];
  readonly sides?: readonly string[];
  fingerprint?(): string;
  begin?(ctx: ImportContext): void;
  node?(node: OsmNode, ctx: ImportContext): void;
  way?(way: ResolvedWay, ctx: ImportContext): void;
  relation?(relation: OsmRelation, ctx: ImportContext): void;
  finish?(ctx: ImportContext): void | Promise<void>;
  keepUp?(ctx: ImportContext): Promise<void>;
  abort?(): Promise<void>;
}

export type StageFactory = (settings: ImportSettings) => ImportStage;

export interface ImportResult {
  /** False when the live database already held this extract with these stages. */
  imported: boolean;
  fingerprint: string;
  milliseconds: number;
  counts: { nodes: number; ways: number; relations: number };
}

export interface ImportOptions {
  extractPath: string;
  databasePath: string;
  settings: ImportSettings;
  stages: StageFactory[];
  /** Overrides the reader (tests feed elements directly); read once, so every position is kept. */
  source?: OsmSource;
  /** Threads decoding a PBF extract and building in parallel (default: defaultThreads()). */
  threads?: number;
  log?: (message: string) => void;
}

/** Imports the extract unless the live database already holds it; see the file comment for the guarantees. */
export async function ensureImported(options: ImportOptions): Promise<ImportResult> {
  const started = Date.now();
  const stages = options.stages.map((make) => make(options.settings));
  if (!options.source) checkExtract(options.extractPath);
  const extract = extractIdentity(options.extractPath, options.databasePath);
  const fingerprint = fingerprintOf(extract.hash, stages, options.settings.defaultCountry);
  const live = readFingerprint(options.databasePath);
  if (live === fingerprint) {
    const problem = integrityProblem(options.databasePath);
    if (!problem)
      return {
        imported: false,
        fingerprint,
        milliseconds: Date.now() - started,
        counts: { nodes: 0, ways: 0, relations: 0 },
      };
    options.log?.(`the geodata database ${options.databasePath} is damaged (${problem}): importing it again`);
  }
  checkWritableFolder(options.databasePath);
  removeAbandonedImports(options.databasePath);
  const building = `${options.databasePath}.${process.pid}.${randomBytes(4).toString('hex')}.importing`;
  rmSync(building, { force: true });
  try {
    const counts = await build(building, stages, options, fingerprint, extract);
    syncFile(building);
    renameSync(building, options.databasePath);
    syncFile(dirname(options.databasePath));
    // This import built every page of it: the first start after it need not read them all again.
    recordChecked(options.databasePath);
    return { imported: true, fingerprint, milliseconds: Date.now() - started, counts };
  } catch (error) {
    rmSync(building, { force: true });
    throw error;
  }
}

/** The fingerprint the live database was built for, or undefined when there is no usable database. */
export function readFingerprint(databasePath: string): string | undefined {
  return readMeta(databasePath, 'fingerprint');
}

function readMeta(databasePath: string, key: string): string | undefined {
  if (!existsSync(databasePath)) return undefined;
  try {
    const db = new Database(databasePath, { readonly: true, fileMustExist: true });
    try {
      const row = db.prepare('SELECT value FROM import_meta WHERE key = ?').get(key) as { value: string } | undefined;
      return row?.value;
    } finally {
      db.close();
    }
  } catch {
    return undefined;
  }
}

interface ExtractIdentity {
  hash: string;
  /** Size and modification time: while they stay those of the live import, its hash is trusted unread. */
  stat: string;
}

/** The extract's content hash; a large extract is read whole only when its size or time has changed. */
function extractIdentity(extractPath: string, databasePath: string): ExtractIdentity {
  const { size, mtimeMs } = statSync(extractPath);
  const stat = `${size}:${mtimeMs}`;
  const liveHash = readMeta(databasePath, 'extract_stat') === stat ? readMeta(databasePath, 'extract_hash') : undefined;
  return { hash: liveHash ?? createHash('sha256').update(readFileSync(extractPath)).digest('hex'), stat };
}

async function build(
  path: string,
  stages: ImportStage[],
  options: ImportOptions,
  fingerprint: string,
  extract: ExtractIdentity,
): Promise<ImportResult['counts']> {
  const db = createDatabaseFile(path);
  // The file is private until the rename, so durability comes from the final sync, not from a journal.
  db.pragma('journal_mode = OFF');
  db.pragma('synchronous = OFF');
  const log = options.log ?? (() => {});
  const nodes = new PositionStore();
  let readOver = false;
  const ways = new WayStore();
  const sides = new Map<string, string>();
  for (const name of stages.flatMap((stage) => stage.sides ?? [])) {
    if (!/^[a-z]\w*$/.test(name) || sides.has(name)) throw new Error(`not a side database name: ${name}`);
    sides.set(name, `${path}${SIDE_MARK}${name}`);
  }
  const ctx: ImportContext = {
    sidePath: (name) => {
      const side = sides.get(name);
      if (!side) throw new Error(`no side database ${name}`);
      return side;
    },
    shareWritten: () => {
      if (!readOver) throw new Error('what the stages wrote is shared after the read only');
      db.exec('COMMIT');
      db.exec('BEGIN');
      return path;
    },
    db,
    settings: options.settings,
    threads: options.threads ?? defaultThreads(),
    nodePosition: (id) => {
      if (readOver)
        throw new Error('node positions are kept during the read only: keep the ones a stage needs in its way handler');
      return nodes.get(id);
    },
    wayPositions: (id) => ways.get(id),
    log,
  };
  const counts = { nodes: 0, ways: 0, relations: 0 };
  const passes = openExtract(options.extractPath, options.source, options.threads);
  let failed = true;
  try {
    // A database is attached outside a transaction only.
    for (const [name, side] of sides) {
      rmSync(side, { force: true });
      db.prepare(`ATTACH DATABASE ? AS ${name}`).run(side);
      db.pragma(`${name}.journal_mode = OFF`);
    }
    db.exec('BEGIN');
    db.exec('CREATE TABLE import_meta (key TEXT PRIMARY KEY, value TEXT NOT NULL)');
    for (const stage of stages) if (stage.schema) db.exec(stage.schema);
    for (const stage of stages) stage.begin?.(ctx);
    const onNode = stages.filter((s) => s.node);
    const onWay = stages.filter((s) => s.way);
    const onRelation = stages.filter((s) => s.relation);
    const node = (element: OsmNode) => {
      counts.nodes++;
      if (!kept || kept.nodes.has(element.id)) nodes.set(element.id, element.lon, element.lat);
      for (const stage of onNode) stage.node!(element, ctx);
    };
    const way = (element: OsmWay) => {
      counts.ways++;
      const positions: Position[] = [];
      for (const ref of element.refs) {
        const position = nodes.get(ref);
        if (position) positions.push(position);
      }
      if (!kept || kept.ways.has(element.id)) ways.set(element.id, positions.flat());
      const resolved: ResolvedWay = Object.assign(element, { positions });
      for (const stage of onWay) stage.way!(resolved, ctx);
    };
    const keepingUp = stages.filter((s) => s.keepUp);
    const relation = (element: OsmRelation) => {
      counts.relations++;
      for (const stage of onRelation) stage.relation!(element, ctx);
    };
    const kept = await passes.keep();
    if (kept && kept.nodes.count + kept.ways.count > 0)
      log(`first pass: ${kept.nodes.count} nodes and ${kept.ways.count} ways to keep`);
    for await (const block of passes.blocks()) {
      if (Array.isArray(block)) {
        for (const element of block) {
          if (element.type === 'node') node(element);
          else if (element.type === 'way') way(element);
          else relation(element);
        }
      } else {
        readColumns(block, node, way);
        for (const element of block.relations) relation(element);
      }
      if (counts.nodes + counts.ways + counts.relations > 0)
        log(`read ${counts.nodes} nodes, ${counts.ways} ways, ${counts.relations} relations`);
      for (const stage of keepingUp) await stage.keepUp!(ctx);
    }
    // The decoding threads and the node positions are done with: their memory goes before the stages finish.
    await passes.close();
    readOver = true;
    nodes.clear();
    // A reader that found nothing was handed something else than OSM data: the previous database stays.
    if (counts.nodes + counts.ways + counts.relations === 0)
      throw new Error(`the extract ${options.extractPath} holds no OSM data`);
    for (const stage of stages) {
      await stage.finish?.(ctx);
      log(`stage ${stage.name} done`);
    }
    const insert = db.prepare('INSERT INTO import_meta (key, value) VALUES (?, ?)');
    insert.run('fingerprint', fingerprint);
    insert.run('extract_hash', extract.hash);
    insert.run('extract_stat', extract.stat);
    insert.run('extract', basename(options.extractPath));
    insert.run('imported_at', new Date().toISOString());
    insert.run('counts', JSON.stringify(counts));
    db.exec('COMMIT');
    for (const name of sides.keys()) db.exec(`DETACH DATABASE ${name}`);
    db.exec('ANALYZE');
    failed = false;
  } finally {
    await passes.close();
    // The import's own failure is the one reported, not a stage's trouble stopping.
    if (failed) for (const stage of stages) await stage.abort?.().catch(() => {});
    db.close();
    for (const side of sides.values()) for (const end of ['', '-journal']) rmSync(`${side}${end}`, { force: true });
  }
  return counts;
}

/** Hands a decoded block's nodes and ways on as elements; untagged nodes share one object (handlers keep none). */
function readColumns(block: DecodedBlock, node: (element: OsmNode) => void, way: (element: OsmWay) => void): void {
  const { ids, lat, lon, tagged, tags } = block.nodes;
  const bare: OsmNode = { type: 'node', id: 0, lat: 0, lon: 0 };
  let next = 0;
  for (let i = 0; i < ids.length; i++) {
    if (next < tagged.length && tagged[next] === i) {
      node({ type: 'node', id: ids[i], lat: lat[i], lon: lon[i], tags: tags[next++] });
      continue;
    }
    bare.id = ids[i];
    bare.lat = lat[i];
    bare.lon = lon[i];
    node(bare);
  }
  const { refEnd, refs } = block.ways;
  for (let i = 0, start = 0; i < block.ways.ids.length; start = refEnd[i++]) {
    const element: OsmWay = { type: 'way', id: block.ways.ids[i], refs: Array.from(refs.subarray(start, refEnd[i])) };
    const wayTags = block.ways.tags[i];
    if (wayTags) element.tags = wayTags;
    way(element);
  }
}

/** Between the half-built database's name and a side file's name. */
const SIDE_MARK = '.side-';

/** The extract, each stage's version and configuration, and the default country the addresses are filed under. */
function fingerprintOf(extractHash: string, stages: ImportStage[], defaultCountry: string): string {
  const hash = createHash('sha256');
  hash.update(extractHash);
  hash.update(`\0country:${defaultCountry}`);
  for (const stage of stages) hash.update(`\0${stage.name}@${stage.version}:${stage.fingerprint?.() ?? ''}`);
  return hash.digest('hex');
}

/** Removes the half-built files of importers that are no longer running (killed, crashed). */
function removeAbandonedImports(databasePath: string): void {
  const prefix = `${basename(databasePath)}.`;
  for (const name of readdirSync(dirname(databasePath))) {
    const match = name.startsWith(prefix)
      ? /^(\d+)\.[0-9a-f]+\.importing(\.side-\w+)?(-journal|-wal|-shm)?$/.exec(name.slice(prefix.length))
      : null;
    if (match && !isRunning(Number(match[1]))) rmSync(join(dirname(databasePath), name), { force: true });
  }
}

function syncFile(path: string): void {
  const fd = openSync(path, 'r');
  try {
    fsyncSync(fd);
  } finally {
    closeSync(fd);
  }
}
