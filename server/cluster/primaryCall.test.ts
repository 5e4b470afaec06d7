/*
 * Runs callPrimary in a separate Node process that has no channel to a parent, and checks that the
 * call is rejected with a code that the engine turns into a 503. Message and code come back as
 * JSON on its output.
 */
import { execFileSync } from 'node:child_process';
import { resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import { describe, expect, it } from 'vitest';
import { serviceErrorOf } from '../engine/serviceErrors.ts';

describe('a call to a primary that is not there', () => {
  it('fails at once as a store that cannot answer now (503, worth sending again), never hangs', () => {
    // A process without the cluster's channel, as a worker is once its primary has gone.
    const module = pathToFileURL(resolve(import.meta.dirname, 'primaryCall.ts')).href;
    const script = `
      const { callPrimary } = await import(${JSON.stringify(module)});
      await callPrimary('usage.append', {}).catch((error) => console.log(JSON.stringify({ message: error.message, code: error.code })));
    `;
    // No 'ipc' among the streams, so the child is not connected; the timeout turns a hang into a
    // failure.
    const output = execFileSync(process.execPath, ['--import', 'tsx', '--input-type=module', '-e', script], {
      encoding: 'utf8',
      stdio: ['ignore', 'pipe', 'inherit'],
      timeout: 30_000,
    });
    const failure = JSON.parse(output.trim()) as { message: string; code: string };
    expect(failure.message).toBe('the primary process is gone');
    // Rebuilt from message and code.
    expect(serviceErrorOf(Object.assign(new Error(failure.message), { code: failure.code })).statusCode).toBe(503);
  });
});
