#!/usr/bin/env node
// Run after `ng build --configuration android|ios`: a phone has no application server, so the phone
// output must carry every file the OCR engine loads, at the addresses the engine asks for, each one
// byte for byte the copy it was built from. Prints one line per missing or different file and the
// output's size; exits 1 when anything is wrong.
// Usage: node scripts/check-phone-assets.mjs [phone output folder] [browser output folder]
import { createHash } from 'node:crypto';
import { createReadStream, existsSync } from 'node:fs';
import { readdir, stat } from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import { MODEL_FILES, RUNTIME_FILES, WORKER_FILE } from 'ocr/engine-files';

/** The engine's files: address in the output, and where the installed packages keep the original. */
export const ENGINE_FILES = [
  ...Object.values(MODEL_FILES).map((f) => [`ocr-assets/models/${f}`, 'ocr', `dist/models/${f}`]),
  ...RUNTIME_FILES.map((f) => [`ocr-assets/ort/${f}`, 'onnxruntime-web', `dist/${f}`]),
  [`ocr-assets/${WORKER_FILE}`, 'ocr', `dist/worker/${WORKER_FILE}`],
];

/** The folder the browser build must leave to the server. */
export const OCR_FOLDER = 'ocr-assets';

/**
 * The package's folder as Node would find it from `fromDir` (nearest node_modules upwards). The
 * packages do not export package.json, so require.resolve cannot be used for this.
 */
export function findPackageDir(name, fromDir) {
  for (let dir = path.resolve(fromDir); ; dir = path.dirname(dir)) {
    const candidate = path.join(dir, 'node_modules', name);
    if (existsSync(path.join(candidate, 'package.json'))) return candidate;
    if (path.dirname(dir) === dir) return null;
  }
}

/** Each engine file's address in the output and the absolute path of its original. */
export function expectedFiles(fromDir) {
  return ENGINE_FILES.map(([address, pkg, inside]) => {
    const dir = findPackageDir(pkg, fromDir);
    return { address, source: dir ? path.join(dir, inside) : null, from: `${pkg}/${inside}` };
  });
}

async function sha256OfFile(file) {
  const hash = createHash('sha256');
  for await (const chunk of createReadStream(file)) hash.update(chunk);
  return hash.digest('hex');
}

async function sizeOf(file) {
  try {
    const s = await stat(file);
    return s.isFile() ? s.size : null;
  } catch {
    return null;
  }
}

/** Bytes of all files under `dir` (0 when it does not exist). */
export async function folderBytes(dir) {
  let entries;
  try {
    entries = await readdir(dir, { withFileTypes: true });
  } catch {
    return 0;
  }
  let total = 0;
  for (const e of entries) {
    const full = path.join(dir, e.name);
    if (e.isDirectory()) total += await folderBytes(full);
    else if (e.isFile()) total += (await stat(full)).size;
  }
  return total;
}

/**
 * Compares the output with the originals. `browserDir`, when given and built, must hold none of
 * the engine's files. Returns the problems (one line each) and the sizes.
 */
export async function checkPhoneAssets({ outDir, expected, browserDir }) {
  const problems = [];
  const name = path.basename(outDir);
  if (!existsSync(path.join(outDir, 'index.html'))) {
    problems.push(`${name}: no index.html, the phone build did not run`);
  }
  for (const { address, source, from } of expected) {
    const built = path.join(outDir, address);
    const sourceSize = source ? await sizeOf(source) : null;
    const builtSize = await sizeOf(built);
    if (sourceSize === null) {
      problems.push(`${address}: its original ${from} is not installed or not built`);
    } else if (builtSize === null) {
      problems.push(`${address}: missing from ${name}`);
    } else if (builtSize !== sourceSize || (await sha256OfFile(built)) !== (await sha256OfFile(source))) {
      problems.push(`${address}: differs from ${from}`);
    }
  }
  if (browserDir && existsSync(path.join(browserDir, OCR_FOLDER))) {
    problems.push(
      `${path.basename(browserDir)}/${OCR_FOLDER}: the browser build must not carry the engine's files`,
    );
  }
  return {
    problems,
    totalBytes: await folderBytes(outDir),
    ocrBytes: await folderBytes(path.join(outDir, OCR_FOLDER)),
  };
}

const mb = (bytes) => `${(bytes / 1048576).toFixed(1)} MB`;

async function main() {
  const appDir = fileURLToPath(new URL('..', import.meta.url));
  const outDir = path.resolve(appDir, process.argv[2] ?? 'www-phone');
  const browserDir = path.resolve(appDir, process.argv[3] ?? 'www');
  const expected = expectedFiles(appDir);
  const { problems, totalBytes, ocrBytes } = await checkPhoneAssets({ outDir, expected, browserDir });
  for (const line of problems) console.error(`phone assets: ${line}`);
  const verdict = problems.length
    ? `${problems.length} problem(s)`
    : `all ${expected.length} engine files identical to their originals`;
  console.log(
    `phone assets: ${path.basename(outDir)} ${mb(totalBytes)} in all, ${mb(ocrBytes)} of it ${OCR_FOLDER}/; ${verdict}`,
  );
  if (problems.length) process.exit(1);
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) await main();
