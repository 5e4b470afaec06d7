// What no answer to a hostile request may do: show a path or a stack trace of the service, or be a
// script that runs anything but the one callback of a safe name with a JSON value.
import { ROOT } from '../../server/config/settings.ts';
import { CALLBACK_PATTERN } from '../../server/http/jsonp.ts';
import { POI_SEARCH_PATH } from '../../contract/mapServiceContract.ts';
import { MAP_SERVICE_PATHS } from '../../contract/mapServiceContract.ts';
import type { HostileRequest } from './hostileRequests.ts';

interface Answer {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  body: Buffer;
}

const LEAKS = [ROOT, '/work/', 'node_modules', '/usr/lib/postgresql', 'better-sqlite3'];
const STACK = /\n\s+at [\w.<>$]+ \(|\bat .*\.(ts|js):\d+:\d+/;

/** The fault of an answer, or undefined when it is sound. */
export function answerProblem(request: HostileRequest, answer: Answer): string | undefined {
  const type = String(answer.headers['content-type'] ?? '');
  if (request.method !== 'HEAD' && answer.headers['x-content-type-options'] !== 'nosniff') return 'no nosniff';
  const textual = /json|javascript|text|html/.test(type) || type === '';
  const text = textual ? answer.body.toString('utf8') : '';
  // The app's own files and the library are code the service ships: only answers built per request are read.
  const built = !/\/(assets|locale|data|resources|customers)\/|\/usage\/(page|leaflet)\.|^\/Product\/Plotra\//.test(
    request.path,
  );
  if (built && textual) {
    if (LEAKS.some((leak) => text.includes(leak))) return 'leaks a path';
    if (STACK.test(text)) return 'leaks a stack trace';
  }
  const path = request.path.split('?')[0];
  if (path === POI_SEARCH_PATH && /javascript/.test(type)) return unsafeCallbackAnswer(text, callbackOf(request.path));
  if (path === MAP_SERVICE_PATHS.loader && /javascript/.test(type)) {
    // The loader's script names one function: the request's callback, a plain identifier.
    const calls = [...text.matchAll(/typeof ([^ ]+) === "function"\) ([^;(]+)\(\)/g)];
    const asked = callbackOf(request.path);
    if (calls.length !== 1 || calls[0][1] !== asked || calls[0][2] !== asked || !/^[A-Za-z_$][\w$]*$/.test(asked ?? ''))
      return 'unsafe library answer';
  }
  return undefined;
}

/** The script-callback answer must be `/**\/name(json);` for the name the request gave, which must be safe. */
function unsafeCallbackAnswer(text: string, asked: string | undefined): string | undefined {
  const match = /^\/\*\*\/([^(]+)\(([\s\S]*)\);$/.exec(text);
  if (!match || match[1] !== asked || !CALLBACK_PATTERN.test(match[1])) return 'unsafe script answer';
  try {
    JSON.parse(match[2]);
  } catch {
    return 'script answer without a JSON value';
  }
  return /[\u2028\u2029]/.test(match[2]) ? 'script answer with a raw line separator' : undefined;
}

/** The first `callback` value of a request, decoded as the service decodes it. */
function callbackOf(path: string): string | undefined {
  const query = path.includes('?') ? path.slice(path.indexOf('?') + 1) : '';
  for (const pair of query.split('&')) {
    const [name, value = ''] = pair.split('=');
    if (name !== 'callback') continue;
    try {
      return decodeURIComponent(value.replace(/\+/g, ' '));
    } catch {
      return value;
    }
  }
  return undefined;
}
