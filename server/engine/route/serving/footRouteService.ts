import Database from 'better-sqlite3';
import type { RouteAnswer } from '../../../../contract/mapServiceContract.ts';
import { CarRouter } from '../search/carRouter.ts';
import { readFootHierarchy, readFootNetwork } from '../build/footStage.ts';
import { routeAnswer } from '../answer/routeAnswer.ts';
import { routeQuery, type RouteRequest } from './routeService.ts';
import { RouteTextWriter } from '../answer/routeTextWriter.ts';

/**
 * Walking routes over the walking network of the live import, held in memory: the car's router, snapper
 * and answer writer on the walking graph and its own hierarchy. Avoid options change nothing on foot.
 */
export class FootRouteService {
  readonly router: CarRouter;
  private readonly writer: RouteTextWriter;

  /** The service over the database file; rejects when the import holds no walking network. */
  static async load(databasePath: string): Promise<FootRouteService> {
    const db = new Database(databasePath, { readonly: true, fileMustExist: true });
    try {
      return new FootRouteService(db);
    } finally {
      db.close();
    }
  }

  constructor(db: Database.Database) {
    const network = readFootNetwork(db);
    if (!network) throw new Error('the geodata holds no walking network: import it again');
    const hierarchy = readFootHierarchy(db);
    this.router = new CarRouter(network, () => hierarchy);
    this.router.prepare();
    this.writer = new RouteTextWriter(this.router);
  }

  /** The answer as objects: what the bytes below spell, kept as their reference. */
  route(request: RouteRequest): RouteAnswer {
    return routeAnswer(this.router.route(routeQuery(request)), request.language);
  }

  /** The answer as UTF-8 JSON at the start of a buffer of its own: `room`, one given back, when it fits. */
  answerBytes(request: RouteRequest, room?: ArrayBuffer): Uint8Array {
    return this.writer.writeBytes(routeQuery(request), room);
  }

  /** The answer's bytes as the route endpoint sends them, written here on the caller's thread. */
  async routeBytes(request: RouteRequest): Promise<Uint8Array> {
    return this.answerBytes(request);
  }

  /** Each answer has bytes of its own: nothing is written into them again. */
  releaseBytes(): void {}
}
