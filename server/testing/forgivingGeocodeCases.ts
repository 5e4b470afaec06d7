/*
 * Holds a table of forgiving address searches with the outcome expected of each, and a helper that
 * brings a geocoder's result into the same flat keys the table uses. A case gives a query and
 * states only the parts of the answer that matter to it, leaving the other fields unset. The
 * helper turns the typed address components of a result into keys such as `addr` and `num`, so
 * that a result can be set beside a case's `first`. Nothing here runs a geocoder or keeps state.
 */
import type { FlatAddress, GeocodeResultWire } from '../../contract/mapServiceContract.ts';

/**
 * Forward geocoding of misspelt streets and of whole addresses typed in the street field, on the demo region:
 * what the first result must be (its type and address keys, and for address points where it stands). One
 * table for the geocoder in memory and the one on PostgreSQL.
 */
export interface ForgivingCase {
  name: string;
  /**
   * What is typed, field by field. Every case fills `addr`; `num`, `amd4` and `amc1` are added
   * where the case is about a separate field or needs one to narrow the search.
   */
  query: FlatAddress;
  /**
   * ZERO_RESULTS is expected only when neither the street nor the town resembles anything, even
   * though the country is valid. An unknown street in a known town still gives OK, with the town
   * as the result.
   */
  status: 'OK' | 'ZERO_RESULTS';
  /**
   * How precise the first result is: `street_address` for a house number that was found, `route`
   * for the street alone, `locality` when only the town is left. Unset when no result is expected.
   */
  type?: string;
  /**
   * Only the keys the case cares about, not the whole address. "Avenue Pastuer" names no `amd4`,
   * for instance, because the street lies in two towns and either may come first.
   */
  first?: Record<string, string>;
  /** The address point's own position: the first result lies within a few metres of it. */
  at?: [number, number];
  /**
   * How many results there must be in all; left out where the case does not fix the number. It is
   * 2 where two answers are equally good, as with "Chemin du Gayen", and 1 where a better match
   * must keep the others out.
   */
  count?: number;
}

/**
 * Latitude, then longitude. Three cases share it, because the same house must be found from a
 * misspelt street, from a whole address in one field, and from both at once.
 */
const QUAI_ANTOINE_6: [number, number] = [43.7329221, 7.4257905];

/**
 * Many cases mark one side of a limit, so change them together with their neighbours. Two slips
 * are forgiven in the 9 letters of "Prinsesce" but not in the 7 of "Pastaor", which falls back to
 * the town. "Chemin du Gayan" as written gives one result, while "Gayen" gives two. A number the
 * data lacks, as in "Boulevard des Moulins 17", gives the street instead of failing. Where the
 * text and a separate field disagree, the field wins: `num` 4 beats the 6 in the text.
 */
