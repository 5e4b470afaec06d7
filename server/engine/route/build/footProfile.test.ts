/*
 * Runs the walking profile over a table of OpenStreetMap tag sets, each paired with the speed
 * expected, or null where the way must be refused. A second test puts the same tags to the car
 * profile and the walking one, to pin down where the two must differ.
 */
import { describe, expect, it } from 'vitest';
import { carAccess } from './carProfile.ts';
import { footAccess, STEPS_SPEED_KMH, WALKING_SPEED_KMH } from './footProfile.ts';

describe('footAccess', () => {
  // `foot` is read before `access`, so a service road with `access=no` and `foot=yes` is walked. A
  // trunk road needs an explicit `foot`, while a motorway is refused even with one, its class
  // being in neither set of walkable classes.
  it.each<{ tags: Record<string, string>; speed: number | null }>([
    { tags: { highway: 'footway' }, speed: WALKING_SPEED_KMH },
    { tags: { highway: 'footway', footway: 'crossing' }, speed: WALKING_SPEED_KMH },
    { tags: { highway: 'pedestrian', area: 'yes' }, speed: WALKING_SPEED_KMH },
    { tags: { highway: 'path' }, speed: WALKING_SPEED_KMH },
    { tags: { highway: 'steps' }, speed: STEPS_SPEED_KMH },
    { tags: { highway: 'living_street' }, speed: WALKING_SPEED_KMH },
    { tags: { highway: 'primary', maxspeed: '70' }, speed: WALKING_SPEED_KMH },
    { tags: { highway: 'residential', oneway: 'yes' }, speed: WALKING_SPEED_KMH },
    { tags: { highway: 'service', access: 'no', foot: 'yes' }, speed: WALKING_SPEED_KMH },
    { tags: { highway: 'cycleway', foot: 'designated' }, speed: WALKING_SPEED_KMH },
    { tags: { highway: 'trunk', foot: 'yes' }, speed: WALKING_SPEED_KMH },
    { tags: { highway: 'motorway' }, speed: null },
    { tags: { highway: 'motorway_link' }, speed: null },
    { tags: { highway: 'motorway', foot: 'yes' }, speed: null },
    { tags: { highway: 'trunk' }, speed: null },
    { tags: { highway: 'cycleway' }, speed: null },
    { tags: { highway: 'residential', foot: 'no' }, speed: null },
    { tags: { highway: 'footway', access: 'private' }, speed: null },
    { tags: { highway: 'sidewalk_of_a_primary', foot: 'use_sidepath' }, speed: null },
    { tags: { highway: 'construction' }, speed: null },
    { tags: { highway: 'proposed' }, speed: null },
    { tags: { building: 'yes' }, speed: null },
  ])('$tags: $speed km/h', ({ tags, speed }) => {
    const access = footAccess(tags);
    if (speed === null) {
      expect(access).toBeNull();
      return;
    }
    // The whole object is compared: the one-way street must still be open both ways, and a
    // `maxspeed` of 70 must leave the speed at 5.
    expect(access).toEqual({
      forward: true,
      backward: true,
      speedKmh: speed,
      highway: false,
      toll: false,
      roundabout: false,
    });
  });

  it('walks both ways what a car drives one way, and where no car may go', () => {
    // A refused way would give undefined here, not false, so this also proves that the car may
    // enter the street.
    expect(carAccess({ highway: 'residential', oneway: 'yes' })?.backward).toBe(false);
    expect(footAccess({ highway: 'residential', oneway: 'yes' })?.backward).toBe(true);
    expect(carAccess({ highway: 'steps' })).toBeNull();
    expect(footAccess({ highway: 'steps' })).not.toBeNull();
  });
});
