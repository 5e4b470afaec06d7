/*
 * Runs `ThreadChannel`, and the `EngineThread` and `WorkerPool` tested beside it, against real
 * worker threads whose fixture scripts answer, hold, throw or exit as the request tells them. A
 * call is made, the thread is brought into some state, and the test checks how the promise
 * settles: with its own answer, the thread's error, the reason the thread died or the message of a
 * close. What a test makes through the helpers is put in `opened` and closed after it, so no
 * thread outlives a failed test. Files in a temporary directory decide whether the opening fixture
 * can start.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, describe, expect, it } from 'vitest';
import { until } from '../../testing/until.ts';
import { ThreadChannel, ThreadError, type ChannelOptions } from './channel.ts';
import { ENGINE_THREAD_LIMITS, EngineThread } from './engineThread.ts';
import type { ChannelAnswer, ChannelTask } from './fixtures/channelTask.ts';
import { WorkerPool } from './workerPool.ts';

/**
 * The one key of a request picks what the thread does: `echo` is answered at once, `hold` waits
 * until a `release`, `exit` ends the thread with that code. An answer carries `value` and the
 * `threadId` it came from.
 */
const TASKS = new URL('./fixtures/channelTask.ts', import.meta.url);
/**
 * Opens only when the file named by `needs` exists, so a test can make an open fail and later let
 * it succeed by writing that file.
 */
const OPENING = new URL('./fixtures/openingThread.ts', import.meta.url);
/** A module that exports no `handle` and serves no thread. */
const NO_HANDLE = new URL('./channel.ts', import.meta.url);

