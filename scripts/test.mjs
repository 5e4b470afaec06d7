// `npm test`: every test, unit and browser. Finds Chromium (CHROMIUM_PATH, /usr/bin/chromium, or on PATH);
// when it is missing and we are root on Debian, installs Debian's `chromium` package; otherwise says how.
import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { resolve } from 'node:path';

const root = resolve(import.meta.dirname, '..');
const e2eOnly = process.argv.includes('--e2e-only');
const unitOnly = process.argv.includes('--unit-only');

/**
 * Waits for the command and returns its exit code. The status is null when the command could not
 * start or was ended by a signal, and that counts as 1, so neither passes for success.
 */
function run(cmd, args, env = {}) {
  const result = spawnSync(cmd, args, { stdio: 'inherit', cwd: root, env: { ...process.env, ...env } });
  return result.status ?? 1;
}

/**
 * The name goes into the shell line unquoted, so pass plain command names only.
 */
function which(name) {
  const result = spawnSync('sh', ['-c', `command -v ${name}`], { encoding: 'utf8' });
  return result.status === 0 ? result.stdout.trim() : null;
}

function findChromium() {
  // The order is the preference. An unset CHROMIUM_PATH is skipped, and one naming a file that
  // does not exist falls through to the next candidate.
  const candidates = [process.env.CHROMIUM_PATH, '/usr/bin/chromium', which('chromium'), which('chromium-browser')];
  return candidates.find((path) => path && existsSync(path)) ?? null;
}

/**
 * Returns a usable path or ends the process, so the caller needs no check for null.
 */
function ensureChromium() {
  let path = findChromium();
  if (path) return path;
  const isRoot = process.getuid?.() === 0;
  if (isRoot && existsSync('/etc/debian_version') && which('apt-get')) {
    console.log("Chromium not found: installing Debian's chromium package");
    const env = { DEBIAN_FRONTEND: 'noninteractive' };
    // A failed update skips the install; either way the search below decides, not apt's exit code.
    if (run('apt-get', ['update', '-q'], env) === 0) run('apt-get', ['install', '-y', '-q', 'chromium'], env);
    path = findChromium();
    if (path) return path;
  }
  console.error(
    'The browser tests need Chromium. Install it (on Debian: sudo apt-get install chromium) ' +
      'or set CHROMIUM_PATH to its executable.',
  );
  process.exit(1);
}

const vitest = resolve(root, 'node_modules/vitest/vitest.mjs');
/**
 * The first failure sticks: ||= does not evaluate its right side once status is non-zero. If tsc
 * exits with 2, for example, neither the linter, the formatter nor the unit tests start, the
 * browser part is skipped, and the script exits with 2.
 */
let status = 0;
if (!e2eOnly) {
  status ||= run(process.execPath, [
    resolve(root, 'node_modules/typescript/bin/tsc'),
    '--noEmit',
    '-p',
    'tsconfig.json',
  ]);
  // The layers' rules (no import cycle, no forbidden import) and the one format.
  status ||= run(process.execPath, [resolve(root, 'node_modules/eslint/bin/eslint.js'), '.']);
  status ||= run(process.execPath, [
    resolve(root, 'node_modules/prettier/bin/prettier.cjs'),
    '--check',
    '--log-level',
    'warn',
    '.',
  ]);
  status ||= run(process.execPath, [vitest, 'run']);
}
if (!unitOnly && status === 0) {
  const chromium = ensureChromium();
  status ||= run(process.execPath, [resolve(root, 'scripts/build.mjs')]);
  // The path goes on in the environment, so the tests use the browser found here even when
  // CHROMIUM_PATH was not set.
  status ||= run(process.execPath, [vitest, 'run', '-c', 'vitest.e2e.config.ts'], { CHROMIUM_PATH: chromium });
}
process.exit(status);
