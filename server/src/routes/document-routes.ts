import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../app-context.js';
import {
  badPictureMessage,
  decodeStrictBase64,
  DocumentInputError,
  parseMarkup,
  picturesToPdf,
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
interface PicturesBody {
  images: string;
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

function parseImageList(images: string): string[] {
  let list: unknown;
  try {
    list = JSON.parse(images);
  } catch {
    throw new BadRequest(MESSAGES.imagesNotList);
  }
  if (!Array.isArray(list) || !list.every((item) => typeof item === 'string')) {
    throw new BadRequest(MESSAGES.imagesNotList);
  }
  if (list.length === 0) throw new BadRequest(MESSAGES.imagesEmpty);
  return list as string[];
}

export async function documentRoutes(app: FastifyInstance, ctx: AppContext): Promise<void> {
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

  app.post<{ Body: PicturesBody }>(
    '/api/app/html/base',
    {
      bodyLimit: PICTURE_BODY_LIMIT,
      schema: {
        body: body({ images: text(PICTURE_BODY_LIMIT) }, ['images']),
        response: responses(orNull(STRING_RESULT)),
      },
    },
    async (request) => {
      const jpegs = parseImageList(request.body.images).map((entry, index) => checkedJpeg(entry, index));
      const name = await ctx.files.save(picturesToPdf(jpegs), 'pdf');
      return ok(fileAddress(ctx.config, request, name));
    },
  );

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
