import { createRequire } from 'node:module';
import path from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';
import { RUNTIME_FILES } from 'ocr/engine-files';
import { SERVER_ROOT } from '../config.js';
import { freshCompressedFolder, IMMUTABLE, REVALIDATE, staticFolder } from '../http/static-files.js';

const require = createRequire(import.meta.url);

/** Folder of the OCR engine's model files, which the ocr package's build writes into its dist/models. */
export function ocrModelsDir(): string {
  return path.join(path.dirname(require.resolve('ocr/package.json')), 'dist', 'models');
}

/** onnxruntime-web's dist folder, which holds the wasm runtime and its loader. */
export function ortDistDir(): string {
  return path.dirname(require.resolve('onnxruntime-web'));
}

/** The OCR engine's worker script, bundled by the ocr package. */
export function ocrWorkerFile(): string {
  return require.resolve('ocr/worker/ocr-worker.js');
}

/** Where `npm run build -w server` leaves its compressed copies of the engine's files. */
export const DEFAULT_PRECOMPRESSED_DIR = path.join(SERVER_ROOT, 'dist', 'precompressed');

/**
 * The engine's files the build compresses, by folder of the compressed copies. The models are left out: they
 * hardly shrink, and the engine's loader checks their bytes against Content-Length, which under
 * Content-Encoding counts the compressed bytes.
 */
export function compressedOcrAssets(): Record<string, Record<string, string>> {
  const ort = ortDistDir();
  const worker = ocrWorkerFile();
  return {
    ort: Object.fromEntries(RUNTIME_FILES.map((name) => [name, path.join(ort, name)])),
    worker: { [path.basename(worker)]: worker },
  };
}

export async function ocrAssetRoutes(app: FastifyInstance, precompressedDir: string): Promise<void> {
  const sources = compressedOcrAssets();
  const compressedFor = (group: string): string | undefined => {
    const folder = freshCompressedFolder(precompressedDir, group, sources[group]);
    if (folder === null) {
      app.log.debug(
        { group, precompressedDir },
        'no up-to-date compressed OCR files; serving them as they are',
      );
    }
    return folder ?? undefined;
  };

  // The model files carry their model's version in their names. The runtime's names stay the same across
  // onnxruntime-web releases while the worker (revalidated) is built against one of them, so the runtime is
  // revalidated too: a year-long cache could pair an old runtime with a new worker.
  await app.register(
    fastifyStatic,
    staticFolder({ root: ocrModelsDir(), prefix: '/ocr-assets/models/', cacheControl: () => IMMUTABLE }),
  );

  await app.register(
    fastifyStatic,
    staticFolder({
      root: ortDistDir(),
      compressed: compressedFor('ort'),
      prefix: '/ocr-assets/ort/',
      allowedPath: (pathName) => /^\/ort[\w.-]*\.(mjs|wasm|js)$/.test(pathName),
      cacheControl: () => REVALIDATE,
    }),
  );

  const workerFile = ocrWorkerFile();
  await app.register(
    fastifyStatic,
    staticFolder({
      root: path.dirname(workerFile),
      compressed: compressedFor('worker'),
      prefix: '/ocr-assets/',
      allowedPath: (pathName) => pathName === `/${path.basename(workerFile)}`,
      // Not content-hashed, so every start asks whether a new build replaced it.
      cacheControl: () => REVALIDATE,
    }),
  );
}
