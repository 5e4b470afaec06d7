import Database from 'better-sqlite3';
import Flatbush from 'flatbush';
import { GeocoderStatus, type GeocodeAnswer, type GeocodeResultWire } from '../../../contract/mapServiceContract.ts';
import { AddressResolver, type NearStreet } from '../geodata/addressResolver.ts';
import type { FlatAddress } from '../../../contract/mapServiceContract.ts';
import { distanceM } from '../geo/geometry.ts';
import { appCountryOfIso2, appCountryOfName, cityIso2OfAppCode, iso2OfAppCode } from './appCountries.ts';
import { boxAround, geocodeResult, resultTypes } from './geocodeResult.ts';
import { parsedQuery } from './addressText.ts';
import { closestMatches, queryWord, WordIndex, type QueryWord } from './fuzzyMatch.ts';
import { foldText, nameKey, nameWords } from './normalizeName.ts';
import { HOUSE_NUMBER_DISTANCE_M, MAX_STREET_CHOICES, streetChoices } from './streetChoices.ts';
import type { WorldCities, WorldCity } from './worldCities.ts';
import { PrefixIndex, suggestFrom } from './suggestions.ts';
import type { LatLngLiteral, SuggestAnswer } from '../../../contract/mapServiceContract.ts';

const ENTRIES_SQL = 'SELECT * FROM geocode_entries ORDER BY id';
/** The longest stretch of reading entries before other work gets its turn. */
const LOAD_SLICE_MS = 4;

/** Most results one answer gives. */
export const MAX_RESULTS = 10;
/** How near an address point must be for a point to take its house number. */
export const MAX_ADDRESS_POINT_DISTANCE_M = 40;
/** How far from a street's line a point still lies on the street: half a wide road. */
export const STREET_HALF_WIDTH_M = 10;
/** How far a point outside the region may lie from a world city and still be said to be in it. */
export const MAX_REVERSE_CITY_DISTANCE_M = 30_000;

/** Reverse geocoding derives a point's postcode from its commune; the import's entries keep theirs. */
export const REVERSE_RESOLVER = { communePostcodes: true };

/** How a geocoder answers, as the deployment sets it. */
export interface GeocoderOptions {
  /** Reverse geocoding answers the streets a person would pick, not every level of the address (see `reverse`). */
  streetLevel?: boolean;
  /** Streets are also found misspelt, and a whole address typed in the street field is read apart. */
  forgiving?: boolean;
}

/** A row of `geocode_entries`, as SQLite or PostgreSQL give it. */
export type GeocodeEntryRow = Record<string, string | number | null>;

interface Entry {
  /** Its place in the order of the entries' ids: answers list matches in that order. */
  seq: number;
  kind: 'address' | 'street' | 'place';
  place: string | null;
  name: string;
  key: string;
  words: string[];
  numKey: string;
  flat: FlatAddress;
  lat: number;
  lon: number;
  box: { south: number; west: number; north: number; east: number };
  population: number;
  /** Name keys of the entry's city and part of the city: what a `city` query is compared with. */
  cityKeys: string[];
}

/** The words and key of each name worked out once while entries are added: a region repeats its streets' and towns' names. */
class NameForms {
  private readonly wordLists = new Map<string, string[]>();
  private readonly keys = new Map<string, string>();

  words(name: string): string[] {
    let words = this.wordLists.get(name);
    if (!words) this.wordLists.set(name, (words = nameWords(name)));
    return words;
  }

  key(name: string): string {
    let key = this.keys.get(name);
    if (key === undefined) this.keys.set(name, (key = nameKey(name)));
    return key;
  }
}

const PLACE_RANK: Readonly<Record<string, number>> = {
  city: 0,
  town: 1,
  village: 2,
  suburb: 3,
  hamlet: 4,
  quarter: 5,
  neighbourhood: 6,
};

/**
 * Prepares the boundary, place and postcode outlines of the database at `databasePath` and writes them
 * into the outline cache beside it: what an import does once the database is in place, so that the first
 * start after it reads them at disk speed too.
 */
