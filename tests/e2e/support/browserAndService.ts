import type { Browser } from 'playwright-core';
import { afterAll, beforeAll } from 'vitest';
import { launchBrowser } from './browser.ts';
import { startService, type RunningService } from './service.ts';

/** A journey file's browser and its own service, once its `beforeAll` has run. */
export interface BrowserAndService {
  readonly browser: Browser;
  readonly service: RunningService;
}

/**
 * Called in a `describe`: starts the browser and a service with `env` (by default the demo deployment on
 * one worker) side by side before its tests, and stops both after them.
 */
export function browserAndService(
  env: Record<string, string> = { VENUTO_CONFIG: 'config/demo.json', VENUTO_WORKERS: '1' },
): BrowserAndService {
  const held = {} as { browser: Browser; service: RunningService };
  beforeAll(async () => {
    [held.browser, held.service] = await Promise.all([launchBrowser(), startService(env)]);
  });
  afterAll(async () => {
    await held.browser?.close();
    await held.service?.stop();
  });
  return held;
}
