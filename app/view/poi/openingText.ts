import { appContext } from '../../util/appContext.ts';
import { getLabelDictionary, label } from '../../util/LabelDictionary.ts';

/** The state of a point's hours as the point search sends it. */
export interface OpeningState {
  state: 'open' | 'closed' | 'unknown';
  /** Local date and time of the next change: "2027-01-06T02:00". */
  nextChange?: string;
  hours?: string;
  /** Local date and time the state was told at. */
  at?: string;
}

/** A change this far ahead or more names its weekday: "opens Tue 18:00". */
const FAR_OFF_MS = 20 * 3600 * 1000;

/**
 * "Open · closes 02:00", "Closed · opens 18:00" (the weekday before the time when the change is a day or
 * more away), "Open" or "Closed" without a next change; none when the state is unknown, when the point has
 * none, or when the deployment does not show it.
 */
export function openingText(value: unknown): string | undefined {
  if (appContext.settings?.openNow !== true) return undefined;
  const opening = asOpening(value);
  if (!opening || opening.state === 'unknown') return undefined;
  const open = opening.state === 'open';
  const next = opening.nextChange ? parseLocal(opening.nextChange) : undefined;
  if (!next) return label(open ? 'Open' : 'Closed');
  const time = `${two(next.getHours())}:${two(next.getMinutes())}`;
  // Both times are the point's own wall clock, whatever the device's zone.
  const at = opening.at ? parseLocal(opening.at) : undefined;
  const farOff = at !== undefined && next.getTime() - at.getTime() >= FAR_OFF_MS;
  const when = farOff ? `${weekday(next)} ${time}` : time;
  return label(open ? 'Open · closes {0}' : 'Closed · opens {0}').replaceAll('{0}', when);
}

function asOpening(value: unknown): OpeningState | undefined {
  if (!value || typeof value !== 'object') return undefined;
  const state = (value as { state?: unknown }).state;
  if (state !== 'open' && state !== 'closed' && state !== 'unknown') return undefined;
  const { nextChange, at } = value as { nextChange?: unknown; at?: unknown };
  return {
    state,
    ...(typeof nextChange === 'string' ? { nextChange } : {}),
    ...(typeof at === 'string' ? { at } : {}),
  };
}

/** The local date and time's fields as a date of the device's zone (only its fields are read). */
function parseLocal(text: string): Date | undefined {
  const match = /^(\d{4})-(\d{2})-(\d{2})T(\d{2}):(\d{2})$/.exec(text);
  if (!match) return undefined;
  const [year, month, day, hour, minute] = match.slice(1).map(Number);
  return new Date(year, month - 1, day, hour, minute);
}

function weekday(date: Date): string {
  const language = getLabelDictionary()?.language ?? 'en';
  try {
    return new Intl.DateTimeFormat(language.replace('_', '-'), { weekday: 'short' }).format(date);
  } catch {
    return new Intl.DateTimeFormat('en', { weekday: 'short' }).format(date);
  }
}

function two(n: number): string {
  return String(n).padStart(2, '0');
}