export async function cacheOutlines(databasePath: string, defaultCountry: string): Promise<void> {
  const db = new Database(databasePath, { readonly: true, fileMustExist: true });
  try {
    await new AddressResolver(db, defaultCountry, REVERSE_RESOLVER).prepare();
  } finally {
    db.close();
  }
}

/**
 * Forward and reverse geocoding over the imported region (the `geocode_entries` of the import, held in
 * memory), with the world's cities for places the region lacks.
 */
export class Geocoder {
  private readonly entries: Entry[] = [];
  private readonly byWord = new Map<string, Entry[]>();
  private addressPoints: Entry[] = [];
  private addressIndex: Flatbush | null = null;
  /** The towns' own entries by name: a reverse look-up reads the few of its town's name, not every entry. */
  private readonly towns = new Map<string, Entry[]>();
  private preparing: Promise<void> | undefined;
  private prefixes: PrefixIndex | undefined;

  /** The geocoder over every entry of an imported database. */
  static open(
    db: Database.Database,
    world: WorldCities,
    defaultCountry: string,
    options: GeocoderOptions = {},
  ): Geocoder {
    const rows = db.prepare(ENTRIES_SQL).all() as GeocodeEntryRow[];
    return new Geocoder(rows, world, new AddressResolver(db, defaultCountry, REVERSE_RESOLVER), options).warmed();
  }

  /**
   * The same geocoder, its entries read a few milliseconds at a time between other tasks: on a country's
   * map reading them all at once held the service's event loop for seconds before its port opened.
   */
  static async load(
    db: Database.Database,
    world: WorldCities,
    defaultCountry: string,
    sliceMs = LOAD_SLICE_MS,
    options: GeocoderOptions = {},
  ): Promise<Geocoder> {
    const geocoder = new Geocoder([], world, new AddressResolver(db, defaultCountry, REVERSE_RESOLVER), options);
    // The outlines are prepared (on pool threads, where the database allows) while the entries are read.
    void geocoder.prepare().catch(() => undefined);
    let sliceStarted = performance.now();
    let count = 0;
    const names = new NameForms();
    for (const row of db.prepare(ENTRIES_SQL).iterate() as IterableIterator<GeocodeEntryRow>) {
      geocoder.add(row, names);
      if (++count % 16 === 0 && performance.now() - sliceStarted > sliceMs) {
        await new Promise((done) => setImmediate(done));
        sliceStarted = performance.now();
      }
    }
    geocoder.indexAddressPoints();
    if (options.forgiving) await geocoder.wordIndex().prepare(sliceMs);
    return geocoder.warmed();
  }

  /** Prepares what reverse geocoding reads, before the first requests (see AddressResolver.prepare); once. */
  prepare(): Promise<void> {
    return (this.preparing ??= this.resolver.prepare());
  }

  /**
   * A geocoder over the given entries; reverse geocoding derives addresses with the resolver. `words`: the
   * vocabulary misspelt words are looked up in, when the entries are a part of a larger set (PostgreSQL's
   * candidates), so that a word reads the same (a name's word, or a misspelt linking word) as over the whole.
   */
  constructor(
    rows: readonly GeocodeEntryRow[],
    private readonly world: WorldCities,
    private readonly resolver: AddressResolver,
    private readonly options: GeocoderOptions = {},
    private words?: WordIndex,
  ) {
    const names = new NameForms();
    for (const row of rows) this.add(row, names);
    this.indexAddressPoints();
  }

  /** One look-up now loads what the address derivation reads lazily (the world's cities), not the first request. */
  private warmed(): this {
    const first = this.entries[0];
    if (first) this.resolver.resolve(first.lat, first.lon);
    return this;
  }

