import { spawn } from 'node:child_process';
import { once } from 'node:events';
import { createRequire } from 'node:module';
import { resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import { describe, expect, it } from 'vitest';

/**
 * At about 120 bytes a line this is some 2.4 MB, far beyond the 64 KiB the child lets wait.
 */
const LINES = 20_000;

// A child logs through logOutput into a pipe that nobody reads until it has written every line (a stalled log
// collector); once the output has taken what it kept, the child writes one line more.
async function logIntoStalledPipe(): Promise<string[]> {
  const module = resolve(import.meta.dirname, 'logOutput.ts');
  const pinoPath = createRequire(module).resolve('pino');
  const script = `
    const pino = (await import(${JSON.stringify(pathToFileURL(pinoPath).href)})).default;
    // The output logOutput makes, to hear when it has written all it holds.
    const made = [];
    const destination = pino.destination;
    pino.destination = (...args) => {
      const output = destination(...args);
      made.push(output);
      return output;
    };
    const { logOutput } = await import(${JSON.stringify(module)});
    const out = logOutput({ maxWaitingBytes: 64 * 1024 });
    for (let i = 0; i < ${LINES}; i++) out.write(JSON.stringify({ n: i, msg: 'x'.repeat(100) }) + '\\n');
    made[0].once('drain', () => out.write(JSON.stringify({ n: -1, msg: 'after' }) + '\\n'));
    process.send('written', () => process.disconnect());
  `;
  const child = spawn(process.execPath, ['--import', 'tsx', '--input-type=module', '-e', script], {
    stdio: ['ignore', 'pipe', 'inherit', 'ipc'],
  });
  const output = child.stdout!;
  output.pause();
  const [message] = await once(child, 'message');
  expect(message).toBe('written');
  let text = '';
  output.on('data', (chunk: Buffer) => (text += chunk));
  output.resume();
  await once(child, 'exit');
  return text.split('\n').filter(Boolean);
}

describe('logOutput', () => {
  it('drops what a stalled output cannot take beyond its bound, says how many, and loses no line it kept', async () => {
    const lines = (await logIntoStalledPipe()).map((line) => JSON.parse(line));
    const kept = lines.filter((line) => line.n >= 0).map((line) => line.n as number);
    const notes = lines.filter((line) => line.dropped !== undefined);
    // Whole lines in their order, far fewer than written, and the note counts exactly the rest.
    expect(kept).toEqual([...kept].sort((a, b) => a - b));
    expect(kept.length).toBeLessThan(LINES);
    expect(notes).toHaveLength(1);
    expect(notes[0]).toMatchObject({ level: 40, msg: 'log lines dropped: the output was not taking them' });
    expect(kept.length + notes[0].dropped).toBe(LINES);
    expect(lines.at(-1)).toMatchObject({ n: -1, msg: 'after' });
  }, 30_000);
});
