/*
 * Runs the spec files under src and fixtures in Node, allowing each test a minute.
 */
import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: ['src/**/*.spec.ts', 'fixtures/**/*.spec.ts'],
    environment: 'node',
    testTimeout: 60_000,
  },
});
