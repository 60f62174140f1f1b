import {
  HttpContextToken,
  HttpErrorResponse,
  HttpEventType,
  type HttpEvent,
  type HttpInterceptorFn,
} from '@angular/common/http';
import { Injectable, inject } from '@angular/core';
import {
  TimeoutError,
  catchError,
  finalize,
  from,
  merge,
  mergeMap,
  takeWhile,
  tap,
  throwError,
  timer,
} from 'rxjs';

import { Helper } from './helper.service';
import { Logger } from './logger';
import { NativeService } from './native.service';
import { BUILD_SETTINGS } from './settings';

/**
 * A request the user did not ask for (registration, reports, background checks): its failure is only
 * logged, never shown, and it neither counts towards nor shows the loading indicator.
 */
export const QUIET_REQUEST = new HttpContextToken<boolean>(() => false);
/** Whether a request the user asked for shows the shared loading indicator while it runs. */
export const SHOW_LOADING = new HttpContextToken<boolean>(() => true);

export const DEFAULT_FAILURE_MESSAGE = '请求发生异常，请联系管理员';

/** A success reply whose body is not an envelope object. */
export class MalformedReplyError extends Error {
  constructor(readonly body: unknown) {
    super('reply is not a JSON object');
  }
}

export const isRecord = (v: unknown): v is Record<string, unknown> =>
  typeof v === 'object' && v !== null && !Array.isArray(v);

/** What a failed request hands on to its caller: the body of a 400 answer, otherwise the failure itself. */
export function handedOn(failure: unknown): unknown {
  return failure instanceof HttpErrorResponse && failure.status === 400
    ? (failure.error as unknown)
    : failure;
}

/** The requests the user asked for that have not finished yet, and the one loading indicator they share. */
@Injectable({ providedIn: 'root' })
export class RequestIndicator {
  private readonly helper = inject(Helper);
  private running = 0;

  get inFlight(): number {
    return this.running;
  }

  start(showLoading: boolean): void {
    this.running++;
    if (showLoading) void this.helper.showLoading();
  }

  finish(): void {
    this.running = Math.max(0, this.running - 1);
    if (this.running === 0) void this.helper.hideLoading();
  }
}

/** Tells the user what went wrong with a request they asked for. */
@Injectable({ providedIn: 'root' })
export class RequestFailureNotice {
  private readonly helper = inject(Helper);
  private readonly native = inject(NativeService);

  async tell(url: string, failure: unknown): Promise<void> {
    const status = failure instanceof HttpErrorResponse ? failure.status : undefined;
    if (status === 400) {
      const body = (failure as HttpErrorResponse).error as unknown;
      if (isRecord(body) && Number(body['code']) === 401) {
        void this.helper.toast('密码已过期,请重新登录');
      } else {
        const msg = isRecord(body) && typeof body['msg'] === 'string' && body['msg'] ? body['msg'] : '';
        void this.helper.alert('提示', msg || DEFAULT_FAILURE_MESSAGE);
      }
      return;
    }
    if (this.helper.isMobile() && !(await this.connected())) {
      void this.helper.alert('请连接网络');
      return;
    }
    if (failure instanceof TimeoutError) {
      void this.helper.alert('提示', '请求超时,请稍后再试!');
      return;
    }
    Logger.http(failure, { url, status });
    if (status === 0) void this.helper.alert('请求失败', '可能后台服务未启用');
    else if (status === 404) void this.helper.alert('请求失败', `${status} 未找到请求地址`);
    else if (status === 500) void this.helper.alert('请求失败', `${status} 服务器出错，请稍后再试`);
    else void this.helper.alert('请求失败', DEFAULT_FAILURE_MESSAGE);
  }

  private async connected(): Promise<boolean> {
    try {
      return await this.native.isConnecting();
    } catch {
      return true;
    }
  }
}

/**
 * Every request to the application server: a deadline from the moment it is sent (upload progress does
 * not extend it), a reply that must be an envelope object, the shared loading indicator, and the alert
 * that says what went wrong. Quiet requests only have their failures logged.
 */
export const requestFeedbackInterceptor: HttpInterceptorFn = (req, next) => {
  const quiet = req.context.get(QUIET_REQUEST);
  const indicator = inject(RequestIndicator);
  const notice = inject(RequestFailureNotice);
  let settled = false;
  // A background request would otherwise hold up (or cut short) the indicator of the user's own.
  if (!quiet) indicator.start(req.context.get(SHOW_LOADING));
  const settle = (deferred: boolean): void => {
    if (settled || quiet) return;
    settled = true;
    // After a success only once the caller has gone on, so a follow-up request keeps the indicator up
    // without a gap.
    if (deferred) setTimeout(() => indicator.finish(), 0);
    else indicator.finish();
  };
  const deadline = timer(BUILD_SETTINGS.requestTimeout).pipe(
    mergeMap(() => throwError(() => new TimeoutError())),
  );
  return merge(next(req), deadline).pipe(
    takeWhile((event: HttpEvent<unknown>) => event.type !== HttpEventType.Response, true),
    tap((event) => {
      if (event.type !== HttpEventType.Response) return;
      if (!isRecord(event.body)) throw new MalformedReplyError(event.body);
      settle(true);
    }),
    catchError((failure: unknown) => {
      settle(false);
      if (quiet) {
        const status = failure instanceof HttpErrorResponse ? failure.status : undefined;
        Logger.http(failure, { url: req.url, status });
        return throwError(() => failure);
      }
      return from(notice.tell(req.url, failure)).pipe(mergeMap(() => throwError(() => failure)));
    }),
    // Abandoned before any answer.
    finalize(() => settle(false)),
  );
};
