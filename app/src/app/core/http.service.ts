import {
  HttpClient,
  HttpErrorResponse,
  HttpEventType,
  HttpHeaders,
  HttpParams,
  HttpXhrBackend,
  type HttpEvent,
} from '@angular/common/http';
import { Injectable, InjectionToken, inject } from '@angular/core';
import { type Observable, TimeoutError, filter, map, timeout } from 'rxjs';

import { API_PATHS, APP_NAME, APP_PACKAGE } from './api-paths';
import { Helper } from './helper.service';
import { Logger } from './logger';
import { NativeService } from './native.service';
import { ReportQueue } from './report-queue';
import type { EventBody, LoginStatusBody, LoginStatusResult } from './server-api';
import { SessionService } from './session.service';
import { BUILD_SETTINGS } from './settings';
import { Storage } from './storage.service';
import { Utils } from './utils.service';

/** Per-call options of the request service. */
export interface RequestSettings {
  /** Prefix the application server's base URL (default true). */
  useDefaultApi?: boolean;
  /** Show the shared loading indicator while the request runs (default true). */
  showLoading?: boolean;
  /**
   * A request the user did not ask for (registration, reports, background checks): its failure is only
   * logged, never shown, and it neither counts towards nor shows the loading indicator (default false).
   */
  quiet?: boolean;
  /** Told the share of the body sent so far (0..1) while a large body goes up. */
  onUploadProgress?: (fraction: number) => void;
}

/** The settings every request runs with, the caller's over the defaults. */
export type CompleteSettings = Required<Omit<RequestSettings, 'onUploadProgress'>> &
  Pick<RequestSettings, 'onUploadProgress'>;

/**
 * A client on XMLHttpRequest for the requests that report their upload (the app's own client runs on
 * fetch, which cannot); tests put their own here.
 */
export const UPLOAD_HTTP_CLIENT = new InjectionToken<HttpClient>('UPLOAD_HTTP_CLIENT', {
  providedIn: 'root',
  factory: () => new HttpClient(new HttpXhrBackend({ build: () => new XMLHttpRequest() })),
});

/** One HTTP request. */
export interface RequestOptions {
  method?: string;
  url?: string;
  params?: Record<string, string>;
  body?: unknown;
  headers?: Record<string, string>;
}

/** What every server endpoint answers with. */
export interface ResponseEnvelope<R = unknown> {
  code: number;
  result: R;
  message?: string;
  msg?: string;
}

/** A prepared request; it is sent when `subscribe` is called. */
export interface HttpCall<R> {
  subscribe(success: (res: ResponseEnvelope<R>) => void, failure?: (failure: unknown) => void): void;
}

/** A success reply whose body is not an envelope object. */
export class MalformedReplyError extends Error {
  constructor(readonly body: unknown) {
    super('reply is not a JSON object');
  }
}

export const DEFAULT_FAILURE_MESSAGE = '请求发生异常，请联系管理员';

const isRecord = (v: unknown): v is Record<string, unknown> =>
  typeof v === 'object' && v !== null && !Array.isArray(v);

/** The single road to the application server. */
@Injectable({ providedIn: 'root' })
export class HttpService {
  /** Requests started and not yet finished, across the whole app. */
  static requestCount = 0;

  private readonly http = inject(HttpClient);
  private readonly uploadHttp = inject(UPLOAD_HTTP_CLIENT);
  private readonly helper = inject(Helper);
  private readonly native = inject(NativeService);
  private readonly storage = inject(Storage);
  private readonly session = inject(SessionService);
  /** Install and usage reports waiting for the server; they go out through this service, quietly. */
  readonly reports = new ReportQueue(
    this.storage,
    (path, body) => this.post(path, body, { quiet: true }),
    (again) => this.native.onConnected(again),
  );

  static getDefaultSetting(settings?: RequestSettings): CompleteSettings {
    const defaults: CompleteSettings = { useDefaultApi: true, showLoading: true, quiet: false };
    if (!settings) return defaults;
    const given = Object.fromEntries(Object.entries(settings).filter(([, v]) => v !== undefined));
    return { ...defaults, ...given };
  }

