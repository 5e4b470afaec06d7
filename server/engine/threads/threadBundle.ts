// An engine thread's script as one plain module: a thread that runs TypeScript through tsx registers its
// loader, and Node runs each thread's loader on a thread of its own, with esbuild and every transformed
// source in its heap: some 25 MB of every engine thread of every worker. Bundled once per process from
// the sources as they stand (so never out of date), the script runs without one.
import { build, stop, type Plugin } from 'esbuild';
import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, renameSync, writeFileSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import { basename, extname, join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { threadId } from 'node:worker_threads';

/** Where the bundles are written: inside the checkout, so their packages resolve from its node_modules. */
export const BUNDLE_DIR = fileURLToPath(new URL('../../../var/threads/', import.meta.url));

const PROTOCOL = fileURLToPath(new URL('./threadProtocol.ts', import.meta.url));

const made = new Map<string, Promise<URL | undefined>>();
let building = 0;

/**
 * The bundle of a TypeScript thread script (`file:` URL of a `.ts` file), written under `dir` under a name
 * that is its content's hash; undefined where it cannot be made (the script then runs through tsx, as
 * before). Its packages stay imports of their own; each module's `import.meta.url` (and dirname, filename)
 * stays its source file's, so the files, threads and packages it names are found where they were.
 */
export function bundledScript(script: URL, dir = BUNDLE_DIR): Promise<URL | undefined> {
  return memo('thread', script, dir);
}

/** A TypeScript program (`file:` URL of a `.ts` file) bundled as `bundledScript` bundles a thread's script. */
export function bundledProgram(program: URL, dir = BUNDLE_DIR): Promise<URL | undefined> {
  return memo('program', program, dir);
}

type BundleKind = 'thread' | 'program';

function memo(kind: BundleKind, script: URL, dir: string): Promise<URL | undefined> {
  const key = `${kind} ${script.href} ${dir}`;
  let bundle = made.get(key);
  if (!bundle) {
    bundle = makeBundle(kind, script, dir);
    made.set(key, bundle);
  }
  return bundle;
}

async function makeBundle(kind: BundleKind, script: URL, dir: string): Promise<URL | undefined> {
  if (script.protocol !== 'file:' || extname(script.pathname) !== '.ts') return undefined;
  building++;
  try {
    // A thread's start, bundled with its script: the script served as the entry serves any other.
    const entry = [
      "import { parentPort, workerData } from 'node:worker_threads';",
      `import { serveModule } from ${JSON.stringify(PROTOCOL)};`,
      `await serveModule(parentPort, () => import(${JSON.stringify(fileURLToPath(script))}), workerData.script);`,
    ].join('\n');
    const start =
      kind === 'thread'
        ? {
            stdin: {
              contents: entry,
              resolveDir: fileURLToPath(new URL('.', script)),
              sourcefile: 'thread.ts',
              loader: 'ts' as const,
            },
          }
        : { entryPoints: [fileURLToPath(script)] };
    const result = await build({
      ...start,
      bundle: true,
      format: 'esm',
      platform: 'node',
      target: 'node20',
      packages: 'external',
      write: false,
      logLevel: 'silent',
      plugins: [OWN_URLS],
    });
    const code = result.outputFiles[0].contents;
    const hash = createHash('sha1').update(code).digest('hex').slice(0, 16);
    const path = join(dir, `${basename(script.pathname, '.ts')}${kind === 'program' ? '-program' : ''}-${hash}.mjs`);
    if (!existsSync(path)) {
      mkdirSync(dir, { recursive: true });
      // Aside first, then renamed over: a thread of another process never imports half a file.
      const aside = `${path}.${process.pid}-${threadId}.tmp`;
      writeFileSync(aside, code);
      renameSync(aside, path);
    }
    return pathToFileURL(path);
  } catch {
    return undefined;
  } finally {
    // esbuild's service process is not kept: the next bundle starts another.
    if (--building === 0) await stop();
  }
}

/** Each source's own `import.meta` URL and paths, written into it before it is bundled. */
const OWN_URLS: Plugin = {
  name: 'own-urls',
  setup(bundle) {
    bundle.onLoad({ filter: /\.[cm]?[jt]s$/ }, async ({ path }) => {
      const url = pathToFileURL(path);
      const text = (await readFile(path, 'utf8'))
        .replaceAll('import.meta.url', JSON.stringify(url.href))
        .replaceAll('import.meta.dirname', JSON.stringify(fileURLToPath(new URL('.', url)).replace(/\/$/, '')))
        .replaceAll('import.meta.filename', JSON.stringify(path));
      return { contents: text, loader: /\.[cm]?ts$/.test(path) ? 'ts' : 'js' };
    });
  },
};