  private add(row: GeocodeEntryRow, names: NameForms): void {
    const text = (key: string) => (row[key] === null ? undefined : String(row[key]));
    const flat: FlatAddress = {};
    if (row.kind !== 'place') flat.addr = String(row.name);
    for (const key of ['num', 'zip', 'amd5', 'amd4', 'amd3', 'amd2', 'amd1', 'amc1'] as const) {
      const value = text(key);
      if (value) flat[key] = value;
    }
    const entry: Entry = {
      seq: this.entries.length,
      kind: row.kind as Entry['kind'],
      place: text('place') ?? null,
      name: String(row.name),
      key: String(row.name_key),
      words: names.words(String(row.name)),
      numKey: numberKey(flat.num ?? ''),
      flat,
      lat: Number(row.lat),
      lon: Number(row.lon),
      box: {
        south: Number(row.min_lat),
        west: Number(row.min_lon),
        north: Number(row.max_lat),
        east: Number(row.max_lon),
      },
      population: Number(row.population ?? 0),
      cityKeys: [flat.amd4, flat.amd5].filter((v): v is string => !!v).map((name) => names.key(name)),
    };
    this.entries.push(entry);
    if (entry.kind === 'place' && entry.flat.amd4 && !entry.flat.amd5) {
      const list = this.towns.get(entry.flat.amd4);
      if (list) list.push(entry);
      else this.towns.set(entry.flat.amd4, [entry]);
    }
    for (const word of new Set(entry.words)) {
      const list = this.byWord.get(word);
      if (list) list.push(entry);
      else this.byWord.set(word, [entry]);
    }
  }

  private indexAddressPoints(): void {
    this.addressPoints = this.entries.filter((entry) => entry.kind === 'address');
    this.addressIndex = this.addressPoints.length ? new Flatbush(this.addressPoints.length) : null;
    if (this.addressIndex) {
      for (const entry of this.addressPoints) this.addressIndex.add(entry.lon, entry.lat, entry.lon, entry.lat);
      this.addressIndex.finish();
    }
  }

  /**
   * Forward geocoding of a checked flat address (at least one key set, none too long). When forgiving, a whole
   * address typed in `addr` is also read apart into its street, number, postcode and town, and the street is
   * looked for as written first, then with slips of the finger, so an answer found as written never changes.
   */
  geocode(query: FlatAddress): GeocodeAnswer {
    const country =
      (query.amc1 && query.amc1.trim().toUpperCase()) ||
      (query.amd1 && appCountryOfName(query.amd1)?.code) ||
      undefined;
    const parsed = this.options.forgiving ? parsedQuery(query) : undefined;
    const forms = parsed ? [query, parsed] : [query];
    const inCountry = (entry: Entry) => !country || entry.flat.amc1 === country;
    const inCityOf = (form: FlatAddress) => {
      const city = form.amd4 || form.amd5;
      const key = city && nameKey(city);
      return (entry: Entry) => !key || entry.cityKeys.includes(key);
    };

    for (const form of forms) {
      if (!form.addr) continue;
      const words = nameWords(form.addr);
      const exact = (accept: (e: Entry) => boolean) => bestMatches(this.candidates(words), words, accept);
      const streets = this.streetResults(form, inCountry, inCityOf(form), exact);
      if (streets.length) return ok(streets);
    }
    for (const form of this.options.forgiving ? forms : []) {
      if (!form.addr) continue;
      const index = this.wordIndex();
      const want = nameWords(form.addr).map((word) => queryWord(word, index));
      const candidates = this.typoCandidates(want);
      if (candidates.length === 0) continue;
      const closest = (accept: (e: Entry) => boolean) => closestMatches(candidates, want, accept);
      const streets = this.streetResults(form, inCountry, inCityOf(form), closest);
      if (streets.length) return ok(streets);
    }
    // What stands besides the street (a town, a postcode) is read as the whole address gives it.
    const rest = forms[forms.length - 1];
    const city = rest.amd4 || rest.amd5;
    if (city) {
      const places = this.placeResults(city, country, inCountry);
      if (places.length) return ok(places);
    }
    if (!rest.addr && !city && rest.zip) {
      const postcode = this.postcodeResult(rest.zip, inCountry);
      if (postcode) return ok([postcode]);
    }
    if (!rest.addr && !city && !rest.zip && country) {
      const whole = this.countryResult(country);
      if (whole) return ok([whole]);
    }
    return { status: GeocoderStatus.ZERO_RESULTS, results: [] };
  }

