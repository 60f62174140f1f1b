import { Injectable, inject } from '@angular/core';

import type {
  CustomerServiceResult,
  EVENT_BODY,
  ExportBody,
  ExportFormat,
  FEEDBACK_BODY,
  FeedbackResult,
  ImagesToPdfBody,
  INSTALL_BODY,
  LOGIN_BODY,
  LOGIN_STATUS_BODY,
  LoginResult,
  LoginStatusResult,
  REGISTER_ACCOUNT_BODY,
  REGISTER_DEVICE_USER_BODY,
  RegisterDeviceUserResult,
  Sent,
  StringResult,
  TRANSLATE_BODY,
  UPLOAD_PICTURE_BODY,
  VERSION_CHECK_BODY,
  VersionCheckResult,
} from 'contract';

import { API_PATHS, APP_NAME, APP_PACKAGE } from './api-paths';
import { HttpService, type RequestSettings, type ResponseEnvelope } from './http.service';
import { SessionService } from './session.service';

export { API_PATHS } from './api-paths';
export type {
  CustomerContact,
  CustomerServiceResult,
  ExportBody,
  ExportFormat,
  FeedbackResult,
  ImagesToPdfBody,
  LoginResult,
  LoginStatusResult,
  RegisterDeviceUserResult,
  StringResult,
  VersionCheckResult,
} from 'contract';

// Bodies as the app sends them: members the server defaults may be left out.
export type RegisterDeviceUserBody = Sent<typeof REGISTER_DEVICE_USER_BODY>;
export type LoginStatusBody = Sent<typeof LOGIN_STATUS_BODY>;
export type InstallBody = Sent<typeof INSTALL_BODY>;
export type EventBody = Sent<typeof EVENT_BODY>;
export type VersionCheckBody = Sent<typeof VERSION_CHECK_BODY>;
export type TranslateBody = Sent<typeof TRANSLATE_BODY>;
export type LoginBody = Sent<typeof LOGIN_BODY>;
export type RegisterAccountBody = Sent<typeof REGISTER_ACCOUNT_BODY>;
export type UploadPictureBody = Sent<typeof UPLOAD_PICTURE_BODY>;
export type FeedbackBody = Sent<typeof FEEDBACK_BODY>;

/** Requests the user did not ask for: failures are never shown. */
const QUIET: RequestSettings = { quiet: true };

/** One function per server endpoint. */
@Injectable({ providedIn: 'root' })
export class ServerApi {
  private readonly http = inject(HttpService);
  private readonly session = inject(SessionService);

  registerDeviceUser(deviceId: string): Promise<ResponseEnvelope<RegisterDeviceUserResult>> {
    const body: RegisterDeviceUserBody = {
      deviceId,
      channelNo: this.session.channelNo(),
      appSource: this.session.appSource(),
    };
    return this.http.post(API_PATHS.registerDeviceUser, body, QUIET);
  }

  loginStatus(
    deviceId: string,
    userToken: string | null,
  ): Promise<ResponseEnvelope<LoginStatusResult | null>> {
    const body: LoginStatusBody = { userId: deviceId, userToken };
    return this.http.post(API_PATHS.loginStatus, body, QUIET);
  }

  /** The install report as it is sent now; `HttpService.reports` keeps it until the server answers. */
  installBody(mac: string): InstallBody {
    return {
      channelNo: this.session.channelNo(),
      mac,
      version: this.session.version(),
      appSource: this.session.appSource(),
      developers: this.session.manufacturer(),
    };
  }

  reportInstall(mac: string): Promise<ResponseEnvelope<unknown>> {
    return this.http.post(API_PATHS.reportInstall, this.installBody(mac), QUIET);
  }

  reportEvent(event: string, mac: string): Promise<ResponseEnvelope<unknown>> {
    const body: EventBody = {
      channelNo: this.session.channelNo(),
      event,
      appName: APP_NAME,
      appPackage: APP_PACKAGE,
      mac,
      appSource: this.session.appSource(),
      version: this.session.version(),
      developers: this.session.manufacturer(),
    };
    return this.http.post(API_PATHS.reportEvent, body, QUIET);
  }

  /** Quiet at start-up, where the user asked for nothing; the About page's check shows its failures. */
  checkVersion(
    channelNo: string,
    version: string,
    appSource: string,
    settings: RequestSettings = {},
  ): Promise<ResponseEnvelope<VersionCheckResult>> {
    const body: VersionCheckBody = { channelNo, version, appSource };
    return this.http.post(API_PATHS.checkVersion, body, settings);
  }

  exportDocument(type: ExportFormat, html: string, title = ''): Promise<ResponseEnvelope<StringResult>> {
    const body: ExportBody = title.trim() === '' ? { type, html } : { type, html, title };
    return this.http.post(API_PATHS.exportDocument, body);
  }

  /**
   * `images` are bare base64 JPEG texts; they travel as one JSON text member. `onUploadProgress` hears
   * the share sent so far.
   */
  imagesToPdf(
    images: string[],
    onUploadProgress?: (fraction: number) => void,
  ): Promise<ResponseEnvelope<StringResult>> {
    const body: ImagesToPdfBody = { images: JSON.stringify(images) };
    return this.http.post(API_PATHS.imagesToPdf, body, { onUploadProgress });
  }

  /** The result is a JSON text holding `trans_result`. */
  translate(qtext: string, form: string, to: string): Promise<ResponseEnvelope<StringResult>> {
    const body: TranslateBody = { qtext, form, to };
    return this.http.post(API_PATHS.translate, body);
  }

  login(phone: string, password: string): Promise<ResponseEnvelope<LoginResult>> {
    const body: LoginBody = { phone, password };
    return this.http.post(API_PATHS.login, body);
  }

  registerAccount(
    userId: string | number,
    phone: string,
    password: string,
  ): Promise<ResponseEnvelope<unknown>> {
    const body: RegisterAccountBody = { userId, phone, password };
    return this.http.post(API_PATHS.registerAccount, body);
  }

  /** `base64File` without a data-URL header; the result is the stored picture's address. */
  uploadPicture(base64File: string): Promise<ResponseEnvelope<StringResult>> {
    const body: UploadPictureBody = { base64File, type: 4 };
    return this.http.post(API_PATHS.uploadPicture, body);
  }

  /** `imgs`: the uploaded addresses (joined with ","), or the joined text itself. Result 1 = accepted. */
  submitFeedback(
    imgs: string[] | string,
    userId: string | number,
    content: string,
    contact: string,
  ): Promise<ResponseEnvelope<FeedbackResult>> {
    const body: FeedbackBody = {
      imgs: Array.isArray(imgs) ? imgs.join(',') : imgs,
      userId,
      content,
      contact,
    };
    return this.http.post(API_PATHS.submitFeedback, body);
  }

  customerService(): Promise<ResponseEnvelope<CustomerServiceResult>> {
    return this.http.post(API_PATHS.customerService, {});
  }
}