export const FORGIVING_CASES: ForgivingCase[] = [
  // A slip of the finger in the street's name.
  {
    name: 'a missing letter, with number and town: the address point',
    query: { addr: 'Quai Antoie 1er', num: '6', amd4: 'Monaco' },
    status: 'OK',
    type: 'street_address',
    first: { addr: 'Quai Antoine 1er', num: '6', amd4: 'Monaco' },
    at: QUAI_ANTOINE_6,
    count: 1,
  },
  {
    name: 'a missing letter, nothing else',
    query: { addr: 'Quai Antoie 1er' },
    status: 'OK',
    type: 'route',
    first: { addr: 'Quai Antoine 1er', amd4: 'Monaco' },
    count: 1,
  },
  {
    name: 'an extra letter',
    query: { addr: 'Rue Grimmaldi', amd4: 'Monaco' },
    status: 'OK',
    type: 'route',
    first: { addr: 'Rue Grimaldi', amd4: 'Monaco' },
    count: 1,
  },
  {
    name: 'two letters swapped: one result per town, as written',
    query: { addr: 'Avenue Pastuer' },
    status: 'OK',
    type: 'route',
    first: { addr: 'Avenue Pasteur' },
    count: 2,
  },
  {
    name: 'a wrong letter, with a house number',
    query: { addr: 'Avenue Princesse Groce', num: '10' },
    status: 'OK',
    type: 'street_address',
    first: { addr: 'Avenue Princesse Grace', num: '10' },
  },
  {
    name: 'two slips in a word of 9 letters',
    query: { addr: 'Avenue Prinsesce Grace', amc1: 'MCO' },
    status: 'OK',
    type: 'route',
    first: { addr: 'Avenue Princesse Grace', amc1: 'MCO' },
    count: 1,
  },
  {
    name: 'in capitals, without its accent, two letters swapped',
    query: { addr: 'RUE DU TENOA' },
    status: 'OK',
    type: 'route',
    first: { addr: 'Rue du Ténao' },
  },
  {
    name: 'a slip in every word, the linking word too',
    query: { addr: 'Bulevard dse Molins' },
    status: 'OK',
    type: 'route',
    first: { addr: 'Boulevard des Moulins', amd4: 'Monaco' },
    count: 1,
  },
  {
    name: 'the closest spelling only: "Vallonet" one slip away, not "Vallonel" two',
    query: { addr: 'Chemin du Valonet' },
    status: 'OK',
    type: 'route',
    first: { addr: 'Chemin du Vallonet' },
    count: 1,
  },
  {
    name: 'two names as close: both',
    query: { addr: 'Chemin du Gayen' },
    status: 'OK',
    type: 'route',
    first: { addr: 'Chemin du Gayan' },
    count: 2,
  },
  {
    name: 'as written, not its neighbour one slip away',
    query: { addr: 'Chemin du Gayan' },
    status: 'OK',
    type: 'route',
    first: { addr: 'Chemin du Gayan' },
    count: 1,
  },
  {
    name: 'two slips in a word of 7 letters: the town, as before',
    query: { addr: 'Avenue Pastaor', amd4: 'Monaco' },
    status: 'OK',
    type: 'locality',
    first: { amd4: 'Monaco' },
    count: 1,
  },
  {
    name: 'a street near none: the town, as before',
    query: { addr: 'Via Inesistente', amd4: 'Monaco', amc1: 'MCO' },
    status: 'OK',
    type: 'locality',
    first: { amd4: 'Monaco' },
  },
  { name: 'nothing near anything', query: { addr: 'Xyzzy', amd4: 'Qwerty', amc1: 'MCO' }, status: 'ZERO_RESULTS' },
  // A whole address in the street field.
  {
    name: 'number, street, comma, town',
    query: { addr: '6 Quai Antoine 1er, Monaco' },
    status: 'OK',
    type: 'street_address',
    first: { addr: 'Quai Antoine 1er', num: '6' },
    at: QUAI_ANTOINE_6,
    count: 1,
  },
  {
    name: 'street then number, a number the data lacks: the street',
    query: { addr: 'Boulevard des Moulins 17' },
    status: 'OK',
    type: 'route',
    first: { addr: 'Boulevard des Moulins', amd4: 'Monaco' },
    count: 1,
  },
  {
    name: 'number, street, comma, postcode and town',
    query: { addr: '17 Boulevard des Moulins, 98000 Monaco' },
    status: 'OK',
    type: 'route',
    first: { addr: 'Boulevard des Moulins', zip: '98000' },
    count: 1,
  },
  {
    name: 'street, comma, number',
    query: { addr: 'Avenue Princesse Grace, 10', amc1: 'MCO' },
    status: 'OK',
    type: 'street_address',
    first: { addr: 'Avenue Princesse Grace', num: '10' },
  },
  {
    name: 'a number in two words and a postcode',
    query: { addr: 'Rue de la Colle 4 bis, 98000' },
    status: 'OK',
    type: 'street_address',
    first: { addr: 'Rue de la Colle', num: '4bis' },
    at: [43.7323904, 7.4179491],
  },
  {
    name: 'the number tells the town where the street is in two',
    query: { addr: 'Avenue de Verdun 196' },
    status: 'OK',
    type: 'street_address',
    first: { addr: 'Avenue de Verdun', num: '196', amd4: 'Roquebrune-Cap-Martin' },
    count: 1,
  },
  {
    name: 'the town after a comma chooses among the streets of that name',
    query: { addr: 'Avenue de Verdun, Beausoleil' },
    status: 'OK',
    type: 'route',
    first: { addr: 'Avenue de Verdun', amd4: 'Beausoleil' },
    count: 1,
  },
  {
    name: 'a slip and a whole address',
    query: { addr: '6 Quai Antoie 1er, Monaco' },
    status: 'OK',
    type: 'street_address',
    first: { addr: 'Quai Antoine 1er', num: '6' },
    at: QUAI_ANTOINE_6,
  },
  {
    name: 'a slip and a number of two numbers after the street',
    query: { addr: 'Rue Terrgzzani 7-9' },
    status: 'OK',
    type: 'street_address',
    first: { addr: 'Rue Terrazzani', num: '7-9' },
    count: 1,
  },
  {
    name: 'the number field wins over a number in the text',
    query: { addr: '6 Quai Antoine 1er, Monaco', num: '4' },
    status: 'OK',
    type: 'street_address',
    first: { addr: 'Quai Antoine 1er', num: '4' },
  },
  {
    name: 'the town field wins over a town in the text',
    query: { addr: 'Avenue de Verdun, Èze', amd4: 'Beausoleil' },
    status: 'OK',
    type: 'route',
    first: { addr: 'Avenue de Verdun', amd4: 'Beausoleil' },
    count: 1,
  },
  {
    name: 'a street near none in a town after a comma: that town',
    query: { addr: 'Via Inesistente 5, Monaco' },
    status: 'OK',
    type: 'locality',
    first: { amd4: 'Monaco' },
  },
  {
    name: 'a postcode and a town alone',
    query: { addr: '98000 Monaco' },
    status: 'OK',
    type: 'locality',
    first: { amd4: 'Monaco' },
  },
  {
    name: 'a street kind and a number name a street, not number 123456',
    query: { addr: 'Rue 123456', amd4: 'Monaco' },
    status: 'OK',
    type: 'locality',
    first: { amd4: 'Monaco' },
  },
];

/** The flat address of a result, as the app reads its components (first type only). */
export function resultFlat(result: GeocodeResultWire): Record<string, string> {
  // Component type to flat key. The country is missing on purpose: it fills two keys and is
  // handled in the loop. A type found in neither place is dropped.
  const keys: Record<string, string> = {
    route: 'addr',
    street_number: 'num',
    postal_code: 'zip',
    sublocality: 'amd5',
    locality: 'amd4',
    administrative_area_level_2: 'amd3',
    administrative_area_level_1: 'amd2',
  };
  const out: Record<string, string> = {};
  // A `route` "Quai Antoine 1er" and a `street_number` "6" become `addr` and `num`. Should two
  // components share a first type, the later one overwrites the earlier.
  for (const component of result.address_components) {
    const type = component.types[0];
    if (type === 'country') {
      out.amd1 = component.long_name;
      // The country is the one component whose short name is kept too: `amc1` holds the code that
      // the cases write as MCO, `amd1` the full name.
      out.amc1 = component.short_name;
    } else if (keys[type]) out[keys[type]] = component.long_name;
  }
  // Holds keys only for the components that were present, so a street without a number has no
  // `num` at all rather than an empty one.
  return out;
}
