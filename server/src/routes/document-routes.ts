import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../app-context.js';
import {
  badPictureMessage,
  decodeStrictBase64,
  DocumentInputError,
  EXPORT_EXTENSIONS,
  exportParagraphs,
  validateJpeg,
} from '../documents/index.js';
import { BadRequest, ok, orNull, Refusal, responses } from '../http/envelope.js';
import { MESSAGES, picturePosition } from '../http/messages.js';
import { fileAddress } from './public-address.js';
import { body, DEFAULT_BODY_LIMIT, PICTURE_BODY_LIMIT, STRING_RESULT, text } from './schema-parts.js';

interface UploadBody {
  base64File: string;
  type: number;
}

/**
 * Text exports up to this size are parsed on the event loop (well under a millisecond); larger ones, up to
 * 2 MB of markup and 140 ms of parsing, in a document worker.
 */
export const INLINE_EXPORT_BYTES = 32 * 1024;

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

/** Keeps a JSON body as its bytes, to be parsed where the route decides (in a worker when large). */
function rawJsonBodies(scope: FastifyInstance, bodyLimit: number): void {
  scope.removeContentTypeParser('application/json');
  scope.addContentTypeParser('application/json', { parseAs: 'buffer', bodyLimit }, (_request, bytes, done) =>
    done(null, new RawBody(bytes as Buffer)),
  );
}

export async function documentRoutes(app: FastifyInstance, ctx: AppContext): Promise<void> {
  // Markup is parsed, and its body checked, by the code that makes the document; a large one in a worker.
  await app.register(async (scope) => {
    rawJsonBodies(scope, DEFAULT_BODY_LIMIT);
    scope.post<{ Body: RawBody }>(
      '/api/app/html/words',
      {
        bodyLimit: DEFAULT_BODY_LIMIT,
        schema: {
          // {"type": "txt" | "pdf" | "word", "html": markup}, arriving as its bytes.
          body: { type: 'object' },
          response: responses(orNull(STRING_RESULT)),
        },
      },
      async (request) => {
        if (!(request.body instanceof RawBody)) throw new BadRequest(MESSAGES.unsupportedMediaType);
        const { bytes } = request.body;
        let made: { data: Buffer; format: keyof typeof EXPORT_EXTENSIONS };
        if (bytes.length <= INLINE_EXPORT_BYTES) {
          const { format, paragraphs } = exportParagraphs(bytes);
          made = { data: await ctx.documents.make(format, paragraphs), format };
        } else {
          made = await ctx.documents.exportDocument(bytes);
        }
        const name = await ctx.files.save(made.data, EXPORT_EXTENSIONS[made.format]);
        return ok(fileAddress(ctx.config, request, name));
      },
    );
  });

  // Picture bodies are megabytes of JSON: they are read as bytes and parsed and checked in a document
  // worker, so that the event loop never parses them. The large-body gate has admitted them before their
  // bodies are read.
  await app.register(async (scope) => {
    rawJsonBodies(scope, PICTURE_BODY_LIMIT);
    scope.post<{ Body: RawBody }>(
      '/api/app/html/base',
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
