/*
 * Runs the ocr-recognise command as a child process and checks its exit code, standard output and
 * standard error. The tests go through cli(), which folds success and failure into one result
 * shape, so a refusal is compared just like an answer. The compiled package must exist in dist,
 * which is checked once before the tests start.
 */
import { execFile } from 'node:child_process';
import { existsSync } from 'node:fs';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import { beforeAll, describe, expect, it } from 'vitest';

const run = promisify(execFile);
/**
 * Resolved from this module, two folders up, so the working directory of the test run does not
 * matter.
 */
const pkg = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');
const bin = path.join(pkg, 'bin/ocr-recognise.mjs');
const picture = (name: string): string => path.join(pkg, 'fixtures/pictures', name);

async function cli(...args: string[]): Promise<{ code: number; stdout: string; stderr: string }> {
  try {
    // process.execPath starts the script with the same Node binary that runs the tests.
    const { stdout, stderr } = await run(process.execPath, [bin, ...args]);
    return { code: 0, stdout, stderr };
  } catch (error) {
    // The promisified execFile rejects on a non-zero exit, with the exit code and the captured
    // output attached to the error.
    const e = error as { code: number; stdout: string; stderr: string };
    return { code: e.code, stdout: e.stdout, stderr: e.stderr };
  }
}

describe('ocr-recognise', () => {
  beforeAll(() => {
    if (!existsSync(path.join(pkg, 'dist/esm/node/index.js')))
      throw new Error('build the ocr package first (npm run build -w ocr)');
  });

  it('prints the plate answer for a plate picture', async () => {
    const out = await cli('--action', 'licensePlateButton', picture('licence-plate.jpg'));
    // The trailing newline is part of the match: stdout must be this one JSON line and nothing
    // else.
    expect(out).toMatchObject({ code: 0, stdout: '{"words_result":{"number":"粤B12345"}}\n' });
  });

  it('prints the text answer by default', async () => {
    const out = await cli(picture('text-exif-rotated.jpg'));
    expect(out.code).toBe(0);
    const answer = JSON.parse(out.stdout);
    expect(answer.words_result[0]).toEqual({ words: '会议纪要' });
    expect(answer.words_result_num).toBe(6);
  });

  // Code 2 goes with bad arguments, code 1 with a picture that cannot be read. The cases naming
  // x.jpg expect 2, so arguments have to be refused before the file matters.
  it.each([
    { args: ['--action', 'noSuchAction', 'x.jpg'], code: 2, message: /unknown action/ },
    { args: ['--action', 'accurateBasic'], code: 2, message: /exactly one picture/ },
    { args: ['--threads', 'many', 'x.jpg'], code: 2, message: /--threads/ },
    { args: ['--action', 'accurateBasic', '/no/such/picture.jpg'], code: 1, message: /no such file/i },
  ])('refuses $args with a message and exit code $code', async ({ args, code, message }) => {
    const out = await cli(...args);
    expect(out.code).toBe(code);
    expect(out.stdout).toBe('');
    expect(out.stderr).toMatch(message);
  });

  it('refuses a file that is not a picture', async () => {
    const dir = await mkdtemp(path.join(os.tmpdir(), 'ocr-cli-'));
    try {
      const file = path.join(dir, 'notes.jpg');
      await writeFile(file, 'plain text');
      const out = await cli(file);
      expect(out.code).toBe(1);
      expect(out.stderr).toMatch(/Not a JPEG or PNG/);
    } finally {
      // In a finally block, so the folder goes away even when an expectation above throws.
      await rm(dir, { recursive: true, force: true });
    }
  });
});
