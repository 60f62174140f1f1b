import type { OcrLine, RgbImage, TextRead } from '../../engine/index.js';
import type { EngineRuntime } from '../gpu-plan.js';

/** How a worker finds its files and how much of the machine it may use. */
export interface WorkerSetup {
  /** Address the ocr-assets/ folder is relative to. */
  baseUri: string;
  /** Threads of the WebAssembly runtime (more than 1 only where the page is cross-origin isolated). */
  threads: number;
  /** Keep downloaded models in Cache Storage (pointless where they already are local files). */
  cacheModels: boolean;
  /** Largest recognition batch (crops x padded width): wide batches feed many threads, narrow ones save memory. */
  batchPixels: number;
  /** The runtime the lead's sessions start on; readers (only on the WebAssembly plan) always use 'wasm'. */
  runtime: EngineRuntime;
}

export type StageName = 'load' | 'detect' | 'recognise';

/** Messages the page sends to the lead worker, which detects text and spreads the reading. */
export type LeadRequest =
  /** `readersToCome`: readers the page will start once work arrives (their ports come by `add-readers`). */
  | { type: 'init'; setup: WorkerSetup; readers: MessagePort[]; readersToCome: number }
  /** Readers started since, each behind its own port. */
  | { type: 'add-readers'; readers: MessagePort[] }
  | { type: 'recognise'; id: number; picture: Blob | RgbImage; maxSide: number }
  /** The user cancelled: the recognition stops at its next step. */
  | { type: 'cancel'; id: number }
  /** A reader worker died; its unanswered batches go elsewhere. */
  | { type: 'reader-lost'; index: number }
  /** The page ends every reader it started; later ones come by `add-readers` again, numbered from 0. */
  | { type: 'drop-readers' };

/** Messages the lead worker sends to the page. */
export type LeadReply =
  | { type: 'progress'; id: number | null; stage: StageName; fraction: number }
  | { type: 'ready'; canDecode: boolean; threads: number; runtime: EngineRuntime }
  /** The GPU failed after the lead was ready: it runs on WebAssembly from now on. */
  | { type: 'fell-back'; message: string }
  | { type: 'load-failed'; message: string }
  | { type: 'result'; id: number; lines: OcrLine[]; width: number; height: number }
  | { type: 'failed'; id: number; name: string; message: string };

/** The page starts a reader worker with this; the port leads to the lead worker. */
export interface ReaderInit {
  type: 'init-reader';
  setup: WorkerSetup;
  port: MessagePort;
}

/** Between the lead worker and one reader worker, over their own channel. */
export type ReadRequest = { id: number; data: Float32Array; dims: number[] };
export type ReadReply =
  | { type: 'ready' }
  | { type: 'load-failed'; message: string }
  | { id: number; reads: TextRead[] }
  | { id: number; error: string };

export type WorkerRequest = LeadRequest | ReaderInit;
