/*
 * Turns a file of points into stored search answers in stages: both readers bring the file to the
 * same `Row` shape, `checkRow` validates each row, `place` geocodes those without a position, and
 * the survivors become points with their answers already built. A string in place of a result
 * means a refusal at each stage: of the whole file from the readers, of one row from the checks
 * and the geocoder. The store is called once, at the very end, so every earlier exit leaves the
 * category as it was.
 */
import Database from 'better-sqlite3';
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { basename, dirname, extname, join } from 'node:path';
import type { FlatAddress, GeocodeAnswer } from '../../../contract/mapServiceContract.ts';
import type { EngineSettings } from '../../config/settings.ts';
import { loadCategories } from '../categories/categoryConfig.ts';
import { countryOfCode, countryOfIso2 } from '../countries/countries.ts';
import { AddressResolver } from '../geodata/addressResolver.ts';
import type { Tags } from '../osm/osmTypes.ts';
import type { PoiAnswer } from '../poi/poiRow.ts';
import { hasControlCharacter } from '../plainText.ts';
import type { CustomerPointStore, StoredCustomerPoint } from './customerPointStore.ts';
import { csvRecords } from './csvRows.ts';

/** Where in the file a row is: its line (CSV) or its number among the features (GeoJSON). */
export interface RowProblem {
  where: string;
  problem: string;
}

export interface LoadReport {
  /** Whether the category now holds the file's points (false: the store is as it was). */
  changed: boolean;
  loaded: number;
  /** Rows of the file left out, and why. */
  refused: RowProblem[];
  /** Why nothing was loaded, when nothing was. */
  failure?: string;
}

export interface LoadOptions {
  /** The file: its path, or its name when `text` holds it (the name tells CSV from GeoJSON). */
  file: string;
  /**
   * When given, the file is not read and need not exist; its name still decides the format and is
   * stored as the source.
   */
  text?: string;
  category: string;
  /** An icon of the categories' icon folder (its name without ".svg"); "point" by default. */
  icon?: string;
  /** Refuses the whole file when any row is refused. */
  strict?: boolean;
}

/** What a load asks of the service: its geocoder (address-only rows) and the store of the customer's points. */
export interface LoadServices {
  store: CustomerPointStore;
  geocode(address: FlatAddress): Promise<GeocodeAnswer>;
}

/**
 * Allows the same characters as a category key in a search's selection text, so ";" and "|", which
 * separate clauses and filters there, cannot occur in a key.
 */
const KEY = /^[A-Za-z0-9_.-]{1,200}$/;
const MAX_TEXT = 200;
/**
 * Maps each value of a row to the header or property names accepted for it. The names must be
 * lower case, because both readers lower-case what they look up.
 */
const COLUMNS: Record<string, string[]> = {
  id: ['id'],
  name: ['name', 'nome'],
  lat: ['lat', 'latitude'],
  lon: ['lon', 'lng', 'long', 'longitude'],
  street: ['address', 'street', 'addr', 'indirizzo', 'via'],
  number: ['number', 'housenumber', 'house_number', 'num', 'civico'],
  zip: ['zip', 'postcode', 'postal_code', 'cap'],
  city: ['city', 'town', 'comune', 'citta', 'città'],
  country: ['country', 'paese'],
  phone: ['phone', 'telephone', 'tel', 'telefono'],
  web: ['web', 'website', 'url', 'sito'],
  hours: ['hours', 'opening_hours', 'orari'],
};
/** Geocoding results precise enough to place a row: with a street, a street; with a town alone, the town. */
const STREET_TYPES = ['street_address', 'route', 'point_of_interest'];
/**
 * Includes the street types, so a town query answered with something more precise is accepted too.
 */
const TOWN_TYPES = [...STREET_TYPES, 'locality', 'sublocality', 'postal_code'];

/**
 * `COLUMNS` is typed with plain string keys, so a row can also carry `extra`, which is no column:
 * a reader sets it to "geometry" or to a field count, and `checkRow` turns it into a refusal.
 */
type Row = { where: string; values: Partial<Record<keyof typeof COLUMNS, string>> };

