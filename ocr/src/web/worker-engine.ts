import { OCR_CANCELLED } from '../definitions.js';
import type { OcrLine, RgbImage } from '../engine/index.js';
import { decodePicture, MAX_PICTURE_SIDE, PictureReadError } from './decode-picture.js';
import { chooseRuntime, gpuOfThisScope, type EngineRuntime, type GpuUse } from './gpu-plan.js';
import type { LeadReply, LeadRequest, ReaderInit, StageName, WorkerSetup } from './worker/protocol.js';

/** Progress of one recognition over its three stages, each 0..1. */
export interface StageProgress {
  stage: StageName;
  fraction: number;
}

/** What a recognition gives back: the lines in reading order and the size the picture was read at. */
export interface Recognised {
  lines: OcrLine[];
  width: number;
  height: number;
}

/** The part of a Worker the engine uses; tests hand in their own. */
export interface WorkerLike {
  postMessage(message: unknown, transfer?: Transferable[]): void;
  onmessage: ((event: MessageEvent) => void) | null;
  onerror: ((event: ErrorEvent) => void) | null;
  terminate(): void;
}

export interface WorkerEngineOptions {
  /** Address the ocr-assets/ folder is relative to; the page's base address by default. */
  baseUri?: string;
  /** Workers in all: one lead plus readers. */
  workers?: number;
  /** WebAssembly threads of each worker (honoured only where the page is cross-origin isolated). */
  threads?: number;
  /** Largest recognition batch, crops x padded width in pixels. */
  batchPixels?: number;
  /** Keep downloaded models in Cache Storage (default true). */
  cacheModels?: boolean;
  /** After the page has been hidden this long (ms), the workers end and their memory goes back. */
  releaseAfterHidden?: number;
  /**
   * Once no recognition has been asked for this long (ms), the reader workers end and their memory goes
   * back; the lead keeps its models, and the next recognition (or `prepareReaders`) starts them again.
   */
  releaseReadersAfterIdle?: number;
  /** Longer side a picture is scaled down to before recognition. */
  maxPictureSide?: number;
  /**
   * Whether to run on the GPU (WebGPU): 'auto' (the default) on a hardware adapter, 'always' on any
   * adapter, software ones included; 'never'. The GPU plan is one worker, no readers.
   */
  gpu?: GpuUse;
  createWorker?: (url: URL, name: string) => WorkerLike;
}

/** Reader workers at most: each holds its own copy of the recognition model (about 150 MB with its runtime). */
export const MAX_READERS = 3;

/**
 * Readers a device's memory affords (`navigator.deviceMemory`, in GB, which Chromium rounds down to a
 * power of two and caps at 8): each one adds 130-200 MB to the lead's 400, and on a phone of 4 GB or
 * less an app that size is the first the system ends in the background. Unknown memory is taken as
 * ample: the cores decide.
 */
export function readersForMemory(deviceMemory: number | undefined): number {
  if (deviceMemory === undefined || !(deviceMemory > 0)) return MAX_READERS;
  if (deviceMemory < 4) return 0;
  if (deviceMemory < 8) return 1;
  return MAX_READERS;
}

/**
 * How the work is spread. Where the page is cross-origin isolated one worker runs a multi-threaded
 * runtime; elsewhere (the phones' WebViews) each runtime has a single thread, so a lead worker detects
 * the text and reader workers read the lines side by side, leaving a core for the page, and no more
 * readers than the device's memory affords.
 */
export function workerPlan(
  isolated: boolean,
  cores: number | undefined,
  deviceMemory?: number,
): { workers: number; threads: number; batchPixels: number } {
  const n = Math.max(1, cores || 4);
  // Measured on a dense page: several threads of one runtime want wide batches; a single thread gains
  // nothing from them, and narrow batches keep each reader's memory low.
  if (isolated) return { workers: 1, threads: Math.min(8, n), batchPixels: 16_000 };
  const readers = Math.max(0, Math.min(MAX_READERS, n - 2, readersForMemory(deviceMemory)));
  return { workers: 1 + readers, threads: 1, batchPixels: 2400 };
}

/** The plan an engine runs on, as its lead reported it once ready. */
export interface EnginePlan {
  runtime: EngineRuntime;
  /** Workers in all, the lead included, while recognising. */
  workers: number;
  threads: number;
}

export const DEFAULT_RELEASE_AFTER_HIDDEN = 120_000;
/** Long enough for a user going through a pile of papers; each reader holds 130-200 MB meanwhile. */
export const DEFAULT_RELEASE_READERS_AFTER_IDLE = 60_000;

