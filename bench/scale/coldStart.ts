import Database from 'better-sqlite3';
import { spawn } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { ROOT } from '../../server/config/settings.ts';
import { roadBox, tileAt } from './roadBox.ts';

/** What one start gave, in seconds and MB as printed: `engines` names each engine's first OK in /ready. */
export interface StartFigures extends Record<string, string> {
  start: string;
}

/**
 * Starts the service on the imported database: time until it listens, until a tile at the map's middle is
 * served, until each engine says OK in /ready and until /ready answers 200, RSS then. The usage log goes to
 * `usageDatabase`.
 */
export async function coldStart(map: string, database: string, usageDatabase: string): Promise<StartFigures> {
  const db = new Database(database, { readonly: true });
  const box = roadBox(db);
  db.close();
  const started = performance.now();
  const since = () => (performance.now() - started) / 1000;
  const child = spawn(process.execPath, ['--import', 'tsx', resolve(ROOT, 'server/main.ts')], {
    cwd: ROOT,
    stdio: ['ignore', 'pipe', 'pipe'],
    env: {
      ...process.env,
      PORT: '0',
      HOST: '127.0.0.1',
      VENUTO_WORKERS: '1',
      VENUTO_EXTRACT: map,
      VENUTO_DATABASE: database,
      DATABASE_URL: '',
      VENUTO_USAGE_DATABASE: usageDatabase,
    },
  });
  try {
    const url = await new Promise<string>((done, fail) => {
      let output = '';
      const timer = setTimeout(() => fail(new Error(`no answer after 120 s: ${output.slice(-500)}`)), 120_000);
      child.stdout.on('data', (chunk: Buffer) => {
        output += chunk;
        const found = /listening on (http:\/\/\S+?)\/?\s/.exec(output);
        if (found) {
          clearTimeout(timer);
          done(found[1]);
        }
      });
      child.stderr.on('data', (chunk: Buffer) => {
        output += chunk;
      });
      child.once('exit', (code) => {
        clearTimeout(timer);
        fail(new Error(`the service exited (${code}): ${output.slice(-500)}`));
      });
    });
    const listening = since();
    const z = 14;
    const { x, y } = tileAt((box.s + box.n) / 2, (box.w + box.e) / 2, z);
    const base = url.replace('localhost', '127.0.0.1');
    const response = await fetch(`${base}/tiles/${z}/${x}/${y}`);
    const firstTile = since();
    // The engines load after the port opens: ready is when /ready says all of them have.
    let ready = NaN;
    const engineOk = new Map<string, number>();
    for (const until = performance.now() + 120_000; performance.now() < until;) {
      const answer = await fetch(`${base}/ready`);
      const { engines = {} } = (await answer.json()) as { engines?: Record<string, string> };
      for (const [name, state] of Object.entries(engines))
        if (state === 'OK' && !engineOk.has(name)) engineOk.set(name, since());
      if (answer.status === 200) {
        ready = since();
        break;
      }
      await new Promise((wait) => setTimeout(wait, 50));
    }
    const rss = /VmRSS:\s+(\d+)/.exec(readFileSync(`/proc/${child.pid}/status`, 'utf8'))?.[1];
    return {
      start: `${listening.toFixed(1)} s`,
      firstTile: `${firstTile.toFixed(1)} s (${response.status})`,
      ready: Number.isNaN(ready) ? 'not ready after 120 s' : `${ready.toFixed(1)} s`,
      engines: [...engineOk].map(([name, at]) => `${name} ${at.toFixed(1)} s`).join(', '),
      startRss: `${(Number(rss) / 1024).toFixed(0)} MB`,
    };
  } catch (error) {
    return { start: `failed: ${(error as Error).message.split('\n')[0].slice(0, 200)}` };
  } finally {
    child.kill('SIGTERM');
  }
}
