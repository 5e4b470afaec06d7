import type { Database, Statement } from 'better-sqlite3';
import { around } from 'geokdbush';
import KDBush from 'kdbush';
import { countryOfCode, countryOfIso2, type Country } from '../countries/countries.ts';
import { boxAround, distanceM, distanceToBoxM, distanceToFlatLineM, flatLine, type Position } from '../geo/geometry.ts';
import type { Tags } from '../osm/osmTypes.ts';
import type { FlatAddress } from '../../../contract/mapServiceContract.ts';
import { nearestOnFlatLine, pieceLengthsM } from '../geo/lineMeasures.ts';
import { AreaIndex, prepareAreas, type Area } from './areaIndex.ts';
import {
  crossesBorder,
  middleVertex,
  placeStreet,
  sampleStreet,
  type StreetSamples,
  townKey,
  type StreetSpot,
} from './streetRun.ts';
import { nearestCityCountry } from './nearestCityCountry.ts';

/** Street lines kept parsed. */
const STREET_LINES_KEPT = 50_000;
/** Most ways of one street read to tell which country holds most of it. */
const MAX_STREET_WAYS = 200;

/** Rounding room between a box's distance and a line's within it, in metres: far below any real gap. */
const BOUND_SLACK_M = 1e-6;
/** The side of a cell of postcode look-ups, and how many cells stay read. */
const POSTCODE_CELL_DEGREES = 0.005;
const POSTCODE_CELLS_KEPT = 256;
/** How many of a commune's nearest address points with a postcode choose a point's postcode. */
const POSTCODE_VOTERS = 5;
/** A commune's address points with a postcode are read whole up to this many, and so many communes kept. */
const COMMUNE_POSTCODES_KEPT = 5_000;
const COMMUNES_KEPT = 64;

/** How far the nearest named street may lie and still name a point's street. */
export const MAX_STREET_DISTANCE_M = 150;
/** How far the nearest address point with a postcode may lie and still give a point's postcode. */
export const MAX_POSTCODE_DISTANCE_M = 300;
/** How far a suburb's centre may lie and still name a point's part of the city. */
export const MAX_SUBURB_DISTANCE_M = 1000;
/** How far the nearest city, town or village may lie and still name a point's city. */
export const MAX_PLACE_DISTANCE_M = 30000;

const CITY_PLACES = ['city', 'town', 'village', 'hamlet'];
const SUBURB_PLACES = ['suburb', 'quarter', 'neighbourhood'];

/**
 * Derives a point's flat address from its own `addr:*` tags, falling back on the geodata tables: the
 * nearest named street, the postcode (of the postcode area, else of the commune, see `postcode`), the boundaries that contain the point (level 8 city, 6 and 4 the areas above,
 * 9-10 the part of the city, 2 the country), the nearest place. A boundary the extract cut through
 * (`clipped`) is only a guess near the edge: a complete one wins, and a clipped one counts only when
 * it belongs to the point's own country (by its tags, else by the country at its middle), so a point
 * by a border never takes the other side's areas. A country comes from a complete country boundary,
 * else the nearest world city, else a clipped country boundary, else the deployment's default country.
 * Areas are looked up in memory-held R-trees with prepared outlines, world cities in a kd-tree: each
 * point costs about the same in a city-sized extract as in a country.
 */
export class AddressResolver {
  private readonly boundaries: AreaIndex;
  private readonly placeAreas: AreaIndex;
  private readonly postcodeAreas: AreaIndex;
  private readonly streetBoxes: Statement;
  private readonly streetRow: Statement;
  private readonly postcodeRows: Statement;
  private readonly communePostcodeBox: Statement;
  /** Each commune's address points with a postcode, once read (none for a commune that holds too many). */
  private readonly communePostcodes = new Map<number, PostcodeRow[] | undefined>();
  /** Every named place as a point, in a kd-tree: a region holds a few per town, so all of them fit. */
  private readonly places: { name: string; place: string; lat: number; lon: number }[];
  private readonly placePoints: KDBush | undefined;
  private readonly postcodeCells = new Map<string, PostcodeRow[]>();
  private readonly streetLines = new Map<number, { name: string; line: Float64Array }>();
  private readonly streetWays = new Map<number, StreetWay | undefined>();
  /** The country of each boundary, place or address point once worked out, by key. */
  private readonly countries = new Map<string, string | undefined>();

