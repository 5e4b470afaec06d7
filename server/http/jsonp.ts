import type { FastifyReply } from 'fastify';

/**
 * Script-callback (JSONP) answers done safely: the callback name must be an identifier path that is no
 * reserved word, the body is `/**\/name(json);` with the JSON serialised here (U+2028 and U+2029
 * escaped, so the text is also valid JavaScript), never anything copied from the request.
 */
export const CALLBACK_PATTERN = /^[A-Za-z_$][\w$]{0,63}(\.[A-Za-z_$][\w$]{0,63}){0,4}$/;

const RESERVED = new Set([
  'await',
  'break',
  'case',
  'catch',
  'class',
  'const',
  'continue',
  'debugger',
  'default',
  'delete',
  'do',
  'else',
  'enum',
  'export',
  'extends',
  'false',
  'finally',
  'for',
  'function',
  'if',
  'implements',
  'import',
  'in',
  'instanceof',
  'interface',
  'let',
  'new',
  'null',
  'package',
  'private',
  'protected',
  'public',
  'return',
  'static',
  'super',
  'switch',
  'this',
  'throw',
  'true',
  'try',
  'typeof',
  'var',
  'void',
  'while',
  'with',
  'yield',
]);

/** The callback name of a request (the first when the parameter is repeated), or undefined when it is unsafe. */
export function checkCallback(parameter: unknown): string | undefined {
  const name = Array.isArray(parameter) ? parameter[0] : parameter;
  if (typeof name !== 'string' || !CALLBACK_PATTERN.test(name)) return undefined;
  return name.split('.').some((part) => RESERVED.has(part)) ? undefined : name;
}

/** JSON text the service has already serialised itself (never text from a request), sent as it stands. */
export class RawJson {
  constructor(readonly text: string) {}
}

/** The script text that hands `value` to the callback `name` (a name `checkCallback` passed). */
export function jsonpBody(name: string, value: unknown): string {
  return `/**/${name}(${safeJson(value)});`;
}

/** JSON text that is also safe inside a script: U+2028 and U+2029 escaped. */
export function safeJson(value: unknown): string {
  const text = value instanceof RawJson ? value.text : JSON.stringify(value);
  return text.replace(/[\u2028\u2029]/g, (c) => (c === '\u2028' ? '\\u2028' : '\\u2029'));
}

/**
 * Sends `value` to the request's callback, or a 400 JSON answer when the callback parameter is missing
 * or unsafe. `status` is the HTTP status of the script answer.
 */
export function sendJsonp(reply: FastifyReply, callbackParameter: unknown, value: unknown, status = 200): FastifyReply {
  const name = checkCallback(callbackParameter);
  if (!name) {
    reply.header('X-Content-Type-Options', 'nosniff').header('Cache-Control', 'no-store');
    return sendJsonError(reply, 400, 'callback must be a JavaScript identifier path');
  }
  return sendJsonpTo(reply, name, value, status);
}

/** Sends `value` to the callback `name`, one that `checkCallback` has passed. */
export function sendJsonpTo(reply: FastifyReply, name: string, value: unknown, status = 200): FastifyReply {
  return reply
    .status(status)
    .header('X-Content-Type-Options', 'nosniff')
    .header('Cache-Control', 'no-store')
    .type('application/javascript; charset=utf-8')
    .send(jsonpBody(name, value));
}

/** A JSON error answer: `{ status: "INVALID_REQUEST", message }`, never sniffed as a script. */
export function sendJsonError(
  reply: FastifyReply,
  status: number,
  message: string,
  body: Record<string, unknown> = {},
): FastifyReply {
  return reply
    .status(status)
    .type('application/json; charset=utf-8')
    .header('X-Content-Type-Options', 'nosniff')
    .send(JSON.stringify({ status: 'INVALID_REQUEST', message, ...body }));
}
