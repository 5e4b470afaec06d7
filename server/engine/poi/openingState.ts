import opening_hours from 'opening_hours';
import { wallClock, zoneOf } from './localTime.ts';

/** Whether a point is open at an instant, from its `opening_hours` tag, in the point's local time. */
export interface OpeningState {
  state: 'open' | 'closed' | 'unknown';
  /** The local date and time of the next change of state (`2027-01-05T18:00`), within a week; none when there is none. */
  nextChange?: string;
  /** The hours as the map data gives them. */
  hours: string;
  /** The local date and time the state was told at, when the point's time zone is known. */
  at?: string;
}

/** Parsed hours kept between searches, up to this many (each a few kilobytes). */
const CACHE_SIZE = 5000;
/** The next change is looked for this far ahead. */
const LOOK_AHEAD_MS = 8 * 24 * 3600 * 1000;

const parsed = new Map<string, opening_hours | null>();

/**
 * The state of hours at `now` for a point of the country `iso2` at `lat`, `lon`. Hours that do not parse,
 * that say "unknown" at that time, or a point whose time zone is not known give the state unknown.
 */
export function openingState(
  hours: string,
  iso2: string | null | undefined,
  lat: number,
  lon: number,
  now: Date,
): OpeningState {
  const unknown: OpeningState = { state: 'unknown', hours };
  const zone = zoneOf(iso2, lon);
  const rules = zone ? parse(hours, iso2!, lat, lon) : null;
  if (!zone || !rules) return unknown;
  try {
    const local = localDate(now, zone);
    const at = localText(local);
    if (rules.getUnknown(local)) return { ...unknown, at };
    const state: OpeningState = { state: rules.getState(local) ? 'open' : 'closed', hours, at };
    // The next change of state (the library's state pairs also end at midnight, where nothing changes).
    const next = rules.getNextChange(local, new Date(local.getTime() + LOOK_AHEAD_MS));
    if (next) state.nextChange = localText(next);
    return state;
  } catch {
    return unknown;
  }
}

/** The instant and zone of the last call, and the date made for them: one search asks for the same many times. */
let lastLocal: { instant: number; zone: string; local: Date } | undefined;

/** The library reads a date's local fields: a date whose fields are the point's wall clock. */
function localDate(now: Date, zone: string): Date {
  if (lastLocal && lastLocal.instant === now.getTime() && lastLocal.zone === zone) return lastLocal.local;
  const clock = wallClock(now, zone);
  const local = new Date(clock.year, clock.month - 1, clock.day, clock.hour, clock.minute, clock.second);
  lastLocal = { instant: now.getTime(), zone, local };
  return local;
}

function parse(hours: string, iso2: string, lat: number, lon: number): opening_hours | null {
  // Sunrise and sunset depend on the place: the key keeps points a few kilometres apart together.
  const key = `${iso2}|${lat.toFixed(1)}|${lon.toFixed(1)}|${hours}`;
  let rules = parsed.get(key);
  if (rules === undefined) {
    try {
      rules = new opening_hours(hours, { lat, lon, address: { country_code: iso2.toLowerCase(), state: '' } });
    } catch {
      rules = null;
    }
    if (parsed.size >= CACHE_SIZE) parsed.clear();
    parsed.set(key, rules);
  }
  return rules;
}

function localText(date: Date): string {
  const two = (n: number) => String(n).padStart(2, '0');
  return `${date.getFullYear()}-${two(date.getMonth() + 1)}-${two(date.getDate())}T${two(date.getHours())}:${two(date.getMinutes())}`;
}
