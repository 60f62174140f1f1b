#!/usr/bin/env node
// Prints the answer text the OCR component gives for a picture and an action, using the Node engine.
//   ocr-recognise --action accurateBasic photo.jpg
import { existsSync } from 'node:fs';
import { readFile, stat } from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseArgs } from 'node:util';

const USAGE = `Usage: ocr-recognise [--action <action>] [--threads <n>] <picture.jpg|picture.png>
  --action   one of the component's actions (default accurateBasic)
  --threads  threads for the recognition models (default 4)`;
/** Bigger files are refused before reading: no photo is this large. */
const MAX_FILE_BYTES = 100 * 1024 * 1024;

/**
 * Ends the process at once, so code after a call can rely on the check having passed, even inside
 * a `try`: no `catch` or `finally` runs. Code 2 marks a wrong command line, 1 any other failure.
 */
function fail(message, code = 1) {
  process.stderr.write(`ocr-recognise: ${message}\n`);
  process.exit(code);
}

let parsed;
try {
  parsed = parseArgs({
    allowPositionals: true,
    options: {
      action: { type: 'string', default: 'accurateBasic' },
      threads: { type: 'string', default: '4' },
      help: { type: 'boolean', short: 'h' },
    },
  });
} catch (error) {
  fail(`${error.message}\n${USAGE}`, 2);
}
const { values, positionals } = parsed;
if (values.help) {
  process.stdout.write(USAGE + '\n');
  process.exit(0);
}

/**
 * Resolved from this script's own place, so the command works from any directory. The modules are
 * imported dynamically because a static import would fail before the check below could print its
 * hint.
 */
const dist = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../dist/esm');
if (!existsSync(path.join(dist, 'node/index.js')))
  fail('the ocr package is not built (npm run build -w ocr)');
const { buildAnswer, isOcrAction, needsPicture } = await import(path.join(dist, 'answers/index.js'));
const { createNodeEngine, decodePicture } = await import(path.join(dist, 'node/index.js'));

const action = values.action;
if (!isOcrAction(action)) fail(`unknown action "${action}"\n${USAGE}`, 2);
/**
 * `Number` turns "abc" into NaN and an empty value into 0; the test below refuses both, as it does
 * 2.5.
 */
const threads = Number(values.threads);
if (!Number.isInteger(threads) || threads < 1 || threads > 64)
  fail('--threads must be a whole number from 1 to 64', 2);

// Answered from an empty list of lines, before the picture argument is checked or an engine is
// created.
if (!needsPicture(action)) {
  process.stdout.write(buildAnswer(action, []) + '\n');
  process.exit(0);
}
if (positionals.length !== 1) fail(`give exactly one picture\n${USAGE}`, 2);

try {
  const file = positionals[0];
  const info = await stat(file);
  if (!info.isFile()) fail(`${file} is not a file`);
  // Shifting by 20 divides by 1,048,576, so the limit prints as 100 MiB.
  if (info.size > MAX_FILE_BYTES) fail(`${file} is larger than ${MAX_FILE_BYTES >> 20} MiB`);
  const image = decodePicture(await readFile(file));
  const engine = await createNodeEngine({ threads });
  // The inner `try` releases the engine before a recognition error reaches the outer `catch`,
  // where `fail` exits.
  try {
    const lines = await engine.recognise(image);
    process.stdout.write(buildAnswer(action, lines) + '\n');
  } finally {
    await engine.dispose();
  }
} catch (error) {
  fail(error instanceof Error ? error.message : String(error));
}
