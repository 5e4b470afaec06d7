import type { FastifyInstance } from 'fastify';
import type { Lazy } from './lazy.ts';

/** How long the engines a switch has replaced wait for the requests that may still use them. */
export const RETIRE_TIMEOUT_MS = 30_000;

interface Held {
  name: string;
  resource: Lazy<unknown>;
  close(value: unknown): Promise<void>;
}

/**
 * The engines a process opened over the imported geodata, switched to a newly imported database while the
 * process serves: every engine is opened anew first (the old ones answer meanwhile), then all are swapped at
 * once between requests, and the old ones are closed once the requests begun before the swap have ended. An
 * engine that fails to open leaves every old one in place.
 */
export class GeodataSwitch {
  private readonly held: Held[] = [];
  /** Requests in flight per generation of engines; a switch starts the next generation. */
  private readonly inFlight = new Map<number, number>();
  /** Called whenever a generation's last request ends. */
  private readonly waiters = new Set<() => void>();
  private generation = 0;
  private switching: Promise<number> | undefined;

  /** Counts the requests of `server`, so a switch knows when the engines it replaced are no longer used. */
  watch(server: FastifyInstance): void {
    const began = new WeakMap<object, number>();
    const end = (request: object) => {
      const generation = began.get(request);
      if (generation === undefined) return;
      began.delete(request);
      this.end(generation);
    };
    server.addHook('onRequest', (request, reply, done) => {
      const generation = this.generation;
      this.inFlight.set(generation, (this.inFlight.get(generation) ?? 0) + 1);
      began.set(request, generation);
      // Ended when the answer has been sent, or when the connection goes first.
      reply.raw.once('close', () => end(request));
      done();
    });
    server.addHook('onResponse', (request, _reply, done) => {
      end(request);
      done();
    });
  }

  /** `resource`, opened over the geodata, to be opened anew by a switch; `close` closes one no longer used. */
  add<T>(name: string, resource: Lazy<T>, close: (value: T) => Promise<void>): void {
    this.held.push({ name, resource: resource as Lazy<unknown>, close: close as (value: unknown) => Promise<void> });
  }

  /**
   * Opens every engine opened so far anew over the database now at the geodata's path, swaps them in, and
   * closes the old ones once the requests that may hold them have ended. Resolves with how many it switched
   * once the new ones serve; a switch asked for while one runs waits for it and then runs again.
   */
  async switchOver(): Promise<number> {
    while (this.switching) await this.switching.catch(() => {});
    this.switching = this.run();
    try {
      return await this.switching;
    } finally {
      this.switching = undefined;
    }
  }

  private async run(): Promise<number> {
    const opened = this.held.filter((held) => held.resource.opened());
    const fresh = await Promise.allSettled(opened.map((held) => held.resource.openAnother()));
    const failed = fresh.findIndex((result) => result.status === 'rejected');
    if (failed >= 0) {
      await Promise.all(
        fresh.map((result, i) =>
          result.status === 'fulfilled' ? opened[i].close(result.value).catch(() => {}) : undefined,
        ),
      );
      const reason = (fresh[failed] as PromiseRejectedResult).reason as Error;
      throw new Error(`the ${opened[failed].name} did not open on the new geodata: ${reason?.message ?? reason}`);
    }
    // Between two requests (this runs on the event loop): every engine at once.
    const old = opened.map((held, i) => held.resource.replace((fresh[i] as PromiseFulfilledResult<unknown>).value));
    // Those never asked for yet open over the new database when first asked.
    const before = this.generation++;
    void this.untilDrained(before).then(() =>
      Promise.all(old.map((value, i) => value.then((engine) => opened[i].close(engine)).catch(() => {}))),
    );
    return opened.length;
  }

  private end(generation: number): void {
    const left = (this.inFlight.get(generation) ?? 1) - 1;
    if (left > 0) return this.inFlight.set(generation, left) && undefined;
    this.inFlight.delete(generation);
    for (const waiter of [...this.waiters]) waiter();
  }

  /** Resolves once no request of `generation` or before is in flight (at most `RETIRE_TIMEOUT_MS`). */
  private untilDrained(generation: number): Promise<void> {
    const busy = () => [...this.inFlight.keys()].filter((g) => g <= generation);
    return new Promise<void>((done) => {
      const finish = () => {
        clearTimeout(timer);
        this.waiters.delete(check);
        done();
      };
      const timer = setTimeout(finish, RETIRE_TIMEOUT_MS).unref();
      const check = () => {
        if (busy().length === 0) finish();
      };
      this.waiters.add(check);
      check();
    });
  }
}

/** The switch of `server`'s geodata engines, when it has one. */
export function geodataSwitchOf(server: FastifyInstance): GeodataSwitch | undefined {
  return (server as { geodata?: GeodataSwitch }).geodata;
}
