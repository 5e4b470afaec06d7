import type { FastifyReply, FastifyRequest } from 'fastify';
import { createHash } from 'node:crypto';
import { existsSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import type { Settings } from '../config/settings.ts';
import { LOGO_PATH, SETTINGS_ELEMENT_ID } from '../../contract/DeploymentSettings.ts';
import { sendKept, varyOnEncoding } from './compression.ts';
import { etagMatches } from './etags.ts';

// The script-callback requests of the start, which the early downloads must match to the letter.
const LABEL_REQUEST = 'callback=kavoraJsonp.labelCallback';
const LANGUAGE = /^[A-Za-z]{2,3}(?:[-_][A-Za-z0-9]{2,8})?$/;

/**
 * The built start page with the deployment's settings written into it as a JSON data block (never run, so a
 * strict script policy needs no exception) and early downloads for what the start asks for next: the label
 * file of the page's language and the logo (the first screen's texts and picture). The map library is
 * left to the loader: downloaded beside the app's script on a phone's link it made the first paint later
 * by as much as it took, and the menu does not need it. The country list is left to
 * its own request: the first screen does not need it, and an early download would hold the page's load
 * until it came. Revalidated by its ETag.
 */
export function startPage(settings: Settings) {
  const file = join(settings.appDir, 'index.html');
  let cached: { mtimeMs: number; html: string } | null = null;
  // The page of each language made from the template as it is, kept with its tag (and so its compressed forms).
  let pages = new Map<string, { body: Uint8Array; etag: string }>();
  const template = (): string | null => {
    if (!existsSync(file)) return null;
    const { mtimeMs } = statSync(file);
    if (!cached || cached.mtimeMs !== mtimeMs) {
      cached = { mtimeMs, html: readFileSync(file, 'utf8') };
      pages = new Map();
    }
    return cached.html;
  };
  return async (request: FastifyRequest, reply: FastifyReply) => {
    const html = template();
    if (html === null)
      return reply.status(503).type('text/plain; charset=utf-8').send('the app is not built: run npm run build');
    const asked = (request.query as Record<string, unknown>).language;
    const language =
      typeof asked === 'string' &&
      LANGUAGE.test(asked) &&
      existsSync(join(settings.appDir, `locale/vt-lang-${asked}.js`))
        ? asked
        : 'it';
    // One page for each language and customer label file it names.
    const labels = customerLabelPreload(settings, startLanguage(asked));
    const key = `${language} ${labels}`;
    let page = pages.get(key);
    if (!page) {
      const head = [
        `<script type="application/json" id="${SETTINGS_ELEMENT_ID}">${jsonForHtml(settings.app)}</script>`,
        `<link rel="preload" as="script" href="locale/vt-lang-${language}.js?${LABEL_REQUEST}">`,
        labels,
        // Named here, not in the page the bundler reads, so the manifest's icon paths stay as written.
        `<link rel="manifest" href="resources/app.webmanifest">`,
        `<link rel="preload" as="image" href="${LOGO_PATH}">`,
      ]
        .filter(Boolean)
        .join('\n    ');
      const body = Buffer.from(html.replace('</head>', `    ${head}\n  </head>`));
      page = { body, etag: `W/"${createHash('sha256').update(body).digest('hex').slice(0, 20)}"` };
      pages.set(key, page);
    }
    reply.header('Cache-Control', 'no-cache').header('ETag', page.etag);
    varyOnEncoding(reply);
    if (etagMatches(request.headers['if-none-match'], page.etag)) return reply.status(304).send();
    return sendKept(request, reply.type('text/html; charset=utf-8'), page.body);
  };
}

/**
 * The customer label file the start reads right after the label file, when the deployment names one and it
 * is there: downloaded early too, so it adds no round trip before the first screen.
 */
function customerLabelPreload(settings: Settings, language: string): string {
  const pattern = settings.app.customerLabelPattern;
  if (!pattern) return '';
  const href = pattern.replaceAll('{0}', language);
  if (!existsSync(join(settings.appDir, href))) return '';
  return `<link rel="preload" as="fetch" crossorigin="anonymous" href="${href}">`;
}

/** The start-up language as the app computes it: the `language` parameter when it is a code, else "it". */
function startLanguage(asked: unknown): string {
  return typeof asked === 'string' && LANGUAGE.test(asked) ? asked : 'it';
}

/** JSON that cannot close the block it sits in. */
function jsonForHtml(value: unknown): string {
  return JSON.stringify(value).replace(/</g, '\\u003c').replace(/>/g, '\\u003e').replace(/&/g, '\\u0026');
}
