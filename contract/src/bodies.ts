import { body, text, type Received } from './schema-parts.js';
import { MAX_BODY_MEMBERS, PICTURE_BODY_LIMIT } from './limits.js';

// Each request body once: its schema (which the server checks) and its types, derived from the schema.
// `…Body` is what a handler receives (defaults filled in), `Sent<typeof …>` what a client may send.

export const REGISTER_DEVICE_USER_BODY = body(
  {
    deviceId: { type: 'string', minLength: 1, maxLength: 200 },
    channelNo: text(32, ''),
    appSource: text(16, ''),
  },
  ['deviceId'],
);
export type RegisterDeviceUserBody = Received<typeof REGISTER_DEVICE_USER_BODY>;

export const LOGIN_STATUS_BODY = body({
  /** The device identifier, not the server user id. */
  userId: text(200, ''),
  userToken: { type: ['string', 'null'], maxLength: 200, default: null },
});
export type LoginStatusBody = Received<typeof LOGIN_STATUS_BODY>;

/** A report member that the phone may send as null when it could not learn the value. */
function reportText(maxLength: number) {
  return { type: ['string', 'null'], maxLength, default: '' } as const;
}

const reportFields = {
  channelNo: reportText(32),
  mac: reportText(200),
  version: reportText(64),
  appSource: reportText(16),
  developers: reportText(128),
};

export const INSTALL_BODY = body(reportFields);
export type InstallBody = Received<typeof INSTALL_BODY>;

export const EVENT_BODY = body({
  ...reportFields,
  event: reportText(64),
  appName: reportText(64),
  appPackage: reportText(128),
});
export type EventBody = Received<typeof EVENT_BODY>;

export const VERSION_CHECK_BODY = body({
  channelNo: text(32, ''),
  version: text(64, ''),
  appSource: text(16, ''),
});
export type VersionCheckBody = Received<typeof VERSION_CHECK_BODY>;

const LANGUAGE = { type: 'string', pattern: '^[A-Za-z-]{1,16}$' } as const;
/** The app counts UTF-16 units, so the bound is checked the same way. */
export const MAX_TRANSLATION_TEXT = 600;

export const TRANSLATE_BODY = body(
  { qtext: text(4 * MAX_TRANSLATION_TEXT, ''), form: LANGUAGE, to: LANGUAGE },
  ['form', 'to'],
);
export type TranslateBody = Received<typeof TRANSLATE_BODY>;

const credentials = { phone: text(200, ''), password: text(1024, '') };

export const LOGIN_BODY = body(credentials);
export type LoginBody = Received<typeof LOGIN_BODY>;

/** The server user id as the phone keeps it: a number (or a text from older builds). */
function userIdOf<const D extends '' | null>(defaultValue: D) {
  return {
    type: ['string', 'integer', 'null'],
    maxLength: 64,
    minimum: 0,
    maximum: Number.MAX_SAFE_INTEGER,
    default: defaultValue,
  } as const;
}

export const REGISTER_ACCOUNT_BODY = body({ userId: userIdOf(null), ...credentials });
export type RegisterAccountBody = Received<typeof REGISTER_ACCOUNT_BODY>;

export const UPLOAD_PICTURE_BODY = body(
  { base64File: text(PICTURE_BODY_LIMIT), type: { type: 'integer', default: 4 } },
  ['base64File'],
);
export type UploadPictureBody = Received<typeof UPLOAD_PICTURE_BODY>;

export const FEEDBACK_BODY = body({
  imgs: text(4000, ''),
  userId: userIdOf(''),
  content: text(5000, ''),
  contact: text(200, ''),
});
export type FeedbackBody = Received<typeof FEEDBACK_BODY>;

/** The contact list is asked for with an empty body (or none). */
export const CUSTOMER_SERVICE_BODY = { type: ['object', 'null'], maxProperties: MAX_BODY_MEMBERS } as const;

/** The export formats: the `type` of an export body. */
export const EXPORT_FORMATS = ['txt', 'pdf', 'word'] as const;
export type ExportFormat = (typeof EXPORT_FORMATS)[number];

// The two document bodies are read by the server as bytes and checked by the code that makes the document
// (a large one in a worker), so they have types but no schema here.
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