/**
 * Loads a customer's file of points (CSV with a header row, or GeoJSON) into a category of their own:
 * each row a name and a position, or an address the service's geocoder places; phone, web page and
 * opening hours as given. Rows that cannot be taken are named with why; the rest replace the category's
 * points in one transaction. A file that cannot be read, or holds no row that can be taken (or, when
 * strict, any that cannot), changes nothing.
 */
export async function loadPoints(
  engine: EngineSettings,
  options: LoadOptions,
  services: LoadServices,
): Promise<LoadReport> {
  const fail = (failure: string, refused: RowProblem[] = []): LoadReport => ({
    changed: false,
    loaded: 0,
    refused,
    failure,
  });
  if (!KEY.test(options.category))
    return fail(`the category ${JSON.stringify(options.category)} is not a key (letters, digits, . _ -)`);
  // Loading into one of the map's keys would mix two sources under one category, so such a key is
  // refused before the file is read.
  if (loadCategories(engine.categoriesPath).categories.some((category) => category.key === options.category))
    return fail(
      `the category ${options.category} is one of the map's own; the customer's points need one of their own`,
    );
  const icon = options.icon ?? 'point';
  // The icon folder is expected beside the categories file, and its file names without ".svg" are
  // the names allowed.
  const icons = readdirSync(join(dirname(engine.categoriesPath), 'icons')).map((name) => basename(name, '.svg'));
  if (!icons.includes(icon)) return fail(`no icon ${JSON.stringify(icon)}; there are ${icons.join(', ')}`);
  if (options.text === undefined && !existsSync(options.file)) return fail(`no file ${options.file}`);
  const rows = readRows(options.file, options.text ?? readFileSync(options.file, 'utf8'));
  if (typeof rows === 'string') return fail(rows);
  if (rows.length === 0) return fail('the file holds no points');

  const refused: RowProblem[] = [];
  const checked: { row: Row; lat?: number; lon?: number; tags: Tags }[] = [];
  // Shared by all rows of this load, so that an id given twice is noticed; the first row keeps it.
  const ids = new Set<string>();
  for (const row of rows) {
    const problem = checkRow(row, ids);
    if (typeof problem === 'string') refused.push({ where: row.where, problem });
    else checked.push({ row, ...problem });
  }
  const placed: typeof checked = [];
  for (const entry of checked) {
    // `checkRow` returns both coordinates or neither, so testing one is enough.
    if (entry.lat !== undefined) {
      placed.push(entry);
      continue;
    }
    // Addresses are geocoded one after the other, which also keeps the points in file order.
    const where = await place(entry.row, engine.defaultCountry, services.geocode);
    if (typeof where === 'string') refused.push({ where: entry.row.where, problem: where });
    else placed.push({ ...entry, ...where });
  }
  refused.sort((a, b) => order(a.where) - order(b.where));
  if (placed.length === 0) return fail('no row of the file could be taken', refused);
  if (options.strict && refused.length > 0) return fail(`${refused.length} rows could not be taken`, refused);

  // Opened only once something is certain to be loaded, and read-only, as it just supplies the
  // address parts. The answers are complete text before `finally` closes it, so nothing reads from
  // it later.
  const db = new Database(engine.databasePath, { readonly: true, fileMustExist: true });
  let points: StoredCustomerPoint[];
  try {
    const resolver = new AddressResolver(db, engine.defaultCountry);
    points = placed.map(({ row, lat, lon, tags }, i) => {
      // The number counts the points taken, not the rows: if the second of three rows is refused,
      // the third gets ":2". Such an id can therefore change when the file does, while a given id
      // stays.
      const id = row.values.id ?? `${options.category}:${i + 1}`;
      const answer: PoiAnswer = {
        id,
        name: row.values.name!,
        types: [options.category],
        geometry: { location: { lat: lat!, lon: lon! } },
        address_components: resolver.resolve(lat!, lon!, tags),
      };
      if (row.values.phone) answer.formatted_phone_number = row.values.phone;
      if (row.values.web) answer.url = row.values.web;
      // Only the opening hours can be tested by a filter. Filters with values on any other tag do
      // not match these points, since `meetsFilters` fails on a missing tag.
      const filterTags: Tags = row.values.hours ? { opening_hours: row.values.hours } : {};
      return {
        id,
        lat: lat!,
        lon: lon!,
        answer: JSON.stringify(answer),
        tags: JSON.stringify(filterTags),
        hours: row.values.hours ?? null,
      };
    });
  } finally {
    db.close();
  }
  // Only the file's base name is kept as the source, without its folder.
  await services.store.replaceCategory({ key: options.category, icon, source: basename(options.file) }, points);
  return { changed: true, loaded: points.length, refused };
}