class WorkerFailed extends Error {
  override name = 'WorkerFailed';
}

/** The user stopped the recognition; no failure, nothing to report. */
export class RecognitionCancelled extends Error {
  override name = 'RecognitionCancelled';
  readonly code = OCR_CANCELLED;
  constructor() {
    super('识别已取消');
  }
}

/** Rejects once the signal is aborted; never settles without one. */
function whenAborted(signal: AbortSignal | undefined): Promise<never> {
  return new Promise<never>((_, reject) => {
    if (!signal) return;
    if (signal.aborted) reject(new RecognitionCancelled());
    else signal.addEventListener('abort', () => reject(new RecognitionCancelled()), { once: true });
  });
}

interface Pending {
  resolve(r: Recognised): void;
  reject(e: Error): void;
  onProgress?: (p: StageProgress) => void;
}

interface Running {
  lead: WorkerLike;
  /** Empty until the first recognition starts them. */
  readers: WorkerLike[];
  /** Null while the browser names its GPU adapter; readers start only on 'wasm'. */
  runtime: EngineRuntime | null;
  /** A recognition (or `prepareReaders`) asked for the readers since they last ended. */
  wantsReaders: boolean;
  ready: Promise<{ canDecode: boolean; threads: number }>;
  loadListeners: Set<(p: StageProgress) => void>;
  pending: Map<number, Pending>;
  isReady: boolean;
}

function defaultWorker(url: URL, name: string): WorkerLike {
  return new Worker(url, { type: 'module', name });
}

/** The recognition engine, in workers of its own; the page only hands pictures over and hears progress. */
export class WorkerEngine {
  private running: Running | null = null;
  private nextId = 1;
  private hiddenTimer: ReturnType<typeof setTimeout> | null = null;
  private idleTimer: ReturnType<typeof setTimeout> | null = null;
  /** Recognitions asked for and not yet settled, those still waiting for the models included. */
  private active = 0;
  private readonly options: Required<WorkerEngineOptions>;

  constructor(options: WorkerEngineOptions = {}) {
    const plan = workerPlan(
      globalThis.crossOriginIsolated === true,
      globalThis.navigator?.hardwareConcurrency,
      (globalThis.navigator as { deviceMemory?: number } | undefined)?.deviceMemory,
    );
    this.options = {
      baseUri: options.baseUri ?? document.baseURI,
      workers: Math.max(1, Math.floor(options.workers ?? plan.workers)),
      threads: Math.max(1, Math.floor(options.threads ?? plan.threads)),
      batchPixels: Math.max(1, Math.floor(options.batchPixels ?? plan.batchPixels)),
      cacheModels: options.cacheModels ?? true,
      releaseAfterHidden: options.releaseAfterHidden ?? DEFAULT_RELEASE_AFTER_HIDDEN,
      releaseReadersAfterIdle: options.releaseReadersAfterIdle ?? DEFAULT_RELEASE_READERS_AFTER_IDLE,
      maxPictureSide: options.maxPictureSide ?? MAX_PICTURE_SIDE,
      gpu: options.gpu ?? 'auto',
      createWorker: options.createWorker ?? defaultWorker,
    };
    if (typeof document !== 'undefined') {
      document.addEventListener('visibilitychange', () => this.onVisibility(document.visibilityState));
    }
  }

  /** The plan the engine runs on, once its models are loaded; it starts them when not started yet. */
  async plan(): Promise<EnginePlan> {
    const running = this.start();
    const { threads } = await running.ready;
    const runtime = running.runtime ?? 'wasm';
    return { runtime, workers: runtime === 'webgpu' ? 1 : this.options.workers, threads };
  }

  /** Whether the models are loaded (or loading), so a recognition need not wait for them. */
  get loaded(): boolean {
    return this.running?.isReady === true;
  }

  /**
   * Starts the lead worker and loads its models; resolves once it can recognise. The readers start with
   * the first recognition: a warm-up takes no more memory than the first recognition needs.
   */
  async load(onProgress?: (p: StageProgress) => void): Promise<void> {
    const running = this.start();
    if (onProgress) running.loadListeners.add(onProgress);
    try {
      await running.ready;
    } finally {
      if (onProgress) running.loadListeners.delete(onProgress);
    }
  }

