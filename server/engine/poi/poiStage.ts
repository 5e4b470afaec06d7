/**
 * The points of interest: every node, way (at its centroid) and multipolygon relation whose tags meet
 * a category of the categories file, one row per point and category, with its answer (the point as
 * the search sends it, without distance and icon) built here once, its address derived from the
 * geodata tables when its own `addr:*` tags leave parts out.
 */
import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { loadCategories, matchCategories, type Category, type CategoryConfig } from '../categories/categoryConfig.ts';
import { iso2OfCode } from '../countries/countries.ts';
import { resolveAddressWork } from '../geodata/addressThreads.ts';
import { relationPolygons } from '../geodata/geodataStage.ts';
import { centroid, roundToOsm, zOrder, type Position } from '../geo/geometry.ts';
import type { ImportStage, StageFactory } from '../import/pipeline.ts';
import type { Tags } from '../osm/osmTypes.ts';
import { POI_POSTGIS } from './poiPostgis.ts';
import { createPoiIndex, POI_SCHEMA, type PoiAnswer } from './poiRow.ts';

interface Pending {
  id: string;
  tags: Tags;
  position: Position;
  categories: Category[];
}

export const createPoiStage: StageFactory = (settings) => {
  let config: CategoryConfig;
  const pending: Pending[] = [];
  const take = (id: string, tags: Tags | undefined, position: () => Position | undefined) => {
    // A point without any name would show as a blank line in the app's list.
    if (!tags || !(tags.name ?? tags.brand ?? tags.operator)) return;
    const categories = matchCategories(config, tags);
    if (categories.length === 0) return;
    const at = position();
    if (at) pending.push({ id, tags, position: at, categories });
  };
  return {
    name: 'poi',
    version: 9,
    schema: POI_SCHEMA,
    postgis: POI_POSTGIS,
    fingerprint: () => createHash('sha256').update(readFileSync(settings.categoriesPath)).digest('hex'),
    begin() {
      config = loadCategories(settings.categoriesPath);
      pending.length = 0;
    },
    node(node) {
      take(`n${node.id}`, node.tags, () => [node.lon, node.lat]);
    },
    way(way) {
      take(`w${way.id}`, way.tags, () => (way.positions.length ? centroid(way.positions) : undefined));
    },
    relation(relation, ctx) {
      if (relation.tags?.type !== 'multipolygon') return;
      take(`r${relation.id}`, relation.tags, () => {
        const { polygons } = relationPolygons(relation, (id) => ctx.wayPositions(id));
        return polygons.length ? centroid(polygons[0][0]) : undefined;
      });
    },
    async finish(ctx) {
      // Rows in Z-order: the points a search reads together lie on few pages.
      pending.sort((a, b) => zOrder(a.position[1], a.position[0]) - zOrder(b.position[1], b.position[0]));
      const addressOf = await resolveAddressWork(ctx, settings.defaultCountry, pending.length, (i) => ({
        lat: pending[i].position[1],
        lon: pending[i].position[0],
        tags: pending[i].tags,
      }));
      const insert = ctx.db.prepare(
        `INSERT INTO pois (rid, id, category, icon, lat, lon, answer, tags, hours, country)
          VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      );
      const index = createPoiIndex(
        ctx.db,
        config.categories.map((category) => category.key),
      );
      const filterTags = [...new Set(Object.values(config.filters))];
      pending.forEach((point, at) => {
        const [lon, lat] = point.position;
        const address = addressOf(at);
        const kept: Tags = {};
        for (const tag of filterTags) if (point.tags[tag] !== undefined) kept[tag] = point.tags[tag];
        const hours = point.tags.opening_hours?.trim() || null;
        for (const category of point.categories) {
          const answer = buildAnswer(point, category, address);
          insert.run(
            index.add(category.key, lon, lat),
            point.id,
            category.key,
            category.icon,
            lat,
            lon,
            JSON.stringify(answer),
            JSON.stringify(kept),
            hours,
            iso2OfCode(address.amc1) ?? null,
          );
        }
      });
      index.finish();
      ctx.log(`${pending.length} points of interest`);
      pending.length = 0;
    },
  } satisfies ImportStage;
};

function buildAnswer(point: Pending, category: Category, address: PoiAnswer['address_components']): PoiAnswer {
  const tags = point.tags;
  const [lon, lat] = point.position;
  const answer: PoiAnswer = {
    id: point.id,
    name: (tags.name ?? tags.brand ?? tags.operator)!,
    types: [category.key, ...osmTypes(category, tags)],
    geometry: { location: { lat: roundToOsm(lat), lon: roundToOsm(lon) } },
    address_components: address,
  };
  const phone = firstOf(tags.phone ?? tags['contact:phone']);
  if (phone) answer.formatted_phone_number = phone;
  const url = webAddress(tags.website ?? tags['contact:website'] ?? tags.url);
  if (url) answer.url = url;
  return answer;
}

/** The tags that made the point match, as `key=value` type codes after the category key. */
function osmTypes(category: Category, tags: Tags): string[] {
  const condition = category.match.find((c) => Object.keys(c).every((key) => tags[key] !== undefined)) ?? {};
  return Object.keys(condition).map((key) => `${key}=${tags[key]}`);
}

function firstOf(value: string | undefined): string | undefined {
  return value?.split(';')[0].trim() || undefined;
}

/** Only web addresses: a `javascript:` or other scheme from the map data never reaches a link. */
function webAddress(value: string | undefined): string | undefined {
  const text = firstOf(value);
  if (!text) return undefined;
  const url = /^[a-z][a-z0-9+.-]*:/i.test(text) ? text : `http://${text}`;
  try {
    const parsed = new URL(url);
    return parsed.protocol === 'http:' || parsed.protocol === 'https:' ? parsed.href : undefined;
  } catch {
    return undefined;
  }
}
