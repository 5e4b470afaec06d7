import { createClient } from 'redis';
import type { RateLimitSettings } from '../config/settings.ts';
import type { CounterStore } from './counterStore.ts';
import { sharedCounterStore } from './sharedCounterStore.ts';

/**
 * The counts in Redis, shared by every process of every service host: one key per counter, name and
 * window (windows aligned to the clock, so all hosts share them), added to and given an expiry in one
 * round trip. The other hosts' share of a name is unknown here, so each request asks Redis, but waits for
 * it at most `AWAY_AFTER_MS` (`sharedCounterStore`): while Redis is slow or cannot be reached, each
 * process counts alone (the limit then holds per process), says so once per outage through `onError`, and
 * sends its counts to Redis again in the background until Redis takes them.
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
  let outage = false;
  const fail = (error: Error) => {
    if (!outage) onError(error);
    outage = true;
  };
  client.on('error', fail);
  let connected = false;
  client.on('ready', () => {
    connected = true;
    outage = false;
  });
  const connecting = client.connect().catch(fail);
  const store = sharedCounterStore(
    {
      async add(window, deltas) {
        if (!client.isReady) throw new Error('Redis is not connected');
        const batch = client.multi();
        for (const [counter, name, n] of deltas) {
          const key = `venuto:rate:${counter}:${window}:${name}`;
          batch.incrBy(key, n).pExpire(key, limits.windowMs * 2);
        }
        const replies = await batch.exec();
        return deltas.map((_, i) => Number(replies[i * 2]));
      },
    },
    // Before its first connection, the client's own errors tell whether Redis cannot be reached.
    { limits, parties: Infinity, onAway: (error) => connected && fail(error) },
  );
  return {
    take: (takes) => store.take(takes),
    async close() {
      await connecting;
      if (client.isOpen) await client.close();
    },
  };
}
