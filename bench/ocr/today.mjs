// Today's ocr package, compiled from a commit into a temporary folder, so the benchmark can measure
// it beside the working tree's engine in the same run. The tree comes out of `git archive`, which leaves
// the repository's state alone; it uses the repository's node_modules.
import { execFile, spawn } from 'node:child_process';
import { existsSync } from 'node:fs';
import { mkdtemp, rm, symlink } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';

const exec = promisify(execFile);

function archive(root, commit) {
  return new Promise((resolve, reject) => {
    const child = spawn('git', ['archive', '--format=tar', commit, 'ocr'], { cwd: root });
    const chunks = [];
    child.stdout.on('data', (c) => chunks.push(c));
    child.on('error', reject);
    child.on('close', (code) =>
      code === 0
        ? resolve(Buffer.concat(chunks))
        : reject(new Error(`git archive ${commit} failed (${code})`)),
    );
  });
}

function untar(tar, dir) {
  return new Promise((resolve, reject) => {
    const child = spawn('tar', ['-x', '-C', dir]);
    child.on('error', reject);
    child.on('close', (code) => (code === 0 ? resolve() : reject(new Error(`tar failed (${code})`))));
    child.stdin.end(tar);
  });
}

/** Builds `ocr` of the commit; resolves with its dist folder and a function that removes it again. */
export async function buildCommit(root, commit) {
  const dir = await mkdtemp(path.join(os.tmpdir(), 'ocr-bench-today-'));
  const remove = () => rm(dir, { recursive: true, force: true });
  try {
    await untar(await archive(root, commit), dir);
    await symlink(path.join(root, 'node_modules'), path.join(dir, 'node_modules'));
    if (existsSync(path.join(root, 'ocr/node_modules'))) {
      await symlink(path.join(root, 'ocr/node_modules'), path.join(dir, 'ocr/node_modules'));
    }
    const tsc = path.join(root, 'node_modules/typescript/bin/tsc');
    await exec(process.execPath, [tsc, '-p', 'ocr/tsconfig.json'], { cwd: dir });
    return { dist: path.join(dir, 'ocr/dist/esm'), remove };
  } catch (error) {
    await remove();
    throw error;
  }
}
