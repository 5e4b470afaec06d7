import { ThreadChannel } from './channel.ts';

/**
 * One engine (the router, the tile cutter) on a thread of its own, opened there once over the imported
 * database: a channel that restarts. A thread that dies fails the requests it held and is started again;
 * `close` stops it. `what` names the engine in its failures ("the router").
 */
export type EngineThread<Request, Answer> = ThreadChannel<Request, Answer>;

export const EngineThread = {
  /** Starts the thread on `script` and waits until its engine is open; rejects when it cannot be. */
  open<Request, Answer>(what: string, script: URL, databasePath: string): Promise<EngineThread<Request, Answer>> {
    return ThreadChannel.open<Request, Answer>({ what, script, data: { databasePath }, restart: true });
  },
};
