import type { FastifyRequest } from 'fastify';
import { isIP } from 'node:net';
import type { RateLimitSettings, Settings } from '../config/settings.ts';

/**
 * The check every service route makes: the customer key must be in the registry, and neither the key
 * nor the client may have used up its requests in the current window. One `CustomerAccess` serves the
 * whole service (every route counts against the same allowance). Counts are per process (fixed
 * windows), so behind a load balancer each process allows its share.
 */
export type Access = 'ok' | 'denied' | 'limited';

export interface CustomerAccess {
  /** Checks `key` (a request parameter: the first value when repeated) and counts the request. */
  check(request: FastifyRequest, key: unknown): Access;
  /** Counts a request that needs no key (a tile) against its client only. */
  checkClient(request: FastifyRequest): Exclude<Access, 'denied'>;
}

/** Most names one counter keeps in a window; beyond them, new names share one count (memory stays bounded). */
export const MAX_COUNTED_NAMES = 100_000;

export function createCustomerAccess(settings: Pick<Settings, 'customers' | 'rateLimit'>): CustomerAccess {
  const keys = new Set(settings.customers.map((customer) => customer.key));
  const { perKey: keyLimit, perClient: clientLimit, windowMs } = settings.rateLimit;
  const perKey = new WindowCounter(keyLimit, windowMs);
  const perClient = new WindowCounter(clientLimit, windowMs);
  // Unknown keys also count against the connection's own peer, so forged client addresses do not multiply guesses.
  const guessesPerPeer = new WindowCounter(clientLimit, windowMs);
  return {
    check(request, parameter) {
      const key = Array.isArray(parameter) ? parameter[0] : parameter;
      const client = clientName(request);
      // Unknown keys count against the client too, so guessing keys is limited like any other use.
      const clientOk = perClient.take(client);
      if (typeof key !== 'string' || !keys.has(key)) {
        const peer = peerName(request);
        const peerOk = peer === client || guessesPerPeer.take(peer);
        return clientOk && peerOk ? 'denied' : 'limited';
      }
      const keyOk = perKey.take(key);
      return clientOk && keyOk ? 'ok' : 'limited';
    },
    checkClient(request) {
      return perClient.take(clientName(request)) ? 'ok' : 'limited';
    },
  };
}

/**
 * The client a request is counted against: its address as the trusted proxies report it, normalised
 * (an IPv4-mapped address as IPv4, an IPv6 address as its /64, which one subscriber holds whole). A
 * forwarded value that is no address counts against the connection's peer, never as text of its own.
 */
export function clientName(request: FastifyRequest): string {
  return normaliseAddress(request.ip) ?? peerName(request);
}

function peerName(request: FastifyRequest): string {
  return normaliseAddress(request.socket?.remoteAddress ?? '') ?? 'unknown';
}

export function normaliseAddress(text: string): string | undefined {
  const address = text.length <= 64 ? text.trim() : '';
  const version = isIP(address);
  if (version === 4) return address;
  if (version !== 6) return undefined;
  const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i.exec(address);
  if (mapped) return mapped[1];
  return `${expandIpv6(address).slice(0, 4).join(':')}::/64`;
}

/** The eight groups of an IPv6 address (without a zone), as lower-case hex without leading zeros. */
function expandIpv6(address: string): string[] {
  let text = address.toLowerCase().replace(/%.*$/, '');
  const v4 = /(\d+)\.(\d+)\.(\d+)\.(\d+)$/.exec(text);
  if (v4) {
    const [a, b, c, d] = v4.slice(1).map(Number);
    text = `${text.slice(0, v4.index)}${((a << 8) | b).toString(16)}:${((c << 8) | d).toString(16)}`;
  }
  const [head, tail] = text.split('::');
  const left = head ? head.split(':') : [];
  const right = tail === undefined ? [] : tail ? tail.split(':') : [];
  const groups = tail === undefined ? left : [...left, ...Array(8 - left.length - right.length).fill('0'), ...right];
  return groups.map((group) => Number.parseInt(group, 16).toString(16));
}

/** Requests per name in fixed windows; a new window forgets every count, and a full table counts newcomers together. */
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
    const counted = this.counts.has(name) || this.counts.size < MAX_COUNTED_NAMES ? name : '\0overflow';
    const count = (this.counts.get(counted) ?? 0) + 1;
    this.counts.set(counted, count);
    return count <= this.max;
  }
}
