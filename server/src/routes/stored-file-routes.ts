/*
 * Serves downloads from the database store under /files/. The handler first looks up the file's
 * record, sets the headers from it, and reads the content only when a GET really needs it. The
 * caller passes in the cache rule, so this route and the folder store share one.
 */
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { envelope, envelopeSchema, NULL_SCHEMA } from '../http/envelope.js';
import { MESSAGES } from '../http/messages.js';
import type { DatabaseFileStore } from '../services/database-files.js';

/**
 * Keys are lower-case extensions with their dot. Other names are sent as application/octet-stream.
 */
const TYPES: Record<string, string> = {
  '.txt': 'text/plain; charset=utf-8',
  '.pdf': 'application/pdf',
  '.docx': 'application/vnd.openxmlformats-officedocument.wordprocessingml.document',
  '.jpg': 'image/jpeg',
  '.apk': 'application/vnd.android.package-archive',
};

/**
 * Downloads of files kept in the shared database, with the headers the folder store's files get.
 */
export async function storedFileRoutes(
  app: FastifyInstance,
  files: DatabaseFileStore,
  cacheControl: (name: string, createdAt: number) => string,
): Promise<void> {
  app.route<{ Params: { name: string } }>({
    method: ['GET', 'HEAD'],
    url: '/files/:name',
    schema: {
      params: {
        type: 'object',
        required: ['name'],
        properties: { name: { type: 'string', maxLength: 64 } },
      },
      response: { 404: envelopeSchema(NULL_SCHEMA) },
    },
    handler: async (request, reply) => {
      const { name } = request.params;
      // The record alone settles existence, size and age, so a missing file is refused before any
      // download header is set.
      const info = await files.info(name);
      if (info === undefined) return reply.code(404).send(envelope(404, null, MESSAGES.notFound));
      // The tag comes from the start of the name, not from the bytes, so it holds only while the
      // content under a name stays the same.
      void reply
        .type(TYPES[path.extname(name)] ?? 'application/octet-stream')
        .header('content-length', info.size)
        .header('cache-control', cacheControl(name, info.createdAt))
        .header('etag', `"${name.slice(0, 32)}"`)
        .header('last-modified', new Date(info.createdAt).toUTCString());
      if (request.headers['if-none-match'] === `"${name.slice(0, 32)}"`) return reply.code(304).send();
      // A HEAD answer keeps the real content-length set above but opens no stream.
      if (request.method === 'HEAD') return reply.send();
      return reply.send(files.stream(name));
    },
  });
}
