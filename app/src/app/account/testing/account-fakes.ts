import type { ResponseEnvelope } from '../../core/http.service';

/** A prepared call whose answer the test gives later (or never). */
export class PendingCall<R = unknown> {
  private success?: (res: ResponseEnvelope<R>) => void;
  private failure?: (failure: unknown) => void;
  constructor(
    readonly name: string,
    readonly args: unknown[],
  ) {}
  subscribe(success: (res: ResponseEnvelope<R>) => void, failure?: (failure: unknown) => void): void {
    this.success = success;
    this.failure = failure;
  }
  get sent(): boolean {
    return this.success !== undefined;
  }
  answer(res: ResponseEnvelope<R>): void {
    if (!this.success) throw new Error(`${this.name} was not sent`);
    this.success(res);
  }
  /** The request failed (after the request service has told the user). */
  fail(value: unknown = new Error('failed')): void {
    if (!this.success) throw new Error(`${this.name} was not sent`);
    this.failure?.(value);
  }
}

/** ServerApi stand-in: every method records a pending call. */
export class FakeServerApi {
  readonly calls: PendingCall[] = [];
  private record(name: string, args: unknown[]): PendingCall {
    const call = new PendingCall(name, args);
    this.calls.push(call);
    return call;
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
  async publicAlert(answer: (ok: boolean) => void): Promise<void> {
    this.answerQuestion = answer;
  }
  /** Running as the phone app (otherwise the browser build). */
  mobile = false;
  isAndroid(): boolean {
    return this.android;
  }
  isMobile(): boolean {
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
