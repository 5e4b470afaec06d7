import fastifyCompress from '@fastify/compress';
import type { FastifyInstance } from 'fastify';
import { constants } from 'node:zlib';
import { VECTOR_TILE_CONTENT_TYPE } from '../../contract/mapServiceContract.ts';

/** Text answers worth compressing: pages, scripts, styles, JSON, SVG and the basemap's vector tiles. */
export const COMPRESSIBLE = new RegExp(
  `^(text/|application/(json|javascript|manifest\\+json|xml)|image/svg\\+xml|${VECTOR_TILE_CONTENT_TYPE.replace(/[.+]/g, '\\$&')})`,
);

/**
 * Brotli or gzip for every text answer the service makes as it goes (JSON, tiles, scripts, the start page).
 * Files the build compressed already, and the map library, carry their encoding and are left as they are.
 * Brotli at quality 5: most of its gain at a few milliseconds a tile.
 */
export async function registerCompression(server: FastifyInstance): Promise<void> {
  await server.register(fastifyCompress, {
    global: true,
    encodings: ['br', 'gzip'],
    threshold: 512,
    customTypes: COMPRESSIBLE,
    brotliOptions: { params: { [constants.BROTLI_PARAM_QUALITY]: 5 } },
  });
}
