import type { LatLngLiteral } from '../../contract/mapServiceContract.ts';

/** The casino of Monte-Carlo: where the person stands in the demo journeys. */
export const CASINO: LatLngLiteral = { lat: 43.7396, lng: 7.4266 };
/** Over the border in Roquebrune-Cap-Martin (France), above Larvotto. */
export const ROQUEBRUNE: LatLngLiteral = { lat: 43.7525, lng: 7.4445 };

/**
 * Suggestions on the demo region: what is typed, from where, and what the first suggestions must be (their
 * two texts and result type); `count` when the number of suggestions matters. One table for the geocoder in
 * memory and the one on PostgreSQL.
 */
export interface SuggestCase {
  name: string;
  input: string;
  at?: LatLngLiteral;
  status: 'OK' | 'ZERO_RESULTS';
  first?: Array<[main: string, secondary: string]>;
  type?: string;
  count?: number;
}

export const SUGGEST_CASES: SuggestCase[] = [
  {
    name: 'the beginning of a street',
    input: 'Boulevard des Mou',
    at: CASINO,
    status: 'OK',
    first: [['Boulevard des Moulins', 'Monte-Carlo, Monaco']],
    type: 'route',
    count: 1,
  },
  {
    name: 'in capitals, accents typed or not',
    input: 'BOULEVARD DES MOÛ',
    at: CASINO,
    status: 'OK',
    first: [['Boulevard des Moulins', 'Monte-Carlo, Monaco']],
  },
  {
    name: 'a slip in a finished word',
    input: 'Boulvard des Mou',
    at: CASINO,
    status: 'OK',
    first: [['Boulevard des Moulins', 'Monte-Carlo, Monaco']],
  },
  {
    name: 'a slip in the word being typed',
    input: 'boulevard des mpuli',
    at: CASINO,
    status: 'OK',
    first: [['Boulevard des Moulins', 'Monte-Carlo, Monaco']],
  },
  {
    name: 'an abbreviation',
    input: 'bd des mou',
    status: 'OK',
    first: [['Boulevard des Moulins', 'Monte-Carlo, Monaco']],
  },
  {
    name: 'the words in another order',
    input: 'moulins boul',
    status: 'OK',
    first: [['Boulevard des Moulins', 'Monte-Carlo, Monaco']],
  },
  {
    name: 'a house number after the street: the address point first',
    input: 'Avenue Princesse Grace 1',
    at: CASINO,
    status: 'OK',
    first: [
      ['Avenue Princesse Grace, 10', 'Larvotto, Monaco'],
      ['Avenue Princesse Grace', 'Larvotto, Monaco'],
    ],
    type: 'street_address',
  },
  {
    name: 'a house number before the street',
    input: '6 quai antoine',
    at: CASINO,
    status: 'OK',
    first: [['Quai Antoine 1er, 6', 'La Condamine, Monaco']],
    type: 'street_address',
  },
  {
    name: 'a town, accents folded',
    input: 'eze',
    at: CASINO,
    status: 'OK',
    first: [['Èze', 'FRANCE']],
    type: 'locality',
  },
  {
    name: 'a street in two towns, the near one first at the casino',
    input: 'avenue princesse gr',
    at: CASINO,
    status: 'OK',
    first: [
      ['Avenue Princesse Grace', 'Larvotto, Monaco'],
      ['Avenue Princesse Grace', 'Roquebrune-Cap-Martin, FRANCE'],
    ],
  },
  {
    name: 'the same street from Roquebrune',
    input: 'avenue princesse gr',
    at: ROQUEBRUNE,
    status: 'OK',
    first: [
      ['Avenue Princesse Grace', 'Roquebrune-Cap-Martin, FRANCE'],
      ['Avenue Princesse Grace', 'Larvotto, Monaco'],
    ],
  },
  { name: 'two letters: eight at most', input: 'bo', at: CASINO, status: 'OK', count: 8 },
  { name: 'a name nowhere', input: 'zzyzx', at: CASINO, status: 'ZERO_RESULTS' },
  { name: 'linking words alone', input: 'de la ', status: 'ZERO_RESULTS' },
];
