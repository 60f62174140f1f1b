import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: ['src/**/*.spec.ts', 'fixtures/**/*.spec.ts'],
    environment: 'node',
    testTimeout: 60_000,
    // Set-ups load the models and recognise a page, which takes far longer on a busy machine.
    hookTimeout: 120_000,
  },
});
