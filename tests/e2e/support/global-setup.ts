import type { TestProject } from 'vitest/node';
import { startService, type RunningService } from './service.ts';

declare module 'vitest' {
  export interface ProvidedContext {
    baseUrl: string;
  }
}

let service: RunningService | undefined;

/** One map service for every browser journey, on a free port, on the built app. */
export async function setup(project: TestProject): Promise<void> {
  service = await startService();
  project.provide('baseUrl', service.baseUrl);
}

export async function teardown(): Promise<void> {
  await service?.stop();
}
