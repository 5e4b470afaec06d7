import { appContext } from '../../util/appContext.ts';
import { distanceText } from '../../util/distanceText.ts';
import { label } from '../../util/LabelDictionary.ts';

/** The point's field that holds its drive from the search position, as the map service's matrix told it. */
export const DRIVING_FIELD = 'driving';

const NO_BREAK = '\u00a0';

export interface DrivingTime {
  durationS: number;
  distanceM: number;
}

/**
 * "6 min · 2.3 km by car", with no-break spaces inside the time and the distance (whole minutes, at least one; "1 h 5 min" past the hour; the distance as the
 * list writes it); none without a drive, or when the deployment does not show driving times.
 */
export function drivingText(value: unknown): string | undefined {
  if (appContext.settings?.drivingTimes !== true) return undefined;
  if (!value || typeof value !== 'object') return undefined;
  const { durationS, distanceM } = value as Partial<DrivingTime>;
  if (typeof durationS !== 'number' || !Number.isFinite(durationS) || durationS < 0) return undefined;
  const distance = distanceText(distanceM);
  if (!distance) return undefined;
  const minutes = Math.max(1, Math.round(durationS / 60));
  const time =
    minutes < 60
      ? label('{0} min').replaceAll('{0}', String(minutes))
      : label('{0} h {1} min')
          .replaceAll('{0}', String(Math.floor(minutes / 60)))
          .replaceAll('{1}', String(minutes % 60));
  // A number keeps its unit on its line when the side column wraps the text.
  return label('{0} · {1} by car')
    .replaceAll('{0}', time.replaceAll(' ', NO_BREAK))
    .replaceAll('{1}', distance.replaceAll(' ', NO_BREAK));
}
