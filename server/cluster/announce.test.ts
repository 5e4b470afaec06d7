/*
 * Checks what an operator reads at the start: where the usage token is kept, without the token
 * itself, and why a start was refused. The first test calls announce directly and captures
 * console.log; the second runs the real server as a child process.
 */
import { spawnSync } from 'node:child_process';
import { resolve } from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { loadSettings, ROOT } from '../config/settings.ts';
import { announce } from './announce.ts';

afterEach(() => vi.restoreAllMocks());

describe('the start', () => {
  it.each([
    [{ VENUTO_USAGE_TOKEN: 'a-token-of-the-operator' }, /its token is the one set in VENUTO_USAGE_TOKEN$/],
    [{ VENUTO_USAGE_TOKEN_FILE: '/srv/venuto/usage-token' }, /its token is in \/srv\/venuto\/usage-token$/],
  ])('with %j names where the usage token really is', (env, where) => {
    const lines: string[] = [];
    vi.spyOn(console, 'log').mockImplementation((line: string) => void lines.push(line));
    announce(loadSettings(env), { address: '127.0.0.1', port: 8080 }, 'the-token-itself');
    // The second line is the usage page's, in the wording announce uses when stdout is not a
    // terminal.
    expect(lines[1]).toMatch(where);
    expect(lines.join('\n')).not.toContain('the-token-itself');
  });

  it('refuses a usage token shorter than 16 characters with a clear message, before any import', () => {
    // A server that started after all would be ended by the time-out with a null status, failing
    // the check for 1.
    const started = spawnSync(process.execPath, ['--import', 'tsx', resolve(ROOT, 'server/main.ts')], {
      cwd: ROOT,
      env: { ...process.env, VENUTO_USAGE_TOKEN: 'short-1', VENUTO_WORKERS: '1', PORT: '0' },
      encoding: 'utf8',
      timeout: 60_000,
    });
    expect(started.status).toBe(1);
    expect(started.stderr.trim()).toBe(
      'The map service cannot start: VENUTO_USAGE_TOKEN has 7 characters: it needs at least 16 (or leave it empty, and the service makes one)',
    );
  }, 60_000);
});
