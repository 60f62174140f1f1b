/**
 * The files the engine loads in a browser or WebView, and where they come from; apps ship them under
 * ocr-assets/ and the application server serves them there.
 *
 * The model files, as `npm run build -w ocr` leaves them in dist/models/ and as apps serve
 * them under ocr-assets/models/. The two networks are the packaged PP-OCRv4 ones rewritten into
 * cheaper graphs of the same function (src/tools/fuse-model.ts); a new name whenever their bytes
 * change, since the files are served as immutable.
 */
export const MODEL_FILES = {
  det: 'ch_PP-OCRv4_det_fused.onnx',
  rec: 'ch_PP-OCRv4_rec_fused.onnx',
  dict: 'ppocr_keys_v1.txt',
} as const;

/** The packaged originals they are made from (in the models package's assets folder). */
export const SOURCE_MODEL_FILES = {
  det: 'ch_PP-OCRv4_det_infer.onnx',
  rec: 'ch_PP-OCRv4_rec_infer.onnx',
  dict: 'ppocr_keys_v1.txt',
} as const;

/**
 * onnxruntime-web's files under ocr-assets/ort/ (from the package's dist folder): its WebAssembly
 * build, and its WebGPU build with its own .wasm, which only a worker on the GPU plan asks for.
 */
export const RUNTIME_FILES = [
  'ort.wasm.min.mjs',
  'ort-wasm-simd-threaded.mjs',
  'ort-wasm-simd-threaded.wasm',
  'ort.webgpu.min.mjs',
  'ort-wasm-simd-threaded.asyncify.mjs',
  'ort-wasm-simd-threaded.asyncify.wasm',
] as const;

/** The engine's worker script under ocr-assets/ (from this package's dist/worker). */
export const WORKER_FILE = 'ocr-worker.js';
