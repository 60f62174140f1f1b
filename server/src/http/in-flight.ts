import type { FastifyInstance, RouteHandlerMethod } from 'fastify';

/**
 * Counts handlers still running. A client that hangs up does not stop its handler, so on shutdown the
 * storage and the document workers must wait for these before closing.
 */
export class InFlight {
  private running = 0;
  private waiters: (() => void)[] = [];

  async run<T>(work: () => Promise<T>): Promise<T> {
    this.running += 1;
    try {
      return await work();
    } finally {
      this.running -= 1;
      if (this.running === 0) for (const wake of this.waiters.splice(0)) wake();
    }
  }

  get count(): number {
    return this.running;
  }

  /**
   * Resolves when nothing runs any more, or after the time limit. The timer holds the process up: with a
   * handler that never ends (a client gone mid-answer) and nothing else pending, an unheld timer would let
   * the process end inside the shutdown, before the store is closed, and leave `await app.close()` unsettled.
   */
  drain(timeoutMs: number): Promise<void> {
    if (this.running === 0) return Promise.resolve();
    return new Promise((resolve) => {
      const timer = setTimeout(resolve, timeoutMs);
      this.waiters.push(() => {
        clearTimeout(timer);
        resolve();
      });
    });
  }

  /** Wraps every route handler registered after this call. */
  install(app: FastifyInstance): void {
    const run = this.run.bind(this);
    app.addHook('onRoute', (route) => {
      const handler = route.handler as RouteHandlerMethod;
      route.handler = function (this: FastifyInstance, request, reply) {
        return run(async () => handler.call(this, request, reply));
      } as RouteHandlerMethod;
    });
  }
}