  post<R = unknown>(url: string, body: object = {}, settings: RequestSettings = {}): HttpCall<R> {
    return this.doRequest<R>(
      { method: 'POST', url, body, headers: { 'Content-Type': 'application/json; charset=UTF-8' } },
      settings,
    );
  }

  doRequest<R = unknown>(options: RequestOptions, settings?: RequestSettings): HttpCall<R> {
    const complete = HttpService.getDefaultSetting(settings);
    return complete.useDefaultApi
      ? this.defaultRequest<R>(options, complete)
      : this.request<R>(options, complete);
  }

  defaultRequest<R = unknown>(options: RequestOptions, settings?: RequestSettings): HttpCall<R> {
    const url = options.url ?? '';
    const prefixed = { ...options, url: url.startsWith('http') ? url : BUILD_SETTINGS.fileServerUrl + url };
    Logger.log('defaultRequest', undefined, prefixed);
    const call = this.request<R>(prefixed, settings);
    return {
      subscribe: (success, failure) =>
        call.subscribe((res) => {
          Logger.log('data是主api约定返回的数据', undefined, res);
          success(res);
        }, failure),
    };
  }

  request<R = unknown>(options: RequestOptions, settings?: RequestSettings): HttpCall<R> {
    const complete = HttpService.getDefaultSetting(settings);
    const opts: Required<Pick<RequestOptions, 'method' | 'url'>> & RequestOptions = {
      ...options,
      method: options.method ?? 'POST',
      url: Utils.formatUrl(options.url ?? ''),
    };
    return { subscribe: (success, failure) => this.send(opts, complete, success, failure) };
  }

  /** Tells the user about a failure and gives back the value the caller's failure callback receives. */
  async requestFailedHandle(url: string, failure: unknown): Promise<unknown> {
    const status = failure instanceof HttpErrorResponse ? failure.status : undefined;
    if (status === 400) {
      const body = (failure as HttpErrorResponse).error as unknown;
      if (isRecord(body) && Number(body['code']) === 401) {
        void this.helper.toast('密码已过期,请重新登录');
      } else {
        const msg = isRecord(body) && typeof body['msg'] === 'string' && body['msg'] ? body['msg'] : '';
        void this.helper.alert('提示', msg || DEFAULT_FAILURE_MESSAGE);
      }
      return body;
    }
    if (this.helper.isMobile() && !(await this.connected())) {
      void this.helper.alert('请连接网络');
      return failure;
    }
    if (failure instanceof TimeoutError) {
      void this.helper.alert('提示', '请求超时,请稍后再试!');
      return failure;
    }
    Logger.http(failure, { url, status });
    if (status === 0) void this.helper.alert('请求失败', '可能后台服务未启用');
    else if (status === 404) void this.helper.alert('请求失败', `${status} 未找到请求地址`);
    else if (status === 500) void this.helper.alert('请求失败', `${status} 服务器出错，请稍后再试`);
    else void this.helper.alert('请求失败', DEFAULT_FAILURE_MESSAGE);
    return failure;
  }

  /**
   * Reports one usage event; the reply is ignored. The report is kept on the phone until the server has
   * answered it, so an event of a moment without network is sent later, never lost.
   */
  eventClick(event: string): void {
    const body: EventBody = {
      channelNo: this.session.channelNo(),
      event,
      appName: APP_NAME,
      appPackage: APP_PACKAGE,
      mac: this.storage.get<string>('uuid') ?? '',
      appSource: this.session.appSource(),
      version: this.session.version(),
      developers: this.session.manufacturer(),
    };
    this.reports.add('event', body);
  }

  /** Asks whether this device holds a valid login; on failure the callback is not called and nothing is shown. */
  checkLoginStatus(cb: (res: ResponseEnvelope<LoginStatusResult | null>) => void): void {
    const body: LoginStatusBody = {
      userId: this.storage.get<string>('uuid') ?? '',
      userToken: this.storage.get<string>('userToken'),
    };
    this.post<LoginStatusResult | null>(API_PATHS.loginStatus, body, { quiet: true }).subscribe(cb);
  }

