/*
 * Runs `readExtract` over real files and checks both of its branches: the XML scanner with a small
 * fixture and hand-written texts, the PBF reader with the demo extract. Most cases collect the
 * batches through `readAll` and compare plain elements; the PBF case counts batch by batch
 * instead. The error cases rely on a failure inside the iteration rejecting the promise of
 * `readAll`. Cases that write a file make their own temporary directory and remove it in
 * `finally`, so a failed expectation leaves nothing behind.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { describe, expect, it } from 'vitest';
import { ROOT } from '../../config/settings.ts';
import type { OsmElement } from './osmTypes.ts';
import { readExtract } from './readExtract.ts';

async function readAll(path: string): Promise<OsmElement[]> {
  const elements: OsmElement[] = [];
  for await (const batch of readExtract(path)) elements.push(...batch);
  return elements;
}

describe('readExtract', () => {
  it('reads OSM XML: nodes, ways and relations with their tags, refs and members, entities decoded', async () => {
    const elements = await readAll(resolve(ROOT, 'server/testing/fixtures/tiny.osm'));
    expect(elements.map((e) => e.type[0]).join('')).toMatch(/^n+w+r+$/);
    expect(elements.find((e) => e.id === 20)).toMatchObject({
      type: 'node',
      lat: 10.0101,
      lon: 20.0125,
      tags: { name: 'Hôtel & Spa "Est"' },
    });
    expect(elements.find((e) => e.type === 'way' && e.id === 110)).toMatchObject({
      refs: [10, 11, 999],
      tags: { name: "Grand'Rue" },
    });
    expect(elements.find((e) => e.type === 'relation' && e.id === 202)).toMatchObject({
      members: [
        { type: 'way', ref: 102, role: 'outer' },
        { type: 'way', ref: 103, role: 'outer' },
        { type: 'way', ref: 105, role: 'outer' },
        { type: 'way', ref: 104, role: 'outer' },
        { type: 'node', ref: 30, role: 'admin_centre' },
      ],
    });
  });

  it('reads the demo PBF extract in file order', async () => {
    let nodes = 0,
      ways = 0,
      relations = 0,
      order = '';
    for await (const batch of readExtract(resolve(ROOT, '../shared/data/monaco.osm.pbf'))) {
      for (const element of batch) {
        if (element.type === 'node') nodes++;
        else if (element.type === 'way') ways++;
        else relations++;
        // A letter is added only where the type changes, so any number of nodes, ways and
        // relations in file order gives "nwr", while a node after a way would give "nwn".
        if (order[order.length - 1] !== element.type[0]) order += element.type[0];
      }
    }
    expect({ nodes, ways, relations, order }).toEqual({ nodes: 180118, ways: 27377, relations: 212, order: 'nwr' });
  });

  it('keeps a tag whose value holds a ">" where the file is read in two pieces', async () => {
    const node = '<node id="1" lat="1" lon="2"><tag k="name" v="A > B and C"/></node>\n';
    // The read stream hands over 64 KiB pieces: put the ">" of the value just before the first cut.
    const head = '<osm>\n';
    // The padding puts the ">" at index 65530. The text is ASCII, so characters are bytes and the
    // first 65536 end after "> B an", leaving "d C" and the closing quote to the next piece. A
    // reader that cut at the last ">" would split this tag and lose the name.
    const text =
      head + ' '.repeat(65530 - head.length - node.indexOf('> B')) + node + '<node id="2" lat="3" lon="4"/></osm>';
    // Guards the padding sum: if the node's text changes and the ">" moves, this fails rather than
    // the case passing without testing the cut.
    expect(text.indexOf('> B')).toBe(65530);
    const dir = mkdtempSync(join(tmpdir(), 'osm-xml-'));
    try {
      writeFileSync(join(dir, 'cut.osm'), text);
      expect(await readAll(join(dir, 'cut.osm'))).toEqual([
        { type: 'node', id: 1, lat: 1, lon: 2, tags: { name: 'A > B and C' } },
        { type: 'node', id: 2, lat: 3, lon: 4 },
      ]);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });

  // The first text fails only at the end of the file, since `</osm>` does not close the node; the
  // other two fail as soon as the element starts. The shared "OSM XML" prefix shows that the
  // reader itself refused them.
  it.each([
    ['an element left open', '<osm><node id="1" lat="1" lon="2"><tag k="a" v="b"/></osm>'],
    ['a node without a position', '<osm><node id="1"/></osm>'],
    ['an element without an id', '<osm><way><nd ref="1"/></way></osm>'],
  ])('rejects XML with %s', async (_name, text) => {
    const dir = mkdtempSync(join(tmpdir(), 'osm-xml-'));
    try {
      writeFileSync(join(dir, 'bad.osm'), text);
      await expect(readAll(join(dir, 'bad.osm'))).rejects.toThrow(/OSM XML/);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });

  // Both names end in `.pbf`, so they take the PBF branch. The missing file rejects only because
  // the stream's error is handed on to the parser.
  it('rejects a missing file and a file that is not PBF', async () => {
    await expect(readAll('/nonexistent/region.osm.pbf')).rejects.toThrow();
    const dir = mkdtempSync(join(tmpdir(), 'osm-pbf-'));
    try {
      writeFileSync(join(dir, 'junk.osm.pbf'), Buffer.from('this is not a protobuf file at all'));
      await expect(readAll(join(dir, 'junk.osm.pbf'))).rejects.toThrow();
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
