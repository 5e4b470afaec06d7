/*
 * Checks how errors become HTTP statuses in `faultStatus`, and how `StoreHealth` moves between
 * working and failing. No real store is opened: errors built by `fault` are passed to `wrote` as a
 * write's outcome or thrown by the probe given to `probeWith`, and `state` is then asked for the
 * result. Each health test builds its own `StoreHealth`, so no failing state carries over.
 */
import { describe, expect, it } from 'vitest';
import { BudgetExceeded, faultStatus } from './failures.ts';
import { StoreHealth } from './storeHealth.ts';

/**
 * Without a `code` the error has no such property at all, so the second row below can be
 * recognised by its message alone.
 */
const fault = (message: string, code?: string) => Object.assign(new Error(message), code ? { code } : {});

describe("a store's faults", () => {
  it.each<[string, unknown, 500 | 503]>([
    ['a full SQLite file', fault('database or disk is full', 'SQLITE_FULL'), 503],
    ['a full disk, its code lost on the way', fault('database or disk is full'), 503],
    ['no room for a file', fault('ENOSPC: no space left on device, write', 'ENOSPC'), 503],
    ['a read-only file system', fault('EROFS: read-only file system', 'EROFS'), 503],
    ['a disk that fails to read', fault('disk I/O error', 'SQLITE_IOERR_READ'), 503],
    ['PostgreSQL out of disk', fault('could not extend file', '53100'), 503],
    ['a fault of the code itself', new TypeError("Cannot read properties of undefined (reading 'x')"), 500],
  ])('answer %s with %s', (_name, error, status) => {
    expect(faultStatus(error)).toBe(status);
  });
});

describe('the health of a store that writes', () => {
  it('fails from a store fault until a write works again, its own probe included', async () => {
    let room = false;
    const health = new StoreHealth();
    let probes = 0;
    health.probeWith(async () => {
      probes++;
      if (!room) throw fault('database or disk is full', 'SQLITE_FULL');
    });
    expect(await health.state(1000)).toBe('OK');
    // While the store is healthy `state` answers from its flag, so the probe must not have run.
    expect(probes).toBe(0);
    health.wrote(fault('database or disk is full', 'SQLITE_FULL'));
    expect(await health.state(1000)).toBe('UNAVAILABLE');
    expect(await health.state(1000)).toBe('UNAVAILABLE');
    // The probe reads `room` when it runs, so the next `state` call succeeds with no `wrote()` in
    // between.
    room = true;
    expect(await health.state(1000)).toBe('OK');
    // Healthy again: no more probes.
    const after = probes;
    expect(await health.state(1000)).toBe('OK');
    expect(probes).toBe(after);
  });

  it('is not failed by a slow write or a refused request, and a write that works clears it', async () => {
    // The probe here throws each time, so an OK can only come from the failing flag being down,
    // not from a recovery.
    const health = new StoreHealth();
    health.probeWith(async () => {
      throw fault('database or disk is full', 'SQLITE_FULL');
    });
    health.wrote(new BudgetExceeded('the usage record', 800));
    health.wrote(new TypeError('x'));
    expect(await health.state(1000)).toBe('OK');
    health.wrote(fault('disk I/O error', 'SQLITE_IOERR'));
    health.wrote();
    expect(await health.state(1000)).toBe('OK');
  });

  it('answers UNAVAILABLE within its budget when the probe hangs, probes at once sharing one', async () => {
    const health = new StoreHealth();
    let probes = 0;
    health.probeWith(() => {
      probes++;
      return new Promise<void>(() => {});
    });
    health.wrote(fault('database or disk is full', 'SQLITE_FULL'));
    // The three calls start before any of them settles, so the later two find the first one's
    // probe. Awaited one after another, they would start three.
    expect(await Promise.all([health.state(50), health.state(50), health.state(50)])).toEqual(
      Array(3).fill('UNAVAILABLE'),
    );
    expect(probes).toBe(1);
  });
});
