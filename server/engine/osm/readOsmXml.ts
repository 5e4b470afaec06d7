/*
 * Turns OSM XML text into batches of elements without holding the whole file. The text stream is
 * cut into pieces that end between tags, and one pattern finds the tags in each piece. An opening
 * tag starts the current element, child tags fill it, and its closing tag moves it to the batch.
 * The current element outlives both pieces and batches, so an element may span several reads.
 */
import { createReadStream } from 'node:fs';
import type { OsmElement, OsmMember, OsmSource, Tags } from './osmTypes.ts';

/**
 * The size is checked after opening and self-closing tags, not after closing ones, so a batch can
 * reach 2001 when a self-closing element follows the closing tag that filled it.
 */
const BATCH = 2000;

/**
 * Streams an OSM XML file (`<osm>` with `<node>`, `<way>`, `<relation>`, their `<tag>`, `<nd>` and
 * `<member>` children). OSM XML is flat and attribute-only, so a tag scanner over the text stream is
 * enough; an element left open at the end of the file is an error.
 */
export async function* readOsmXml(path: string): OsmSource {
  // The unfinished tail of the text read so far, put in front of the next chunk: `<nd ref="1"/><nd
  // re` yields the first tag and keeps `<nd re`.
  let rest = '';
  let current: OsmElement | undefined;
  let batch: OsmElement[] = [];
  const pieces = async function* () {
    for await (const chunk of createReadStream(path, { encoding: 'utf8' })) {
      const text = rest + (chunk as string);
      // Cut before the last "<": a ">" may stand inside an attribute value, a "<" never does, so every tag
      // before it is whole.
      const end = text.lastIndexOf('<');
      // Once a "<" was seen, `rest` begins with one, so text without any "<" can only stand before
      // the first tag and is dropped.
      rest = end < 0 ? '' : text.slice(end);
      if (end > 0) yield text.slice(0, end);
    }
    yield rest;
  };
  for await (const piece of pieces()) {
    // Quoted values are matched whole, so a ">" inside one does not end the tag. The lazy repeat
    // leaves a final "/" to the last group, which tells `<node/>` from `<node>`.
    for (const match of piece.matchAll(/<(\/?)([A-Za-z]+)((?:[^>"']|"[^"]*"|'[^']*')*?)(\/?)>/g)) {
      const [, closing, name, attributeText, selfClosing] = match;
      if (closing) {
        // Closing tags of children and of the root match no current element and are passed over.
        if (current && name === current.type) {
          batch.push(current);
          current = undefined;
        }
        continue;
      }
      const attributes = parseAttributes(attributeText);
      if (name === 'node' || name === 'way' || name === 'relation') {
        if (current) throw new Error(`OSM XML: <${name}> inside <${current.type}> ${current.id}`);
        const element = startElement(name, attributes);
        if (selfClosing) batch.push(element);
        else current = element;
      } else if (current) {
        addChild(current, name, attributes);
      }
      if (batch.length >= BATCH) {
        yield batch;
        batch = [];
      }
    }
  }
  // Full batches were already handed over by now, so a consumer may have seen elements before this
  // rejection.
  if (current) throw new Error(`OSM XML: <${current.type}> ${current.id} is not closed`);
  if (batch.length) yield batch;
}

function startElement(name: 'node' | 'way' | 'relation', attributes: Record<string, string>): OsmElement {
  const id = Number(attributes.id);
  // A missing id becomes NaN and is refused, as is one too large for a number to hold exactly.
  if (!Number.isSafeInteger(id)) throw new Error(`OSM XML: <${name}> without a whole-number id`);
  if (name === 'node') {
    const lat = Number(attributes.lat);
    const lon = Number(attributes.lon);
    if (!Number.isFinite(lat) || !Number.isFinite(lon)) throw new Error(`OSM XML: node ${id} without a position`);
    return { type: 'node', id, lat, lon };
  }
  return name === 'way' ? { type: 'way', id, refs: [] } : { type: 'relation', id, members: [] };
}

function addChild(element: OsmElement, name: string, attributes: Record<string, string>): void {
  if (name === 'tag' && attributes.k !== undefined) {
    // `tags` is created by the first tag, so an element without any has no such property; a
    // repeated key keeps its last value.
    (element.tags ??= {} as Tags)[attributes.k] = attributes.v ?? '';
  } else if (name === 'nd' && element.type === 'way') {
    element.refs.push(Number(attributes.ref));
  } else if (name === 'member' && element.type === 'relation') {
    const type = attributes.type as OsmMember['type'];
    if (type === 'node' || type === 'way' || type === 'relation') {
      element.members.push({ type, ref: Number(attributes.ref), role: attributes.role ?? '' });
    }
  }
}

function parseAttributes(text: string): Record<string, string> {
  const attributes: Record<string, string> = {};
  // Values are split out before their entities are decoded, so a `&quot;` cannot end its own
  // value.
  for (const [, key, double, single] of text.matchAll(/([\w:-]+)\s*=\s*(?:"([^"]*)"|'([^']*)')/g)) {
    attributes[key] = decodeEntities(double ?? single ?? '');
  }
  return attributes;
}

const ENTITIES: Record<string, string> = { amp: '&', lt: '<', gt: '>', quot: '"', apos: "'" };

function decodeEntities(text: string): string {
  // One pass, so `&amp;lt;` becomes `&lt;` and is not decoded again. `&#233;` and `&#xE9;` both
  // give "é"; unknown names and codes above 0x10ffff, on which `fromCodePoint` would throw, stay
  // as written.
  return text.replace(/&(#x[0-9a-fA-F]+|#\d+|\w+);/g, (whole, entity: string) => {
    if (entity[0] === '#') {
      const code = entity[1] === 'x' ? parseInt(entity.slice(2), 16) : parseInt(entity.slice(1), 10);
      return Number.isInteger(code) && code >= 0 && code <= 0x10ffff ? String.fromCodePoint(code) : whole;
    }
    return ENTITIES[entity] ?? whole;
  });
}
