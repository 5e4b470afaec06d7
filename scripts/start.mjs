// `npm start`: build the app and the map library, then run the map service, which serves both, as the demo
// deployment (config/demo.json: the map opens on the bundled Monaco extract, addresses default to MONACO).
// VENUTO_CONFIG names another deployment file.
//
// The build runs in a process of its own, so this one, which only waits while the service runs, holds none
// of the build's memory or threads. A stop stops everything: SIGTERM or SIGINT is passed on to the service,
// which drains and ends its workers; the service watches this process over its IPC channel and stops on its
// own when this one is killed; and this one, run by npm, stops the service when npm or npm's shell is gone
// (npm passes a SIGTERM on to its shell, which ends without passing it on).
import { spawn } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';

const root = resolve(import.meta.dirname, '..');
/** The service drains for at most 10 s and ends its workers 1 s later; past this it is ended. */
const STOP_TIMEOUT_MS = 15_000;
const WATCH_INTERVAL_MS = 250;

let child;
let stopping;
const stop = (signal) => {
  if (stopping) return;
  stopping = signal;
  if (!child || child.exitCode !== null) process.exit(1);
  child.kill(signal);
  setTimeout(() => child.kill('SIGKILL'), STOP_TIMEOUT_MS).unref();
};
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => stop(signal));
watchLaunchers(() => stop('SIGTERM'));

const built = await run([resolve(root, 'scripts/build.mjs')]);
if (built !== 0) process.exit(built ?? 1);
if (stopping) process.exit(1);
const env = { ...process.env, VENUTO_CONFIG: process.env.VENUTO_CONFIG ?? 'config/demo.json' };
process.exit((await run(['--import', 'tsx', resolve(root, 'server/main.ts')], env)) ?? 1);

/** Runs node with `args` as this script's child (sharing its output, watching it over IPC); its exit code. */
function run(args, env = process.env) {
  child = spawn(process.execPath, args, { stdio: ['inherit', 'inherit', 'inherit', 'ipc'], cwd: root, env });
  if (stopping) child.kill(stopping);
  return new Promise((done) => child.on('exit', (code, signal) => done(signal ? 1 : code)));
}

/**
 * Under npm, calls `gone` once npm or the shell it ran this in is gone (this process then has another
 * parent): a process manager's SIGTERM to npm then still stops the service. Started by hand, this process
 * keeps running when its shell goes, as any command does.
 */
function watchLaunchers(gone) {
  if (!process.env.npm_lifecycle_event) return;
  const parent = process.ppid;
  const npm = parentOf(parent);
  const launchers = npm && /(^|\/)npm(-cli\.js)?( |$)/.test(commandOf(npm)) ? [npm] : [];
  const timer = setInterval(() => {
    if (process.ppid !== parent || !launchers.every(running)) {
      clearInterval(timer);
      gone();
    }
  }, WATCH_INTERVAL_MS);
  timer.unref();
}

function parentOf(pid) {
  try {
    // The fields after the command's name, which may hold spaces and parentheses: state, then the parent's id.
    const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
    return Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]) || undefined;
  } catch {
    return undefined;
  }
}

function commandOf(pid) {
  try {
    return readFileSync(`/proc/${pid}/cmdline`, 'utf8').replaceAll('\0', ' ');
  } catch {
    return '';
  }
}

function running(pid) {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    return error.code === 'EPERM';
  }
}
