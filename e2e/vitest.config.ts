import { defineConfig } from 'vitest/config';

// Browser tests share one server (globalSetup) and run one file at a time: they are slow and
// several of them drive the same server state.
export default defineConfig({
  test: {
    include: ['tests/**/*.e2e.ts'],
    globalSetup: ['support/global-setup.ts'],
    fileParallelism: false,
    testTimeout: 120_000,
    hookTimeout: 180_000,
    teardownTimeout: 30_000,
    environment: 'node',
    reporters: ['default'],
  },
});
