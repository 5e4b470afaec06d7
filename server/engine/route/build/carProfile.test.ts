/*
 * Pins how OSM way tags become car access and speed. The carAccess cases expect either null, for a
 * way cars may not use, or an object with directions and road flags. The speed cases show a
 * maxspeed tag overriding the speed of the road class, and parseMaxspeed is then tested alone on
 * the raw tag text.
 */
import { describe, expect, it } from 'vitest';
import { carAccess, parseMaxspeed } from './carProfile.ts';

describe('carAccess', () => {
  // The more specific tag wins: motor_vehicle=destination opens a way that access=no would close.
  // A motorway or roundabout is one-way without a oneway tag, and oneway=no reopens the motorway's
  // other direction.
  it.each<{ tags: Record<string, string>; expected: object | null }>([
    { tags: { highway: 'footway' }, expected: null },
    { tags: { highway: 'residential', access: 'private' }, expected: null },
    { tags: { highway: 'residential', motor_vehicle: 'no' }, expected: null },
    {
      tags: { highway: 'residential', access: 'no', motor_vehicle: 'destination' },
      expected: { forward: true, backward: true },
    },
    { tags: { highway: 'pedestrian', motorcar: 'yes' }, expected: null },
    { tags: { highway: 'construction' }, expected: null },
    { tags: { highway: 'service', area: 'yes' }, expected: null },
    { tags: { highway: 'primary', oneway: 'yes' }, expected: { forward: true, backward: false } },
    { tags: { highway: 'primary', oneway: '-1' }, expected: { forward: false, backward: true } },
    { tags: { highway: 'primary', oneway: 'reversible' }, expected: null },
    { tags: { highway: 'motorway' }, expected: { forward: true, backward: false, highway: true } },
    { tags: { highway: 'motorway', oneway: 'no' }, expected: { forward: true, backward: true } },
    {
      tags: { highway: 'secondary', junction: 'roundabout' },
      expected: { forward: true, backward: false, roundabout: true },
    },
    { tags: { highway: 'trunk_link', toll: 'yes' }, expected: { highway: true, toll: true } },
  ])('$tags', ({ tags, expected }) => {
    const access = carAccess(tags);
    // Only the fields listed in a case are compared, so the trunk_link case says nothing about
    // directions.
    if (expected === null) expect(access).toBeNull();
    else expect(access).toMatchObject(expected);
  });

  // The value none gives no number, so the motorway is expected at 110.
  it('takes maxspeed over the class speed', () => {
    expect(carAccess({ highway: 'residential' })!.speedKmh).toBe(25);
    expect(carAccess({ highway: 'residential', maxspeed: '50' })!.speedKmh).toBe(50);
    expect(carAccess({ highway: 'motorway', maxspeed: 'none' })!.speedKmh).toBe(110);
  });
});

describe('parseMaxspeed', () => {
  // Null means no usable limit, and 0 counts as that too, not as a speed of zero. Miles are
  // converted: 30 mph gives 48.27 km/h.
  it.each([
    ['50', 50],
    ['30 mph', 30 * 1.609],
    ['70 km/h', 70],
    ['FR:urban', 50],
    ['IT:rural', 90],
    ['walk', 6],
    ['none', null],
    ['signals', null],
    ['', null],
    ['0', null],
    [undefined, null],
  ])('%s → %s', (text, speed) => {
    const parsed = parseMaxspeed(text);
    if (speed === null) expect(parsed).toBeNull();
    else expect(parsed).toBeCloseTo(speed, 5);
  });
});