  /**
   * `communePostcodes`: a point's postcode from its commune (see `postcode`), as reverse geocoding gives it;
   * without, as the import's entries and points have it, the nearest address point's within
   * `MAX_POSTCODE_DISTANCE_M` (of a postcode area first, in either way).
   */
  constructor(
    db: Database,
    private readonly defaultCountry: string,
    private readonly options: { communePostcodes?: boolean } = {},
  ) {
    const box = 'r.min_lon, r.min_lat, r.max_lon, r.max_lat';
    this.boundaries = new AreaIndex(
      db,
      `SELECT b.rid, b.name, b.admin_level AS kind, b.country_code, b.clipped, b.postcode, ${box}
      FROM boundaries b JOIN boundaries_rtree r ON r.rid = b.rid`,
      'SELECT geometry FROM boundaries WHERE rid = ?',
    );
    this.placeAreas = new AreaIndex(
      db,
      `SELECT p.rid, p.name, p.place AS kind, NULL AS country_code, p.clipped, ${box}
      FROM places p JOIN places_rtree r ON r.rid = p.rid WHERE p.geometry IS NOT NULL`,
      'SELECT geometry FROM places WHERE rid = ?',
    );
    const hasPostcodes = db
      .prepare("SELECT count(*) FROM sqlite_master WHERE name = 'postcodes'")
      .pluck()
      .get() as number;
    this.postcodeAreas = new AreaIndex(
      db,
      hasPostcodes
        ? `SELECT p.rid, p.postcode AS name, p.postcode AS kind, p.country_code, p.clipped, ${box} FROM postcodes p JOIN postcodes_rtree r ON r.rid = p.rid`
        : 'SELECT NULL AS rid WHERE 0',
      hasPostcodes ? 'SELECT geometry FROM postcodes WHERE rid = ?' : 'SELECT NULL WHERE ?',
    );
    this.streetBoxes =
      db.prepare(`SELECT rid, min_lon AS minLon, min_lat AS minLat, max_lon AS maxLon, max_lat AS maxLat
      FROM streets_rtree WHERE max_lon >= ? AND min_lon <= ? AND max_lat >= ? AND min_lat <= ?`);
    this.streetRow = db.prepare('SELECT name, geometry FROM streets WHERE rid = ?');
    this.postcodeRows =
      db.prepare(`SELECT a.rid, a.postcode, a.country, a.city, a.lat, a.lon FROM addresses_rtree r JOIN addresses a ON a.rid = r.rid
      WHERE r.max_lon >= ? AND r.min_lon <= ? AND r.max_lat >= ? AND r.min_lat <= ? AND a.postcode IS NOT NULL`);
    this.communePostcodeBox =
      db.prepare(`SELECT a.rid, a.postcode, a.country, a.city, a.lat, a.lon FROM addresses_rtree r JOIN addresses a ON a.rid = r.rid
      WHERE r.min_lon <= ? AND r.max_lon >= ? AND r.min_lat <= ? AND r.max_lat >= ? AND a.postcode IS NOT NULL
      ORDER BY a.rid LIMIT ?`);
    this.places = db.prepare('SELECT name, place, lat, lon FROM places ORDER BY rid').all() as typeof this.places;
    if (this.places.length) {
      this.placePoints = new KDBush(this.places.length);
      for (const place of this.places) this.placePoints.add(place.lon, place.lat);
      this.placePoints.finish();
    }
  }

  /** Prepares the areas' outlines ahead of the look-ups, in slices that leave the event loop free (AreaIndex.prepareAll). */
  async prepare(): Promise<void> {
    await prepareAreas([this.boundaries, this.placeAreas, this.postcodeAreas]);
  }

