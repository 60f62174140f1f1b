import type { Answer } from './schema-parts.js';

// Each answer's `result` once: the schema the server answers through and its type. The server's envelope
// wraps them (and lets null through where a refusal carries no result). An answer carries only the members
// named here: the serializer leaves out any other, and the types say so.

export const STRING_RESULT = { type: 'string' } as const;
/** A stored file's address, or the translation's JSON text. */
export type StringResult = Answer<typeof STRING_RESULT>;

/**
 * Beside the export answer's `result`, in its envelope: how long the server keeps the document, in seconds
 * (the address stops working after it).
 */
export const EXPORT_ANSWER_MEMBERS = { lifetimeSeconds: { type: 'integer' } } as const;
export type ExportAnswerMembers = {
  [K in keyof typeof EXPORT_ANSWER_MEMBERS]: Answer<(typeof EXPORT_ANSWER_MEMBERS)[K]>;
};

export const REGISTER_DEVICE_USER_RESULT = {
  type: 'object',
  additionalProperties: false,
  required: ['userId'],
  properties: { userId: { type: 'integer' } },
} as const;
export type RegisterDeviceUserResult = Answer<typeof REGISTER_DEVICE_USER_RESULT>;

/** The login status and the login answer alike. */
export const USER_TOKEN_RESULT = {
  type: 'object',
  additionalProperties: false,
  required: ['userToken'],
  properties: { userToken: { type: 'string' } },
} as const;
export type LoginStatusResult = Answer<typeof USER_TOKEN_RESULT>;
export type LoginResult = Answer<typeof USER_TOKEN_RESULT>;

export const VERSION_CHECK_RESULT = {
  type: 'object',
  additionalProperties: false,
  required: ['update', 'isForcedUpdate', 'url', 'note', 'text', 'version', 'sha256'],
  properties: {
    update: { type: 'boolean' },
    isForcedUpdate: { type: 'integer' },
    url: { type: 'string' },
    note: { type: 'string' },
    text: { type: 'string' },
    version: { type: 'string' },
    sha256: { type: 'string' },
  },
} as const;
export type VersionCheckResult = Answer<typeof VERSION_CHECK_RESULT>;

/** 1 when the feedback was taken. */
export const FEEDBACK_RESULT = { type: 'integer' } as const;
export type FeedbackResult = Answer<typeof FEEDBACK_RESULT>;

export const CUSTOMER_CONTACT = {
  type: 'object',
  additionalProperties: false,
  required: ['name', 'open', 'text'],
  properties: {
    name: { type: 'string' },
    open: { anyOf: [{ type: 'integer' }, { type: 'string' }] },
    text: { type: 'string' },
  },
} as const;
export type CustomerContact = Answer<typeof CUSTOMER_CONTACT>;

export const CUSTOMER_SERVICE_RESULT = {
  type: 'object',
  additionalProperties: false,
  required: ['customerService'],
  properties: { customerService: { type: 'array', items: CUSTOMER_CONTACT } },
} as const;
export type CustomerServiceResult = Answer<typeof CUSTOMER_SERVICE_RESULT>;
