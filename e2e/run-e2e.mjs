#!/usr/bin/env node
// Runs the browser tests in Debian's Chromium; never downloads a browser.
import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { fileURLToPath } from 'node:url';

/**
 * An empty CHROMIUM_PATH also falls back to the default path.
 */
const chromium = process.env.CHROMIUM_PATH || '/usr/bin/chromium';
if (!existsSync(chromium)) {
  console.error(
    `Chromium not found at ${chromium}: apt-get install -y chromium fonts-noto-cjk (or set CHROMIUM_PATH)`,
  );
  process.exit(1);
}

const root = fileURLToPath(new URL('.', import.meta.url));
/**
 * Extra command-line arguments go on to vitest, so a file name given here narrows the run.
 */
const result = spawnSync('npx', ['vitest', 'run', '--config', 'vitest.config.ts', ...process.argv.slice(2)], {
  cwd: root,
  stdio: 'inherit',
});
// A null status (npx failed to start or died from a signal) becomes 1.
process.exit(result.status ?? 1);
