import pino from 'pino';

/** The most a pipe takes in one write without mixing it with another process's (POSIX `PIPE_BUF`). */
const PIPE_BUF = 4096;

/** The most log text that waits for a stalled output before lines are dropped. */
const MAX_WAITING_BYTES = 16 * 1024 * 1024;

/**
 * The log's output (standard output by default), written as the service goes: the lines a write is under
 * way for wait and go in the next write, whole and at most `PIPE_BUF` at a time, so every worker of a
 * cluster writing to the same output neither waits on the others' writes (a line at a time, synchronously,
 * eight workers sharing one log file served a fifth of the requests) nor mixes its lines with theirs. What is
 * left is written out when the process exits. An output that stops taking lines (a stalled pipe) holds at
 * most `maxWaitingBytes` of them; the lines it missed are counted and said in a line of their own once it
 * takes lines again.
 */
export function logOutput({ fd = 1, maxWaitingBytes = MAX_WAITING_BYTES } = {}): { write(line: string): void } {
  const output = pino.destination({ dest: fd, sync: false, maxWrite: PIPE_BUF, maxLength: maxWaitingBytes });
  let dropped = 0;
  output.on('drop', () => {
    dropped++;
  });
  return {
    write(line: string) {
      const missed = dropped;
      if (missed > 0) {
        dropped = 0;
        output.write(
          `{"level":40,"time":${Date.now()},"pid":${process.pid},"dropped":${missed},"msg":"log lines dropped: the output was not taking them"}\n`,
        );
        // The note itself dropped: the lines it would have told of are still missed.
        if (dropped > 0) dropped = missed + dropped - 1;
      }
      output.write(line);
    },
  };
}
