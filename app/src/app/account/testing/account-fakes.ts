import type { ResponseEnvelope } from '../../core/http.service';

/** A call whose answer the test gives later (or never). */
export class PendingCall<R = unknown> {
  private resolve: (res: ResponseEnvelope<R>) => void = () => undefined;
  private reject: (failure: unknown) => void = () => undefined;
  /** What the page awaits. */
  readonly reply = new Promise<ResponseEnvelope<R>>((resolve, reject) => {
    this.resolve = resolve;
    this.reject = reject;
  });
  constructor(
    readonly name: string,
    readonly args: unknown[],
  ) {}
  /** Settles once the page has gone on with the answer. */
  answer(res: ResponseEnvelope<R>): Promise<void> {
    this.resolve(res);
    return settle();
  }
  /** The request failed (after the interceptor has told the user). */
  fail(value: unknown = new Error('failed')): Promise<void> {
    this.reject(value);
    return settle();
  }
}

const settle = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

/** ServerApi stand-in: every method records a pending call. */
export class FakeServerApi {
  readonly calls: PendingCall[] = [];
  private record(name: string, args: unknown[]): Promise<ResponseEnvelope<unknown>> {
    const call = new PendingCall(name, args);
    this.calls.push(call);
    return call.reply;
  }
  named(name: string): PendingCall[] {
    return this.calls.filter((c) => c.name === name);
  }
  login(...args: unknown[]) {
    return this.record('login', args);
  }
  registerAccount(...args: unknown[]) {
    return this.record('registerAccount', args);
  }
  uploadPicture(...args: unknown[]) {
    return this.record('uploadPicture', args);
  }
  submitFeedback(...args: unknown[]) {
    return this.record('submitFeedback', args);
  }
  customerService(...args: unknown[]) {
    return this.record('customerService', args);
  }
  checkVersion(...args: unknown[]) {
    return this.record('checkVersion', args);
  }
  translate(...args: unknown[]) {
    return this.record('translate', args);
  }
}

export class FakeHttpService {
  events: string[] = [];
  /** Install reports handed to the waiting reports. */
  readonly reported: { kind: string; body: unknown }[] = [];
  readonly reports = { add: (kind: string, body: unknown) => void this.reported.push({ kind, body }) };
  eventClick(event: string): void {
    this.events.push(event);
  }
}

export class FakeHelper {
  readonly toasts: string[] = [];
  /** The pending answer of the last `publicAlert`. */
  answerQuestion?: (ok: boolean) => void;
  android = false;
  async toast(message = '操作成功'): Promise<void> {
    this.toasts.push(message);
  }
  /**
   * Resolves at once without answering. A second question overwrites the first, so the test can
   * answer just the latest.
   */
  async publicAlert(answer: (ok: boolean) => void): Promise<void> {
    this.answerQuestion = answer;
  }
  /** Running as the phone app (otherwise the browser build). */
  mobile = false;
  isAndroid(): boolean {
    return this.android;
  }
  isMobile(): boolean {
    // Setting android alone is enough to count as mobile; mobile without android stands for
    // another phone platform.
    return this.mobile || this.android;
  }
}

export class FakeNav {
  backs = 0;
  roots: string[] = [];
  back(): void {
    this.backs++;
  }
  async navigateRoot(url: string): Promise<boolean> {
    this.roots.push(url);
    return true;
  }
}