  /**
   * Recognises a picture (decoded upright, scaled down when large), reporting load, detection and
   * reading. Aborting `signal` rejects at once with `RecognitionCancelled`; the workers stop that
   * recognition at its next step and stay ready, models loaded, for the next one.
   */
  async recognise(
    picture: Blob,
    onProgress?: (p: StageProgress) => void,
    signal?: AbortSignal,
  ): Promise<Recognised> {
    if (signal?.aborted) throw new RecognitionCancelled();
    const aborted = whenAborted(signal);
    aborted.catch(() => undefined);
    const running = this.start();
    this.startReaders(running);
    this.stopIdleTimer();
    this.active++;
    try {
      return await this.recogniseWith(running, picture, aborted, onProgress, signal);
    } finally {
      this.active--;
      this.whenIdle(running);
    }
  }

  private async recogniseWith(
    running: Running,
    picture: Blob,
    aborted: Promise<never>,
    onProgress: ((p: StageProgress) => void) | undefined,
    signal: AbortSignal | undefined,
  ): Promise<Recognised> {
    if (onProgress) running.loadListeners.add(onProgress);
    let canDecode: boolean;
    try {
      ({ canDecode } = await Promise.race([running.ready, aborted]));
    } finally {
      if (onProgress) running.loadListeners.delete(onProgress);
    }
    onProgress?.({ stage: 'load', fraction: 1 });
    // Old WebViews without OffscreenCanvas in workers decode here instead.
    const image: Blob | RgbImage = canDecode
      ? picture
      : await Promise.race([decodePicture(picture, this.options.maxPictureSide), aborted]);
    const id = this.nextId++;
    return new Promise<Recognised>((resolve, reject) => {
      signal?.addEventListener(
        'abort',
        () => {
          if (!running.pending.delete(id)) return;
          const cancel: LeadRequest = { type: 'cancel', id };
          running.lead.postMessage(cancel);
          reject(new RecognitionCancelled());
        },
        { once: true },
      );
      running.pending.set(id, { resolve, reject, onProgress });
      const message: LeadRequest = {
        type: 'recognise',
        id,
        picture: image,
        maxSide: this.options.maxPictureSide,
      };
      running.lead.postMessage(message, image instanceof Blob ? [] : [image.data.buffer]);
    });
  }

  /**
   * Starts what a recognition needs besides the lead, the readers, ahead of the picture (while the
   * user takes or chooses it), so that they have their model when it comes.
   */
  prepareReaders(): void {
    const running = this.start();
    this.startReaders(running);
    // Started for a picture that may never come (the sheet closed without one).
    this.whenIdle(running);
  }

  /** Ends the workers; the next recognition starts them again. */
  release(): void {
    const running = this.running;
    if (!running) return;
    this.running = null;
    this.stopIdleTimer();
    running.lead.terminate();
    running.readers.forEach((r) => r.terminate());
    const error = new WorkerFailed('识别已停止');
    running.pending.forEach((p) => p.reject(error));
    running.pending.clear();
  }

  private onVisibility(state: DocumentVisibilityState): void {
    if (this.hiddenTimer) clearTimeout(this.hiddenTimer);
    this.hiddenTimer = null;
    if (state !== 'hidden' || !this.running) return;
    this.hiddenTimer = setTimeout(() => {
      this.hiddenTimer = null;
      // Never in the middle of a recognition: the user comes back to its answer.
      if (this.running && this.running.pending.size === 0) this.release();
    }, this.options.releaseAfterHidden);
  }

  private stopIdleTimer(): void {
    if (this.idleTimer) clearTimeout(this.idleTimer);
    this.idleTimer = null;
  }

  /** Ends the readers once nothing has been asked of them for a while. */
  private whenIdle(running: Running): void {
    this.stopIdleTimer();
    if (this.running !== running || this.active > 0 || running.readers.length === 0) return;
    this.idleTimer = setTimeout(() => {
      this.idleTimer = null;
      if (this.running === running && this.active === 0) this.endReaders(running);
    }, this.options.releaseReadersAfterIdle);
  }

  private endReaders(running: Running): void {
    // The lead first forgets them, so that a batch one of them still holds is read by the lead.
    const drop: LeadRequest = { type: 'drop-readers' };
    running.lead.postMessage(drop);
    for (const reader of running.readers) {
      reader.onerror = null;
      reader.terminate();
    }
    running.readers = [];
    running.wantsReaders = false;
  }

  private setup(runtime: EngineRuntime): WorkerSetup {
    const { baseUri, threads, cacheModels, batchPixels } = this.options;
    return { baseUri, threads, cacheModels, batchPixels, runtime };
  }

  private workerUrl(): URL {
    return new URL('ocr-assets/ocr-worker.js', this.options.baseUri);
  }

