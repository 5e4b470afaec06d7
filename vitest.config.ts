import { defineConfig } from 'vitest/config';

// Unit tests: `x.test.ts` beside `x.ts`. Browser journeys live in tests/e2e and run under vitest.e2e.config.ts.
export default defineConfig({
  test: {
    include: ['{app,contract,toolkit,plotra,server,scripts,bench}/**/*.test.ts'],
    environment: 'node',
    // Request lines stay out of the test output; a test that reads the log hands in its own stream.
    env: { VENUTO_LOG_LEVEL: 'silent' },
    testTimeout: 20_000,
    hookTimeout: 120_000,
  },
});