  private async connected(): Promise<boolean> {
    try {
      return await this.native.isConnecting();
    } catch {
      return true;
    }
  }

  private send<R>(
    opts: RequestOptions & { method: string; url: string },
    settings: CompleteSettings,
    success: (res: ResponseEnvelope<R>) => void,
    failure?: (failure: unknown) => void,
  ): void {
    this.requestBefore(opts, settings);
    const common = {
      body: opts.body,
      headers: opts.headers ? new HttpHeaders(opts.headers) : undefined,
      params: opts.params ? new HttpParams({ fromObject: opts.params }) : undefined,
      responseType: 'json' as const,
      withCredentials: false,
    };
    const progress = settings.onUploadProgress;
    const reply: Observable<unknown> = progress
      ? this.uploadHttp
          .request<unknown>(opts.method, opts.url, { ...common, observe: 'events', reportProgress: true })
          .pipe(
            filter((event: HttpEvent<unknown>) => {
              if (event.type === HttpEventType.UploadProgress && event.total) {
                try {
                  progress(Math.min(1, event.loaded / event.total));
                } catch (e) {
                  Logger.error(e, opts.url);
                }
              }
              return event.type === HttpEventType.Response;
            }),
            map((event) => (event.type === HttpEventType.Response ? event.body : null)),
          )
      : this.http.request<unknown>(opts.method, opts.url, { ...common, observe: 'body' });
    // Only the reply itself passes here, so the deadline runs from the moment the request is sent.
    reply.pipe(timeout(BUILD_SETTINGS.requestTimeout)).subscribe({
      next: (body) => {
        if (!isRecord(body)) {
          void this.fail(opts, settings, new MalformedReplyError(body), failure);
          return;
        }
        try {
          success(body as unknown as ResponseEnvelope<R>);
        } catch (e) {
          Logger.error(e, opts.url);
        } finally {
          // Only after the caller ran, so a follow-up request keeps the indicator up without a gap.
          this.requestSuccess(opts, settings);
        }
      },
      error: (err: unknown) => void this.fail(opts, settings, err, failure),
    });
  }

  private async fail(
    opts: RequestOptions & { url: string },
    settings: CompleteSettings,
    err: unknown,
    failure?: (f: unknown) => void,
  ) {
    this.requestError(opts, settings);
    const value = settings.quiet
      ? this.quietFailure(opts.url, err)
      : await this.requestFailedHandle(opts.url, err);
    try {
      failure?.(value);
    } catch (e) {
      Logger.error(e, opts.url);
    }
  }

  /** The failure value `requestFailedHandle` would give, with nothing shown to the user. */
  private quietFailure(url: string, failure: unknown): unknown {
    const status = failure instanceof HttpErrorResponse ? failure.status : undefined;
    Logger.http(failure, { url, status });
    return status === 400 ? (failure as HttpErrorResponse).error : failure;
  }

  private requestBefore(opts: RequestOptions, settings: CompleteSettings): void {
    // A background request would otherwise hold up (or cut short) the indicator of the user's own.
    if (!settings.quiet) {
      HttpService.requestCount++;
      if (settings.showLoading) void this.helper.showLoading();
    }
    Logger.log('请求前', '#3880ff', 'options:', opts);
  }

  private requestSuccess(opts: RequestOptions, settings: CompleteSettings): void {
    if (!settings.quiet) this.countDown();
    Logger.log('请求成功', '#10dc60', 'options:', opts);
  }

  private requestError(opts: RequestOptions, settings: CompleteSettings): void {
    if (!settings.quiet) this.countDown();
    Logger.log('请求失败', '#f04141', 'options:', opts);
  }

  private countDown(): void {
    HttpService.requestCount = Math.max(0, HttpService.requestCount - 1);
    if (HttpService.requestCount === 0) void this.helper.hideLoading();
  }
}