const dir = mkdtempSync(join(tmpdir(), 'thread-channel-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

/** Channels and pools a test opened, closed after it whatever it did. */
const opened: { close(): Promise<void> }[] = [];
// `splice(0)` empties the list as it hands the entries over, so the next test starts with none.
// Some tests have closed their channel themselves, so closing twice has to work.
afterEach(async () => {
  await Promise.all(opened.splice(0).map((thing) => thing.close()));
});
/**
 * Returns without waiting for the thread to open, so a first call is normally made before it is
 * ready. Tests that need an open thread use `ThreadChannel.open` or await a call first. The
 * options are spread last and replace the fixture's script or name.
 */
function channel<Request = ChannelTask, Answer = ChannelAnswer>(options: Partial<ChannelOptions> = {}) {
  const made = new ThreadChannel<Request, Answer>({ what: 'the fixture', script: TASKS, ...options });
  opened.push(made);
  return made;
}
function pool(threads: number, module = TASKS) {
  const made = new WorkerPool<ChannelTask, ChannelAnswer>(module, threads);
  opened.push(made);
  return made;
}
/** The error a promise rejects with (failing the test when it resolves). */
async function rejection(promise: Promise<unknown>): Promise<ThreadError> {
  // Both handlers go into one `then` on purpose: with a `catch` chained behind, the error thrown
  // for an unexpected answer would itself be caught and returned as the rejection the test was
  // looking for.
  return promise.then(
    (value) => {
      throw new Error(`expected a rejection, got ${JSON.stringify(value)}`);
    },
    (error: ThreadError) => error,
  );
}

describe('a thread channel', () => {
  it('matches every answer to its call when the thread answers out of order', async () => {
    const thread = channel();
    const arrived: unknown[] = [];
    // Notes each value as its answer arrives and passes it on, so the order of arrival can be
    // compared with the order of the calls.
    const watch = (answer: Promise<ChannelAnswer>) => answer.then(({ value }) => (arrived.push(value), value));
    const holds = [0, 1, 2, 3, 4, 5].map((i) => watch(thread.call({ hold: i })));
    const echoes = ['a', 'b', 'c'].map((text) => watch(thread.call({ echo: text })));
    expect(await Promise.all(echoes)).toEqual(['a', 'b', 'c']);
    // The answer to `release` is the number of calls that were held, here 6. It is not watched, so
    // it does not appear in `arrived`.
    expect((await thread.call({ release: true })).value).toBe(6);
    expect(await Promise.all(holds)).toEqual([0, 1, 2, 3, 4, 5]);
    // Held ones came back last first: each was still settled under its own id.
    expect(arrived).toEqual(['a', 'b', 'c', 5, 4, 3, 2, 1, 0]);
    expect(thread.load).toBe(0);
  });

  it('moves the buffers it is told to, both ways: each is detached at its sender', async () => {
    // Opened and awaited first: calls made before a thread is ready are posted later, and the
    // check right after the call would then still find the input's 8000 bytes.
    const thread = await ThreadChannel.open<ChannelTask, ChannelAnswer>({ what: 'the fixture', script: TASKS });
    opened.push(thread);
    const input = Float64Array.from({ length: 1000 }, (_, i) => i);
    const answer = thread.call({ double: input }, [input.buffer]);
    expect(input.byteLength).toBe(0);
    const doubled = (await answer).value as Float64Array;
    expect([doubled.length, doubled[1], doubled[999]]).toEqual([1000, 2, 1998]);
    // Asks the thread for the length of the array it sent with the last answer: 0 shows that the
    // answer was moved and not copied.
    expect((await thread.call({ movedLength: true })).value).toBe(0);
  });

  it.each<[string, ChannelTask, { name: string; message: string | RegExp; code?: string }]>([
    [
      'an error with a name and a code',
      { throwError: { name: 'SqliteError', message: 'NOT NULL constraint failed: t.a', code: 'SQLITE_CONSTRAINT' } },
      { name: 'SqliteError', message: 'NOT NULL constraint failed: t.a', code: 'SQLITE_CONSTRAINT' },
    ],
    [
      "a system call's error",
      { readMissingFile: '/no/such/file' },
      { name: 'Error', message: /ENOENT.*\/no\/such\/file/, code: 'ENOENT' },
    ],
    [
      'an error without a code',
      { throwError: { name: 'TypeError', message: 'x is null' } },
      { name: 'TypeError', message: 'x is null' },
    ],
    ['a thrown text', { throwValue: 'no such block' }, { name: 'Error', message: 'no such block' }],
    ['an answer that cannot cross', { uncloneable: true }, { name: 'DataCloneError', message: /could not be cloned/ }],
  ])('fails a call with %s as the thread gave it, and answers the next', async (_name, task, expected) => {
    const thread = channel();
    const error = await rejection(thread.call(task));
    expect(error).toBeInstanceOf(ThreadError);
    expect(error.name).toBe(expected.name);
    expect(error.message).toMatch(expected.message);
    // Rows without a `code` expect `undefined` here, so an error that had none must not be given
    // one on its way across.
    expect(error.code).toBe(expected.code);
    // The same thread has to go on serving: an error thrown for one request fails that call and
    // nothing else.
    expect((await thread.call({ echo: 'next' })).value).toBe('next');
  });

  it('refuses a request that cannot cross at once, and answers the next', async () => {
    // The request type is `unknown` so that a function gets past the type checker. Structured
    // cloning refuses functions, so posting fails on this side, and the channel has to turn that
    // into a rejected call.
    const thread = await ThreadChannel.open<unknown, ChannelAnswer>({ what: 'the fixture', script: TASKS });
    opened.push(thread);
    await expect(thread.call({ echo: () => 1 })).rejects.toThrow(/could not be cloned/);
    expect((await thread.call({ echo: 1 })).value).toBe(1);
  });

  describe.each([
    ['that does not restart', false],
    ['that restarts', true],
  ])('%s, when its thread dies', (_kind, restart) => {
    it.each<[string, ChannelTask, string, RegExp]>([
      ['ends', { exit: 3 }, 'Error', /^the fixture thread stopped \(exit code 3\)$/],
      [
        'throws out of its handler',
        { crash: 'the stack is gone' },
        'RangeError',
        /^the fixture thread failed: the stack is gone$/,
      ],
    ])('as it %s fails every call it held with why', async (_how, fatal, name, why) => {
      const thread = channel({ restart });
      // Awaited so that the thread is open before the fatal call. Its id is kept to tell a thread
      // started again from the old one.
      const before = (await thread.call({ echo: 'before' })).threadId;
      const held = [thread.call({ hold: 1 }), thread.call({ hold: 2 })];
      // The fatal call comes last, when both held calls are already with the thread. It is never
      // answered either, so three errors are expected, all with the same name and reason.
      const errors = await Promise.all([...held, thread.call(fatal)].map(rejection));
      for (const error of errors) expect([error.name, error.message]).toEqual([name, expect.stringMatching(why)]);
      if (restart) {
        // The next call goes to a thread started again.
        const next = await thread.call({ echo: 'next' });
        expect(next.value).toBe('next');
        expect(next.threadId).not.toBe(before);
        expect(thread.running).toBe(true);
      } else {
        // Every call from now on is refused with what ended it.
        expect((await rejection(thread.call({ echo: 'next' }))).message).toMatch(why);
        await expect(thread.ready()).rejects.toThrow(why);
        // Calls are refused as soon as the cause is known, while the worker may still be ending,
        // so this polls for up to ten seconds instead of checking once.
        await until('the dead thread to be gone', () => !thread.running, 10_000);
      }
    });
  });

  it('fails a call that waits for a thread started again when it is closed first', async () => {
    const thread = channel({ restart: true });
    await expect(thread.call({ exit: 3 })).rejects.toThrow(/exit code 3/);
    // The thread is opening again: this call waits for it, and the close comes first.
    const waiting = rejection(thread.call({ echo: 'late' }));
    await thread.close();
    expect((await waiting).message).toBe('the fixture is closed');
    expect(thread.running).toBe(false);
  });

  it('closes: the calls in flight fail, the thread ends, every later call is refused', async () => {
    const thread = channel();
    expect((await thread.call({ echo: 1 })).value).toBe(1);
    // A held call is never answered without a `release`, so it is certain to be in flight when the
    // close comes.
    const inFlight = rejection(thread.call({ hold: 1 }));
    expect(thread.running).toBe(true);
    await thread.close();
    expect(thread.running).toBe(false);
    expect((await inFlight).message).toBe('the fixture is closed');
    await expect(thread.call({ echo: 2 })).rejects.toThrow('the fixture is closed');
    await expect(thread.ready()).rejects.toThrow('the fixture is closed');
  });
});

describe("a thread's heap limits", () => {
  // Reads the limit from inside the thread, so the tests see what the worker really runs with and
  // not what was passed to it.
  const young = async (thread: ThreadChannel<ChannelTask, ChannelAnswer>) =>
    ((await thread.call({ limits: true })).value as { maxYoungGenerationSizeMb: number }).maxYoungGenerationSizeMb;

  it('starts the thread with the limits given, and starts it again with them after it died', async () => {
    const thread = channel({ restart: true, resourceLimits: { maxYoungGenerationSizeMb: 5 } });
    expect(await young(thread)).toBe(5);
    await expect(thread.call({ exit: 2 })).rejects.toThrow(/exit code 2/);
    // The call before ended the thread, so this answer comes from a new one: 5 again means the
    // limits were kept for the restart.
    expect(await young(thread)).toBe(5);
  });

  it("gives an engine thread a small young generation, a plain channel the process's own", async () => {
    // No file is ever written at this path. The open still succeeds because this fixture does not
    // need the database it is given.
    const engine = await EngineThread.open<ChannelTask, ChannelAnswer>('the fixture', TASKS, join(dir, 'none.sqlite'));
    opened.push(engine);
    expect(await young(engine)).toBe(ENGINE_THREAD_LIMITS.maxYoungGenerationSizeMb);
    expect(await young(channel())).toBeGreaterThan(ENGINE_THREAD_LIMITS.maxYoungGenerationSizeMb!);
  });
});

describe("a thread channel's ready handshake", () => {
  const needs = (name: string) => join(dir, name);

  it('posts the calls made before the thread opened only once it has, in order', async () => {
    // The file is there before the thread starts, so the open succeeds. The three calls below are
    // made without waiting for it and have to be kept until then.
    writeFileSync(needs('there'), '');
    const thread = channel<string, { echo: string }>({
      script: OPENING,
      data: { needs: needs('there') },
    });
    const answers = await Promise.all(['a', 'b', 'c'].map((text) => thread.call(text)));
    expect(answers).toEqual(['a', 'b', 'c'].map((echo) => ({ echo })));
  });

  it.each([
    ['does not restart', false],
    ['restarts', true],
  ])('fails an open with its error and the calls waiting for it; one that %s', async (_kind, restart) => {
    // Each kind gets a path of its own. With a shared one, the file written at the end of the
    // first run would let the second run's open succeed.
    const path = needs(`later-${restart}`);
    const thread = channel<string, { echo: string }>({
      script: OPENING,
      data: { needs: path },
      restart,
    });
    // Made before the open has failed, so that there is a call waiting for it. `toBe` below asks
    // for the very same error object that `ready` rejects with.
    const waiting = rejection(thread.call('waiting'));
    const refused = await rejection(thread.ready());
    expect([refused.name, refused.code, refused.message]).toEqual(['Error', 'ENOENT', expect.stringContaining(path)]);
    expect(await waiting).toBe(refused);
    // From here an open would succeed. The restarting channel tries again and answers, while the
    // other still refuses with the first error, which shows that it made no second attempt.
    writeFileSync(path, '');
    if (restart) expect(await thread.call('again')).toEqual({ echo: 'again' });
    else expect(await rejection(thread.call('again'))).toBe(refused);
  });

  it.each<[string, URL, RegExp]>([
    ['a script that is not there', new URL('./fixtures/noSuchScript.ts', import.meta.url), /noSuchScript/],
    ['a module that serves nothing', NO_HANDLE, /channel\.ts exports no handle and serves no thread/],
  ])('refuses to open on %s', async (_name, script, why) => {
    await expect(ThreadChannel.open({ what: 'the fixture', script })).rejects.toThrow(why);
  });
});

describe('the worker pool on its channels', () => {
  it('runs more tasks than threads, on every thread, each answer its own and its buffers moved', async () => {
    const threads = pool(2);
    const inputs = Array.from({ length: 9 }, (_, i) => Float64Array.of(i, i + 0.5));
    // Nine tasks for two threads, so most have to wait their turn. Task 3 sends [3, 3.5] and must
    // get back [6, 7], which no other task's answer equals.
    const answers = inputs.map((input) => threads.run({ double: input }, [input.buffer]));
    const results = await Promise.all(answers);
    expect(results.map(({ value }) => Array.from(value as Float64Array))).toEqual(
      inputs.map((_, i) => [2 * i, 2 * i + 1]),
    );
    // Checked after all the answers, when the tasks that had to wait have been handed to a thread
    // as well and their inputs have been moved.
    expect(inputs.every((input) => input.byteLength === 0)).toBe(true);
    expect(new Set(results.map(({ threadId }) => threadId)).size).toBe(2);
  });

  it('fails a task that throws or ends its thread alone, and runs the next ones', async () => {
    const threads = pool(2);
    const failing = rejection(
      threads.run({ throwError: { name: 'SqliteError', message: 'busy', code: 'SQLITE_BUSY' } }),
    );
    // The two failing tasks come first and the four echoes behind them, so the pool has to go on
    // running tasks after one of its threads has ended.
    const ending = rejection(threads.run({ exit: 3 }));
    const next = [1, 2, 3, 4].map((i) => threads.run({ echo: i }));
    expect([(await failing).name, (await failing).code, (await failing).message]).toEqual([
      'SqliteError',
      'SQLITE_BUSY',
      'busy',
    ]);
    expect((await ending).message).toBe('a worker thread stopped (exit code 3)');
    expect((await Promise.all(next)).map(({ value }) => value)).toEqual([1, 2, 3, 4]);
    expect((await threads.run({ echo: 5 })).value).toBe(5);
  });

  it('refuses every task, queued or later, when its module does not load', async () => {
    const threads = pool(2, NO_HANDLE);
    // One more task than there are threads, so the refusal has to reach a task that no thread had
    // taken as well.
    const queued = [1, 2, 3].map((i) => rejection(threads.run({ echo: i })));
    for (const error of await Promise.all(queued)) expect(error.message).toMatch(/exports no handle/);
    await expect(threads.run({ echo: 4 })).rejects.toThrow(/exports no handle/);
  });

  it('fails the tasks running and queued when it closes, and every task after', async () => {
    const threads = pool(1);
    // Never released, so it keeps the only thread busy and the echo behind it is still queued when
    // the pool closes.
    const running = rejection(threads.run({ hold: 1 }));
    const queued = rejection(threads.run({ echo: 2 }));
    await threads.close();
    expect([(await running).message, (await queued).message]).toEqual([
      'the worker pool is closed',
      'the worker pool is closed',
    ]);
    await expect(threads.run({ echo: 3 })).rejects.toThrow('the worker pool is closed');
  });
});
