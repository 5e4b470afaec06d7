/*
 * Turns map elements handed over one at a time into a compressed file, holding no more than about
 * a block of each kind in memory. Elements gather in one buffer per kind; a full buffer, or the
 * arrival of a later kind, makes it a block with a string table of its own, which is encoded,
 * deflated and appended to the output stream. Callers await each call, because that is how a slow
 * disk holds them back, and finish with `close`, which writes whatever is still buffered. Nothing
 * here checks the order of the elements.
 */
import { createWriteStream, type WriteStream } from 'node:fs';
import { deflateSync } from 'node:zlib';
import { Blob, BlobHeader } from 'osm-pbf-parser-node/proto/fileformat.js';
import { HeaderBlock, PrimitiveBlock } from 'osm-pbf-parser-node/proto/osmformat.js';
import Pbf from 'pbf';
import type { OsmMember, Tags } from '../../engine/osm/osmTypes.ts';

/** Elements per block, as the common tools write them. */
export const BLOCK_SIZE = 8000;
const MEMBER_TYPES: Record<OsmMember['type'], number> = { node: 0, way: 1, relation: 2 };

/** A node with its coordinates in integers of 1e-7 degree (the file's own unit at the default granularity). */
export interface RawNode {
  id: number;
  lon7: number;
  lat7: number;
  tags?: Tags;
}
export interface RawWay {
  id: number;
  /**
   * Full node ids in the order of the line; they become differences only when the block is
   * encoded.
   */
  refs: number[];
  tags?: Tags;
}
export interface RawRelation {
  id: number;
  members: OsmMember[];
  tags?: Tags;
}

/**
 * Writes an OSM PBF file through the schema's encoders that the PBF reader package ships: a header,
 * then dense-node, way and relation blocks, zlib-compressed. The caller hands elements in file order
 * (nodes, then ways, then relations, each by ascending id), as the header declares.
 */
export class PbfWriter {
  private readonly out: WriteStream;
  private nodes: RawNode[] = [];
  private ways: RawWay[] = [];
  private relations: RawRelation[] = [];

  /** `blockSize`: elements per block (small ones make a small test file of many blocks). */
  constructor(
    path: string,
    bbox: { minLon: number; minLat: number; maxLon: number; maxLat: number },
    private readonly blockSize = BLOCK_SIZE,
  ) {
    this.out = createWriteStream(path);
    const header = new Pbf();
    // The header's box is in units of 1e-9 degree, whatever granularity the blocks use: 7.5
    // degrees becomes 7500000000.
    HeaderBlock.write(
      {
        bbox: {
          left: Math.round(bbox.minLon * 1e9),
          right: Math.round(bbox.maxLon * 1e9),
          top: Math.round(bbox.maxLat * 1e9),
          bottom: Math.round(bbox.minLat * 1e9),
        },
        required_features: ['OsmSchema-V0.6', 'DenseNodes'],
        optional_features: ['Sort.Type_then_ID'],
        writingprogram: 'venuto-synthetic-map',
      },
      header,
    );
    // A constructor cannot await, but `blob` runs up to its stream write without pausing, so the
    // header is queued ahead of any block. Only the wait for a drain is dropped.
    void this.blob('OSMHeader', header.finish());
  }

  async node(node: RawNode): Promise<void> {
    this.nodes.push(node);
    if (this.nodes.length >= this.blockSize) await this.flushNodes();
  }

  async way(way: RawWay): Promise<void> {
    // Nodes still buffered must reach the file before the first way block. For later ways the
    // buffer is empty and this returns at once.
    await this.flushNodes();
    this.ways.push(way);
    if (this.ways.length >= this.blockSize) await this.flushWays();
  }

  async relation(relation: RawRelation): Promise<void> {
    await this.flushNodes();
    await this.flushWays();
    this.relations.push(relation);
    if (this.relations.length >= this.blockSize) await this.flushRelations();
  }

  async close(): Promise<void> {
    await this.flushNodes();
    await this.flushWays();
    await this.flushRelations();
    // Resolves once the stream has finished, so a caller may open the file straight after; an
    // error passed to the callback rejects.
    await new Promise<void>((resolve, reject) =>
      this.out.end((error?: Error | null) => (error ? reject(error) : resolve())),
    );
  }