function readRows(file: string, text: string): Row[] | string {
  const extension = extname(file).toLowerCase();
  if (extension === '.geojson' || extension === '.json') return geojsonRows(text);
  if (extension !== '.csv') return `${basename(file)} is neither .csv nor .geojson`;
  const records = csvRecords(text);
  if (!Array.isArray(records)) return `line ${records.line}: ${records.problem}`;
  if (records.length === 0) return 'the file is empty';
  const [header, ...body] = records;
  const names = header.fields.map((field) => field.trim().toLowerCase());
  const columns = new Map<number, keyof typeof COLUMNS>();
  names.forEach((name, i) => {
    const column = Object.keys(COLUMNS).find((key) => COLUMNS[key].includes(name));
    // The first header that fits a column claims it: with both "name" and "nome", the later one is
    // ignored, as are headers that fit nothing.
    if (column && ![...columns.values()].includes(column)) columns.set(i, column);
  });
  const has = (column: string) => [...columns.values()].includes(column);
  if (!has('name')) return `line 1: the header has no name column (${COLUMNS.name.join(' or ')})`;
  if (!(has('lat') && has('lon')) && !has('street') && !has('city'))
    return 'line 1: the header has neither lat and lon columns nor an address (address, city)';
  return body.map((record) => {
    const values: Row['values'] = {};
    for (const [i, column] of columns) {
      // A short record counts as having blank fields at its end. Blank values are left unset, so
      // later checks can tell a missing value by `undefined`.
      const value = (record.fields[i] ?? '').trim();
      if (value) values[column] = value;
    }
    // With 10 header names, a record of 11 fields gets "11" here. It is refused later as a single
    // row, so the rest of the file can still load.
    if (record.fields.length > names.length) values.extra = String(record.fields.length);
    return { where: `line ${record.line}`, values };
  });
}

function geojsonRows(text: string): Row[] | string {
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch (error) {
    return `not JSON: ${(error as Error).message}`;
  }
  const features = (parsed as { type?: unknown; features?: unknown }).features;
  if ((parsed as { type?: unknown }).type !== 'FeatureCollection' || !Array.isArray(features))
    return 'not a GeoJSON FeatureCollection';
  return features.map((feature: unknown, i) => {
    const where = `feature ${i + 1}`;
    const values: Row['values'] = {};
    // Properties may be null in GeoJSON; such a feature becomes an empty row and is refused for
    // having no name.
    const properties = (feature as { properties?: Record<string, unknown> })?.properties ?? {};
    for (const [name, value] of Object.entries(properties)) {
      const column = Object.keys(COLUMNS).find((key) => COLUMNS[key].includes(name.toLowerCase()));
      // Numbers are accepted as text, such as a postcode of 98000; lists and objects are passed
      // over. A blank value stays unset, so a later property for the same column can still fill
      // it.
      if (column && values[column] === undefined && (typeof value === 'string' || typeof value === 'number'))
        values[column] = String(value).trim() || undefined;
    }
    const geometry = (feature as { geometry?: { type?: unknown; coordinates?: unknown } })?.geometry;
    if (geometry) {
      const coordinates = geometry.coordinates;
      if (geometry.type !== 'Point' || !Array.isArray(coordinates) || coordinates.length < 2) {
        values.extra = 'geometry';
      } else {
        // GeoJSON puts longitude first: [7.4276, 43.7395] is latitude 43.7395. The geometry
        // overrides any lat and lon among the properties, which count only when there is none.
        values.lon = String(coordinates[0]);
        values.lat = String(coordinates[1]);
      }
    }
    return { where, values };
  });
}

