import { HttpErrorResponse } from '@angular/common/http';

import { API_PATHS } from './api-paths';
import type { ResponseEnvelope } from './http.service';
import { Logger } from './logger';
import type { EventBody, InstallBody } from './server-api';

/** Persisted key of the reports not yet answered by the server, oldest first. */
export const PENDING_REPORTS_KEY = 'pendingreports';
/** Reports kept at most while the server is out of reach; beyond it the oldest go first. */
export const MAX_PENDING_REPORTS = 200;
/** "installCount" once the server has recorded the install. */
export const INSTALL_REPORTED = 2;
/** Wait before the first retry after the server could not be reached; it doubles up to the last. */
export const FIRST_RETRY_MS = 15_000;
export const LAST_RETRY_MS = 300_000;

export type ReportKind = 'install' | 'event';

export interface PendingReport {
  id: string;
  kind: ReportKind;
  body: InstallBody | EventBody;
}

const PATHS: Record<ReportKind, string> = {
  install: API_PATHS.reportInstall,
  event: API_PATHS.reportEvent,
};

/** The part of the store the queue uses. */
export interface ReportStore {
  get<T = unknown>(key: string): T | null;
  set(key: string, value: unknown): void;
}

/** Sends one report; rejects with what the request service hands on when it fails. */
export type ReportSender = (path: string, body: object) => Promise<ResponseEnvelope<unknown>>;

function isPendingReport(v: unknown): v is PendingReport {
  if (typeof v !== 'object' || v === null) return false;
  const r = v as Record<string, unknown>;
  return (
    typeof r['id'] === 'string' &&
    (r['kind'] === 'install' || r['kind'] === 'event') &&
    typeof r['body'] === 'object' &&
    r['body'] !== null
  );
}

/**
 * Whether a failure means the server could not be reached (no network, no answer, a gateway or
 * captive portal in between, an overloaded server, anything unforeseen): the report is kept and tried
 * again. Only a refusal the server itself gave (a 4xx answer other than 408 and 429) ends it.
 */
export function isUnreached(failure: unknown): boolean {
  if (failure instanceof HttpErrorResponse) {
    const s = failure.status;
    return !(s >= 400 && s < 500 && s !== 408 && s !== 429);
  }
  // The request service hands on the body of a 400 answer itself.
  return failure instanceof Error;
}

/**
 * Install and usage reports, kept in the store until the server has answered them, and sent one at a
 * time in the order they were made. A report made without network goes out when the server answers
 * again: at the next report, when the network comes back or the app comes to the front, and on a timer
 * that backs off while the server stays out of reach.
 */
export class ReportQueue {
  private sending = false;
  private retryTimer: ReturnType<typeof setTimeout> | null = null;
  private retryDelay = FIRST_RETRY_MS;
  private seq = 0;
  private listening = false;

  /** `onConnected` hands over a function to run whenever the device has a connection again. */
  constructor(
    private readonly store: ReportStore,
    private readonly send: ReportSender,
    private readonly onConnected: (again: () => void) => void = (again) =>
      typeof window !== 'undefined' && window.addEventListener('online', again),
  ) {}

  /** Reports waiting for the server, oldest first; a damaged stored list reads as empty. */
  pending(): PendingReport[] {
    const stored = this.store.get<unknown>(PENDING_REPORTS_KEY);
    return Array.isArray(stored) ? stored.filter(isPendingReport) : [];
  }

  /** Keeps a report and sends what is waiting. An install already waiting is not reported twice. */
  add(kind: ReportKind, body: InstallBody | EventBody): void {
    this.listen();
    const list = this.pending();
    if (!(kind === 'install' && list.some((r) => r.kind === 'install'))) {
      list.push({ id: `${Date.now().toString(36)}-${(this.seq++).toString(36)}`, kind, body });
      if (!this.keep(list.slice(-MAX_PENDING_REPORTS))) {
        // Not kept: it has this one chance to reach the server.
        void this.send(PATHS[kind], body).then(
          (res) => this.answered(kind, res),
          () => undefined,
        );
        return;
      }
    }
    this.flush();
  }

  /** Sends the waiting reports, one at a time, until none is left or the server cannot be reached. */
  flush(): void {
    this.listen();
    if (this.sending) return;
    const [next] = this.pending();
    if (!next) return;
    this.clearRetry();
    this.sending = true;
    void this.send(PATHS[next.kind], next.body).then(
      (res) => {
        this.sending = false;
        this.retryDelay = FIRST_RETRY_MS;
        this.remove(next.id);
        this.answered(next.kind, res);
        this.flush();
      },
      (failure) => {
        this.sending = false;
        if (isUnreached(failure)) {
          this.retryLater();
          return;
        }
        this.retryDelay = FIRST_RETRY_MS;
        this.remove(next.id);
        this.flush();
      },
    );
  }

  private answered(kind: ReportKind, res: { code?: number } | null | undefined): void {
    if (kind !== 'install' || res?.code !== 200) return;
    try {
      this.store.set('installCount', INSTALL_REPORTED);
    } catch (e) {
      Logger.error(e, 'reports: cannot keep the install state');
    }
  }

  private retryLater(): void {
    this.clearRetry();
    this.retryTimer = setTimeout(() => {
      this.retryTimer = null;
      this.flush();
    }, this.retryDelay);
    this.retryDelay = Math.min(LAST_RETRY_MS, this.retryDelay * 2);
  }

  private clearRetry(): void {
    if (this.retryTimer) clearTimeout(this.retryTimer);
    this.retryTimer = null;
  }

  /** The network coming back and the app coming to the front are moments the server may answer again. */
  private listen(): void {
    if (this.listening) return;
    this.listening = true;
    const again = (): void => {
      this.retryDelay = FIRST_RETRY_MS;
      this.flush();
    };
    this.onConnected(again);
    if (typeof document !== 'undefined') {
      document.addEventListener('visibilitychange', () => {
        if (document.visibilityState === 'visible') again();
      });
    }
  }

  private remove(id: string): void {
    this.keep(this.pending().filter((r) => r.id !== id));
  }

  private keep(list: PendingReport[]): boolean {
    try {
      this.store.set(PENDING_REPORTS_KEY, list);
      return true;
    } catch (e) {
      Logger.error(e, 'reports: cannot keep the waiting reports');
      return false;
    }
  }
}