  /**
   * Suggestions for the beginning of an address as it is typed (see suggestions.ts), ranked by closeness
   * to `at` when given.
   */
  suggest(input: string, at?: LatLngLiteral): SuggestAnswer {
    this.prefixes ??= new PrefixIndex(this.byWord.keys());
    return suggestFrom({ byWord: this.byWord, words: this.wordIndex(), prefixes: this.prefixes }, input, at);
  }

  /** The words of every name, for looking up the words a query may have misspelt (built once, on first use). */
  private wordIndex(): WordIndex {
    return (this.words ??= new WordIndex(this.byWord.keys()));
  }

  /**
   * Reverse geocoding, most precise first. Street-level (`streetLevel`): near a street, the streets a
   * person there may mean (`streetChoices`, within the position's accuracy in metres when known), the one
   * an address point stands by with its house number; the town and the country only where no street is in
   * reach. Otherwise the nearest address point, the street, the town and the country. A street's point
   * lies on it (see `onStreet`).
   */
  reverse(lat: number, lon: number, accuracyM?: number): GeocodeAnswer {
    const streetLevel = this.options.streetLevel === true;
    const results: GeocodeResultWire[] = [];
    const nearest = streetLevel ? undefined : this.nearestAddressPoint(lat, lon);
    const flat = this.resolver.resolve(lat, lon);
    if (nearest) results.push(houseResult(nearest, flat));
    if (!flat.addr && !flat.amd4) return this.reverseOutsideRegion(lat, lon);
    const place = flat.amd4 ? this.townEntry(flat.amd4, flat.amc1, lat, lon) : undefined;
    // A town lies in one country: out at sea or by a border the point's own country guess gives way to the town's.
    if (place && place.flat.amc1 && place.flat.amc1 !== flat.amc1) {
      const { amd3, amd2, amd1, amc1 } = place.flat;
      Object.assign(flat, { amd3, amd2, amd1, amc1 });
      for (const key of ['amd3', 'amd2'] as const) if (!flat[key]) delete flat[key];
      // The point's postcode was of the other country.
      delete flat.zip;
    }
    const streets = flat.addr ? this.resolver.nearStreets(lat, lon) : [];
    if (streetLevel && streets.length) return ok(this.streetChoiceResults(lat, lon, flat, streets, accuracyM));
    if (flat.addr) {
      const spot = streets[0]?.name === flat.addr ? streets[0] : undefined;
      results.push(streetResult(spot ? this.streetAddress(flat, spot) : flat, onStreet(lat, lon, spot)));
    }
    if (flat.amd4) {
      // The town around the point, with the point's postcode: a town may have several.
      const town = clean(
        place
          ? { ...place.flat, zip: place.flat.zip ?? flat.zip }
          : { zip: flat.zip, amd4: flat.amd4, amd3: flat.amd3, amd2: flat.amd2, amd1: flat.amd1, amc1: flat.amc1 },
      );
      results.push(
        place
          ? geocodeResult(town, place.lat, place.lon, 'APPROXIMATE', place.box, resultTypes(town))
          : geocodeResult(town, lat, lon, 'APPROXIMATE', boxAround(lat, lon, 2000), resultTypes(town)),
      );
    }
    if (flat.amc1) {
      const nation: FlatAddress = clean({ amd1: flat.amd1, amc1: flat.amc1 });
      results.push(geocodeResult(nation, lat, lon, 'APPROXIMATE', boxAround(lat, lon, 50_000), resultTypes(nation)));
    }
    return ok(results);
  }

