/*
 * Feeds bare distances to the choice of streets and checks which come back. The helper turns each
 * row into streets in the order given, nearest first as the function expects. The expected answer
 * is cut from the head of that same list.
 */
import { describe, expect, it } from 'vitest';
import type { NearStreet } from '../geodata/addressResolver.ts';
import { streetChoices } from './streetChoices.ts';

const near = (...distances: number[]): NearStreet[] =>
  distances.map((distance, i) => ({ rid: i, name: `Street ${i}`, lat: 0, lon: 0, distance }));

describe('the streets a person at a point may mean', () => {
  // With 10, 15 and 16 m and no accuracy, the room is min(30, max(5, 10 / 2)) = 5 m, so 15 stays
  // and 16 goes. An accuracy of 900 m with the nearest street at 3 m still leaves max(5, 1.5) = 5
  // m: 8 stays, 40 goes.
  it.each([
    { name: 'a corner: two streets through the point', distances: [0, 0], accuracy: undefined, choices: 2 },
    { name: 'a few metres from a corner', distances: [0, 4], accuracy: undefined, choices: 2 },
    { name: 'on a street, the next one 12 m off', distances: [0, 12], accuracy: undefined, choices: 1 },
    { name: 'on a street, the next one a block away', distances: [1, 25], accuracy: undefined, choices: 1 },
    { name: 'half-way between two streets', distances: [14, 16], accuracy: undefined, choices: 2 },
    { name: 'half as far again is about as near', distances: [10, 15, 16], accuracy: undefined, choices: 2 },
    { name: 'far from all: within 30 m of the nearest', distances: [100, 125, 140], accuracy: undefined, choices: 2 },
    { name: 'an accurate position narrows the choice', distances: [10, 14], accuracy: 3, choices: 1 },
    { name: 'a coarse position widens it', distances: [100, 125, 140], accuracy: 50, choices: 3 },
    { name: 'a very coarse one no more than the nearest lies off', distances: [3, 8, 40], accuracy: 900, choices: 2 },
    { name: 'five streets at a square: three of them', distances: [0, 0, 1, 2, 3], accuracy: undefined, choices: 3 },
    { name: 'no street at all', distances: [], accuracy: undefined, choices: 0 },
  ])('$name: $choices', ({ distances, accuracy, choices }) => {
    const streets = near(...distances);
    const chosen = streetChoices(streets, accuracy);
    // A prefix is compared, not just a length, so order and identity count too.
    expect(chosen).toEqual(streets.slice(0, choices));
  });
});