/** A row's checked position (when it gives one) and address tags, or why it cannot be taken. */
function checkRow(row: Row, ids: Set<string>): { lat?: number; lon?: number; tags: Tags } | string {
  const v = row.values;
  // Must come before the general test of `extra`, whose message reads the value as a number of
  // fields.
  if (v.extra === 'geometry') return 'the geometry is not a point';
  if (v.extra) return `${v.extra} fields, more than the header names`;
  if (!v.name) return 'no name';
  for (const [column, value] of Object.entries(v)) {
    if (value && hasControlCharacter(value)) return `the ${column} holds a control character`;
    if (value && value.length > (column === 'web' ? 500 : MAX_TEXT)) return `the ${column} is too long`;
  }
  if (v.id !== undefined) {
    if (!/^[\w.:-]{1,100}$/.test(v.id)) return `the id ${JSON.stringify(v.id)} is not letters, digits and . _ : -`;
    if (ids.has(v.id)) return `the id ${v.id} is given twice`;
    // The id is claimed even if a later check refuses this row, so another row with the same id is
    // refused as well.
    ids.add(v.id);
  }
  if (v.phone && !/^\+?[\d\s()./-]{3,40}$/.test(v.phone)) return `the phone ${JSON.stringify(v.phone)} is not a number`;
  if (v.web && !isWebAddress(v.web)) return `the web page ${JSON.stringify(v.web)} is not an http or https address`;
  let country: string | undefined;
  if (v.country) {
    // Two letters are read as an ISO code, anything else as a code of the app's list: "MC" and
    // "MCO" both give MCO.
    country = (v.country.length === 2 ? countryOfIso2(v.country) : countryOfCode(v.country))?.code;
    if (!country) return `the country ${JSON.stringify(v.country)} is not a country code`;
  }
  const tags: Tags = {};
  if (v.street) tags['addr:street'] = v.street;
  if (v.number) tags['addr:housenumber'] = v.number;
  if (v.zip) tags['addr:postcode'] = v.zip;
  if (v.city) tags['addr:city'] = v.city;
  const iso2 = v.country?.length === 2 ? v.country.toUpperCase() : undefined;
  if (iso2) tags['addr:country'] = iso2;
  // Without coordinates the row needs something to geocode; a house number or country alone is not
  // enough.
  if (v.lat === undefined && v.lon === undefined) {
    if (!v.street && !v.city && !v.zip) return 'neither a position (lat, lon) nor an address';
    return { tags };
  }
  const lat = Number(v.lat);
  const lon = Number(v.lon);
  // A missing coordinate has become NaN above, so this test comes before the range checks to give
  // the clearer reason.
  if (v.lat === undefined || v.lon === undefined) return 'a position needs both lat and lon';
  if (!Number.isFinite(lat) || lat < -90 || lat > 90) return `the latitude ${JSON.stringify(v.lat)} is not one`;
  if (!Number.isFinite(lon) || lon < -180 || lon > 180) return `the longitude ${JSON.stringify(v.lon)} is not one`;
  return { lat, lon, tags };
}

/** The position the geocoder gives a row's address, when precise enough; else why not. */
async function place(
  row: Row,
  defaultCountry: string,
  geocode: LoadServices['geocode'],
): Promise<{ lat: number; lon: number } | string> {
  const v = row.values;
  const country = v.country
    ? (v.country.length === 2 ? countryOfIso2(v.country) : countryOfCode(v.country))?.code
    : undefined;
  // The geocoder is given the app's country code, not the ISO one: "MC" is sent as MCO, and a row
  // without a country gets the default.
  const address: FlatAddress = { amc1: country ?? defaultCountry };
  if (v.street) address.addr = v.street;
  if (v.number) address.num = v.number;
  if (v.zip) address.zip = v.zip;
  if (v.city) address.amd4 = v.city;
  const answer = await geocode(address);
  // With a street, an answer that only finds the town is refused, or the point would land at the
  // town's position. The first result of a fitting type is taken, even if others stand before it.
  const wanted = v.street ? STREET_TYPES : TOWN_TYPES;
  const found =
    answer.status === 'OK'
      ? answer.results.find((result) => result.types.some((type) => wanted.includes(type)))
      : undefined;
  const text = [v.street, v.number, v.zip, v.city].filter(Boolean).join(' ');
  if (!found) return `the address "${text}" could not be placed`;
  return { lat: found.geometry.location.lat, lon: found.geometry.location.lng };
}

function isWebAddress(text: string): boolean {
  try {
    const url = new URL(text);
    return url.protocol === 'http:' || url.protocol === 'https:';
  } catch {
    return false;
  }
}

function order(where: string): number {
  return Number(where.replace(/\D/g, ''));
}
