import type { FastifyRequest } from 'fastify';
import { isIP } from 'node:net';
import type { Settings } from '../config/settings.ts';
import { callPrimary, inServiceWorker } from '../cluster/primaryCall.ts';
import { localCounterStore, type CountAuthority, type CounterStore, type Delta } from './counterStore.ts';
import { redisCounterStore } from './redisCounterStore.ts';
import { sharedCounterStore } from './sharedCounterStore.ts';

export {
  localCounterStore,
  MAX_COUNTED_NAMES,
  TOKEN_TRIES,
  type Counter,
  type CounterStore,
  type Take,
} from './counterStore.ts';

/**
 * The check every service route makes: the customer key must be in the registry, and neither the key
 * nor the client may have used up its requests in the current window. One `CustomerAccess` serves the
 * whole service (every route counts against the same allowance). The counts live in a `CounterStore`:
 * Redis's with `rateLimit.redisUrl` (one allowance across every host), else, in a worker of the service's
 * cluster, the primary's (one allowance across the host's processes), else this process's own.
 */
export type Access = 'ok' | 'denied' | 'limited';

export interface CustomerAccess {
  /** Checks `key` (a request parameter: the first value when repeated) and counts the request. */
  check(request: FastifyRequest, key: unknown): Promise<Access>;
  /** Counts a request that needs no key (a tile) against its client only. */
  checkClient(request: FastifyRequest): Promise<Exclude<Access, 'denied'>>;
  /** Counts a wrong token of the usage page against its client's small budget of them (`TOKEN_TRIES`). */
  checkTokenFailure(request: FastifyRequest): Promise<Exclude<Access, 'denied'>>;
  /** Lets go of the shared counts' connection, if any. */
  close(): Promise<void>;
}

export interface AccessOptions {
  /** Where the counts live; by default Redis with `rateLimit.redisUrl`, else the cluster's primary in one of its workers, else this process. */
  store?: CounterStore;
  /** Hears that the shared counts cannot be reached (this process then counts alone). */
  onStoreError?: (error: Error) => void;
}

export function createCustomerAccess(
  settings: Pick<Settings, 'customers' | 'rateLimit'> & Partial<Pick<Settings, 'workers'>>,
  options: AccessOptions = {},
): CustomerAccess {
  const keys = new Set(settings.customers.map((customer) => customer.key));
  const { redisUrl } = settings.rateLimit;
  const counters =
    options.store ??
    (redisUrl
      ? redisCounterStore(redisUrl, settings.rateLimit, options.onStoreError)
      : inServiceWorker()
        ? primaryCounterStore(settings)
        : localCounterStore(settings.rateLimit));
  return {
    async check(request, parameter) {
      const key = Array.isArray(parameter) ? parameter[0] : parameter;
      const client = clientName(request);
      // Unknown keys count against the client too, so guessing keys is limited like any other use.
      if (typeof key !== 'string' || !keys.has(key)) {
        // ...and against the connection's own peer, so forged client addresses do not multiply guesses.
        const peer = peerName(request);
        const within = await counters.take(
          peer === client
            ? [['client', client]]
            : [
                ['client', client],
                ['peer', peer],
              ],
        );
        return within.every(Boolean) ? 'denied' : 'limited';
      }
      const within = await counters.take([
        ['client', client],
        ['key', key],
      ]);
      return within.every(Boolean) ? 'ok' : 'limited';
    },
    async checkClient(request) {
      const [within] = await counters.take([['client', clientName(request)]]);
      return within ? 'ok' : 'limited';
    },
    async checkTokenFailure(request) {
      const [within] = await counters.take([['token', clientName(request)]]);
      return within ? 'ok' : 'limited';
    },
    close: async () => {
      await counters.close?.();
    },
  };
}

/**
 * The primary's counts, shared over the cluster's channel in the background (`sharedCounterStore`): a
 * worker decides alone within its share of what a name has left and asks the primary past it, so a slow
 * or stopped primary costs some accuracy, never a request's time.
 */
export const COUNT_CALL = 'access.count';
function primaryCounterStore(settings: Pick<Settings, 'rateLimit'> & Partial<Pick<Settings, 'workers'>>): CounterStore {
  return sharedCounterStore(
    // No time-out: the primary counts each batch once, however late; the store stops waiting for it by itself.
    { add: (window, deltas) => callPrimary<number[]>(COUNT_CALL, { window, deltas }, 0) },
    { limits: settings.rateLimit, parties: settings.workers ?? 1 },
  );
}

/** The primary's side of `COUNT_CALL`: a worker's requests added to the host's counts, answered with the totals. */
export function answerCounts(counters: CountAuthority): (call: { window: number; deltas: Delta[] }) => unknown {
  return ({ window, deltas }) => counters.add(window, deltas);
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
