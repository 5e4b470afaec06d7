/*
 * Checks how a one-line address is split into street, number, postcode and town, and how those
 * parts then fill a geocoder query. The first suite feeds raw text to `parseAddressText`; the
 * second goes through `parsedQuery`, which calls the same parser and merges its result with keys
 * already present.
 */
import { describe, expect, it } from 'vitest';
import { parseAddressText, parsedQuery } from './addressText.ts';

describe('parseAddressText', () => {
  // "98000 Monaco" first splits as number 98000 of street "Monaco"; five digits, no other part and
  // no street kind turn it into postcode and town.
  it.each([
    ['6 Quai Antoine 1er, Monaco', { street: 'Quai Antoine 1er', num: '6', town: 'Monaco' }],
    ['Boulevard des Moulins 17', { street: 'Boulevard des Moulins', num: '17' }],
    [
      '17 Boulevard des Moulins, 98000 Monaco',
      { street: 'Boulevard des Moulins', num: '17', zip: '98000', town: 'Monaco' },
    ],
    [
      'Boulevard des Moulins 17, Monaco 98000',
      { street: 'Boulevard des Moulins', num: '17', zip: '98000', town: 'Monaco' },
    ],
    ['Via Roma, 17', { street: 'Via Roma', num: '17' }],
    ['17, Via Roma, Torino', { street: 'Via Roma', num: '17', town: 'Torino' }],
    ['Via Roma 17, 10121', { street: 'Via Roma', num: '17', zip: '10121' }],
    ['Via Roma, 10121 Torino, Italia', { street: 'Via Roma', zip: '10121', town: 'Torino' }],
    ['Avenue de Verdun, Beausoleil', { street: 'Avenue de Verdun', town: 'Beausoleil' }],
    ['4bis Rue de la Colle', { street: 'Rue de la Colle', num: '4bis' }],
    ['Rue de la Colle 4 bis', { street: 'Rue de la Colle', num: '4 bis' }],
    ['10 bis Rue de la Colle', { street: 'Rue de la Colle', num: '10 bis' }],
    ['Rue Terrazzani 7-9', { street: 'Rue Terrazzani', num: '7-9' }],
    ['  5b   Boulevard Albert 1er ,  Monaco ', { street: 'Boulevard Albert 1er', num: '5b', town: 'Monaco' }],
    ['98000 Monaco', { street: '', zip: '98000', town: 'Monaco' }],
  ])('reads "%s"', (text, parts) => {
    expect(parseAddressText(text)).toEqual(parts);
  });

  // Only the first and last words are tried as a number, so the 3 in "Avenue du 3 Septembre" stays
  // put; "Via 12" does split, then is refused because "Via" alone names no street.
  it.each([
    'Boulevard des Moulins',
    'Avenue du 3 Septembre',
    'Boulevard Albert 1er',
    'Straße des 17. Juni',
    // A street kind and a number alone name one street.
    'Rue 123456',
    'Via 12',
    // A name written back to front.
    'Moulins, Boulevard des',
    '',
    ' , ',
  ])('leaves "%s" as a street name alone', (text) => {
    expect(parseAddressText(text)).toBeUndefined();
  });
});

describe('parsedQuery', () => {
  it('fills only the keys the query does not give itself', () => {
    expect(parsedQuery({ addr: '6 Quai Antoine 1er, Monaco', amc1: 'MCO' })).toEqual({
      addr: 'Quai Antoine 1er',
      num: '6',
      amd4: 'Monaco',
      amc1: 'MCO',
    });
    // Either `amd4` or `amd5` keeps the parsed town out, so Monaco is dropped here, while `addr`
    // still loses its 6.
    expect(parsedQuery({ addr: '6 Quai Antoine 1er, Monaco', num: '4', amd5: 'La Condamine' })).toEqual({
      addr: 'Quai Antoine 1er',
      num: '4',
      amd5: 'La Condamine',
    });
    expect(parsedQuery({ addr: '17 Boulevard des Moulins, 98000 Monaco', zip: '98020', amd4: 'Monte-Carlo' })).toEqual({
      addr: 'Boulevard des Moulins',
      num: '17',
      zip: '98020',
      amd4: 'Monte-Carlo',
    });
    // An empty parsed street removes `addr` instead of leaving it as an empty string.
    expect(parsedQuery({ addr: '98000 Monaco' })).toEqual({ zip: '98000', amd4: 'Monaco' });
  });

  it('gives nothing for a street name alone or no street', () => {
    expect(parsedQuery({ addr: 'Boulevard des Moulins', num: '17' })).toBeUndefined();
    expect(parsedQuery({ amd4: 'Monaco' })).toBeUndefined();
  });
});
