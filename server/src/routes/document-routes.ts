import type { IncomingMessage } from 'node:http';
import {
  API_ROUTES,
  EXPORT_ANSWER_MEMBERS,
  EXPORT_BODY_LIMIT,
  PICTURE_BODY_LIMIT,
  STRING_RESULT,
  UPLOAD_PICTURE_BODY,
  type ExportAnswerMembers,
  type StringResult,
  type UploadPictureBody,
} from 'contract';
import { errorCodes, type FastifyInstance } from 'fastify';
import type { AppContext } from '../app-context.js';
import {
  badPictureMessage,
  decodeStrictBase64,
  DocumentInputError,
  EXPORT_EXTENSIONS,
  exportParagraphs,
  validateJpeg,
} from '../documents/index.js';
import { namedAddress } from '../http/download-name.js';
import {
  BadRequest,
  ok,
  orNull,
  Refusal,
  REFUSAL,
  responses,
  type ResponseEnvelope,
} from '../http/envelope.js';
import { MESSAGES, picturePosition } from '../http/messages.js';
import { fileAddress } from './public-address.js';

/**
 * Text exports up to this size are parsed on the event loop (well under a millisecond); larger ones, up to
 * 2 MB of markup and 140 ms of parsing, in a document worker.
 */
export const INLINE_EXPORT_BYTES = 32 * 1024;

/**
 * The export's answer: the envelope with the document's address, plus `lifetimeSeconds`, how long the server
 * keeps the document (the address stops working after it), which the app tells the user.
 */
function exportResponses(): Record<string, object> {
  const all = responses(orNull(STRING_RESULT));
  const success = all[200] as { properties: Record<string, object> };
  return {
    ...all,
    200: { ...success, properties: { ...success.properties, ...EXPORT_ANSWER_MEMBERS } },
  };
}

/** Decodes and checks one picture; a bad one is refused with its position when it is part of a list. */
function checkedJpeg(base64: string, index: number | null): Buffer {
  const bytes = decodeStrictBase64(base64);
  if (bytes === null || bytes.length === 0) {
    throw new BadRequest(
      index === null ? MESSAGES.pictureNotBase64 : `${picturePosition(index)}${MESSAGES.notBase64}`,
    );
  }
  try {
    validateJpeg(bytes);
  } catch (error) {
    if (error instanceof DocumentInputError) {
      throw new BadRequest(index === null ? error.message : badPictureMessage(index));
    }
    throw error;
  }
  return bytes;
}

/**
 * A body kept as its bytes. The bytes are out of sight of hooks that walk parsed bodies (millions of
 * array indexes would be walked one by one).
 */
class RawBody {
  readonly #bytes: Buffer;

  constructor(bytes: Buffer) {
    this.#bytes = bytes;
  }

  get bytes(): Buffer {
    return this.#bytes;
  }
}

/**
 * Reads a body into one buffer of its declared size as it arrives: no list of chunks to keep and no joining
 * copy, which for 40 MB is work and memory on the event loop. A body without a length is gathered in chunks.
 */
function readWhole(
  payload: IncomingMessage,
  limit: number,
  done: (error: Error | null, body?: RawBody) => void,
): void {
  const header = payload.headers['content-length'];
  const declared = header === undefined ? NaN : Number(header);
  const known = Number.isSafeInteger(declared) && declared >= 0;
  if (known && declared > limit) {
    done(new errorCodes.FST_ERR_CTP_BODY_TOO_LARGE());
    return;
  }
  const whole = known ? Buffer.allocUnsafeSlow(declared) : null;
  const chunks: Buffer[] = [];
  let received = 0;
  let settled = false;
  const fail = (error: Error): void => {
    if (settled) return;
    settled = true;
    payload.removeListener('data', onData);
    // The rest is discarded as it arrives, so that the client reads the answer.
    payload.resume();
    done(error);
  };
  const onData = (chunk: Buffer): void => {
    if (received + chunk.length > (known ? declared : limit)) {
      fail(
        known
          ? new errorCodes.FST_ERR_CTP_INVALID_CONTENT_LENGTH()
          : new errorCodes.FST_ERR_CTP_BODY_TOO_LARGE(),
      );
      return;
    }
    if (whole) chunk.copy(whole, received);
    else chunks.push(chunk);
    received += chunk.length;
  };
  payload.on('data', onData);
  payload.once('error', fail);
  payload.once('end', () => {
    if (settled) return;
    if (known && received !== declared) {
      fail(new errorCodes.FST_ERR_CTP_INVALID_CONTENT_LENGTH());
      return;
    }
    settled = true;
    done(null, new RawBody(whole ?? Buffer.concat(chunks)));
  });
}

/** Keeps a JSON body as its bytes, to be parsed where the route decides (in a worker when large). */
function rawJsonBodies(scope: FastifyInstance, bodyLimit: number): void {
  scope.removeContentTypeParser('application/json');
  scope.addContentTypeParser('application/json', (_request, payload, done) =>
    readWhole(payload, bodyLimit, done),
  );
}