  /**
   * The point's address on a street near it: the point's own, but a street belongs to one country (the one
   * that holds most of it, as forward geocoding has it), so across the border it is the street's own.
   */
  private streetAddress(flat: FlatAddress, street: NearStreet): FlatAddress {
    const country = this.resolver.streetCountry(street.rid);
    const own = country !== undefined && country !== flat.amc1 ? this.resolver.streetSpot(street.rid) : undefined;
    return own ? { ...own.flat, addr: street.name } : { ...flat, addr: street.name };
  }

  /** The street-level answer: the streets to choose from, the one an address point stands by as that address. */
  private streetChoiceResults(
    lat: number,
    lon: number,
    flat: FlatAddress,
    streets: NearStreet[],
    accuracyM: number | undefined,
  ): GeocodeResultWire[] {
    const choices = streetChoices(streets, accuracyM);
    const house = this.nearestAddressPoint(lat, lon, HOUSE_NUMBER_DISTANCE_M);
    const results = choices
      .filter((street) => !house || nameKey(street.name) !== house.key)
      .map((street) => streetResult(this.streetAddress(flat, street), onStreet(lat, lon, street)));
    if (house) results.unshift(houseResult(house, flat));
    return results.slice(0, MAX_STREET_CHOICES);
  }

  private streetResults(
    query: FlatAddress,
    inCountry: (e: Entry) => boolean,
    inCity: (e: Entry) => boolean,
    matches: (accept: (e: Entry) => boolean) => Entry[],
  ): GeocodeResultWire[] {
    const streets = matches((e) => e.kind === 'street' && inCountry(e) && inCity(e));
    let found: Entry[] = streets;
    if (query.num) {
      const num = numberKey(query.num);
      const addresses = matches((e) => e.kind === 'address' && e.numKey === num && inCountry(e) && inCity(e));
      if (addresses.length) found = addresses;
    }
    if (query.zip) {
      const zip = query.zip.trim();
      const sameZip = found.filter((entry) => entry.flat.zip === zip);
      if (sameZip.length) found = sameZip;
    }
    return unique(found).slice(0, MAX_RESULTS).map(entryResult);
  }

  private placeResults(
    city: string,
    country: string | undefined,
    inCountry: (e: Entry) => boolean,
  ): GeocodeResultWire[] {
    const words = nameWords(city);
    const key = nameKey(city);
    const isPlace = (e: Entry) => e.kind === 'place' && inCountry(e);
    const exact = this.candidates(words).filter((e) => isPlace(e) && e.key === key);
    if (exact.length) return unique(rankPlaces(exact)).slice(0, MAX_RESULTS).map(entryResult);
    // A country with no cities of its own (a code the list does not know) has none in the world's list either.
    const iso2 = country ? cityIso2OfAppCode(country) : undefined;
    const world = iso2?.length === 0 ? [] : this.world.find(city, iso2);
    if (world.length) return world.slice(0, MAX_RESULTS).map(worldCityResult);
    const partial = bestMatches(this.candidates(words), words, isPlace);
    return unique(rankPlaces(partial)).slice(0, MAX_RESULTS).map(entryResult);
  }

  private postcodeResult(zip: string, inCountry: (e: Entry) => boolean): GeocodeResultWire | undefined {
    const points = this.addressPoints.filter((e) => e.flat.zip === zip.trim() && inCountry(e));
    if (points.length === 0) return undefined;
    const lat = points.reduce((sum, e) => sum + e.lat, 0) / points.length;
    const lon = points.reduce((sum, e) => sum + e.lon, 0) / points.length;
    const { amd4, amd3, amd2, amd1, amc1 } = points[0].flat;
    const flat = clean({ zip: zip.trim(), amd4, amd3, amd2, amd1, amc1 });
    return geocodeResult(flat, lat, lon, 'APPROXIMATE', boxAround(lat, lon, 1500), ['postal_code']);
  }