  resolve(lat: number, lon: number, tags: Tags = {}): FlatAddress {
    const { country, boundaries, places, city, amd4 } = this.townAreas(lat, lon, tags);
    const level = (min: number, max: number) => boundaries.find((b) => b.level >= min && b.level <= max)?.name;
    // A part of the city is kept only inside the city found, so a border never mixes two countries' names.
    const inCity = (lonLat: Position | undefined) =>
      !city || (lonLat !== undefined && this.boundaries.contains(city, lonLat[0], lonLat[1]));
    const suburbBoundary = boundaries.find(
      (b) => b.level >= 9 && b.level <= 10 && inCity(this.boundaries.labelPoint(b)),
    );
    const suburbPlace = places.find((p) => SUBURB_PLACES.includes(p.kind) && inCity(this.placeAreas.labelPoint(p)));
    // By the extract's edge a point may lie outside its town's cut outline: the town of that name is its commune.
    const commune =
      city ?? (this.options.communePostcodes && amd4 && country ? this.communeNamed(amd4, country.code) : undefined);
    const address: FlatAddress = {
      addr: tags['addr:street'] ?? tags['addr:place'] ?? this.nearestStreet(lat, lon),
      num: tags['addr:housenumber'],
      zip: tags['addr:postcode'] ?? this.postcode(lat, lon, country?.code, commune),
      amd5:
        tags['addr:suburb'] ??
        suburbBoundary?.name ??
        suburbPlace?.name ??
        this.nearestPlace(lat, lon, SUBURB_PLACES, MAX_SUBURB_DISTANCE_M, inCity),
      amd4,
      amd3: level(6, 6),
      amd2: level(4, 4),
      amd1: country?.name ?? undefined,
      amc1: country?.code ?? (this.defaultCountry || undefined),
    };
    for (const key of Object.keys(address) as (keyof FlatAddress)[]) if (!address[key]) delete address[key];
    return address;
  }

  /** The town and country `resolve` gives a point (its `amd4` and `amc1`), without the rest of its address. */
  townOf(lat: number, lon: number, tags: Tags = {}): FlatAddress {
    const { country, amd4 } = this.townAreas(lat, lon, tags);
    const town: FlatAddress = {};
    if (amd4) town.amd4 = amd4;
    const amc1 = country?.code ?? (this.defaultCountry || undefined);
    if (amc1) town.amc1 = amc1;
    return town;
  }

  /** The point's country, the areas around it of that country, its city's boundary and its town's name. */
  private townAreas(lat: number, lon: number, tags: Tags) {
    const all = this.containingBoundaries(lat, lon);
    const country = countryOfIso2(tags['addr:country']) ?? this.countryAt(lat, lon, all, tags['addr:city']);
    const own = (code: string | undefined) => country !== undefined && code === country.code;
    const boundaries = all.filter((b) => !b.clipped || own(this.areaCountry('b', this.boundaries, b)));
    const level = (min: number, max: number) => boundaries.find((b) => b.level >= min && b.level <= max)?.name;
    const places = this.placeAreas
      .containing(lon, lat)
      .filter((p) => !p.clipped || own(this.areaCountry('p', this.placeAreas, p)))
      .sort((a, b) => a.extent - b.extent);
    const city = boundaries.find((b) => b.level === 8);
    const amd4 =
      tags['addr:city'] ??
      level(8, 8) ??
      places.find((p) => CITY_PLACES.includes(p.kind))?.name ??
      this.nearestPlace(lat, lon, CITY_PLACES, MAX_PLACE_DISTANCE_M) ??
      level(7, 7);
    return { country, boundaries, places, city, amd4 };
  }

  /** The level-8 boundary of that name in the country, a whole one first. */
  private communeNamed(name: string, countryCode: string): Boundary | undefined {
    const communes = this.boundaries
      .named(name)
      .filter((area) => area.kind === '8' && this.areaCountry('b', this.boundaries, area) === countryCode)
      .sort((a, b) => +a.clipped - +b.clipped);
    return communes[0] && { ...communes[0], level: 8 };
  }

  /** The point's country from the boundaries that contain it (see the class comment for the order). */
  private countryAt(lat: number, lon: number, boundaries: Boundary[], cityName?: string): Country | undefined {
    const countryBoundary = (clipped: boolean) =>
      boundaries.find((b) => b.level === 2 && b.countryCode && b.clipped === clipped)?.countryCode ?? undefined;
    return (
      countryOfIso2(countryBoundary(false)) ??
      countryOfIso2(nearestCityCountry(lat, lon, cityName ?? boundaries.find((b) => b.level === 8)?.name)) ??
      countryOfIso2(countryBoundary(true)) ??
      countryOfCode(this.defaultCountry)
    );
  }

  /** An area's country (the app's code): its own tags', else the country at its middle. */
  private areaCountry(table: string, index: AreaIndex, area: Area): string | undefined {
    const tagged = countryOfIso2(area.countryCode ?? undefined);
    if (tagged) return tagged.code;
    const key = `${table}${area.rid}`;
    if (!this.countries.has(key)) {
      const label = index.labelPoint(area);
      const country =
        label && this.countryAt(label[1], label[0], this.containingBoundaries(label[1], label[0]), area.name);
      this.countries.set(key, country?.code);
    }
    return this.countries.get(key);
  }

