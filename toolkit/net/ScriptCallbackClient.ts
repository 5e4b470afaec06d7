import { domScriptLoader, type ScriptLoader } from './ScriptLoader.ts';

/** One script-callback (JSONP) request. */
export interface ScriptCallbackOptions {
  url: string;
  /** Extra query parameters. */
  params?: Record<string, string | number | boolean>;
  /** The request's own answer function name (as "labelCallback"); without it, `callback` and the request's number. */
  callbackName?: string;
  /** Query parameter that tells the server the answer function's qualified name; null sends none. Default "callback". */
  callbackKey?: string | null;
  /** Longest wait for the answer, in milliseconds. Default 30000. */
  timeout?: number;
  /** Adds a `_dc` parameter with the time, so no cache answers. Default false. */
  cacheBust?: boolean;
  success?: (value: unknown, request: ScriptCallbackRequest) => void;
  failure?: (failure: ScriptCallbackFailure, request: ScriptCallbackRequest) => void;
}

/** A request once issued. */
export interface ScriptCallbackRequest {
  /** 1, 2, 3 … in issue order since the client was made. */
  readonly number: number;
  /** The answer function's name in the client's namespace ("callback2", "labelCallback"). */
  readonly callbackName: string;
  /** The name the answer calls: the namespace, a dot and `callbackName` ("kavoraJsonp.callback2"). */
  readonly qualifiedName: string;
  readonly url: string;
}

/**
 * Why a request gave no answer: "error" (the script could not be loaded), "no answer" (it ran without calling its
 * answer function), "timeout", or "busy" (another pending request already uses that answer function name).
 */
export interface ScriptCallbackFailure {
  status: 'error' | 'no answer' | 'timeout' | 'busy';
  message: string;
  url: string;
}

export interface ScriptCallbackClientOptions {
  /** Global object holding the answer functions. Default "kavoraJsonp". */
  namespace?: string;
  loader?: ScriptLoader;
  /** Where the namespace object lives. Default globalThis. */
  global?: Record<string, unknown>;
}

export const DEFAULT_SCRIPT_CALLBACK_TIMEOUT_MS = 30_000;
export const SCRIPT_CALLBACK_NAMESPACE = 'kavoraJsonp';

/**
 * Script-callback requests: each answer is a script that calls one global answer function with a JSON value.
 * Every request takes the next number, also one that names its own answer function; each ends exactly once
 * (`success` or `failure`), and its answer function is removed afterwards.
 */
export class ScriptCallbackClient {
  readonly namespace: string;
  private readonly loader: ScriptLoader;
  private readonly global: Record<string, unknown>;
  private issued = 0;
  private readonly pending = new Set<string>();

  constructor(options: ScriptCallbackClientOptions = {}) {
    this.namespace = options.namespace ?? SCRIPT_CALLBACK_NAMESPACE;
    this.loader = options.loader ?? domScriptLoader;
    this.global = options.global ?? (globalThis as unknown as Record<string, unknown>);
  }

  /** Number of requests issued so far. */
  get count(): number {
    return this.issued;
  }

  request(options: ScriptCallbackOptions): ScriptCallbackRequest {
    // A bad name is the caller's mistake, found before the request takes a number.
    if (options.callbackName !== undefined && !IDENTIFIER.test(options.callbackName)) {
      throw new Error(`not an answer function name: ${options.callbackName}`);
    }
    const number = ++this.issued;
    const callbackName = options.callbackName ?? `callback${number}`;
    const qualifiedName = `${this.namespace}.${callbackName}`;
    const url = buildUrl(options, qualifiedName);
    const request: ScriptCallbackRequest = { number, callbackName, qualifiedName, url };
    const timeout = options.timeout ?? DEFAULT_SCRIPT_CALLBACK_TIMEOUT_MS;

    const fail = (status: ScriptCallbackFailure['status'], message: string) =>
      options.failure?.({ status, message, url }, request);

    if (this.pending.has(callbackName)) {
      // Reported after the call returns, as every other outcome is.
      setTimeout(() => fail('busy', `another request is waiting for ${qualifiedName}`), 0);
      return request;
    }

    const functions = this.answerFunctions();
    let settled = false;
    let scriptDone = false;
    let removeScript: () => void = () => {};
    const end = () => {
      settled = true;
      clearTimeout(timer);
      this.pending.delete(callbackName);
    };
    const answer = (value: unknown) => {
      if (settled) return;
      end();
      if (functions[callbackName] === answer) delete functions[callbackName];
      options.success?.(value, request);
    };
    // After a time-out the script may still arrive and call its answer: a silent stand-in takes the call,
    // and goes when the script has finished.
    const standIn = () => {};
    const finishScript = () => {
      scriptDone = true;
      removeScript();
      if (functions[callbackName] === standIn) delete functions[callbackName];
    };

    this.pending.add(callbackName);
    functions[callbackName] = answer;
    const timer = setTimeout(() => {
      if (settled) return;
      end();
      functions[callbackName] = standIn;
      fail('timeout', `no answer from ${url} within ${timeout} ms`);
    }, timeout);

    removeScript = this.loader(url, {
      onLoad: () => {
        if (scriptDone) return;
        const unanswered = !settled;
        if (unanswered) end();
        if (functions[callbackName] === answer) delete functions[callbackName];
        finishScript();
        if (unanswered) fail('no answer', `${url} did not call ${qualifiedName}`);
      },
      onError: () => {
        if (scriptDone) return;
        const unanswered = !settled;
        if (unanswered) end();
        if (functions[callbackName] === answer) delete functions[callbackName];
        finishScript();
        if (unanswered) fail('error', `${url} could not be loaded`);
      },
    });
    if (scriptDone) removeScript();
    return request;
  }

  private answerFunctions(): Record<string, unknown> {
    let functions = this.global[this.namespace] as Record<string, unknown> | undefined;
    if (typeof functions !== 'object' || functions === null) {
      functions = {};
      this.global[this.namespace] = functions;
    }
    return functions;
  }
}

/** The app's one client: the label file is its request 1, the country list its request 2. */
export const scriptCallbacks = new ScriptCallbackClient();

const IDENTIFIER = /^[A-Za-z_$][\w$]*$/;

function buildUrl(options: ScriptCallbackOptions, qualifiedName: string): string {
  const query = new URLSearchParams();
  for (const [key, value] of Object.entries(options.params ?? {})) query.append(key, String(value));
  if (options.cacheBust) query.append('_dc', String(Date.now()));
  const callbackKey = options.callbackKey === undefined ? 'callback' : options.callbackKey;
  if (callbackKey) query.append(callbackKey, qualifiedName);
  const text = query.toString();
  if (!text) return options.url;
  return options.url + (options.url.includes('?') ? '&' : '?') + text;
}