  private countryResult(code: string): GeocodeResultWire | undefined {
    for (const iso2 of iso2OfAppCode(code)) {
      const capital = this.world.capital(iso2);
      const country = appCountryOfIso2(iso2);
      if (!capital || !country) continue;
      const flat = { amd1: country.name, amc1: country.code };
      return geocodeResult(
        flat,
        capital.lat,
        capital.lon,
        'APPROXIMATE',
        boxAround(capital.lat, capital.lon, 200_000),
        resultTypes(flat),
      );
    }
    return undefined;
  }

  private reverseOutsideRegion(lat: number, lon: number): GeocodeAnswer {
    const city = this.world.nearest(lat, lon, MAX_REVERSE_CITY_DISTANCE_M);
    if (!city) return { status: GeocoderStatus.ZERO_RESULTS, results: [] };
    const results = [worldCityResult(city)];
    const country = appCountryOfIso2(city.country);
    if (country) {
      const flat = { amd1: country.name, amc1: country.code };
      results.push(geocodeResult(flat, lat, lon, 'APPROXIMATE', boxAround(lat, lon, 50_000), resultTypes(flat)));
    }
    return ok(results);
  }

  /** The region's own entry of a town by name, one in the given country first, of those the nearest to the point. */
  private townEntry(name: string, country: string | undefined, lat: number, lon: number): Entry | undefined {
    const towns = this.towns.get(name) ?? [];
    const inCountry = towns.filter((entry) => entry.flat.amc1 === country);
    let best: Entry | undefined;
    let bestDistance = Infinity;
    for (const entry of inCountry.length ? inCountry : towns) {
      const distance = distanceM(lat, lon, entry.lat, entry.lon);
      if (distance < bestDistance) {
        best = entry;
        bestDistance = distance;
      }
    }
    return best;
  }

  private nearestAddressPoint(lat: number, lon: number, maxM = MAX_ADDRESS_POINT_DISTANCE_M): Entry | undefined {
    if (!this.addressIndex) return undefined;
    const degrees = maxM / 111_195 / Math.max(0.01, Math.cos((lat * Math.PI) / 180));
    const [id] = this.addressIndex.neighbors(lon, lat, 1, degrees);
    const entry = id === undefined ? undefined : this.addressPoints[id];
    return entry && distanceM(lat, lon, entry.lat, entry.lon) <= maxM ? entry : undefined;
  }

  /** Entries holding the query's rarest word: every match holds every word, so that one is enough to look in. */
  private candidates(words: string[]): Entry[] {
    let rarest: Entry[] | undefined;
    for (const word of words) {
      const list = this.byWord.get(word) ?? [];
      if (!rarest || list.length < rarest.length) rarest = list;
    }
    return rarest ?? [];
  }

  /**
   * Entries holding a word near the query word whose near words are rarest: every match holds one of them.
   * None when every query word may be left out (all are misspelt linking words).
   */
  private typoCandidates(want: QueryWord[]): Entry[] {
    let rarest: string[] | undefined;
    let rarestCount = Infinity;
    for (const word of want) {
      if (word.dropCost !== undefined) continue;
      let count = 0;
      for (const near of word.near.keys()) count += this.byWord.get(near)?.length ?? 0;
      if (count < rarestCount) {
        rarest = [...word.near.keys()];
        rarestCount = count;
      }
    }
    if (!rarest) return [];
    if (rarest.length === 1) return this.byWord.get(rarest[0]) ?? [];
    const found = new Set<Entry>();
    for (const near of rarest) for (const entry of this.byWord.get(near) ?? []) found.add(entry);
    return [...found].sort((a, b) => a.seq - b.seq);
  }
}

/** The entries whose name holds every query word, keeping only those that match best (exact names first). */
function bestMatches(candidates: Entry[], words: string[], accept: (e: Entry) => boolean): Entry[] {
  let best = 0;
  let kept: Entry[] = [];
  for (const entry of candidates) {
    if (!accept(entry) || !containsAll(entry.words, words)) continue;
    const score = words.length / entry.words.length;
    if (score > best) {
      best = score;
      kept = [entry];
    } else if (score === best) kept.push(entry);
  }
  return kept;
}