  /** Containing boundaries: the most detailed level first; within a level complete before clipped, then the smallest. */
  private containingBoundaries(lat: number, lon: number): Boundary[] {
    return this.boundaries
      .containing(lon, lat)
      .map((area) => ({ ...area, level: Number(area.kind) }))
      .sort((a, b) => b.level - a.level || +a.clipped - +b.clipped || a.extent - b.extent);
  }

  /**
   * The point's postcode: of the smallest postcode area that contains it (a clipped one only of the point's
   * country); else its commune's own (`commune`, the level-8 boundary it lies in) when the extract holds
   * the whole commune; else the one most of the commune's nearest address points of the same country
   * give (a post office's own code among them does not win); else a clipped commune's own. Without a
   * commune, the nearest address point's of the same country within `MAX_POSTCODE_DISTANCE_M`. A postcode
   * never crosses a border.
   */
  private postcode(
    lat: number,
    lon: number,
    countryCode: string | undefined,
    commune: Boundary | undefined,
  ): string | undefined {
    const areas = this.postcodeAreas
      .containing(lon, lat)
      .filter(
        (area) =>
          !area.clipped ||
          (countryCode !== undefined && this.areaCountry('z', this.postcodeAreas, area) === countryCode),
      )
      .sort((a, b) => +a.clipped - +b.clipped || a.extent - b.extent);
    if (areas.length) return areas[0].name;
    if (!this.options.communePostcodes) return this.nearestPostcode(lat, lon, countryCode);
    const own = commune && singlePostcode(commune.postcode);
    if (own && !commune.clipped) return own;
    const near = commune
      ? this.communePostcode(lat, lon, countryCode, commune)
      : this.nearestPostcode(lat, lon, countryCode);
    return near ?? own;
  }

  /** The postcode of the nearest address point of the same country within `MAX_POSTCODE_DISTANCE_M`. */
  private nearestPostcode(lat: number, lon: number, countryCode: string | undefined): string | undefined {
    let best: { postcode: string; distance: number } | undefined;
    for (const row of this.postcodeCell(lat, lon)) {
      const distance = distanceM(lat, lon, row.lat, row.lon);
      if (distance > MAX_POSTCODE_DISTANCE_M || (best && distance >= best.distance)) continue;
      if (this.addressCountry(row) !== countryCode) continue;
      best = { postcode: row.postcode, distance };
    }
    return best?.postcode;
  }

  /**
   * The postcode most of the `POSTCODE_VOTERS` address points nearest the point give, of those in the
   * commune and of the country (of equal counts, the nearest point's): read once per commune while it
   * holds few, else around the point's cell.
   */
  private communePostcode(
    lat: number,
    lon: number,
    countryCode: string | undefined,
    commune: Boundary,
  ): string | undefined {
    const inCommune = (row: PostcodeRow) =>
      this.addressCountry(row) === countryCode && this.boundaries.contains(commune, row.lon, row.lat);
    const rows = this.communePostcodeRows(commune, inCommune) ?? this.postcodeCell(lat, lon).filter(inCommune);
    const nearest = rows
      .map((row) => ({ postcode: row.postcode, distance: distanceM(lat, lon, row.lat, row.lon) }))
      .sort((a, b) => a.distance - b.distance)
      .slice(0, POSTCODE_VOTERS);
    const votes = new Map<string, number>();
    for (const { postcode } of nearest) votes.set(postcode, (votes.get(postcode) ?? 0) + 1);
    let best: string | undefined;
    for (const { postcode } of nearest) if (!best || votes.get(postcode)! > votes.get(best)!) best = postcode;
    return best;
  }

  /** A commune's address points with a postcode that `keep` takes, read once; none when it holds too many to keep. */
  private communePostcodeRows(commune: Boundary, keep: (row: PostcodeRow) => boolean): PostcodeRow[] | undefined {
    if (this.communePostcodes.has(commune.rid)) return this.communePostcodes.get(commune.rid);
    const [minLon, minLat, maxLon, maxLat] = commune.box;
    const rows = this.communePostcodeBox.all(
      maxLon,
      minLon,
      maxLat,
      minLat,
      COMMUNE_POSTCODES_KEPT + 1,
    ) as PostcodeRow[];
    const kept = rows.length > COMMUNE_POSTCODES_KEPT ? undefined : rows.filter(keep);
    if (this.communePostcodes.size >= COMMUNES_KEPT)
      this.communePostcodes.delete(this.communePostcodes.keys().next().value!);
    this.communePostcodes.set(commune.rid, kept);
    return kept;
  }