  /**
   * Starts the reader workers of the plan (once per start of the lead) and hands their ports to the lead;
   * on the GPU plan none, and while the plan is not known yet, once it is.
   */
  private startReaders(running: Running): void {
    const { workers, createWorker } = this.options;
    running.wantsReaders = true;
    if (running.runtime !== 'wasm' || running.readers.length > 0 || workers <= 1) return;
    const setup = this.setup('wasm');
    const ports: MessagePort[] = [];
    for (let i = 1; i < workers; i++) {
      const reader = createWorker(this.workerUrl(), `ocr-reader-${i}`);
      const channel = new MessageChannel();
      const init: ReaderInit = { type: 'init-reader', setup, port: channel.port2 };
      reader.postMessage(init, [channel.port2]);
      const index = running.readers.length;
      // A reader that dies only costs speed: the lead reads its batches itself.
      reader.onerror = () => {
        const lost: LeadRequest = { type: 'reader-lost', index };
        running.lead.postMessage(lost);
      };
      running.readers.push(reader);
      ports.push(channel.port1);
    }
    const add: LeadRequest = { type: 'add-readers', readers: ports };
    running.lead.postMessage(add, ports);
  }

  /** The lead runs on WebAssembly from now on (it was told to, or the GPU failed): the normal plan's readers too. */
  private onWasm(running: Running): void {
    if (running.runtime === 'wasm') return;
    running.runtime = 'wasm';
    if (this.running !== running || !running.wantsReaders) return;
    this.startReaders(running);
    this.whenIdle(running);
  }

  private start(): Running {
    if (this.running) return this.running;
    const { workers, createWorker } = this.options;
    const lead = createWorker(this.workerUrl(), 'ocr-lead');
    const readers: WorkerLike[] = [];

    let markReady: (v: { canDecode: boolean; threads: number }) => void = () => undefined;
    let failLoad: (e: Error) => void = () => undefined;
    const ready = new Promise<{ canDecode: boolean; threads: number }>((resolve, reject) => {
      markReady = resolve;
      failLoad = reject;
    });
    const running: Running = {
      lead,
      readers,
      runtime: null,
      wantsReaders: false,
      ready,
      loadListeners: new Set(),
      pending: new Map(),
      isReady: false,
    };
    this.running = running;

    const stop = (error: Error) => {
      if (this.running === running) this.release();
      failLoad(error);
      running.pending.forEach((p) => p.reject(error));
      running.pending.clear();
    };
    lead.onmessage = (event: MessageEvent<LeadReply>) => {
      const reply = event.data;
      switch (reply.type) {
        case 'progress':
          if (reply.id === null) running.loadListeners.forEach((l) => l(reply));
          else running.pending.get(reply.id)?.onProgress?.(reply);
          break;
        case 'ready':
          running.isReady = true;
          if (reply.runtime === 'wasm') this.onWasm(running);
          markReady({ canDecode: reply.canDecode, threads: reply.threads });
          break;
        case 'fell-back':
          this.onWasm(running);
          break;
        case 'load-failed':
          stop(new WorkerFailed(reply.message));
          break;
        case 'result': {
          const waiting = running.pending.get(reply.id);
          running.pending.delete(reply.id);
          waiting?.resolve({ lines: reply.lines, width: reply.width, height: reply.height });
          break;
        }
        case 'failed': {
          const waiting = running.pending.get(reply.id);
          running.pending.delete(reply.id);
          const error =
            reply.name === 'PictureReadError'
              ? new PictureReadError(reply.message)
              : new WorkerFailed(reply.message);
          waiting?.reject(error);
          break;
        }
      }
    };
    lead.onerror = (event: ErrorEvent) => {
      // A lead that cannot start (missing file, out of memory) fails everything waiting; the next try starts anew.
      event.preventDefault();
      stop(new WorkerFailed('识别引擎无法启动'));
    };
    ready.catch(() => undefined);
    const begin = (runtime: EngineRuntime) => {
      if (this.running !== running) return;
      running.runtime = runtime;
      const readersToCome = runtime === 'wasm' ? workers - 1 : 0;
      const init: LeadRequest = { type: 'init', setup: this.setup(runtime), readers: [], readersToCome };
      lead.postMessage(init);
      if (running.wantsReaders) {
        this.startReaders(running);
        this.whenIdle(running);
      }
    };
    // Without WebGPU the lead hears its plan at once; with it, once the browser has named its adapter.
    const runtime = chooseRuntime(gpuOfThisScope(), this.options.gpu);
    if (typeof runtime === 'string') begin(runtime);
    else void runtime.then(begin);
    return running;
  }
}
