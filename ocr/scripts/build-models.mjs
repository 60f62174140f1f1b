#!/usr/bin/env node
// Writes the engine's model files into dist/models/: the packaged detection and recognition
// networks rewritten into cheaper graphs of the same function, and the dictionary as it is.
// Runs after tsc (it uses the compiled rewrite) and checks each rewritten network against its
// original on a fixed input before writing it.
import { copyFile, mkdir, readFile, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const { fuseModel, sameOutputs } = await import(path.join(root, 'dist/esm/tools/fuse-model.js'));
const { MODEL_FILES, SOURCE_MODEL_FILES } = await import(path.join(root, 'dist/esm/engine-files.js'));
const { sourceModelsDirectory } = await import(path.join(root, 'dist/esm/node/models.js'));

const from = sourceModelsDirectory();
const to = path.join(root, 'dist/models');
await mkdir(to, { recursive: true });

/** An input of each network's usual shape: a page for detection, a batch of lines for recognition. */
const PROBE_SHAPES = { det: [1, 3, 320, 256], rec: [2, 3, 48, 160] };

for (const key of ['det', 'rec']) {
  const original = new Uint8Array(await readFile(path.join(from, SOURCE_MODEL_FILES[key])));
  const { bytes, counts } = fuseModel(original);
  const worst = await sameOutputs(original, bytes, PROBE_SHAPES[key]);
  if (worst > 1e-3) throw new Error(`${key}: rewritten network differs from the original by ${worst}`);
  await writeFile(path.join(to, MODEL_FILES[key]), bytes);
  console.log(
    `${MODEL_FILES[key]}: ${counts.nodesBefore} → ${counts.nodesAfter} nodes, largest difference ${worst.toExponential(1)}`,
  );
}
await copyFile(path.join(from, SOURCE_MODEL_FILES.dict), path.join(to, MODEL_FILES.dict));
