/*
 * Starts the real service with `npm start`, ends one of its processes with a signal and checks
 * that the whole process tree goes with it. One loop takes the stops in turn on a single port:
 * start, record the tree from /proc, signal the victim, wait until npm and every recorded process
 * are dead. The start that follows is itself the check that the port was released. Reading /proc
 * ties the test to Linux.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ROOT } from '../config/settings.ts';
import { serviceSettings } from '../testing/serviceRegion.ts';

const dir = mkdtempSync(join(tmpdir(), 'stop-'));
let database = '';
const started: ChildProcess[] = [];

beforeAll(async () => {
  database = (await serviceSettings('sqlite', join(dir, 'unused.sqlite'))).settings.engine.databasePath;
});
afterAll(() => {
  for (const child of started) if (child.exitCode === null) child.kill('SIGKILL');
  rmSync(dir, { recursive: true, force: true });
});

/** `npm start` as an operator or a process manager runs it, on `port`, with two workers on the test region. */
async function npmStart(port: number): Promise<{ npm: ChildProcess; output: () => string }> {
  // An outer npm hands its configuration down as `npm_` variables; the npm started here must not
  // inherit them.
  const env = Object.fromEntries(Object.entries(process.env).filter(([name]) => !name.startsWith('npm_')));
  const npm = spawn('npm', ['start'], {
    cwd: ROOT,
    env: {
      ...env,
      PORT: String(port),
      HOST: '127.0.0.1',
      VENUTO_WORKERS: '2',
      VENUTO_DATABASE: database,
      DATABASE_URL: '',
      VENUTO_LOG_LEVEL: 'warn',
      VENUTO_USAGE_DATABASE: join(dir, 'usage.sqlite'),
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  started.push(npm);
  let output = '';
  npm.stdout!.on('data', (chunk: Buffer) => (output += chunk));
  npm.stderr!.on('data', (chunk: Buffer) => (output += chunk));
  await waitFor(`the start on ${port}`, () => {
    // An early exit fails at once with the output so far, not after the 90 seconds `waitFor`
    // allows.
    if (npm.exitCode !== null) throw new Error(`npm start exited with ${npm.exitCode}:\n${output}`);
    return output.includes(`listening on http://127.0.0.1:${port}/`);
  });
  return { npm, output: () => output };
}

/** The processes below `pid` (npm's shell, the starter, the service's primary and workers). */
function descendants(pid: number): { pid: number; command: string }[] {
  const parents = new Map<number, number[]>();
  for (const entry of readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    try {
      const stat = readFileSync(`/proc/${entry}/stat`, 'utf8');
      // The command name stands in parentheses and may itself hold spaces or `)`, so fields are
      // counted from the last one: `812 (a b) S 800` leaves `S 800`, whose second field is the
      // parent, 800.
      const parent = Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]);
      parents.set(parent, [...(parents.get(parent) ?? []), Number(entry)]);
    } catch {
      // Gone meanwhile.
    }
  }
  const found: { pid: number; command: string }[] = [];
  // Breadth first, so a parent comes before its children in the result; `pid` itself is not in it.
  for (let queue = [pid]; queue.length > 0;) {
    const children = parents.get(queue.shift()!) ?? [];
    for (const child of children) {
      let command = '';
      try {
        command = readFileSync(`/proc/${child}/cmdline`, 'utf8').replaceAll('\0', ' ');
      } catch {
        // Gone meanwhile.
      }
      found.push({ pid: child, command });
      queue.push(child);
    }
  }
  return found;
}

const alive = (pid: number) => {
  try {
    process.kill(pid, 0);
    // A zombie is dead: it waits only for its parent to read its status.
    return !/^\d+ \(.*\) Z/.test(readFileSync(`/proc/${pid}/stat`, 'utf8'));
  } catch {
    return false;
  }
};
/**
 * Tests at once, then every 100 ms. The deadline is looked at only after a failed test, and an
 * error thrown by `test` ends the wait.
 */
const waitFor = async (what: string, test: () => boolean, ms = 90_000) => {
  for (const end = Date.now() + ms; !test(); await new Promise((wait) => setTimeout(wait, 100))) {
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
  }
};

function freePort(): Promise<number> {
  return new Promise((done, fail) => {
    const server = createServer();
    server.on('error', fail);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as { port: number };
      // Resolved only after the close, so the probe no longer holds the port when the service
      // binds it.
      server.close(() => done(port));
    });
  });
}

describe('npm start stopped from outside', () => {
  // Each way of stopping is followed by another start on the same port: it must find the port free.
  const stops: {
    how: string;
    victim: (npm: number, processes: { pid: number; command: string }[]) => number;
    signal: NodeJS.Signals;
  }[] = [
    { how: 'SIGTERM to npm, as a process manager sends it', victim: (npm) => npm, signal: 'SIGTERM' },
    { how: 'SIGINT to npm', victim: (npm) => npm, signal: 'SIGINT' },
    {
      how: 'SIGKILL of the starter script',
      victim: (_npm, processes) => processes.find((p) => p.command.includes('scripts/start.mjs'))!.pid,
      signal: 'SIGKILL',
    },
    { how: 'SIGKILL of npm', victim: (npm) => npm, signal: 'SIGKILL' },
    {
      how: 'SIGKILL of the primary',
      // Workers may run the same file; the primary, their parent, is listed before them and so is
      // the first match.
      victim: (_npm, processes) => processes.find((p) => p.command.includes(resolve(ROOT, 'server/main.ts')))!.pid,
      signal: 'SIGKILL',
    },
  ];

  it('ends every process of the service, whichever way it is stopped, and the next start finds the port free', async () => {
    const port = await freePort();
    for (const stop of stops) {
      const { npm, output } = await npmStart(port);
      // Taken before the signal: once a parent dies its children get another parent, and a walk
      // from npm would miss them.
      const processes = descendants(npm.pid!);
      // The arguments are joined by spaces, so this takes `node ...` and `/usr/bin/node ...` but
      // not npm's shell, whose command starts with its own name.
      const nodes = processes.filter((p) => /^\S*node /.test(p.command));
      // The starter, the primary and its two workers; the build's process has ended.
      expect(nodes.length, output()).toBe(4);
      expect(nodes.some((p) => p.command.includes('build.mjs'))).toBe(false);
      process.kill(stop.victim(npm.pid!, processes), stop.signal);
      // `descendants` leaves npm out, so it is added. The 30 seconds exceed the 11 after which a
      // stopping primary kills workers that have not drained.
      await waitFor(
        `every process to end after ${stop.how}`,
        () => ![npm.pid!, ...processes.map((p) => p.pid)].some(alive),
        30_000,
      );
    }
    const last = await npmStart(port);
    expect(await fetch(`http://127.0.0.1:${port}/health`).then((r) => r.status)).toBe(200);
    last.npm.kill('SIGTERM');
    await waitFor('the last start to end', () => last.npm.exitCode !== null || last.npm.signalCode !== null);
  }, 300_000);
});
