import type { FastifyInstance } from 'fastify';
import type { Settings } from '../config/settings.ts';

/**
 * Headers on every answer of the service: `nosniff` everywhere (no answer is ever read as another type),
 * the referrer cut to the origin, and on the app's pages a Content-Security-Policy that allows what the
 * app loads and nothing else. Added to the root instance, not as an encapsulated plugin, so they reach
 * every route. Cross-origin reading stays per route: only the JSON and tile answers that the map library
 * fetches from other origins carry `Access-Control-Allow-Origin`.
 */
export function addSecurityHeaders(server: FastifyInstance, settings: Settings): void {
  const policy = appPagePolicy(settings);
  // A callback hook, not an async one: no promise on every answer.
  server.addHook('onSend', (_request, reply, payload, done) => {
    reply.header('X-Content-Type-Options', 'nosniff');
    if (!reply.hasHeader('Referrer-Policy')) reply.header('Referrer-Policy', 'strict-origin-when-cross-origin');
    const type = reply.getHeader('content-type');
    if (typeof type === 'string' && type.startsWith('text/html') && !reply.hasHeader('Content-Security-Policy')) {
      reply.header('Content-Security-Policy', policy).header('X-Frame-Options', 'DENY');
    }
    done(null, payload);
  });
}

/**
 * The app page's policy: its own scripts, the map library and the point search's script callbacks
 * from their services, styles inline as well (Ionic's components set styles in their shadow roots and
 * Leaflet positions by style attributes), images also as data: URIs and from the tile provider, the
 * services it calls, its service worker and manifest; no plugins, no framing, no other base.
 */
export function appPagePolicy(settings: Pick<Settings, 'app' | 'tileUrl'>): string {
  const services = unique([settings.app.mapServiceUrl, settings.app.poiServiceUrl].map(originOf));
  const calls = unique([...services, originOf(settings.app.logServiceUrl)]);
  const tiles = unique([originOf(settings.tileUrl.replace(/\{[zxys]\}/g, '0'))]);
  const list = (...sources: string[]) => unique(sources.filter(Boolean)).join(' ');
  return [
    "default-src 'none'",
    `script-src ${list("'self'", ...services)}`,
    `style-src 'self' 'unsafe-inline'`,
    `img-src ${list("'self'", 'data:', 'blob:', ...services, ...tiles)}`,
    `connect-src ${list("'self'", ...calls, ...tiles)}`,
    "font-src 'self' data:",
    "worker-src 'self'",
    "manifest-src 'self'",
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
    "frame-ancestors 'none'",
  ].join('; ');
}

/** The origin of an absolute http(s) address; '' for a relative one (the page's own origin). */
function originOf(address: string): string {
  if (!/^https?:\/\//i.test(address)) return '';
  try {
    return new URL(address).origin;
  } catch {
    return '';
  }
}

function unique(values: string[]): string[] {
  return [...new Set(values.filter(Boolean))];
}
