import type { Model } from '../../../toolkit/data/Model.ts';
import type { KavoraMaps, LatLngBounds, ListenerHandle, PlotraMap } from '../../../contract/kavoraMaps.ts';

/** Length of the reporting window: at most one report per this many milliseconds. */
export const BOUNDS_WINDOW_MS = 2000;

export interface BoundsReporterConfig {
  map: Pick<PlotraMap, 'getBounds' | 'getCenter' | 'getZoom'>;
  /** The library's event API, through which the reporter follows the map's "bounds_changed". */
  events: Pick<KavoraMaps['event'], 'addListener' | 'removeListener'>;
  /** Tells the app the area now shown (the application event "bounds_changed"). */
  report: (bounds: LatLngBounds | undefined) => void;
  /** The map view state record, read at each report. */
  view: () => Model | undefined;
  windowMs?: number;
}

/**
 * Reports the area the map shows at most once per window: the first change at once, every change within a
 * window folded into one report when it ends, with the map's state at that moment, which opens a new window.
 * The app hears of the area before the map view state is updated.
 */
export class BoundsReporter {
  private ready = true;
  private pending = false;
  private timer: ReturnType<typeof setTimeout> | undefined;
  private readonly handle: ListenerHandle | null;
  private readonly windowMs: number;

  constructor(private readonly config: BoundsReporterConfig) {
    this.windowMs = config.windowMs ?? BOUNDS_WINDOW_MS;
    this.handle = config.events.addListener(config.map, 'bounds_changed', () => this.onBoundsChanged());
  }

  /** The handler of the map's "bounds_changed". */
  onBoundsChanged(): void {
    if (!this.ready) {
      this.pending = true;
      return;
    }
    this.pending = false;
    const { map, report, view } = this.config;
    const bounds = map.getBounds();
    report(bounds);
    const record = view();
    if (record) {
      record.set('bounds', bounds);
      record.set('center', map.getCenter());
      record.set('zoom', map.getZoom());
    }
    this.ready = false;
    this.timer = setTimeout(() => {
      this.timer = undefined;
      this.ready = true;
      if (this.pending) this.onBoundsChanged();
    }, this.windowMs);
  }

  /** Stops following the map and drops the pending window. */
  stop(): void {
    this.config.events.removeListener(this.handle);
    if (this.timer !== undefined) clearTimeout(this.timer);
    this.timer = undefined;
  }
}
