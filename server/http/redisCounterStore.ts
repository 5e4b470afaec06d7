import { createClient } from 'redis';
import type { RateLimitSettings } from '../config/settings.ts';
import { localCounterStore, type CounterStore, type Take } from './counterStore.ts';

/** How long a count waits for Redis before this process counts alone: the limit must never hold a request up. */
export const REDIS_TIMEOUT_MS = 250;

/**
 * The counts in Redis, shared by every process of every service host: one key per counter, name and
 * window (windows aligned to the clock, so all hosts share them), incremented and given an expiry in one
 * round trip. While Redis cannot be reached, each process counts alone (the limit then holds per process)
 * and says so once per outage through `onError`; it counts in Redis again once Redis is back.
 */
export function redisCounterStore(
  url: string,
  limits: RateLimitSettings,
  onError: (error: Error) => void = () => {},
): CounterStore {
  const client = createClient({
    url,
    disableOfflineQueue: true,
    socket: { connectTimeout: 1000, reconnectStrategy: (retries: number) => Math.min(100 * 2 ** retries, 2000) },
  });
  const local = localCounterStore(limits);
  let outage = false;
  const fail = (error: Error) => {
    if (!outage) onError(error);
    outage = true;
  };
  client.on('error', fail);
  client.on('ready', () => {
    outage = false;
  });
  const connecting = client.connect().catch(fail);
  const max: Record<Take[0], number> = { key: limits.perKey, client: limits.perClient, peer: limits.perClient };
  return {
    async take(takes) {
      if (!client.isReady) return local.take(takes);
      const window = Math.floor(Date.now() / limits.windowMs);
      const batch = client.multi();
      for (const [counter, name] of takes) {
        const key = `venuto:rate:${counter}:${window}:${name}`;
        batch.incr(key).pExpire(key, limits.windowMs * 2);
      }
      let timer: NodeJS.Timeout | undefined;
      try {
        const replies = await Promise.race([
          batch.exec(),
          new Promise<never>((_, reject) => {
            timer = setTimeout(
              () => reject(new Error(`Redis did not answer in ${REDIS_TIMEOUT_MS} ms`)),
              REDIS_TIMEOUT_MS,
            );
          }),
        ]);
        return takes.map(([counter], i) => Number(replies[i * 2]) <= max[counter]);
      } catch (error) {
        fail(error as Error);
        return local.take(takes);
      } finally {
        clearTimeout(timer);
      }
    },
    async close() {
      await connecting;
      if (client.isOpen) await client.close();
    },
  };
}
