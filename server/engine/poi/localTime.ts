/**
 * A point's local time from its country: the country's time zone (from the runtime's own time zone data),
 * and the wall clock of an instant there.
 */

/** The zone of the most people, for countries of several zones of which the map service's table holds one. */
const MAIN_ZONE: Record<string, string> = {
  ES: 'Europe/Madrid',
  PT: 'Europe/Lisbon',
  UA: 'Europe/Kiev',
  DE: 'Europe/Berlin',
  CY: 'Asia/Nicosia',
  AR: 'America/Buenos_Aires',
};

/** Countries that span several hours: the zone whose standard offset is nearest the point's solar time. */
const WIDE = new Set(['US', 'CA', 'MX', 'BR', 'RU']);

const zonesCache = new Map<string, string[]>();

/** The time zone (IANA name) of a point of a country (ISO alpha-2); none for a code the runtime does not know. */
export function zoneOf(iso2: string | undefined | null, lon: number): string | undefined {
  if (!iso2 || !/^[A-Za-z]{2}$/.test(iso2)) return undefined;
  const code = iso2.toUpperCase();
  const zones = countryZones(code);
  if (zones.length <= 1) return zones[0];
  if (!WIDE.has(code)) return MAIN_ZONE[code] ?? zones[0];
  const solar = (lon / 15) * 60;
  let best = zones[0];
  let bestGap = Infinity;
  for (const zone of zones) {
    const gap = Math.abs(standardOffsetMinutes(zone) - solar);
    if (gap < bestGap) [best, bestGap] = [zone, gap];
  }
  return best;
}

export interface WallClock {
  year: number;
  month: number;
  day: number;
  hour: number;
  minute: number;
  second: number;
}

/** The date and time an instant shows on the clocks of a zone. */
export function wallClock(instant: Date, zone: string): WallClock {
  const parts = formatter(zone).formatToParts(instant);
  const part = (type: Intl.DateTimeFormatPartTypes) => Number(parts.find((p) => p.type === type)!.value);
  return {
    year: part('year'),
    month: part('month'),
    day: part('day'),
    hour: part('hour') % 24,
    minute: part('minute'),
    second: part('second'),
  };
}

function countryZones(code: string): string[] {
  let zones = zonesCache.get(code);
  if (!zones) {
    try {
      // Node 20's runtime gives them as a property, later ones through a method.
      const locale = new Intl.Locale(`und-${code}`) as Intl.Locale & {
        timeZones?: string[];
        getTimeZones?: () => string[];
      };
      zones = locale.getTimeZones?.() ?? locale.timeZones ?? [];
    } catch {
      zones = [];
    }
    zonesCache.set(code, zones);
  }
  return zones;
}

const formatters = new Map<string, Intl.DateTimeFormat>();

function formatter(zone: string): Intl.DateTimeFormat {
  let format = formatters.get(zone);
  if (!format) {
    format = new Intl.DateTimeFormat('en-GB', {
      timeZone: zone,
      hourCycle: 'h23',
      year: 'numeric',
      month: 'numeric',
      day: 'numeric',
      hour: 'numeric',
      minute: 'numeric',
      second: 'numeric',
    });
    formatters.set(zone, format);
  }
  return format;
}

/** A zone's offset from UTC without summer time: the smaller of its January and July offsets. */
function standardOffsetMinutes(zone: string): number {
  const offset = (instant: Date) => {
    const clock = wallClock(instant, zone);
    const asUtc = Date.UTC(clock.year, clock.month - 1, clock.day, clock.hour, clock.minute, clock.second);
    return Math.round((asUtc - instant.getTime()) / 60000);
  };
  return Math.min(offset(new Date(Date.UTC(2024, 0, 15))), offset(new Date(Date.UTC(2024, 6, 15))));
}
