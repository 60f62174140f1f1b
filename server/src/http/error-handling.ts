import type { Socket } from 'node:net';
import { API_ROUTES } from 'contract';
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { DocumentBusyError, DocumentInputError, DocumentRefusal } from '../documents/index.js';
import { BadRequest, envelope, Refusal, REFUSAL } from './envelope.js';
import { MESSAGES } from './messages.js';

interface ValidationIssue {
  keyword: string;
  instancePath: string;
  params: Record<string, unknown>;
}

function fieldName(issue: ValidationIssue): string {
  // The path is a JSON pointer: '/images/0' becomes 'images.0'. An empty path means the body
  // itself, such as an array where an object is required.
  const path = issue.instancePath.replace(/^\//, '').replace(/\//g, '.');
  return path === '' ? '请求内容' : `参数${path}`;
}

/** One Chinese sentence for the first schema problem of a request. */
export function describeValidation(issues: ValidationIssue[]): string {
  const issue = issues[0];
  if (issue === undefined) return MESSAGES.validation;
  switch (issue.keyword) {
    // Here the path points at the object that lacks the member, so the name has to come from
    // `params`.
    case 'required':
      return `${MESSAGES.validation}：缺少参数${String(issue.params['missingProperty'])}`;
    case 'maxLength':
      return `${MESSAGES.validation}：${fieldName(issue)}超过${String(issue.params['limit'])}个字符`;
    case 'minLength':
      return `${MESSAGES.validation}：${fieldName(issue)}不能为空`;
    case 'type':
      return `${MESSAGES.validation}：${fieldName(issue)}类型不正确`;
    default:
      return `${MESSAGES.validation}：${fieldName(issue)}不符合要求`;
  }
}

function badRequest(reply: FastifyReply, message: string): FastifyReply {
  return reply.code(400).send(envelope(400, null, message));
}

/**
 * Keyed by Fastify's error codes. A code not listed yields undefined, and the handler goes on to
 * its later tests.
 */
const CONTENT_ERRORS: Record<string, string> = {
  FST_ERR_CTP_BODY_TOO_LARGE: MESSAGES.bodyTooLarge,
  FST_ERR_CTP_INVALID_MEDIA_TYPE: MESSAGES.unsupportedMediaType,
  FST_ERR_CTP_EMPTY_JSON_BODY: MESSAGES.badJson,
  FST_ERR_CTP_INVALID_JSON_BODY: MESSAGES.badJson,
  FST_ERR_CTP_INVALID_CONTENT_LENGTH: MESSAGES.badJson,
};

/** A write the disk (or the database's disk) had no room for: the files' disk, SQLite, PostgreSQL. */
const STORAGE_FULL_CODES = new Set(['ENOSPC', 'EDQUOT', 'SQLITE_FULL', '53100']);

/** The one body of text only: over its limit, the document is too long, there are no pictures to drop. */
const TEXT_EXPORT_URL = API_ROUTES.exportDocument;

/** The client closed its connection while its body was being read: nothing went wrong here. */
function isClientAbort(error: FastifyError): boolean {
  return (
    error.code === 'ECONNRESET' ||
    error.code === 'ECONNABORTED' ||
    error.code === 'ERR_STREAM_PREMATURE_CLOSE' ||
    error.message === 'aborted'
  );
}

export function installErrorHandling(app: FastifyInstance): void {
  app.setErrorHandler((error: FastifyError, request: FastifyRequest, reply: FastifyReply) => {
    if (isClientAbort(error)) {
      // One line without a stack: a client that hangs up at will must not be able to flood the error log.
      request.log.info({ reqId: request.id, code: error.code ?? error.message }, 'client went away');
      return reply.code(400).send(envelope(400, null, MESSAGES.badHttp));
    }
    if (error instanceof Refusal) {
      return reply.code(200).send(envelope(error.code, error.result, error.message));
    }
    if (error instanceof DocumentRefusal) {
      return reply.code(200).send(envelope(REFUSAL.general, null, error.message));
    }
    if (error instanceof DocumentBusyError) {
      return reply.code(200).send(envelope(REFUSAL.unavailable, null, error.message));
    }
    if (error instanceof BadRequest || error instanceof DocumentInputError) {
      return badRequest(reply, error.message);
    }
    if (error.code !== undefined && STORAGE_FULL_CODES.has(error.code)) {
      // The operator needs to know; the user is told the same as when the data budget is spent.
      request.log.warn({ reqId: request.id, code: error.code }, 'storage full');
      return reply.code(200).send(envelope(REFUSAL.unavailable, null, MESSAGES.storageFull));
    }
    if (error.validation !== undefined) {
      return badRequest(reply, describeValidation(error.validation as ValidationIssue[]));
    }
    const contentMessage =
      error.code === 'FST_ERR_CTP_BODY_TOO_LARGE' && request.url.split('?')[0] === TEXT_EXPORT_URL
        ? MESSAGES.documentTooLong
        : error.code !== undefined
          ? CONTENT_ERRORS[error.code]
          : undefined;
    if (contentMessage !== undefined) return badRequest(reply, contentMessage);
    if (error instanceof SyntaxError || error.code?.startsWith('FST_ERR_CTP_')) {
      // Malformed JSON, prototype-poisoning keys and similar parser refusals.
      return badRequest(reply, MESSAGES.badJson);
    }
    if (error.statusCode !== undefined && error.statusCode >= 400 && error.statusCode < 500) {
      return reply.code(error.statusCode).send(envelope(error.statusCode, null, MESSAGES.validation));
    }
    request.log.error({ err: error, reqId: request.id }, 'unexpected failure');
    const message = `${MESSAGES.internal}（编号 ${request.id}）`;
    return reply.code(500).send(envelope(500, null, message));
  });
}

/**
 * Oversized bodies up to this many times their route's limit (and at most 48 MB: a phone's too-large picture
 * request) are read to their end and dropped before they are answered. Larger ones are answered at once and
 * their connection closed: reading megabytes sent to a route that takes kilobytes would only let a flood of
 * them cost the event loop what their parsing used to.
 */
const DISCARD_FACTOR = 4;
const DISCARD_MAX_BYTES = 48 * 1024 * 1024;
const DISCARD_MAX_MS = 30_000;

/** Reads the rest of a body and drops it; settles at its end, when the client goes, or after `ms`. */
function discardBody(raw: FastifyRequest['raw'], ms: number): Promise<void> {
  return new Promise((resolve) => {
    const done = (): void => {
      clearTimeout(timer);
      resolve();
    };
    const timer = setTimeout(done, ms);
    raw.once('end', done);
    raw.once('close', done);
    raw.once('error', done);
    raw.resume();
  });
}

/**
 * A body whose declared length is over its route's limit is refused in the envelope of any oversized body,
 * without being parsed. Answering while the client is still sending and then closing (as Fastify's own
 * refusal does) makes the client meet a broken pipe instead of the answer; so the rest of a body a few
 * times over the limit is read and dropped first.
 */
export function installDeclaredLengthCheck(app: FastifyInstance): void {
  app.addHook('onRequest', async (request, reply) => {
    const limit = request.routeOptions.bodyLimit;
    const declared = Number(request.headers['content-length']);
    if (limit === undefined || !Number.isSafeInteger(declared) || declared <= limit) return;
    if (declared <= Math.min(DISCARD_MAX_BYTES, DISCARD_FACTOR * limit)) {
      await discardBody(request.raw, DISCARD_MAX_MS);
    } else reply.header('connection', 'close');
    const message =
      request.url.split('?')[0] === TEXT_EXPORT_URL ? MESSAGES.documentTooLong : MESSAGES.bodyTooLarge;
    return reply.code(400).send(envelope(400, null, message));
  });
}

const CLIENT_ERROR_STATUS: Record<string, [number, string]> = {
  HPE_HEADER_OVERFLOW: [431, 'Request Header Fields Too Large'],
  ERR_HTTP_REQUEST_TIMEOUT: [408, 'Request Timeout'],
};

/**
 * Requests that Node's HTTP parser itself refuses (a body shorter than its Content-Length, malformed
 * headers, garbage) never reach a route; they are answered in the envelope too, and the connection ends.
 */
export function answerClientError(error: Error & { code?: string }, socket: Socket): void {
  // The peer has gone or the socket takes no more data, so no answer can be delivered; destroying
  // it releases the connection.
  if (error.code === 'ECONNRESET' || !socket.writable) {
    socket.destroy();
    return;
  }
  // A code without an entry, or no code, falls back to 400: HPE_HEADER_OVERFLOW gives 431, plain
  // garbage 400.
  const [status, reason] = CLIENT_ERROR_STATUS[error.code ?? ''] ?? [400, 'Bad Request'];
  const body = JSON.stringify(envelope(status, null, MESSAGES.badHttp));
  // The length is counted in bytes because a Chinese character takes three in UTF-8; a character
  // count would cut the JSON short.
  socket.end(
    `HTTP/1.1 ${status} ${reason}\r\nContent-Type: application/json; charset=utf-8\r\n` +
      `Content-Length: ${Buffer.byteLength(body)}\r\nConnection: close\r\n\r\n${body}`,
  );
}
