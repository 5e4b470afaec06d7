import type { FastifyInstance } from 'fastify';
import type { EngineStates } from './engineStates.ts';
import type { GeodataSwitch } from './geodataSwitch.ts';
import { lazy, type Lazy } from './lazy.ts';

export interface HeldEngineOptions<T> {
  open: () => Promise<T>;
  /** Closes one no longer used: at the server's close, and the one a switch of the geodata replaced. */
  close: (engine: T) => Promise<void>;
  /** Its progress under this name, for `/ready`. */
  track?: { engines?: EngineStates; as: string };
  /** Opened anew on fresh geodata under this name. */
  switched?: { geodata?: GeodataSwitch; as: string };
  /** Opened as the server gets ready, so the first request does not wait for it (a failure waits for one). */
  warm?: boolean;
}

/**
 * An engine a route holds: opened on first use (or as the server gets ready), its progress told to `/ready`,
 * opened anew by a switch of the geodata, and closed with the server. One place for what every route that
 * opens an engine did at its head.
 */
export function holdEngine<T>(server: FastifyInstance, options: HeldEngineOptions<T>): Lazy<T> {
  const { open, close, track, switched, warm = false } = options;
  const engine = lazy(track?.engines ? track.engines.track(track.as, open) : open);
  if (switched) switched.geodata?.add(switched.as, engine, close);
  if (warm)
    server.addHook('onReady', () => {
      engine.get().catch(() => {});
    });
  server.addHook('onClose', () => engine.close(close));
  return engine;
}
