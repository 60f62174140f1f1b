import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { AppContext } from '../app-context.js';
import type { Admission } from '../documents/admission-gate.js';
import {
  badPictureMessage,
  decodeStrictBase64,
  DocumentInputError,
  parseMarkup,
  validateJpeg,
} from '../documents/index.js';
import { BadRequest, ok, orNull, Refusal, responses } from '../http/envelope.js';
import { MESSAGES, picturePosition } from '../http/messages.js';
import type { StoredExtension } from '../services/file-store.js';
import { fileAddress } from './public-address.js';
import { body, DEFAULT_BODY_LIMIT, PICTURE_BODY_LIMIT, STRING_RESULT, text } from './schema-parts.js';

interface ExportBody {
  type: string;
  html: string;
}
interface UploadBody {
  base64File: string;
  type: number;
}

const EXPORT_TYPES: Record<string, { make: 'txt' | 'pdf' | 'word'; ext: StoredExtension }> = {
  txt: { make: 'txt', ext: 'txt' },
  pdf: { make: 'pdf', ext: 'pdf' },
  word: { make: 'word', ext: 'docx' },
};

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

export async function documentRoutes(app: FastifyInstance, ctx: AppContext): Promise<void> {
  const admissions = new WeakMap<FastifyRequest, Admission>();

  app.post<{ Body: ExportBody }>(
    '/api/app/html/words',
    {
      bodyLimit: DEFAULT_BODY_LIMIT,
      schema: {
        body: body({ type: text(16), html: text(DEFAULT_BODY_LIMIT, '') }, ['type']),
        response: responses(orNull(STRING_RESULT)),
      },
    },
    async (request) => {
      const format = Object.hasOwn(EXPORT_TYPES, request.body.type)
        ? EXPORT_TYPES[request.body.type]
        : undefined;
      if (format === undefined) throw new Refusal(MESSAGES.unknownExportType);
      const paragraphs = parseMarkup(request.body.html);
      const bytes = await ctx.documents.make(format.make, paragraphs);
      const name = await ctx.files.save(bytes, format.ext);
      return ok(fileAddress(ctx.config, request, name));
    },
  );

  // Picture bodies are megabytes of JSON: they are read as bytes and parsed and checked in a document
  // worker, so that the event loop never parses them.
  await app.register(async (scope) => {
    scope.removeContentTypeParser('application/json');
    scope.addContentTypeParser(
      'application/json',
      { parseAs: 'buffer', bodyLimit: PICTURE_BODY_LIMIT },
      (_request, bytes, done) => done(null, new RawBody(bytes as Buffer)),
    );
    scope.post<{ Body: RawBody }>(
      '/api/app/html/base',
      {
        bodyLimit: PICTURE_BODY_LIMIT,
        schema: {
          // {"images": a JSON text of base64 JPEG texts}, arriving as its bytes; the worker checks the rest.
          body: { type: 'object' },
          response: responses(orNull(STRING_RESULT)),
        },
        // Waits for a place before the body is read, so that waiting requests hold no memory.
        onRequest: async (request, reply) => {
          const admission = ctx.documents.admitPictures();
          admissions.set(request, admission);
          reply.raw.once('close', admission.leave);
          await admission.ready;
          // The client went away while it waited: nothing is left to answer.
          if (request.raw.destroyed) reply.hijack();
        },
      },
      async (request) => {
        if (!(request.body instanceof RawBody)) throw new BadRequest(MESSAGES.unsupportedMediaType);
        const waited = admissions.get(request)?.waitedMs() ?? 0;
        const { pdf, report } = await ctx.documents.picturesPdf(request.body.bytes, waited);
        const name = await ctx.files.save(pdf, 'pdf');
        const cutShort = report.notReached > 0 || report.failed > 0;
        request.log[cutShort ? 'warn' : 'info']({ reqId: request.id, textLayer: report }, 'pictures pdf');
        return ok(fileAddress(ctx.config, request, name));
      },
    );
  });

  app.post<{ Body: UploadBody }>(
    '/api/app/conf/BNVNJBQQHC',
    {
      bodyLimit: PICTURE_BODY_LIMIT,
      schema: {
        body: body({ base64File: text(PICTURE_BODY_LIMIT), type: { type: 'integer', default: 4 } }, [
          'base64File',
        ]),
        response: responses(orNull(STRING_RESULT)),
      },
    },
    async (request) => {
      if (request.body.type !== 4) throw new Refusal(MESSAGES.uploadTypeWrong);
      const jpeg = checkedJpeg(request.body.base64File, null);
      const name = await ctx.files.save(jpeg, 'jpg', true);
      ctx.db
        .prepare('INSERT INTO uploads (file_name, kind, bytes, created_at) VALUES (?, ?, ?, ?)')
        .run(name, 'feedback-picture', jpeg.length, ctx.now());
      return ok(fileAddress(ctx.config, request, name));
    },
  );
}
