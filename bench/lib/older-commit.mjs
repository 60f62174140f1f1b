// Older commits built beside the working tree, and the commands that do it (git archive, tar, tsc). The tree
// comes out of `git archive`, which leaves the repository's state alone; the build uses the repository's
// node_modules.
import { spawn } from 'node:child_process';
import { existsSync } from 'node:fs';
import { mkdtemp, rm, symlink } from 'node:fs/promises';
import os from 'node:os';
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
 * The folder `workspace` (`app`, `ocr`, `server`) as it was at `commit`, unpacked into `dir` with the
 * repository's node_modules linked in (the workspace's own too, unless `workspaceModules` is false).
 * Answers the unpacked workspace folder.
 */
export async function extractWorkspaceAt(root, commit, workspace, dir, { workspaceModules = true } = {}) {
  const tree = await run('git', ['archive', '--format=tar', commit, workspace], { cwd: root });
  await run('tar', ['-x', '-C', dir], { input: tree });
  await symlink(path.join(root, 'node_modules'), path.join(dir, 'node_modules'), 'dir');
  if (workspaceModules && existsSync(path.join(root, workspace, 'node_modules'))) {
    await symlink(
      path.join(root, workspace, 'node_modules'),
      path.join(dir, workspace, 'node_modules'),
      'dir',
    );
  }
  return path.join(dir, workspace);
}

/**
 * `workspace` as it was at `commit`, unpacked into `dir` and compiled there by tsc; where that commit
 * makes its model files at build time (scripts/build-models.mjs), those too.
 */
export async function compileWorkspaceAt(root, commit, workspace, dir) {
  await extractWorkspaceAt(root, commit, workspace, dir);
  const tsc = path.join(root, 'node_modules/typescript/bin/tsc');
  await run(process.execPath, [tsc, '-p', `${workspace}/tsconfig.json`], { cwd: dir });
  const models = path.join(dir, workspace, 'scripts/build-models.mjs');
  if (existsSync(models)) await run(process.execPath, [models], { cwd: dir });
}

/**
 * `workspace` of `commit` compiled into a temporary folder named after `prefix`; resolves with the folder
 * and a function that removes it. `onFolder` is told the folder as soon as it exists, for a caller that
 * must remove it also when the build is interrupted; a failed build removes it itself.
 */
export async function buildWorkspaceAt(root, commit, workspace, { prefix, onFolder = () => undefined }) {
  const dir = await mkdtemp(path.join(os.tmpdir(), prefix));
  const remove = () => rm(dir, { recursive: true, force: true });
  onFolder(dir);
  try {
    await compileWorkspaceAt(root, commit, workspace, dir);
  } catch (error) {
    await remove();
    throw error;
  }
  return { dir, remove };
}
