/**
 * The worker side of the parallel PBF read (a WorkerPool task module): inflates and decodes one data block
 * with the PBF reader package. `scan` gives what the import's first pass needs (every node id the block's
 * ways name, every way id its relations name); `read` gives the block's elements, nodes and ways in columns
 * of typed arrays that move to the main thread without a copy.
 */
import { inflateSync } from 'node:zlib';
import { parse } from 'osm-pbf-parser-node';
import type { TaskOutput } from '../threads/workerPool.ts';
import type { OsmElement, OsmRelation, Tags } from './osmTypes.ts';

export interface BlockTask {
  pass: 'scan' | 'read';
  /** The block's zlib data. */
  data: Uint8Array;
}

export interface ScannedBlock {
  wayRefs: Float64Array;
  memberWays: Float64Array;
}

/** Nodes in columns; only tagged nodes have their tags, listed by their place in the columns. */
export interface NodeColumns {
  ids: Float64Array;
  lat: Float64Array;
  lon: Float64Array;
  tagged: Uint32Array;
  tags: Tags[];
}

/** Ways in columns: way `i`'s refs are `refs[refEnd[i - 1] .. refEnd[i] - 1]`. */
export interface WayColumns {
  ids: Float64Array;
  refEnd: Uint32Array;
  refs: Float64Array;
  tags: (Tags | null)[];
}

export interface DecodedBlock {
  nodes: NodeColumns;
  ways: WayColumns;
  relations: OsmRelation[];
}

export function handle(task: BlockTask): TaskOutput<ScannedBlock | DecodedBlock> {
  const elements = parse(inflateSync(task.data), { withTags: task.pass === 'read', withInfo: false }) as OsmElement[];
  return task.pass === 'scan' ? scanned(elements) : decoded(elements);
}

function scanned(elements: OsmElement[]): TaskOutput<ScannedBlock> {
  let refCount = 0;
  let memberCount = 0;
  for (const element of elements) {
    if (element.type === 'way') refCount += element.refs.length;
    else if (element.type === 'relation')
      for (const member of element.members) if (member.type === 'way') memberCount++;
  }
  const wayRefs = new Float64Array(refCount);
  const memberWays = new Float64Array(memberCount);
  refCount = 0;
  memberCount = 0;
  for (const element of elements) {
    if (element.type === 'way') for (const ref of element.refs) wayRefs[refCount++] = ref;
    else if (element.type === 'relation')
      for (const member of element.members) if (member.type === 'way') memberWays[memberCount++] = member.ref;
  }
  return { result: { wayRefs, memberWays }, transfer: [wayRefs.buffer, memberWays.buffer] };
}

function decoded(elements: OsmElement[]): TaskOutput<DecodedBlock> {
  let nodeCount = 0,
    wayCount = 0,
    refCount = 0,
    taggedCount = 0;
  for (const element of elements) {
    if (element.type === 'node') {
      nodeCount++;
      if (element.tags) taggedCount++;
    } else if (element.type === 'way') {
      wayCount++;
      refCount += element.refs.length;
    }
  }
  const nodes: NodeColumns = {
    ids: new Float64Array(nodeCount),
    lat: new Float64Array(nodeCount),
    lon: new Float64Array(nodeCount),
    tagged: new Uint32Array(taggedCount),
    tags: [],
  };
  const ways: WayColumns = {
    ids: new Float64Array(wayCount),
    refEnd: new Uint32Array(wayCount),
    refs: new Float64Array(refCount),
    tags: [],
  };
  const relations: OsmRelation[] = [];
  let n = 0,
    w = 0,
    r = 0;
  for (const element of elements) {
    if (element.type === 'node') {
      if (element.tags) {
        nodes.tagged[nodes.tags.length] = n;
        nodes.tags.push(element.tags);
      }
      nodes.ids[n] = element.id;
      nodes.lat[n] = element.lat;
      nodes.lon[n++] = element.lon;
    } else if (element.type === 'way') {
      for (const ref of element.refs) ways.refs[r++] = ref;
      ways.ids[w] = element.id;
      ways.refEnd[w++] = r;
      ways.tags.push(element.tags ?? null);
    } else relations.push(element);
  }
  const transfer = [nodes.ids, nodes.lat, nodes.lon, nodes.tagged, ways.ids, ways.refEnd, ways.refs].map(
    (array) => array.buffer as ArrayBuffer,
  );
  return { result: { nodes, ways, relations }, transfer };
}