  /**
   * The address points with a postcode near the point's cell, read once per cell: the cell's box holds
   * the postcode radius of each of its points, so the nearest is the one a query of the point's own finds
   * (of two on the very same spot, the first in the R-tree's order). Points come in spatial order, so a
   * few recent cells serve them.
   */
  private postcodeCell(lat: number, lon: number): PostcodeRow[] {
    const row = Math.floor(lat / POSTCODE_CELL_DEGREES);
    const column = Math.floor(lon / POSTCODE_CELL_DEGREES);
    const key = `${row}/${column}`;
    let rows = this.postcodeCells.get(key);
    if (rows) return rows;
    const corners = [row, row + 1].flatMap((r) =>
      [column, column + 1].map((c) =>
        boxAround(r * POSTCODE_CELL_DEGREES, c * POSTCODE_CELL_DEGREES, MAX_POSTCODE_DISTANCE_M * 1.01),
      ),
    );
    rows = this.postcodeRows.all(
      Math.min(...corners.map((box) => box.minLon)),
      Math.max(...corners.map((box) => box.maxLon)),
      Math.min(...corners.map((box) => box.minLat)),
      Math.max(...corners.map((box) => box.maxLat)),
    ) as PostcodeRow[];
    if (this.postcodeCells.size >= POSTCODE_CELLS_KEPT)
      this.postcodeCells.delete(this.postcodeCells.keys().next().value!);
    this.postcodeCells.set(key, rows);
    return rows;
  }

  /** An address point's country (app code): its own tag, else as for any point there. */
  private addressCountry(row: {
    rid: number;
    country: string | null;
    city: string | null;
    lat: number;
    lon: number;
  }): string | undefined {
    const key = `a${row.rid}`;
    if (!this.countries.has(key)) {
      const country =
        countryOfIso2(row.country ?? undefined) ??
        this.countryAt(row.lat, row.lon, this.containingBoundaries(row.lat, row.lon), row.city ?? undefined);
      this.countries.set(key, country?.code);
    }
    return this.countries.get(key);
  }

  /** A street's name and line, parsed once while it stays among the last read (the oldest go first). */
  private street(rid: number): { name: string; line: Float64Array } | undefined {
    let street = this.streetLines.get(rid);
    if (street) return street;
    const row = this.streetRow.get(rid) as { name: string; geometry: string } | undefined;
    if (!row) return undefined;
    street = { name: row.name, line: flatLine((JSON.parse(row.geometry) as { coordinates: Position[] }).coordinates) };
    if (this.streetLines.size >= STREET_LINES_KEPT) this.streetLines.delete(this.streetLines.keys().next().value!);
    this.streetLines.set(rid, street);
    return street;
  }

  /**
   * The nearest named street within `MAX_STREET_DISTANCE_M`. Streets are measured nearest box first, and
   * only while a box may hold one as near as the best so far: on a country's map a point then reads and
   * parses one or two lines, not every street around it. Of streets equally near, the first the R-tree
   * gives wins, as when each one is measured.
   */
  private nearestStreet(lat: number, lon: number): string | undefined {
    const box = boxAround(lat, lon, MAX_STREET_DISTANCE_M);
    type Box = { rid: number; minLon: number; minLat: number; maxLon: number; maxLat: number };
    const near = (this.streetBoxes.all(box.minLon, box.maxLon, box.minLat, box.maxLat) as Box[])
      .map((row, order) => ({ rid: row.rid, order, bound: distanceToBoxM(lat, lon, row) }))
      .filter((candidate) => candidate.bound <= MAX_STREET_DISTANCE_M + BOUND_SLACK_M)
      .sort((a, b) => a.bound - b.bound || a.order - b.order);
    let best: { name: string; distance: number; order: number } | undefined;
    for (const { rid, order, bound } of near) {
      if (best && bound > best.distance + BOUND_SLACK_M) break;
      const street = this.street(rid);
      if (!street) continue;
      const distance = distanceToFlatLineM(lat, lon, street.line);
      if (distance > MAX_STREET_DISTANCE_M) continue;
      if (!best || distance < best.distance || (distance === best.distance && order < best.order))
        best = { name: street.name, distance, order };
    }
    return best?.name;
  }

