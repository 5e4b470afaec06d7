// What the comparison measures from outside a service: one client's requests in turn on one kept-alive
// connection (latency from the request to the answer's last byte, the bytes as sent), and the memory of a
// service's processes (their proportional set sizes, so pages shared among them count once in total).
import { Agent, request } from 'node:http';
import { readFileSync } from 'node:fs';

export interface Answer {
  status: number;
  ms: number;
  /** Bytes of the body as sent (compressed when it was). */
  bytes: number;
  /** The Content-Encoding the service chose, or "identity". */
  encoding: string;
  body: Buffer;
}

/**
 * Each of `paths` in turn against `url`, one at a time, with `headers`: on one kept-alive connection, or
 * with `Connection: close` among them, on a new connection each.
 */
export async function askInTurn(url: string, paths: readonly string[], headers: Record<string, string> = {}) {
  const agent = new Agent({ keepAlive: headers.connection !== 'close', maxSockets: 1 });
  try {
    const answers: Answer[] = [];
    for (const path of paths) answers.push(await ask(agent, url + path, headers));
    return answers;
  } finally {
    agent.destroy();
  }
}

function ask(agent: Agent, url: string, headers: Record<string, string>): Promise<Answer> {
  return new Promise((done, fail) => {
    const started = performance.now();
    const sent = request(url, { agent, headers }, (answer) => {
      const chunks: Buffer[] = [];
      answer.on('data', (chunk: Buffer) => chunks.push(chunk));
      answer.on('end', () => {
        const body = Buffer.concat(chunks);
        done({
          status: answer.statusCode ?? 0,
          ms: performance.now() - started,
          bytes: body.length,
          encoding: String(answer.headers['content-encoding'] ?? 'identity'),
          body,
        });
      });
      answer.on('error', fail);
    });
    sent.setTimeout(60_000, () => sent.destroy(new Error(`no answer to ${url} in 60 s`)));
    sent.on('error', fail);
    sent.end();
  });
}

/** The proportional set sizes of `pids` together, in MB: all of it, its anonymous part (heaps) and its mapped files. */
export interface Memory {
  pss: number;
  anon: number;
  file: number;
  /** The processes counted, and the largest one's PSS. */
  processes: number;
  largest: number;
}

/** The memory of `pids` (a process gone since counts nothing). */
export function memoryOf(pids: readonly number[]): Memory {
  const total = { pss: 0, anon: 0, file: 0, processes: 0, largest: 0 };
  for (const pid of pids) {
    let text: string;
    try {
      text = readFileSync(`/proc/${pid}/smaps_rollup`, 'utf8');
    } catch {
      continue; // exited
    }
    const mb = (field: string) => Number(new RegExp(`^${field}:\\s+(\\d+) kB`, 'm').exec(text)?.[1] ?? 0) / 1024;
    total.pss += mb('Pss');
    total.anon += mb('Pss_Anon');
    total.file += mb('Pss_File');
    total.processes++;
    total.largest = Math.max(total.largest, mb('Pss'));
  }
  const round = (value: number) => Math.round(value);
  return {
    ...total,
    pss: round(total.pss),
    anon: round(total.anon),
    file: round(total.file),
    largest: round(total.largest),
  };
}
