/*
 * Exercises the geodata switch through a real Fastify server whose engines are small fakes that
 * report their generation number. `serve` wires up one route, one lazily opened engine and the
 * switch, and records the engines it opens in order, so a test can tell which one answered and
 * which are closed. A gate can hold a request between taking its engine and using it, which is the
 * moment a switch must survive.
 */
import Fastify from 'fastify';
import { describe, expect, it } from 'vitest';
import { until } from '../testing/until.ts';
import { EngineStates } from './engineStates.ts';
import { GeodataSwitch } from './geodataSwitch.ts';
import { lazy } from './lazy.ts';

/** An engine of one generation of the geodata; it answers only while open. */
class Engine {
  closed = false;
  constructor(readonly generation: number) {}
  /**
   * Throwing once closed makes a too early close visible: the held request would fail instead of
   * returning its generation.
   */
  answer(): number {
    if (this.closed) throw new Error('closed');
    return this.generation;
  }
}

/** A server with one engine route (`/engine`, which waits for `gate` when given) and its switch. */
function serve(opens: Array<() => Promise<Engine>>) {
  const server = Fastify();
  const geodata = new GeodataSwitch();
  // Fastify accepts hooks only before it starts, so this must come before any `listen` or
  // `inject`.
  geodata.watch(server);
  const states = new EngineStates();
  const opened: Engine[] = [];
  let next = 0;
  const engine = lazy(
    states.track('engine', async () => {
      // The last opener repeats once the list runs out: with two openers, the calls use indexes 0,
      // 1, 1.
      const made = await opens[Math.min(next++, opens.length - 1)]();
      opened.push(made);
      return made;
    }),
  );
  geodata.add('engine', engine, async (e) => {
    e.closed = true;
  });
  let gate: Promise<void> | undefined;
  const state = { entered: false };
  server.get('/engine', async () => {
    // The engine is taken before the gate, so a waiting request keeps the old one even after a
    // swap.
    const held = await engine.get();
    state.entered = true;
    await gate;
    return { generation: held.answer() };
  });
  return {
    server,
    geodata,
    states,
    opened,
    engine,
    state,
    hold() {
      let open!: () => void;
      // The promise runs its callback at once, so `open` is set before the release function is
      // returned.
      gate = new Promise((done) => (open = done));
      return () => {
        // Cleared so that later requests pass straight through; `open()` then frees those already
        // waiting.
        gate = undefined;
        open();
      };
    },
  };
}

const generation = (n: number) => async () => new Engine(n);

describe('switching the engines to fresh geodata', () => {
  it('serves from the new engines at once and closes the old once the requests that hold them end', async () => {
    const { server, geodata, opened, states, hold, state } = serve([generation(1), generation(2)]);
    await server.listen({ port: 0, host: '127.0.0.1' });
    const base = `http://127.0.0.1:${(server.server.address() as { port: number }).port}`;
    try {
      expect(await (await fetch(`${base}/engine`)).json()).toEqual({ generation: 1 });
      const release = hold();
      // The first request left this true; without the reset the wait below would end before the
      // second one holds its engine.
      state.entered = false;
      // A request in flight on the first engine across the switch.
      const inFlight = fetch(`${base}/engine`).then((r) => r.json());
      await until('the request under way', () => state.entered, 5000, 5);
      // Resolves while the old request is still held: the switch waits for the new engines to
      // open, not for the old ones to drain.
      expect(await geodata.switchOver()).toBe(1);
      expect(states.all()).toEqual({ engine: 'OK' });
      expect(opened.map((e) => e.closed)).toEqual([false, false]);
      release();
      expect(await inFlight).toEqual({ generation: 1 });
      // Polled, because the client can read the answer before the server has counted the request
      // as ended and closed the engine.
      await until('the old engine closed', () => opened[0].closed, 5000, 5);
      expect(opened[1].closed).toBe(false);
      expect(await (await fetch(`${base}/engine`)).json()).toEqual({ generation: 2 });
    } finally {
      await server.close();
    }
  });

  it('keeps every old engine when one fails to open, and closes the new ones that did', async () => {
    const { server, geodata, opened } = serve([generation(1), generation(2)]);
    const other = lazy(async () => {
      throw new Error('no graph in the new file');
    });
    let otherAsked = false;
    // A second engine, opened before the switch, that cannot open on the new geodata.
    const second = {
      ...other,
      // Reports itself as opened so that the switch includes it; one not yet opened would be
      // passed over and could not fail.
      opened: () => true,
      openAnother: () => {
        otherAsked = true;
        return other.get();
      },
    };
    geodata.add('router', second, async () => {});
    const first = await server.inject('/engine');
    expect(first.json()).toEqual({ generation: 1 });
    await expect(geodata.switchOver()).rejects.toThrow(/the router did not open on the new geodata: no graph/);
    expect(otherAsked).toBe(true);
    // The new engine that opened is closed; the old one serves on.
    await until('the new engine closed', () => opened[1]?.closed === true, 5000, 5);
    expect(opened[0].closed).toBe(false);
    // The failure is thrown before any `replace`, so the route still holds its first engine.
    expect((await server.inject('/engine')).json()).toEqual({ generation: 1 });
    await server.close();
  });

  it('opens no engine that was never asked for; it opens on the new geodata when first asked', async () => {
    const { server, geodata, opened } = serve([generation(1)]);
    // Zero, because the switch takes only engines already opened; the request below then makes the
    // first open.
    expect(await geodata.switchOver()).toBe(0);
    expect(opened).toEqual([]);
    expect((await server.inject('/engine')).json()).toEqual({ generation: 1 });
    await server.close();
  });

  it('runs switches asked for at once one after the other', async () => {
    const { server, geodata, opened } = serve([generation(1), generation(2), generation(3)]);
    await server.inject('/engine');
    // The second call waits for the first, so the engine goes from 1 to 2 and then from 2 to 3,
    // and either call counts one engine switched.
    expect(await Promise.all([geodata.switchOver(), geodata.switchOver()])).toEqual([1, 1]);
    expect((await server.inject('/engine')).json()).toEqual({ generation: 3 });
    await until('both old engines closed', () => opened[0].closed && opened[1].closed, 5000, 5);
    expect(opened[2].closed).toBe(false);
    await server.close();
  });
});
