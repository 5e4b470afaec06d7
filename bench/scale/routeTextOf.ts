// The route service of a bench's database, beside the answer text the router's thread sends for a request:
// `answerBytes` (UTF-8, written into the buffer of the answer before, as the thread is given it back) or
// `answerText` where the service has them, JSON.stringify of the answer otherwise
// (as older versions send it, so the same script measures each), or with --objects always the latter. With
// --cached the service starts as the router's thread starts it (its arrays from the cache beside the
// database, mapped where the binding is built). For routeHashes.ts and routeTimes.ts.
import Database from 'better-sqlite3';
import { RouteService, type RouteRequest } from '../../server/engine/route/serving/routeService.ts';

export interface RouteTextBench {
  database: string;
  service: RouteService;
  /** The answer's text, or its UTF-8 bytes (valid until the next call): the same hash, the same bytes sent. */
  text: (request: RouteRequest) => string | Uint8Array;
  /** The number after `--name` in the arguments, or the fallback. */
  option: (name: string, fallback: number) => number;
  args: string[];
}

export async function routeTextOf(usage: string): Promise<RouteTextBench> {
  const args = process.argv.slice(2);
  const database = args.find((arg) => !arg.startsWith('--'));
  if (!database) throw new Error(`usage: ${usage}`);
  const service = args.includes('--cached')
    ? await RouteService.load(database)
    : new RouteService(new Database(database, { readonly: true, fileMustExist: true }));
  const withText = service as unknown as {
    answerText?: (request: RouteRequest) => string;
    answerBytes?: (request: RouteRequest, room?: ArrayBuffer) => Uint8Array;
  };
  let room: ArrayBuffer = new ArrayBuffer(0);
  const objects = args.includes('--objects');
  const text =
    withText.answerBytes && !objects
      ? (request: RouteRequest) => {
          const bytes = withText.answerBytes!.call(service, request, room);
          room = bytes.buffer as ArrayBuffer;
          return bytes;
        }
      : withText.answerText && !objects
        ? (request: RouteRequest) => withText.answerText!.call(service, request)
        : (request: RouteRequest) => JSON.stringify(service.route(request));
  const option = (name: string, fallback: number) => {
    const at = args.indexOf(`--${name}`);
    return at >= 0 ? Number(args[at + 1]) : fallback;
  };
  return { database, service, text, option, args };
}
