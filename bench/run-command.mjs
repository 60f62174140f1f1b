// Runs a command to its end for the benchmarks (git archive, tar, tsc): its output, or an error that says
// what it printed.
import { spawn } from 'node:child_process';

export function run(command, args, { cwd, input } = {}) {
  return new Promise((resolve, reject) => {
    const child = spawn(command, args, { cwd, stdio: ['pipe', 'pipe', 'pipe'] });
    const out = [];
    const err = [];
    child.stdout.on('data', (d) => out.push(d));
    child.stderr.on('data', (d) => err.push(d));
    child.on('error', reject);
    child.on('close', (code) => {
      if (code === 0) resolve(Buffer.concat(out));
      else {
        const text = `${Buffer.concat(out)}${Buffer.concat(err)}`.trim();
        reject(new Error(`${command} ${args.join(' ')} failed (${code}): ${text.slice(-2000)}`));
      }
    });
    child.stdin.end(input);
  });
}
