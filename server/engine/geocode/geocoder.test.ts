/*
 * Loads one demo region twice, in one go and in slices, and checks that both geocoders give equal
 * answers to the same forward and reverse queries while the event loop keeps turning.
 */
import { describe, expect, it } from 'vitest';
import { DEMO_COUNTRY, openDemoRegion } from '../../testing/demoRegion.ts';
import { Geocoder } from './geocoder.ts';
import { WorldCities } from './worldCities.ts';

describe('the geocoder read a slice at a time', () => {
  it('answers as the one read at once, and lets other tasks run while it reads', async () => {
    const db = await openDemoRegion();
    const world = new WorldCities();
    const whole = Geocoder.open(db, world, DEMO_COUNTRY);
    let turns = 0;
    // Cleared in the finally below even when the load fails, so the immediate stops rescheduling
    // itself.
    let loading = true;
    const other = () => {
      turns++;
      if (loading) setImmediate(other);
    };
    setImmediate(other);
    // No time to a slice: it gives way after every few entries.
    const sliced = await Geocoder.load(db, world, DEMO_COUNTRY, 0).finally(() => (loading = false));
    // A read without pauses would leave this at zero.
    expect(turns).toBeGreaterThan(2);
    const queries = [
      { addr: 'Boulevard des Moulins' },
      { addr: 'Avenue de la Costa', num: '7' },
      { amd4: 'Beausoleil' },
      { zip: '98000' },
      { amc1: 'MCO' },
      { addr: 'Rue nowhere at all' },
    ];
    for (const query of queries) expect(sliced.geocode(query), JSON.stringify(query)).toEqual(whole.geocode(query));
    for (const [lat, lon] of [
      [43.7384, 7.4246],
      [43.7311, 7.4197],
      [43.7475, 7.4293],
      [43.7, 7.45],
      [48.85, 2.35],
    ])
      expect(sliced.reverse(lat, lon), `${lat},${lon}`).toEqual(whole.reverse(lat, lon));
    // Equality alone would also hold if both geocoders found nothing, so one query in each
    // direction must really succeed.
    expect(sliced.geocode({ addr: 'Boulevard des Moulins' }).status).toBe('OK');
    expect(sliced.reverse(43.7384, 7.4246).status).toBe('OK');
  });
});
