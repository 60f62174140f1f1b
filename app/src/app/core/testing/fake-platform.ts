type BackHandler = (processNextHandler: () => void) => Promise<unknown> | void;

/** Stand-in for Ionic's Platform: ready at once (or when told) and a back button the test can press. */
export class FakePlatform {
  readonly handlers: { priority: number; handler: BackHandler }[] = [];
  private readyResolve: (v: string) => void = () => undefined;
  private readonly readyPromise: Promise<string>;

  constructor(readyAtOnce = true) {
    this.readyPromise = new Promise((r) => (this.readyResolve = r));
    if (readyAtOnce) this.readyResolve('dom');
  }

  ready(): Promise<string> {
    return this.readyPromise;
  }

  makeReady(): void {
    this.readyResolve('dom');
  }

  readonly backButton = {
    subscribeWithPriority: (priority: number, handler: BackHandler) => {
      const entry = { priority, handler };
      this.handlers.push(entry);
      return { unsubscribe: () => this.handlers.splice(this.handlers.indexOf(entry), 1) };
    },
  };

  /** Runs the handlers like Ionic does: highest priority first, each lower one only when asked for. */
  async pressBack(): Promise<void> {
    const queue = [...this.handlers].sort((a, b) => b.priority - a.priority);
    const runNext = async (): Promise<void> => {
      const next = queue.shift();
      if (!next) return;
      let asked = false;
      await next.handler(() => (asked = true));
      if (asked) await runNext();
    };
    await runNext();
  }
}
