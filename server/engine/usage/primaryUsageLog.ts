import type { UsageCount, UsageLog, UsageRecord } from './usageLog.ts';

/**
 * How a worker of the service's cluster reaches its primary: `call` sends `method` with `args` and settles
 * with the primary's answer, or fails when the primary is gone or does not answer. The cluster hands it to
 * the engine; the engine knows nothing of processes.
 */
export interface PrimaryLink {
  call<T>(method: string, args: unknown): Promise<T>;
}

/** What the primary answers its workers' calls with: a handler per method. */
export type PrimaryCalls = Record<string, (args: never) => unknown>;

/**
 * The usage log of a worker of the service's cluster on SQLite: the primary is the file's one writer, and
 * `append` resolves only once the primary has stored the record (synchronous=FULL), so a 204 a worker
 * sends is never lost, whichever process is killed. A primary that is gone fails the call (503, sent again).
 */
export class PrimaryUsageLog implements UsageLog {
  readonly kind = 'sqlite';

  constructor(private readonly primary: PrimaryLink) {}

  async append(record: UsageRecord): Promise<void> {
    await this.primary.call('usage.append', { ...record, receivedAt: record.receivedAt.toISOString() });
  }

  countsByDay(days: number): Promise<UsageCount[]> {
    return this.primary.call('usage.countsByDay', days);
  }

  searchPositions(limit: number): Promise<{ lat: number; lon: number }[]> {
    return this.primary.call('usage.searchPositions', limit);
  }

  async probe(): Promise<void> {
    await this.primary.call('usage.probe', null);
  }

  async close(): Promise<void> {}
}

/** The primary's side: the calls of `PrimaryUsageLog`, answered by the log it writes. */
export function usageLogHandlers(log: UsageLog): PrimaryCalls {
  return {
    'usage.append': (record: Omit<UsageRecord, 'receivedAt'> & { receivedAt: string }) =>
      log.append({ ...record, receivedAt: new Date(record.receivedAt) }),
    'usage.countsByDay': (days: number) => log.countsByDay(days),
    'usage.searchPositions': (limit: number) => log.searchPositions(limit),
    'usage.probe': () => log.probe(),
  };
}
