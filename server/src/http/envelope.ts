import type { ResponseEnvelope } from 'contract';

import { MESSAGES } from './messages.js';

export type { ResponseEnvelope };

/** Refusal codes carried in `code` with HTTP 200. */
export const REFUSAL = {
  general: 4000,
  credentials: 4010,
  conflict: 4090,
  tooManyAttempts: 4290,
  unavailable: 5030,
} as const;

export function ok<R>(result: R, message: string = MESSAGES.ok): ResponseEnvelope<R> {
  return { code: 200, result, message, msg: message };
}

export function envelope<R>(code: number, result: R, message: string): ResponseEnvelope<R> {
  return { code, result, message, msg: message };
}

/** A handled "no": answered with HTTP 200 and a code other than 200. */
export class Refusal extends Error {
  constructor(
    message: string,
    readonly code: number = REFUSAL.general,
    readonly result: unknown = null,
  ) {
    super(message);
  }
}

/** A request that fails its checks: answered with HTTP 400 and the text in `msg`. */
export class BadRequest extends Error {}

/** JSON schema of an envelope whose `result` follows the given schema. */
export function envelopeSchema(result: object): object {
  return {
    type: 'object',
    required: ['code', 'result', 'message', 'msg'],
    properties: {
      code: { type: 'integer' },
      result,
      message: { type: 'string' },
      msg: { type: 'string' },
    },
  };
}

export const NULL_SCHEMA = { type: 'null' };

/** Response schemas of a route: its own success shape plus the shared failure shapes. */
export function responses(result: object): Record<string, object> {
  return {
    200: envelopeSchema(result),
    '4xx': envelopeSchema(NULL_SCHEMA),
    '5xx': envelopeSchema(NULL_SCHEMA),
  };
}

/** Success result or null (refusals answer null with HTTP 200). */
export function orNull(schema: object): object {
  return { anyOf: [schema, NULL_SCHEMA] };
}