export async function documentRoutes(app: FastifyInstance, ctx: AppContext): Promise<void> {
  // Markup is parsed, and its body checked, by the code that makes the document; a large one in a worker.
  await app.register(async (scope) => {
    rawJsonBodies(scope, EXPORT_BODY_LIMIT);
    scope.post<{ Body: RawBody; Reply: ResponseEnvelope<StringResult> & ExportAnswerMembers }>(
      API_ROUTES.exportDocument,
      {
        bodyLimit: EXPORT_BODY_LIMIT,
        schema: {
          // {"type": "txt" | "pdf" | "word", "html": markup}, arriving as its bytes.
          body: { type: 'object' },
          response: exportResponses(),
        },
      },
      async (request) => {
        if (!(request.body instanceof RawBody)) throw new BadRequest(MESSAGES.unsupportedMediaType);
        const { bytes } = request.body;
        const { allowances } = ctx;
        if (!(await allowances.exports.take(request.ip))) {
          throw new Refusal(MESSAGES.tooManyExports, REFUSAL.tooManyAttempts);
        }
        let made: { data: Buffer; format: keyof typeof EXPORT_EXTENSIONS; title: string };
        if (bytes.length <= INLINE_EXPORT_BYTES) {
          const { format, paragraphs, title } = exportParagraphs(bytes);
          made = { data: await ctx.documents.make(format, paragraphs, title), format, title };
        } else {
          made = await ctx.documents.exportDocument(bytes);
        }
        const { data, format, title } = made;
        const name = await allowances
          .storeFile(request.ip, data.length, () => ctx.files.save(data, EXPORT_EXTENSIONS[format]))
          .catch(async (error: unknown) => {
            // Nothing was stored: the export is not counted.
            await allowances.exports.refund(request.ip);
            throw error;
          });
        const lifetime: ExportAnswerMembers = {
          lifetimeSeconds: Math.floor(ctx.config.documentTtlMs / 1000),
        };
        return { ...ok(namedAddress(fileAddress(ctx.config, request, name), title)), ...lifetime };
      },
    );
  });

  // Picture bodies are megabytes of JSON: they are read as bytes and parsed and checked in a document
  // worker, so that the event loop never parses them. The large-body gate has admitted them before their
  // bodies are read.
  await app.register(async (scope) => {
    rawJsonBodies(scope, PICTURE_BODY_LIMIT);
    scope.post<{ Body: RawBody; Reply: ResponseEnvelope<StringResult> }>(
      API_ROUTES.imagesToPdf,
      {
        bodyLimit: PICTURE_BODY_LIMIT,
        schema: {
          // {"images": a JSON text of base64 JPEG texts}, arriving as its bytes; the worker checks the rest.
          body: { type: 'object' },
          response: responses(orNull(STRING_RESULT)),
        },
      },
      async (request) => {
        if (!(request.body instanceof RawBody)) throw new BadRequest(MESSAGES.unsupportedMediaType);
        const waited = ctx.largeBodies.waitedMs(request);
        const { pdf, report } = await ctx.documents.picturesPdf(request.body.bytes, waited);
        const { allowances } = ctx;
        if (!(await allowances.pages.take(request.ip, report.pictures))) {
          throw new Refusal(MESSAGES.tooManyUploads, REFUSAL.tooManyAttempts);
        }
        const name = await allowances
          .storeFile(request.ip, pdf.length, () => ctx.files.save(pdf, 'pdf'))
          .catch(async (error: unknown) => {
            await allowances.pages.refund(request.ip, report.pictures);
            throw error;
          });
        const cutShort = report.notReached > 0 || report.failed > 0;
        request.log[cutShort ? 'warn' : 'info']({ reqId: request.id, textLayer: report }, 'pictures pdf');
        return ok(fileAddress(ctx.config, request, name));
      },
    );
  });

  app.post<{ Body: UploadPictureBody; Reply: ResponseEnvelope<StringResult> }>(
    API_ROUTES.uploadPicture,
    {
      bodyLimit: PICTURE_BODY_LIMIT,
      schema: { body: UPLOAD_PICTURE_BODY, response: responses(orNull(STRING_RESULT)) },
    },
    async (request) => {
      if (request.body.type !== 4) throw new Refusal(MESSAGES.uploadTypeWrong);
      const jpeg = checkedJpeg(request.body.base64File, null);
      const save = () =>
        ctx.files.save(jpeg, 'jpg', {
          durable: true,
          record: async (db, fileName) => {
            await db
              .insertInto('uploads')
              .values({
                file_name: fileName,
                kind: 'feedback-picture',
                bytes: jpeg.length,
                created_at: ctx.now(),
              })
              .execute();
          },
        });
      const name = await ctx.allowances.storeFile(request.ip, jpeg.length, save);
      return ok(fileAddress(ctx.config, request, name));
    },
  );
}
