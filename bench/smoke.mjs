#!/usr/bin/env node
// Every benchmark of bench/package.json once with --smoke (one round at its smallest inputs), a few side by
// side: a benchmark that no longer runs fails this, and the test run with it. Their figures mean nothing
// here, so running them together costs nothing but time saved. Needs `npm run build` and /usr/bin/chromium.
//   node bench/smoke.mjs [--jobs 3] [name ...]
import { spawn } from 'node:child_process';
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { fileURLToPath } from 'node:url';
import { parseArgs } from 'node:util';

const here = path.dirname(fileURLToPath(import.meta.url));
const { values, positionals } = parseArgs({
  options: { jobs: { type: 'string', default: '3' } },
  allowPositionals: true,
});
const jobs = Math.max(1, Number(values.jobs) || 1);
const scripts = JSON.parse(readFileSync(path.join(here, 'package.json'), 'utf8')).scripts;
/** Each benchmark's script, `node <file>`; this one left out. */
const benchmarks = Object.entries(scripts)
  .map(([name, command]) => [name, /^node (\S+\.mjs)$/.exec(command)?.[1]])
  .filter(([, file]) => file && file !== path.basename(fileURLToPath(import.meta.url)))
  .filter(([name]) => positionals.length === 0 || positionals.includes(name));
for (const name of positionals) {
  if (!benchmarks.some(([known]) => known === name)) {
    console.error(`smoke: no benchmark ${name} (known: ${Object.keys(scripts).join(', ')})`);
    process.exit(2);
  }
}

const seconds = (ms) => `${(ms / 1000).toFixed(1)} s`;

/** One benchmark's smoke run; its output is kept and shown only when it fails. */
function smoke([name, file]) {
  return new Promise((resolve) => {
    const started = performance.now();
    const child = spawn(process.execPath, [path.join(here, file), '--smoke'], {
      cwd: here,
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    const output = [];
    child.stdout.on('data', (chunk) => output.push(chunk));
    child.stderr.on('data', (chunk) => output.push(chunk));
    child.on('close', (code, signal) => {
      const ms = performance.now() - started;
      const ok = code === 0;
      console.log(`${ok ? 'ok  ' : 'FAIL'} ${name.padEnd(14)} ${seconds(ms).padStart(7)}`);
      if (!ok) {
        const text = Buffer.concat(output).toString('utf8').trimEnd();
        console.log(`--- ${name} ended with ${signal ?? `code ${code}`}; its output:\n${text}\n---`);
      }
      resolve(ok);
    });
  });
}

const started = performance.now();
const queue = [...benchmarks];
const outcomes = [];
await Promise.all(
  Array.from({ length: Math.min(jobs, queue.length) }, async () => {
    while (queue.length > 0) outcomes.push(await smoke(queue.shift()));
  }),
);
const failed = outcomes.filter((ok) => !ok).length;
console.log(
  `smoke: ${benchmarks.length - failed} of ${benchmarks.length} benchmarks ran, ` +
    `${jobs} at a time, in ${seconds(performance.now() - started)}`,
);
process.exitCode = failed === 0 ? 0 : 1;
