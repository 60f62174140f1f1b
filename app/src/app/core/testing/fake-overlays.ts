/** Test doubles of Ionic's overlay controllers: they record what was created and shown. */
export interface FakeOverlay {
  options: Record<string, unknown>;
  presented: boolean;
  dismissed: boolean;
  removed: boolean;
  present(): Promise<void>;
  dismiss(data?: unknown, role?: string): Promise<boolean>;
  onDidDismiss(): Promise<{ role?: string }>;
  /** Takes the element out of the page (Ionic overlays are elements). */
  remove(): void;
  /** Runs the handler of the button with this text, then closes like Ionic does (unless it answers false). */
  tap(text: string): void;
}

export function makeOverlay(options: Record<string, unknown>, stack: FakeOverlay[]): FakeOverlay {
  let resolveDismiss: (v: { role?: string }) => void = () => undefined;
  const didDismiss = new Promise<{ role?: string }>((r) => (resolveDismiss = r));
  const overlay: FakeOverlay = {
    options,
    presented: false,
    dismissed: false,
    removed: false,
    remove() {
      overlay.removed = true;
    },
    async present() {
      if (!overlay.dismissed && !overlay.removed) {
        overlay.presented = true;
        stack.push(overlay);
      }
    },
    async dismiss(_data?: unknown, role?: string) {
      if (overlay.dismissed) return false;
      overlay.dismissed = true;
      const i = stack.indexOf(overlay);
      if (i >= 0) stack.splice(i, 1);
      resolveDismiss({ role });
      return true;
    },
    onDidDismiss: () => didDismiss,
    tap(text: string) {
      const buttons = (options['buttons'] ?? []) as {
        text: string;
        role?: string;
        handler?: () => unknown;
      }[];
      const button = buttons.find((b) => b.text === text);
      if (!button) throw new Error(`no button ${text}`);
      // Like Ionic: a handler answering false (also through a promise) keeps the overlay open.
      const answer = button.handler?.();
      if (answer instanceof Promise) {
        void answer.then((v) => v !== false && overlay.dismiss(undefined, button.role));
      } else if (answer !== false) {
        void overlay.dismiss(undefined, button.role);
      }
    },
  };
  return overlay;
}

/** A controller whose `create` resolves at once, or when `hold` is on, only when `release()` is called. */
export class FakeOverlayController {
  readonly created: FakeOverlay[] = [];
  /** Overlays on screen, bottom first. */
  readonly onScreen: FakeOverlay[] = [];
  hold = false;
  private pending: (() => void)[] = [];

  create(options: Record<string, unknown> = {}): Promise<FakeOverlay> {
    const overlay = makeOverlay(options, this.onScreen);
    this.created.push(overlay);
    if (!this.hold) return Promise.resolve(overlay);
    return new Promise((resolve) => this.pending.push(() => resolve(overlay)));
  }

  /** Completes the oldest held creation. */
  release(): void {
    this.pending.shift()?.();
  }

  async getTop(): Promise<FakeOverlay | undefined> {
    return this.onScreen[this.onScreen.length - 1];
  }
}

/** Lets pending promise callbacks run. */
export async function flush(times = 10): Promise<void> {
  for (let i = 0; i < times; i++) await Promise.resolve();
}
