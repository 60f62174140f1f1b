import type { FloatTensor, InferenceBackend, InferenceSession } from '../engine/index.js';

/** A backend whose sessions start on the first one and move to the second for good once the first fails. */
export interface FallbackBackend extends InferenceBackend {
  /** Whether the first backend has failed (and everything runs on the second since). */
  readonly fellBack: boolean;
}

/**
 * Sessions on `first` (the GPU) until it fails once, whether creating a session or running one; then
 * on `second` (WebAssembly) for good. The call that failed is made again on `second`, so nothing fails
 * because of `first`; sessions made before move over at their next run. `onFallBack` hears the first
 * failure only. Each session keeps its model's bytes for the move.
 */
export function withFallback(
  first: () => Promise<InferenceBackend>,
  second: () => InferenceBackend,
  onFallBack: (error: unknown) => void,
): FallbackBackend {
  let failed = false;
  let firstBackend: Promise<InferenceBackend> | null = null;
  let secondBackend: InferenceBackend | null = null;
  const fallBack = (error: unknown) => {
    if (failed) return;
    failed = true;
    onFallBack(error);
  };
  const onSecond = (model: Uint8Array) => (secondBackend ??= second()).createSession(model);

  return {
    get fellBack() {
      return failed;
    },
    async createSession(model: Uint8Array): Promise<InferenceSession> {
      let session: InferenceSession | null = null;
      if (!failed) {
        try {
          session = await (await (firstBackend ??= first())).createSession(model);
        } catch (error) {
          fallBack(error);
        }
      }
      if (!session) return onSecond(model);
      let current: InferenceSession = session;
      let moved: Promise<InferenceSession> | null = null;
      const move = (): Promise<InferenceSession> =>
        (moved ??= (async () => {
          await session?.release?.().catch(() => undefined);
          current = await onSecond(model);
          return current;
        })());
      return {
        async run(input: FloatTensor): Promise<FloatTensor> {
          if (moved || failed) return (await move()).run(input);
          try {
            return await current.run(input);
          } catch (error) {
            fallBack(error);
            return (await move()).run(input);
          }
        },
        release: async () => {
          await (moved ?? Promise.resolve(current)).then((s) => s.release?.());
        },
      };
    },
  };
}
