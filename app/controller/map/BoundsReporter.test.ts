/*
 * Drives a real `BoundsReporter` with a fake map and a real `MapStore`, on fake timers, to pin
 * when it reports and in what order the view state follows. Each `move()` raises a step counter
 * that the fake's bounds, centre and zoom all carry, so a report or a stored value shows which
 * move it came from. The report callback also copies the view record as it stands at that moment,
 * which exposes the order of the two.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Map } from '../../model/Map.ts';
import { MapStore } from '../../store/MapStore.ts';
import { BoundsReporter } from './BoundsReporter.ts';
import type { ListenerHandle } from '../../../contract/kavoraMaps.ts';

/** A library map whose area the test moves; each move raises "bounds_changed" as the library does. */
function fakeMap() {
  const listeners: Array<() => void> = [];
  let step = 0;
  const map = {
    getBounds: () => ({ step, kind: 'bounds' }) as any,
    getCenter: () => ({ step, kind: 'center' }) as any,
    getZoom: () => 10 + step,
  };
  const events = {
    addListener: vi.fn((_target: object, name: string, fn: () => void) => {
      expect(name).toBe('bounds_changed');
      listeners.push(fn);
      // The listener is its own handle.
      return Object.assign(fn, { remove() {} });
    }),
    removeListener: vi.fn((handle: ListenerHandle | null | undefined) => {
      // Found by identity, which works because the handle given out is the listener function
      // itself.
      listeners.splice(listeners.indexOf(handle as unknown as () => void), 1);
    }),
  };
  return {
    map,
    events,
    listeners,
    move() {
      step++;
      // Runs over a copy, so a listener that is removed during the round does not make the loop
      // skip another.
      for (const fn of [...listeners]) fn();
    },
  };
}

function setUp() {
  const lib = fakeMap();
  const store = new MapStore();
  const [record] = store.add({});
  const reports: Array<{ at: number; step: number; viewCenterStep: number | undefined; viewZoom: number | undefined }> =
    [];
  const reporter = new BoundsReporter({
    map: lib.map,
    events: lib.events,
    view: () => store.first(),
    report: (bounds: any) =>
      reports.push({
        at: Date.now(),
        step: bounds.step,
        viewCenterStep: record.get('center')?.step,
        viewZoom: record.get('zoom'),
      }),
  });
  return { lib, store, record: record as Map, reports, reporter };
}

describe('BoundsReporter', () => {
  beforeEach(() => {
    // Starting the clock at 0 makes each `at` the milliseconds elapsed in the test.
    vi.useFakeTimers({ now: 0 });
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it('reports a 5 s pan at its start, then once per 2000 ms, then once after it with the final area', () => {
    const { lib, reports } = setUp();
    vi.advanceTimersByTime(50);
    // Moves at 50, 150, … 4950 make 50 steps. The last window with changes opens at 4050 and ends
    // at 6050, hence the final report with step 50; the window opened then ends with nothing
    // pending and adds none.
    for (let t = 50; t < 5000; t += 100) {
      lib.move();
      vi.advanceTimersByTime(100);
    }
    vi.advanceTimersByTime(10_000);
    expect(reports.map((r) => r.at)).toEqual([50, 2050, 4050, 6050]);
    expect(reports.at(-1)!.step).toBe(50);
  });

  it('gives exactly one report for a single change, and reports the next change after a quiet window at once', () => {
    const { lib, reports } = setUp();
    lib.move();
    vi.advanceTimersByTime(5000);
    expect(reports.map((r) => r.at)).toEqual([0]);
    lib.move();
    expect(reports.map((r) => r.at)).toEqual([0, 5000]);
  });

  it('tells the app before it updates the view state, so a listener sees the previous report', () => {
    const { lib, record, reports } = setUp();
    lib.move();
    vi.advanceTimersByTime(2500);
    lib.move();
    // Falls in the window opened at 2500, so it waits until 4500 and then finds the view still at
    // step 2, zoom 12.
    lib.move();
    expect(reports).toEqual([
      { at: 0, step: 1, viewCenterStep: undefined, viewZoom: undefined },
      { at: 2500, step: 2, viewCenterStep: 1, viewZoom: 11 },
    ]);
    vi.advanceTimersByTime(2000);
    expect(reports[2]).toEqual({ at: 4500, step: 3, viewCenterStep: 2, viewZoom: 12 });
    expect(record.get('bounds')).toEqual({ step: 3, kind: 'bounds' });
    expect(record.get('center')).toEqual({ step: 3, kind: 'center' });
    expect(record.get('zoom')).toBe(13);
  });

  it('sets bounds, center and zoom in that order, one notification each', () => {
    const { lib, store } = setUp();
    const fields: string[] = [];
    store.on('update', (_s: unknown, _r: unknown, changed: string[]) => fields.push(...changed));
    lib.move();
    expect(fields).toEqual(['bounds', 'center', 'zoom']);
  });

  it('stop ends the subscription and drops a pending window', () => {
    const { lib, reports, reporter } = setUp();
    lib.move();
    // This second move is left pending, so without `stop` it would be reported at 2000.
    lib.move();
    reporter.stop();
    expect(lib.listeners).toHaveLength(0);
    vi.advanceTimersByTime(5000);
    expect(reports).toHaveLength(1);
    expect(vi.getTimerCount()).toBe(0);
  });
});
