import type { ResourceLimits } from 'node:worker_threads';
import { ThreadChannel } from './channel.ts';
import { bundledScript } from './threadBundle.ts';

/**
 * An engine thread's heap: a young generation of a few megabytes, and an old generation bounded well above
 * what any engine holds (the router's, the largest, is some 400 MB on a country's map). The engines keep
 * their large data in mapped cache files and typed arrays outside the heap, and what a request allocates
 * dies young; V8's defaults (semi-spaces of up to 16 MB each, an old generation sized from the machine's
 * memory, which V8 lets fill with garbage the longer) kept tens of megabytes of every thread of every
 * worker resident for nothing but rarer collections. A process's own V8 flags, where given, prevail.
 */
export const ENGINE_THREAD_LIMITS: ResourceLimits = { maxYoungGenerationSizeMb: 6, maxOldGenerationSizeMb: 1536 };

/**
 * One engine (the router, the tile cutter) on a thread of its own, opened there once over the imported
 * database: a channel that restarts. A thread that dies fails the requests it held and is started again;
 * `close` stops it. `what` names the engine in its failures ("the router").
 */
export type EngineThread<Request, Answer> = ThreadChannel<Request, Answer>;

export const EngineThread = {
  /**
   * Starts the thread on `script` (bundled, where it can be: see threadBundle.ts) and waits until its
   * engine is open; rejects when it cannot be.
   */
  async open<Request, Answer>(what: string, script: URL, databasePath: string): Promise<EngineThread<Request, Answer>> {
    const bundle = await bundledScript(script);
    return ThreadChannel.open<Request, Answer>({
      what,
      script: bundle ?? script,
      data: bundle ? { databasePath, bundled: true } : { databasePath },
      restart: true,
      resourceLimits: ENGINE_THREAD_LIMITS,
    });
  },
};