  /**
   * The named streets within `maxM` of a point, one per name (its nearest way), nearest first, each with
   * its spot nearest to the point; of ways equally near, the first the R-tree gives, as `nearestStreet`
   * takes them, so the first is the street `resolve` names.
   */
  nearStreets(lat: number, lon: number, maxM = MAX_STREET_DISTANCE_M): NearStreet[] {
    const box = boxAround(lat, lon, maxM);
    type Box = { rid: number; minLon: number; minLat: number; maxLon: number; maxLat: number };
    const byName = new Map<string, NearStreet & { order: number }>();
    (this.streetBoxes.all(box.minLon, box.maxLon, box.minLat, box.maxLat) as Box[]).forEach((row, order) => {
      if (distanceToBoxM(lat, lon, row) > maxM + BOUND_SLACK_M) return;
      const street = this.street(row.rid);
      if (!street) return;
      const spot = nearestOnFlatLine(lat, lon, street.line);
      if (spot.distance > maxM) return;
      const known = byName.get(street.name);
      if (known && (known.distance < spot.distance || (known.distance === spot.distance && known.order < order)))
        return;
      byName.set(street.name, { rid: row.rid, name: street.name, ...spot, order });
    });
    return [...byName.values()]
      .sort((a, b) => a.distance - b.distance || a.order - b.order)
      .map(({ rid, name, lat, lon, distance }) => ({ rid, name, lat, lon, distance }));
  }

  /**
   * Where a street way stands in an address, as its geocode entry has it: at its middle vertex while it
   * lies in one country. A way across a border belongs to the country that holds most of its street (the
   * ways of its name joined to it, each crossing one sampled, each other one in its middle's country),
   * and there to the town that holds most of the way, at its longest stretch in it (placeStreet): forward
   * geocoding then finds it in the country reverse geocoding names.
   */
  streetSpot(rid: number): StreetSpot | undefined {
    const way = this.streetWay(rid);
    if (!way) return undefined;
    const tags = { 'addr:street': way.name };
    const inMiddle = (): StreetSpot => {
      const at = middleVertex(way.line);
      return { at, flat: (way.middle ??= this.resolve(at[1], at[0], tags)) };
    };
    if (!way.crossing) return inMiddle();
    const shares = new Map<string, number>();
    const add = (country: string | undefined, metres: number) =>
      shares.set(country ?? '', (shares.get(country ?? '') ?? 0) + metres);
    for (const member of this.sameStreet(rid, way.name)) {
      const other = this.streetWay(member)!;
      if (!other.crossing) add(other.town.amc1, other.length);
      else for (const sample of this.samplesOf(other).samples) add(sample.flat.amc1, this.samplesOf(other).step);
    }
    let country: string | undefined;
    for (const [code, metres] of shares) if (country === undefined || metres > shares.get(country)!) country = code;
    const { at, town } = placeStreet(this.samplesOf(way), country);
    // Where its middle vertex lies in the town that holds it, the way stands there, as one in a single town.
    return townKey(town) === townKey(way.town) ? inMiddle() : { at, flat: this.resolve(at[1], at[0], tags) };
  }

  /** The country a street way belongs to (that of `streetSpot`), without its whole address where it lies in one. */
  streetCountry(rid: number): string | undefined {
    const way = this.streetWay(rid);
    return way && (way.crossing ? this.streetSpot(rid)?.flat.amc1 : way.town.amc1);
  }

  /** A street way's line, its middle vertex's town and country and whether it runs across a border. */
  private streetWay(rid: number): StreetWay | undefined {
    if (this.streetWays.has(rid)) return this.streetWays.get(rid);
    const street = this.street(rid);
    let way: StreetWay | undefined;
    if (street) {
      const line: Position[] = [];
      for (let i = 0; i < street.line.length; i += 2) line.push([street.line[i], street.line[i + 1]]);
      const tags = { 'addr:street': street.name };
      const townAt = ([lon, lat]: Position) => this.townOf(lat, lon, tags);
      const town = townAt(middleVertex(line));
      const crossing = crossesBorder(town, townAt(line[0]), townAt(line[line.length - 1]));
      const length = pieceLengthsM(line).reduce((sum, piece) => sum + piece, 0);
      way = { rid, name: street.name, line, town, crossing, length };
    }
    if (this.streetWays.size >= STREET_LINES_KEPT) this.streetWays.delete(this.streetWays.keys().next().value!);
    this.streetWays.set(rid, way);
    return way;
  }

