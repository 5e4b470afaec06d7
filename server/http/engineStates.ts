/** An engine's progress: loading at start, loaded, or failed to load (opened again on the next request). */
export type EngineState = 'LOADING' | 'OK' | 'UNAVAILABLE';

/**
 * What the engines the service opens at start (geocoder, router, tile cutter) are doing, for `/ready`: the
 * port opens before they have loaded, and a balancer should send requests only once each has.
 */
export class EngineStates {
  private readonly states = new Map<string, EngineState>();

  /** `open`, its progress kept under `name`. */
  track<T>(name: string, open: () => Promise<T>): () => Promise<T> {
    return () => {
      // An engine opened anew on fresh geodata: the one it replaces answers meanwhile.
      const serving = this.states.get(name) === 'OK';
      if (!serving) this.states.set(name, 'LOADING');
      return Promise.resolve()
        .then(open)
        .then(
          (engine) => {
            this.states.set(name, 'OK');
            return engine;
          },
          (error: unknown) => {
            this.states.set(name, serving ? 'OK' : 'UNAVAILABLE');
            throw error;
          },
        );
    };
  }

  /** Each engine opened so far and its state. */
  all(): Record<string, EngineState> {
    return Object.fromEntries(this.states);
  }
}
