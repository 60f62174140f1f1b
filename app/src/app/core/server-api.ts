import { Injectable, inject } from '@angular/core';

import { API_PATHS, APP_NAME, APP_PACKAGE } from './api-paths';
import { HttpService, type RequestSettings, type ResponseEnvelope } from './http.service';
import { SessionService } from './session.service';

export { API_PATHS } from './api-paths';

/**
 * Sent to the server as it stands, so these spellings are part of the request format.
 */
export type ExportFormat = 'txt' | 'pdf' | 'word';

// Request bodies, members in the order they are sent.
export interface RegisterDeviceUserBody {
  deviceId: string;
  channelNo: string;
  appSource: string;
}
export interface LoginStatusBody {
  /** The device identifier, not the server user id. */
  userId: string;
  /**
   * Null when the caller has no token; the member is still part of the body.
   */
  userToken: string | null;
}
export interface InstallBody {
  channelNo: string;
  mac: string;
  version: string;
  appSource: string;
  developers: string;
}
export interface EventBody {
  channelNo: string;
  event: string;
  appName: string;
  appPackage: string;
  mac: string;
  appSource: string;
  version: string;
  developers: string;
}
export interface VersionCheckBody {
  channelNo: string;
  version: string;
  appSource: string;
}
export interface ExportBody {
  type: ExportFormat;
  html: string;
  /** Names the download and the document; left out when there is none. */
  title?: string;
}
export interface ImagesToPdfBody {
  /** JSON text of an array of bare base64 JPEG texts. */
  images: string;
}
export interface TranslateBody {
  qtext: string;
  form: string;
  to: string;
}
export interface LoginBody {
  phone: string;
  password: string;
}
export interface RegisterAccountBody {
  userId: string | number;
  phone: string;
  password: string;
}
export interface UploadPictureBody {
  base64File: string;
  /**
   * A literal type, so the compiler refuses any other number here.
   */
  type: 4;
}
export interface FeedbackBody {
  /**
   * Picture addresses in one text, separated by commas.
   */
  imgs: string;
  userId: string | number;
  content: string;
  contact: string;
}

// Answers (the `result` member).
export interface RegisterDeviceUserResult {
  userId: string | number;
}
export interface LoginStatusResult {
  userToken: string;
}
export interface VersionCheckResult {
  /**
   * The type admits several forms, so a bare truthiness test is not enough: the text "0" counts as
   * true in JavaScript, while the number 0 does not.
   */
  update: boolean | number | string;
  isForcedUpdate: number | string | boolean;
  url: string;
  note: string;
  text: string;
  version: string;
  /**
   * May be absent, so a caller has to handle an answer without it.
   */
  sha256?: string;
}
export interface LoginResult {
  userToken: string;
}
export interface CustomerContact {
  name: string;
  open: number | string;
  text: string;
}
export interface CustomerServiceResult {
  customerService: CustomerContact[];
}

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

  exportDocument(type: ExportFormat, html: string, title = ''): Promise<ResponseEnvelope<string>> {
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
  ): Promise<ResponseEnvelope<string>> {
    const body: ImagesToPdfBody = { images: JSON.stringify(images) };
    return this.http.post(API_PATHS.imagesToPdf, body, { onUploadProgress });
  }

  /** The result is a JSON text holding `trans_result`. */
  translate(qtext: string, form: string, to: string): Promise<ResponseEnvelope<string>> {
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
  uploadPicture(base64File: string): Promise<ResponseEnvelope<string>> {
    const body: UploadPictureBody = { base64File, type: 4 };
    return this.http.post(API_PATHS.uploadPicture, body);
  }

  /** `imgs`: the uploaded addresses (joined with ","), or the joined text itself. Result 1 = accepted. */
  submitFeedback(
    imgs: string[] | string,
    userId: string | number,
    content: string,
    contact: string,
  ): Promise<ResponseEnvelope<number>> {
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
