import type { FastifyInstance } from 'fastify';
import { BadRequest } from './envelope.js';
import { MESSAGES } from './messages.js';

// Native since Node 20; the compiler's library (ES2022) does not list them yet.
declare global {
  interface String {
    isWellFormed(): boolean;
    toWellFormed(): string;
  }
}

/**
 * The text with every lone surrogate (which has no UTF-8 form) and every U+0000 (which PostgreSQL cannot
 * keep in a text) replaced by U+FFFD, so that both stores keep the same text. The checks are native and
 * cost next to nothing for one-byte texts (base64, ASCII markup).
 */
export function wellFormed(value: string): string {
  const formed = value.isWellFormed() ? value : value.toWellFormed();
  return formed.includes('\u0000') ? formed.replaceAll('\u0000', '\uFFFD') : formed;
}

/**
 * Members of one object that are walked at all. Every body's schema allows far fewer; a wider object (a
 * picture upload's 40 MB can hold a million keys) is refused before the walk instead of after it.
 */
const MAX_WALKED_MEMBERS = 256;

function clean(value: unknown, depth: number): unknown {
  if (typeof value === 'string') return wellFormed(value);
  if (depth > 32 || value === null || typeof value !== 'object') return value;
  if (Array.isArray(value)) {
    for (let i = 0; i < value.length; i++) value[i] = clean(value[i], depth + 1);
    return value;
  }
  const record = value as Record<string, unknown>;
  const keys = Object.keys(record);
  if (keys.length > MAX_WALKED_MEMBERS) throw new BadRequest(`${MESSAGES.validation}：请求内容不符合要求`);
  for (const key of keys) record[key] = clean(record[key], depth + 1);
  return record;
}

/**
 * JSON may spell lone surrogates (\ud800) and NUL (\u0000); they are replaced before any text is checked or stored. Bodies
 * kept as bytes for a worker (markup, pictures) are not walked: the worker's parser drops lone surrogates
 * from markup text, and base64 admits none.
 */
export function installWellFormedText(app: FastifyInstance): void {
  app.addHook('preValidation', async (request) => {
    if (request.body !== undefined) request.body = clean(request.body, 0);
  });
}
