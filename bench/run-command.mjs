// Commands run to their end for the benchmarks (git archive, tar, tsc), and older builds made with them.
import { spawn } from 'node:child_process';
import { existsSync } from 'node:fs';
import { symlink } from 'node:fs/promises';
import path from 'node:path';

/** Runs a command to its end: its output, or an error that says what it printed. */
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

/**
 * One workspace (`ocr`, `server`) as it was at `commit`, compiled by tsc into `dir`: the tree comes out of
 * `git archive`, which leaves the repository's state alone, and uses the repository's node_modules.
 */
export async function compileWorkspaceAt(root, commit, workspace, dir) {
  const tree = await run('git', ['archive', '--format=tar', commit, workspace], { cwd: root });
  await run('tar', ['-x', '-C', dir], { input: tree });
  await symlink(path.join(root, 'node_modules'), path.join(dir, 'node_modules'));
  if (existsSync(path.join(root, workspace, 'node_modules'))) {
    await symlink(path.join(root, workspace, 'node_modules'), path.join(dir, workspace, 'node_modules'));
  }
  const tsc = path.join(root, 'node_modules/typescript/bin/tsc');
  await run(process.execPath, [tsc, '-p', `${workspace}/tsconfig.json`], { cwd: dir });
}
