import {
  HttpClient,
  HttpContext,
  HttpEventType,
  HttpHeaders,
  HttpParams,
  HttpXhrBackend,
  type HttpEvent,
} from '@angular/common/http';
import {
  EnvironmentInjector,
  Injectable,
  InjectionToken,
  inject,
  runInInjectionContext,
} from '@angular/core';
import { type Observable, filter, firstValueFrom, map } from 'rxjs';
import type { ResponseEnvelope as SentEnvelope } from 'contract';

import { API_PATHS, APP_NAME, APP_PACKAGE } from './api-paths';
import { Logger } from './logger';
import { NativeService } from './native.service';
import { ReportQueue } from './report-queue';
import {
  QUIET_REQUEST,
  SHOW_LOADING,
  handedOn,
  requestFeedbackInterceptor,
} from './request-feedback.interceptor';
import type { EventBody, LoginStatusBody, LoginStatusResult } from './server-api';
import { SessionService } from './session.service';
import { BUILD_SETTINGS } from './settings';
import { Storage } from './storage.service';
import { Utils } from './utils.service';

export { DEFAULT_FAILURE_MESSAGE, MalformedReplyError } from './request-feedback.interceptor';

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

/** What every request to the application server passes through, in this order. */
export const SERVER_INTERCEPTORS = [requestFeedbackInterceptor];

/**
 * A client on XMLHttpRequest for the requests that report their upload (the app's own client runs on
 * fetch, which cannot), through the same interceptors; tests put their own here.
 */
export const UPLOAD_HTTP_CLIENT = new InjectionToken<HttpClient>('UPLOAD_HTTP_CLIENT', {
  providedIn: 'root',
  factory: () => {
    const injector = inject(EnvironmentInjector);
    const xhr = new HttpXhrBackend({ build: () => new XMLHttpRequest() });
    return new HttpClient({
      handle: (req) =>
        runInInjectionContext(injector, () =>
          SERVER_INTERCEPTORS.reduceRight<(r: typeof req) => Observable<HttpEvent<unknown>>>(
            (rest, interceptor) => (r) => interceptor(r, rest),
            (r) => xhr.handle(r),
          )(req),
        ),
    });
  },
});

/** One HTTP request. */
export interface RequestOptions {
  method?: string;
  url?: string;
  params?: Record<string, string>;
  body?: unknown;
  headers?: Record<string, string>;
}

/** What every server endpoint answers with, as received: an older or faulty server may leave out its texts. */
export type ResponseEnvelope<R = unknown> = Omit<SentEnvelope<R>, 'message' | 'msg'> &
  Partial<Pick<SentEnvelope<R>, 'message' | 'msg'>>;

/**
 * The reply of a request, or null once it failed: the interceptor has already told the user (or, for a
 * quiet request, only logged it), so most callers have nothing more to do with the failure.
 */
export function replyOrNull<R>(reply: Promise<ResponseEnvelope<R>>): Promise<ResponseEnvelope<R> | null> {
  return reply.catch(() => null);
}

/** The single road to the application server. */
@Injectable({ providedIn: 'root' })
export class HttpService {
  private readonly http = inject(HttpClient);
  private readonly uploadHttp = inject(UPLOAD_HTTP_CLIENT);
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

  /**
   * Sends a JSON body; the reply is the server's envelope, whatever its `code`. A failure rejects with
   * the body of a 400 answer, otherwise with the failure itself, once the user has been told about it.
   */
  post<R = unknown>(
    url: string,
    body: object = {},
    settings: RequestSettings = {},
  ): Promise<ResponseEnvelope<R>> {
    return this.doRequest<R>(
      { method: 'POST', url, body, headers: { 'Content-Type': 'application/json; charset=UTF-8' } },
      settings,
    );
  }

  doRequest<R = unknown>(options: RequestOptions, settings?: RequestSettings): Promise<ResponseEnvelope<R>> {
    const complete = HttpService.getDefaultSetting(settings);
    return complete.useDefaultApi
      ? this.defaultRequest<R>(options, complete)
      : this.request<R>(options, complete);
  }

  async defaultRequest<R = unknown>(
    options: RequestOptions,
    settings?: RequestSettings,
  ): Promise<ResponseEnvelope<R>> {
    const url = options.url ?? '';
    const prefixed = { ...options, url: url.startsWith('http') ? url : BUILD_SETTINGS.fileServerUrl + url };
    Logger.log('defaultRequest', undefined, prefixed);
    const res = await this.request<R>(prefixed, settings);
    Logger.log('data是主api约定返回的数据', undefined, res);
    return res;
  }

  request<R = unknown>(options: RequestOptions, settings?: RequestSettings): Promise<ResponseEnvelope<R>> {
    const complete = HttpService.getDefaultSetting(settings);
    const opts: Required<Pick<RequestOptions, 'method' | 'url'>> & RequestOptions = {
      ...options,
      method: options.method ?? 'POST',
      url: Utils.formatUrl(options.url ?? ''),
    };
    return this.send<R>(opts, complete);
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

  /** Asks whether this device holds a valid login; null when the request failed (nothing is shown). */
  async checkLoginStatus(): Promise<ResponseEnvelope<LoginStatusResult | null> | null> {
    const body: LoginStatusBody = {
      userId: this.storage.get<string>('uuid') ?? '',
      userToken: this.storage.get<string>('userToken'),
    };
    return replyOrNull(this.post<LoginStatusResult | null>(API_PATHS.loginStatus, body, { quiet: true }));
  }

  private async send<R>(
    opts: RequestOptions & { method: string; url: string },
    settings: CompleteSettings,
  ): Promise<ResponseEnvelope<R>> {
    Logger.log('请求前', '#3880ff', 'options:', opts);
    const common = {
      body: opts.body,
      headers: opts.headers ? new HttpHeaders(opts.headers) : undefined,
      params: opts.params ? new HttpParams({ fromObject: opts.params }) : undefined,
      context: new HttpContext().set(QUIET_REQUEST, settings.quiet).set(SHOW_LOADING, settings.showLoading),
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
    try {
      // The interceptors have made sure it is an envelope object.
      const body = (await firstValueFrom(reply)) as ResponseEnvelope<R>;
      Logger.log('请求成功', '#10dc60', 'options:', opts);
      return body;
    } catch (failure) {
      Logger.log('请求失败', '#f04141', 'options:', opts);
      throw handedOn(failure);
    }
  }
}
