import type { Answer } from './schema-parts.js';

// Each answer's `result` once: the schema the server answers through and its type. The server's envelope
// wraps them (and lets null through where a refusal carries no result).

export const STRING_RESULT = { type: 'string' } as const;

export const REGISTER_DEVICE_USER_RESULT = {
  type: 'object',
  required: ['userId'],
  properties: { userId: { type: 'integer' } },
} as const;
export type RegisterDeviceUserResult = Answer<typeof REGISTER_DEVICE_USER_RESULT>;

/** The login status and the login answer alike. */
export const USER_TOKEN_RESULT = {
  type: 'object',
  required: ['userToken'],
  properties: { userToken: { type: 'string' } },
} as const;
export type LoginStatusResult = Answer<typeof USER_TOKEN_RESULT>;
export type LoginResult = Answer<typeof USER_TOKEN_RESULT>;

export const VERSION_CHECK_RESULT = {
  type: 'object',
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

export const CUSTOMER_CONTACT = {
  type: 'object',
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
  required: ['customerService'],
  properties: { customerService: { type: 'array', items: CUSTOMER_CONTACT } },
} as const;
export type CustomerServiceResult = Answer<typeof CUSTOMER_SERVICE_RESULT>;
