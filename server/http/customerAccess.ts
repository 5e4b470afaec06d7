import type { FastifyRequest } from 'fastify';
import type { RateLimitSettings, Settings } from '../config/settings.ts';

/**
 * The check every service route makes: the customer key must be in the registry, and neither the key
 * nor the client address may have used up its requests in the current window. Counts are per process
 * (fixed windows), so behind a load balancer each process allows its share.
 */
export type Access = 'ok' | 'denied' | 'limited';

export interface CustomerAccess {
  /** Checks `key` (a request parameter: the first value when repeated) and counts the request. */
  check(request: FastifyRequest, key: unknown): Access;
}

export function createCustomerAccess(settings: Pick<Settings, 'customers' | 'rateLimit'>): CustomerAccess {
  const keys = new Set(settings.customers.map((customer) => customer.key));
  const perKey = new WindowCounter(settings.rateLimit.perKey, settings.rateLimit.windowMs);
  const perClient = new WindowCounter(settings.rateLimit.perClient, settings.rateLimit.windowMs);
  return {
    check(request, parameter) {
      const key = Array.isArray(parameter) ? parameter[0] : parameter;
      // Unknown keys count against the client too, so guessing keys is limited like any other use.
      const clientOk = perClient.take(request.ip);
      if (typeof key !== 'string' || !keys.has(key)) return clientOk ? 'denied' : 'limited';
      const keyOk = perKey.take(key);
      return clientOk && keyOk ? 'ok' : 'limited';
    },
  };
}

/** Requests per name in fixed windows; a new window forgets every count, so memory stays bounded. */
class WindowCounter {
  private counts = new Map<string, number>();
  private windowEnds = 0;

  constructor(private readonly max: RateLimitSettings['perKey'], private readonly windowMs: number) {}

  take(name: string): boolean {
    const now = Date.now();
    if (now >= this.windowEnds) {
      this.counts = new Map();
      this.windowEnds = now + this.windowMs;
    }
    const count = (this.counts.get(name) ?? 0) + 1;
    this.counts.set(name, count);
    return count <= this.max;
  }
}