function containsAll(have: string[], want: string[]): boolean {
  const left = [...have];
  for (const word of want) {
    const at = left.indexOf(word);
    if (at < 0) return false;
    left.splice(at, 1);
  }
  return true;
}

/** One result per name, number, town and country. */
function unique(entries: Entry[]): Entry[] {
  const seen = new Set<string>();
  return entries.filter((entry) => {
    const key = `${entry.kind}|${entry.key}|${entry.numKey}|${entry.flat.amd4 ?? ''}|${entry.flat.amd5 ?? ''}|${entry.flat.amc1 ?? ''}`;
    if (seen.has(key)) return false;
    seen.add(key);
    return true;
  });
}

function rankPlaces(entries: Entry[]): Entry[] {
  return [...entries].sort(
    (a, b) => (PLACE_RANK[a.place ?? ''] ?? 9) - (PLACE_RANK[b.place ?? ''] ?? 9) || b.population - a.population,
  );
}

function entryResult(entry: Entry): GeocodeResultWire {
  const locationType =
    entry.kind === 'address' ? 'ROOFTOP' : entry.kind === 'street' ? 'GEOMETRIC_CENTER' : 'APPROXIMATE';
  const box = entry.kind === 'address' ? boxAround(entry.lat, entry.lon, 75) : entry.box;
  return geocodeResult(entry.flat, entry.lat, entry.lon, locationType, box, resultTypes(entry.flat));
}

/** An address point of a reverse answer, with the postcode of the point asked where its own data has none. */
function houseResult(entry: Entry, point: FlatAddress): GeocodeResultWire {
  const result = entryResult(entry);
  if (entry.flat.zip || !point.zip || entry.flat.amc1 !== point.amc1) return result;
  const flat = { ...entry.flat, zip: point.zip };
  return geocodeResult(flat, entry.lat, entry.lon, 'ROOFTOP', boxAround(entry.lat, entry.lon, 75), resultTypes(flat));
}

/**
 * Where a reverse answer puts a street: the point asked while it lies on the street's width, else the
 * street's spot nearest to it (or the point, where the street is not known).
 */
function onStreet(lat: number, lon: number, street: NearStreet | undefined): { lat: number; lon: number } {
  return street && street.distance > STREET_HALF_WIDTH_M ? street : { lat, lon };
}

/** A street of a reverse answer at its point: the point's address without a number. */
function streetResult(flat: FlatAddress, spot: { lat: number; lon: number }): GeocodeResultWire {
  const street: FlatAddress = { ...flat };
  delete street.num;
  return geocodeResult(
    street,
    spot.lat,
    spot.lon,
    'APPROXIMATE',
    boxAround(spot.lat, spot.lon, 100),
    resultTypes(street),
  );
}

function worldCityResult(city: WorldCity): GeocodeResultWire {
  const country = appCountryOfIso2(city.country);
  const flat: FlatAddress = clean({ amd4: city.name, amd1: country?.name, amc1: country?.code });
  return geocodeResult(
    flat,
    city.lat,
    city.lon,
    'APPROXIMATE',
    boxAround(city.lat, city.lon, city.population > 500_000 ? 15_000 : 4000),
    resultTypes(flat),
  );
}

/** House numbers compare without case, accents and blanks: "10 bis" is "10BIS". */
function numberKey(num: string): string {
  return foldText(num).replace(/[^\p{L}\p{N}]+/gu, '');
}

function clean(flat: FlatAddress): FlatAddress {
  const out: FlatAddress = {};
  for (const [key, value] of Object.entries(flat) as [keyof FlatAddress, string | undefined][])
    if (value) out[key] = value;
  return out;
}

function ok(results: GeocodeResultWire[]): GeocodeAnswer {
  return results.length ? { status: GeocoderStatus.OK, results } : { status: GeocoderStatus.ZERO_RESULTS, results: [] };
}
