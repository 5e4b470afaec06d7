import { callPrimary, type PrimaryHandlers } from '../../cluster/primaryCall.ts';
import type { UsageCount, UsageLog, UsageRecord } from './usageLog.ts';

/**
 * The usage log of a worker of the service's cluster on SQLite: the primary is the file's one writer, and
 * `append` resolves only once the primary has stored the record (synchronous=FULL), so a 204 a worker
 * sends is never lost, whichever process is killed. A primary that is gone fails the call (503, sent again).
 */
export class PrimaryUsageLog implements UsageLog {
  readonly kind = 'sqlite';

  async append(record: UsageRecord): Promise<void> {
    await callPrimary('usage.append', { ...record, receivedAt: record.receivedAt.toISOString() });
  }

  countsByDay(days: number): Promise<UsageCount[]> {
    return callPrimary('usage.countsByDay', days);
  }

  searchPositions(limit: number): Promise<{ lat: number; lon: number }[]> {
    return callPrimary('usage.searchPositions', limit);
  }

  async probe(): Promise<void> {
    await callPrimary('usage.probe', null);
  }

  async close(): Promise<void> {}
}

/** The primary's side: the calls of `PrimaryUsageLog`, answered by the log it writes. */
export function usageLogHandlers(log: UsageLog): PrimaryHandlers {
  return {
    'usage.append': (record: Omit<UsageRecord, 'receivedAt'> & { receivedAt: string }) =>
      log.append({ ...record, receivedAt: new Date(record.receivedAt) }),
    'usage.countsByDay': (days: number) => log.countsByDay(days),
    'usage.searchPositions': (limit: number) => log.searchPositions(limit),
    'usage.probe': () => log.probe(),
  };
}