  private async flushNodes(): Promise<void> {
    if (!this.nodes.length) return;
    const strings = new StringTable();
    const id: number[] = [],
      lat: number[] = [],
      lon: number[] = [],
      keysVals: number[] = [];
    let lastId = 0,
      lastLat = 0,
      lastLon = 0;
    const tagged = this.nodes.some((node) => node.tags && Object.keys(node.tags).length);
    for (const node of this.nodes) {
      // Ids and coordinates are stored as differences from the previous node, starting from 0 in
      // each block: ids 5, 8, 20 become 5, 3, 12. Blocks can thus be decoded independently.
      id.push(node.id - lastId);
      lat.push(node.lat7 - lastLat);
      lon.push(node.lon7 - lastLon);
      lastId = node.id;
      lastLat = node.lat7;
      lastLon = node.lon7;
      if (tagged) {
        for (const [key, value] of Object.entries(node.tags ?? {}))
          keysVals.push(strings.index(key), strings.index(value));
        // The 0 ends this node's list of key and value indexes. An untagged node in a tagged block
        // still needs it, or the tags after it would shift to the wrong node: one tag followed by
        // an untagged node gives 1, 2, 0, 0.
        keysVals.push(0);
      }
    }
    // The nodes are already encoded in local arrays, so the buffer is replaced before waiting on
    // the stream; a node added meanwhile starts the next block.
    this.nodes = [];
    await this.block(strings, { dense: { id, lat, lon, keys_vals: tagged ? keysVals : undefined } });
  }

  private async flushWays(): Promise<void> {
    if (!this.ways.length) return;
    const strings = new StringTable();
    const ways = this.ways.map((way) => {
      const [keys, vals] = strings.tags(way.tags);
      let last = 0;
      const refs = way.refs.map((ref) => {
        const delta = ref - last;
        last = ref;
        return delta;
      });
      return { id: way.id, keys, vals, refs };
    });
    this.ways = [];
    await this.block(strings, { ways });
  }

  private async flushRelations(): Promise<void> {
    if (!this.relations.length) return;
    const strings = new StringTable();
    const relations = this.relations.map((relation) => {
      const [keys, vals] = strings.tags(relation.tags);
      let last = 0;
      // Differences run through the whole member list, across nodes, ways and relations alike, and
      // may be negative: refs 10, 4, 9 become 10, -6, 5.
      const memids = relation.members.map((member) => {
        const delta = member.ref - last;
        last = member.ref;
        return delta;
      });
      return {
        id: relation.id,
        keys,
        vals,
        memids,
        roles_sid: relation.members.map((member) => strings.index(member.role)),
        types: relation.members.map((member) => MEMBER_TYPES[member.type]),
      };
    });
    this.relations = [];
    await this.block(strings, { relations });
  }

  private async block(strings: StringTable, group: object): Promise<void> {
    const body = new Pbf();
    // Granularity 100 means units of 100e-9 degree, which is why `lat7` and `lon7` go in unscaled.
    // The string list is read here, so every index must have been handed out before.
    PrimitiveBlock.write(
      { stringtable: { s: strings.list }, primitivegroup: [group], granularity: 100, date_granularity: 1000 },
      body,
    );
    await this.blob('OSMData', body.finish());
  }

  /**
   * Frames one blob: four big-endian bytes with the header's length, the header, then the blob.
   * `datasize` counts the encoded blob, while `raw_size` counts the bytes before compression.
   */
  private async blob(type: string, raw: Uint8Array): Promise<void> {
    const blob = new Pbf();
    Blob.write({ raw_size: raw.length, zlib_data: deflateSync(raw, { level: 1 }) }, blob);
    const blobBytes = blob.finish();
    const header = new Pbf();
    BlobHeader.write({ type, datasize: blobBytes.length }, header);
    const headerBytes = header.finish();
    const length = Buffer.alloc(4);
    length.writeUInt32BE(headerBytes.length);
    const chunk = Buffer.concat([length, headerBytes, blobBytes]);
    // A false return means the stream's buffer is full; waiting for the drain keeps blocks from
    // piling up in memory.
    if (!this.out.write(chunk)) await new Promise<void>((resolve) => this.out.once('drain', resolve));
  }
}

/** A block's strings; index 0 is the empty string, as the format reserves it. */
class StringTable {
  readonly list: Uint8Array[] = [new Uint8Array(0)];
  private readonly at = new Map<string, number>([['', 0]]);

  index(text: string): number {
    let found = this.at.get(text);
    // New text takes the next position in `list`, and `at` remembers it, so both must grow
    // together. In a new table the first text gets 1, the second 2, and repeating the first gives
    // 1 again.
    if (found === undefined) {
      found = this.list.length;
      this.at.set(text, found);
      this.list.push(Buffer.from(text, 'utf8'));
    }
    return found;
  }

  tags(tags: Tags | undefined): [number[], number[]] {
    const keys: number[] = [],
      vals: number[] = [];
    for (const [key, value] of Object.entries(tags ?? {})) {
      keys.push(this.index(key));
      vals.push(this.index(value));
    }
    return [keys, vals];
  }
}
