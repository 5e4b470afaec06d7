import fastifyCompress from '@fastify/compress';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';
import { VECTOR_TILE_CONTENT_TYPE } from '../../contract/mapServiceContract.ts';

/** Text answers worth compressing: pages, scripts, styles, JSON, SVG and the basemap's vector tiles. */
export const COMPRESSIBLE = new RegExp(
  `^(text/|application/(json|javascript|manifest\\+json|xml)|image/svg\\+xml|${VECTOR_TILE_CONTENT_TYPE.replace(/[.+]/g, '\\$&')})`,
);

/** Answers below this many bytes are sent as they are: the encoding's own bytes would eat the gain. */
export const COMPRESSION_THRESHOLD = 512;

/**
 * Levels for answers made anew on every request (routes, geocoding, point searches): of Brotli 1–5 and gzip
 * 1–6 the cheapest in CPU per byte saved on route answers (bench/compression/levels.ts through
 * bench/route/answerBytes.ts: Brotli 1 about 2.6 µs per kilobyte saved at 90×, Brotli 5 12; gzip 1 5.4, gzip 6
 * 9.1), for a few per cent more bytes than the next levels.
 */
export const DYNAMIC_BROTLI_QUALITY = 1;
export const DYNAMIC_GZIP_LEVEL = 1;

/**
 * Levels for answers compressed once and kept (tiles): paid once per tile, so they go as far as bytes are
 * still bought (bench/compression/tiles.ts on the demo region's tiles: Brotli 5 a median 2,499 B in 0.25 ms,
 * Brotli 1 2,617 B, Brotli 9 2,473 B in 6.5 ms; gzip 6 2,535 B in 0.17 ms, the same as gzip 9).
 */
export const KEPT_BROTLI_QUALITY = 5;
export const KEPT_GZIP_LEVEL = 6;

/**
 * Brotli or gzip for every text answer the service makes as it goes (JSON, scripts, the start page), at the
 * dynamic levels. Files the build compressed already, the map library and the tiles (compressed once, see
 * `keptCompressed`) carry their encoding and are left as they are. Every compressible answer says
 * `Vary: Accept-Encoding`, sent compressed or not, so a cache between never hands one client's encoding to
 * another.
 */
export async function registerCompression(server: FastifyInstance): Promise<void> {
  // A route that takes no body has no body to inflate: no decompression hook on each of its requests.
  server.addHook('onRoute', (route) => {
    const methods = [route.method].flat();
    if (route.decompress === undefined && methods.every((method) => method === 'GET' || method === 'HEAD'))
      route.decompress = false;
  });
  server.addHook('onSend', (_request, reply, payload, done) => {
    const type = reply.getHeader('Content-Type');
    if (typeof type === 'string' && COMPRESSIBLE.test(type)) varyOnEncoding(reply);
    done(null, payload);
  });
  await server.register(fastifyCompress, {
    global: true,
    encodings: ['br', 'gzip'],
    threshold: COMPRESSION_THRESHOLD,
    customTypes: COMPRESSIBLE,
    brotliOptions: { params: { [constants.BROTLI_PARAM_QUALITY]: DYNAMIC_BROTLI_QUALITY } },
    zlibOptions: { level: DYNAMIC_GZIP_LEVEL },
  });
}

/** Adds `accept-encoding` to the answer's `Vary` unless it is there (written as the compressor writes it). */
export function varyOnEncoding(reply: FastifyReply): void {
  const vary = reply.getHeader('Vary');
  const names = (Array.isArray(vary) ? vary.join(', ') : String(vary ?? '')).toLowerCase();
  if (!names) reply.header('Vary', 'accept-encoding');
  else if (!/(^|[\s,])(accept-encoding|\*)\s*(,|$)/.test(names)) reply.header('Vary', `${names}, accept-encoding`);
}

/**
 * Sends a body that is sent again and again as the same object (a kept tile, the start page): in the encoding
 * the client takes best, compressed once (`keptCompressed`), or as it is when small or none is taken.
 */
export async function sendKept(request: FastifyRequest, reply: FastifyReply, body: Uint8Array): Promise<FastifyReply> {
  varyOnEncoding(reply);
  const encoding =
    body.length >= COMPRESSION_THRESHOLD ? acceptedEncoding(request.headers['accept-encoding']) : undefined;
  if (!encoding) return reply.send(Buffer.from(body.buffer, body.byteOffset, body.byteLength));
  return reply.header('Content-Encoding', encoding).send(await keptCompressed(body, encoding));
}

/** The encodings an answer is kept in. */
export type KeptEncoding = 'br' | 'gzip';

/**
 * The encoding to send of those kept, from an `Accept-Encoding` header: Brotli before gzip at the same
 * weight, `x-gzip` as gzip, `*` for either, none with weight 0; undefined for none (send the bytes as they are).
 */
export function acceptedEncoding(header: string | string[] | undefined): KeptEncoding | undefined {
  if (header === undefined) return undefined;
  const weights = new Map<string, number>();
  for (const part of (Array.isArray(header) ? header.join(',') : header).toLowerCase().split(',')) {
    const [name, ...params] = part.split(';').map((text) => text.trim());
    if (!name) continue;
    const q = params.find((param) => param.startsWith('q='));
    const weight = q === undefined ? 1 : Number(q.slice(2));
    weights.set(name === 'x-gzip' ? 'gzip' : name, Number.isFinite(weight) ? weight : 0);
  }
  const any = weights.get('*');
  const br = weights.get('br') ?? any ?? 0;
  const gz = weights.get('gzip') ?? any ?? 0;
  if (br <= 0 && gz <= 0) return undefined;
  return br >= gz ? 'br' : 'gzip';
}

/**
 * `body` compressed in `encoding` at the kept levels, once for as long as the caller keeps `body` itself (the
 * tile cache keeps a tile as one object): a warm tile was compressed again on every request, nine tenths of
 * its answer's time. The compression runs off the event loop; requests that come meanwhile wait for it.
 */
export function keptCompressed(body: Uint8Array, encoding: KeptEncoding): Promise<Buffer> {
  let forms = kept.get(body);
  if (!forms) kept.set(body, (forms = {}));
  let form = forms[encoding];
  if (!form) {
    form = encoding === 'br' ? brotli(body, BROTLI_KEPT) : gzipped(body, GZIP_KEPT);
    // A failure is not kept: the next request tries again.
    form.catch(() => delete forms[encoding]);
    forms[encoding] = form;
  }
  return form;
}

const kept = new WeakMap<Uint8Array, Partial<Record<KeptEncoding, Promise<Buffer>>>>();
const brotli = promisify(brotliCompress);
const gzipped = promisify(gzip);
const BROTLI_KEPT = { params: { [constants.BROTLI_PARAM_QUALITY]: KEPT_BROTLI_QUALITY } };
const GZIP_KEPT = { level: KEPT_GZIP_LEVEL };
