import { createReadStream } from 'node:fs';
import { OSMTransform } from 'osm-pbf-parser-node';
import type { OsmElement, OsmSource } from './osmTypes.ts';
import { readOsmXml } from './readOsmXml.ts';

/**
 * Streams an OSM extract in batches of elements: `.osm.pbf` through the PBF reader, `.osm`/`.xml`
 * through the XML reader. Header blocks are dropped; a malformed file rejects the iteration.
 */
export function readExtract(path: string): OsmSource {
  return /\.(osm|xml)$/i.test(path) ? readOsmXml(path) : readPbf(path);
}

async function* readPbf(path: string): OsmSource {
  const input = createReadStream(path);
  const parser = new OSMTransform({ withTags: true, withInfo: false });
  // pipe() does not forward a read error (a missing file): hand it to the parser so the iteration rejects.
  input.on('error', (error) => parser.destroy(error));
  for await (const batch of input.pipe(parser) as AsyncIterable<unknown[]>) {
    const elements = batch.filter((item): item is OsmElement => isElement(item));
    if (elements.length) yield elements;
  }
}

function isElement(item: unknown): boolean {
  const type = (item as { type?: unknown } | null)?.type;
  return type === 'node' || type === 'way' || type === 'relation';
}
