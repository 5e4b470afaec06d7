/*
 * Checks openingState and zoneOf at fixed instants. The instants are written in UTC and the
 * expected times in the point's wall clock, so each row also tests the path from country to zone
 * to local fields on which the hours are read. The cases cover opening hours that run past
 * midnight, summer time, public holidays and input that must end as unknown. The zone cases
 * compare offsets instead of names.
 */
import { describe, expect, it } from 'vitest';
import { zoneOf } from './localTime.ts';
import { openingState } from './openingState.ts';

const MONACO = { iso2: 'MC', lat: 43.7396, lon: 7.4266 };
/**
 * Each span ends on the following day, so Saturday's runs until Sunday 02:00: at 00:30 UTC on
 * Sunday 10 January it is 01:30 in Monaco and the bar is still open.
 */
const BAR = 'Tu-Sa 18:00-02:00';

describe('the state of hours in the point’s local time', () => {
  // Monaco is an hour ahead of UTC in winter and two in summer.
  it.each([
    ['Tuesday evening, winter', BAR, '2027-01-05T19:00:00Z', 'open', '2027-01-06T02:00'],
    ['Tuesday morning, winter', BAR, '2027-01-05T09:00:00Z', 'closed', '2027-01-05T18:00'],
    ['just before opening by the local clock, not by UTC', BAR, '2027-01-05T16:59:00Z', 'closed', '2027-01-05T18:00'],
    ['at opening by the local clock', BAR, '2027-01-05T17:00:00Z', 'open', '2027-01-06T02:00'],
    ['after midnight of an open Saturday night', BAR, '2027-01-10T00:30:00Z', 'open', '2027-01-10T02:00'],
    ['Sunday after closing: next opening on Tuesday', BAR, '2027-01-10T02:00:00Z', 'closed', '2027-01-12T18:00'],
    ['summer time', BAR, '2027-07-06T16:30:00Z', 'open', '2027-07-07T02:00'],
    ['summer time, an hour earlier than winter', BAR, '2027-07-06T15:30:00Z', 'closed', '2027-07-06T18:00'],
    ['always open: no next change', '24/7', '2027-01-05T09:00:00Z', 'open', undefined],
  ])('%s', (_name, hours, at, state, nextChange) => {
    const found = openingState(hours, MONACO.iso2, MONACO.lat, MONACO.lon, new Date(at));
    // `nextChange` joins the expected object only where a row gives one, so the 24/7 row fails if
    // a change is reported.
    expect(found).toEqual({ state, hours, at: expect.any(String), ...(nextChange ? { nextChange } : {}) });
  });

  it('tells the local time it told the state at', () => {
    expect(openingState(BAR, 'MC', MONACO.lat, MONACO.lon, new Date('2027-07-06T15:30:00Z')).at).toBe(
      '2027-07-06T17:30',
    );
  });

  it.each([
    ['hours that do not parse', 'ask the barman', 'MC'],
    ['hours that say unknown', 'Mo-Su 09:00-18:00 unknown', 'MC'],
    ['a point whose country is not known', BAR, null],
    ['a point whose country code is not one', BAR, 'M1'],
  ])('%s are unknown, never an error', (_name, hours, iso2) => {
    // The rows fail at different steps: the first when the hours are parsed, the second at
    // getUnknown (12:00 in Monaco lies within its hours), the last two in zoneOf, before any
    // parsing.
    const found = openingState(hours, iso2, MONACO.lat, MONACO.lon, new Date('2027-01-05T11:00:00Z'));
    // A partial match, because the row that says unknown also carries `at`, while the others stop
    // before a local time is told.
    expect(found).toMatchObject({ state: 'unknown', hours });
    expect(found.nextChange).toBeUndefined();
  });

  it("takes the public holidays of the point's country", () => {
    // 27 January is Monaco's Saint Devota's day, 1 May a holiday in France and in Monaco.
    const hours = 'Mo-Fr 09:00-18:00; PH off';
    // 27 January 2027 is a Wednesday, so at 11:00 local time only the PH rule can close it; the
    // Tuesday before, at the same hour, shows the weekday rule alone.
    expect(openingState(hours, 'MC', MONACO.lat, MONACO.lon, new Date('2027-01-27T10:00:00Z')).state).toBe('closed');
    expect(openingState(hours, 'MC', MONACO.lat, MONACO.lon, new Date('2027-01-26T10:00:00Z')).state).toBe('open');
  });
});

describe("a country's time zone", () => {
  // For the wide countries four minutes of solar time count per degree: -118.2 gives about -473
  // minutes, nearest to Los Angeles at -480. Spain is not matched by longitude, since -3.7 gives
  // about -15 minutes, nearer to the Canaries' 0 than to Madrid's 60.
  it.each([
    ['MC', 7.42, 'Europe/Monaco'],
    ['FR', 7.43, 'Europe/Paris'],
    ['IT', 12.5, 'Europe/Rome'],
    // Mainland Spain keeps Central European time, far west of its meridian.
    ['ES', -3.7, 'Europe/Madrid'],
    ['US', -118.2, 'America/Los_Angeles'],
    ['US', -87.6, 'America/Chicago'],
    ['RU', 37.6, 'Europe/Moscow'],
  ])('%s at longitude %d: %s', (iso2, lon, zone) => {
    const found = zoneOf(iso2, lon)!;
    // Zones of one offset and rules may carry another name in the runtime's data (Chicago's neighbours).
    const offsetAt = (z: string, at: string) =>
      new Intl.DateTimeFormat('en', { timeZone: z, timeZoneName: 'longOffset' })
        .formatToParts(new Date(at))
        .find((p) => p.type === 'timeZoneName')!.value;
    // Both seasons are compared, since two zones can agree in January and differ in July when one
    // has no summer time.
    for (const at of ['2027-01-15T12:00:00Z', '2027-07-15T12:00:00Z'])
      expect(offsetAt(found, at)).toBe(offsetAt(zone, at));
  });
});
