import cluster from 'node:cluster';

/**
 * Calls `gone` once the process that started this one is gone, when it started it with an IPC channel
 * (`npm start` does): a starter killed by SIGKILL leaves no service behind. The channel holds nothing open.
 */
export function watchStarter(gone: () => void): void {
  if (cluster.isWorker || !process.channel) return;
  process.channel.unref();
  process.once('disconnect', gone);
}