  private samplesOf(way: StreetWay): StreetSamples {
    const tags = { 'addr:street': way.name };
    return (way.samples ??= sampleStreet(way.line, (lat, lon) => this.townOf(lat, lon, tags)));
  }

  /**
   * The ways of a street: those of its name joined to it through shared vertices, one to the next, in rid
   * order (up to `MAX_STREET_WAYS`, so a long road is judged by its ways around the one asked).
   */
  private sameStreet(rid: number, name: string): number[] {
    const seen = new Set([rid]);
    const queue = [rid];
    while (queue.length && seen.size < MAX_STREET_WAYS) {
      const line = this.street(queue.shift()!)!.line;
      const vertices = new Set<string>();
      let minLon = Infinity,
        minLat = Infinity,
        maxLon = -Infinity,
        maxLat = -Infinity;
      for (let i = 0; i < line.length; i += 2) {
        vertices.add(`${line[i]},${line[i + 1]}`);
        minLon = Math.min(minLon, line[i]);
        maxLon = Math.max(maxLon, line[i]);
        minLat = Math.min(minLat, line[i + 1]);
        maxLat = Math.max(maxLat, line[i + 1]);
      }
      const rows = this.streetBoxes.all(minLon, maxLon, minLat, maxLat) as { rid: number }[];
      for (const row of rows.sort((a, b) => a.rid - b.rid)) {
        if (seen.has(row.rid) || seen.size >= MAX_STREET_WAYS) continue;
        const other = this.street(row.rid);
        if (!other || other.name !== name) continue;
        let joined = false;
        for (let i = 0; i < other.line.length && !joined; i += 2)
          joined = vertices.has(`${other.line[i]},${other.line[i + 1]}`);
        if (!joined) continue;
        seen.add(row.rid);
        queue.push(row.rid);
      }
    }
    return [...seen].sort((a, b) => a - b);
  }

  /** The nearest place of those kinds within `maxM` that `keep` takes, from the places' kd-tree. */
  private nearestPlace(
    lat: number,
    lon: number,
    kinds: string[],
    maxM: number,
    keep: (at: Position) => boolean = () => true,
  ): string | undefined {
    if (!this.placePoints) return undefined;
    const places = this.places;
    // Nearest first: the first of the kinds that `keep` takes is the answer, so `keep` runs on few. The
    // search is asked for a few more each round (its first n are the same however many it is asked for):
    // every place of the kinds within a city's reach would be hundreds of places sorted for one answer.
    for (let wanted = 1; ; wanted *= 4) {
      const found = around(this.placePoints, lon, lat, wanted, maxM / 1000, (i) => kinds.includes(places[i].place));
      for (const at of found.slice(wanted / 4 < 1 ? 0 : wanted / 4)) {
        const place = places[at];
        if (distanceM(lat, lon, place.lat, place.lon) > maxM) return undefined;
        if (keep([place.lon, place.lat])) return place.name;
      }
      if (found.length < wanted) return undefined;
    }
  }
}

type Boundary = Area & { level: number };

interface StreetWay {
  rid: number;
  name: string;
  line: Position[];
  /** Its middle vertex's town and country (`townOf`). */
  town: FlatAddress;
  /** Its middle vertex's address, once asked for. */
  middle?: FlatAddress;
  crossing: boolean;
  /** In metres. */
  length: number;
  samples?: StreetSamples;
}

/** A named street near a point: its nearest way, the spot of it nearest to the point and how far that is. */
export interface NearStreet {
  rid: number;
  name: string;
  lat: number;
  lon: number;
  distance: number;
}

/** A postcode tag that names one postcode ("06000;06100" names a commune's several: none of them is the point's). */
function singlePostcode(tag: string | null): string | undefined {
  const text = tag?.trim();
  return text && !/[;,]/.test(text) ? text : undefined;
}
type PostcodeRow = {
  rid: number;
  postcode: string;
  country: string | null;
  city: string | null;
  lat: number;
  lon: number;
};
