/*
 * Registers everything the server delivers outside its API: the web app at the root, produced
 * files, OCR files, agreement pages and the default head image. Produced files come from a folder
 * or from the database, depending on which store the context holds. Requests that no route answers
 * end in the not-found handler, which returns the app's index page for its client-side routes and
 * a 404 envelope for the rest. That handler uses reply.sendFile, which exists because the web
 * app's registration decorates the reply.
 */
import fs from 'node:fs';
import path from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { AppContext } from '../app-context.js';
import { SERVER_ROOT } from '../config.js';
import { envelope, envelopeSchema, NULL_SCHEMA } from '../http/envelope.js';
import { installDownloadNames } from '../http/download-name.js';
import { MESSAGES } from '../http/messages.js';
import { appCacheControl, installJavaScriptType, staticFolder } from '../http/static-files.js';
import { storedFileCacheControl } from '../http/stored-file-caching.js';
import { DatabaseFileStore } from '../services/database-files.js';
import { FileStore } from '../services/file-store.js';
import { DEFAULT_PRECOMPRESSED_DIR, ocrAssetRoutes } from './ocr-asset-routes.js';
import { storedFileRoutes } from './stored-file-routes.js';

/**
 * Paths under these prefixes never fall back to the app's page. A new server prefix belongs here
 * too, or its unknown paths would answer with HTML and status 200.
 */
const NOT_APP_ROUTES = ['/api/', '/files/', '/ocr-assets/', '/protect/', '/static/'];

/**
 * True for a GET or HEAD whose path can be a client-side route. "/tabs/tab1" qualifies, while
 * "/missing.js" fails by its extension.
 */
function wantsPage(request: FastifyRequest): boolean {
  if (request.method !== 'GET' && request.method !== 'HEAD') return false;
  const urlPath = request.url.split('?')[0];
  // The second comparison covers a prefix without its final slash: "/files" becomes "/files/" and
  // is refused, while "/filesystem" stays an app route.
  if (NOT_APP_ROUTES.some((prefix) => urlPath.startsWith(prefix) || `${urlPath}/` === prefix)) return false;
  // A missing asset (a path with a file extension) is a real 404, not an app route.
  return path.extname(urlPath) === '';
}

export async function staticRoutes(
  app: FastifyInstance,
  ctx: AppContext,
  precompressedDir = DEFAULT_PRECOMPRESSED_DIR,
): Promise<void> {
  const webDir = ctx.config.appWebDir;
  const indexFile = path.join(webDir, 'index.html');
  // A missing web app is only logged, so the API can run without one.
  if (!fs.existsSync(indexFile)) {
    app.log.warn(
      { appWebDir: webDir },
      'no built web app found (npm run build -w app); only the API is served',
    );
  }

  installJavaScriptType(app);

  // The build leaves brotli and gzip copies beside the app's files (npm run build -w server).
  await app.register(
    fastifyStatic,
    staticFolder({
      root: webDir,
      compressed: webDir,
      prefix: '/',
      decorateReply: true,
      index: ['index.html'],
      // The choice is made on the path inside the web folder, so it does not depend on where that
      // folder is installed.
      cacheControl: (filePath) => appCacheControl(path.relative(webDir, filePath)),
    }),
  );

  installDownloadNames(app);
  if (ctx.files instanceof FileStore) {
    // The plugin can decorate the reply only once per instance, so later registrations switch that
    // off. Its own cache header is off too, because setHeaders computes one from the file's age.
    await app.register(fastifyStatic, {
      root: ctx.files.dir,
      prefix: '/files/',
      decorateReply: false,
      index: false,
      serveDotFiles: false,
      // The path arrives with a leading slash, which stored names lack. Other files in the folder
      // are not served, even if they exist.
      allowedPath: (pathName) => FileStore.isStoredName(pathName.replace(/^\//, '')),
      cacheControl: false,
      setHeaders: (reply, filePath, stat) =>
        reply.header(
          'cache-control',
          storedFileCacheControl(filePath, stat.mtimeMs, ctx.now(), ctx.config.documentTtlMs),
        ),
    });
  } else if (ctx.files instanceof DatabaseFileStore) {
    // Uses the same lifetime rule as the folder branch, with the record's creation time in place
    // of the file's modification time.
    await storedFileRoutes(app, ctx.files, (name, createdAt) =>
      storedFileCacheControl(name, createdAt, ctx.now(), ctx.config.documentTtlMs),
    );
  }

  await ocrAssetRoutes(app, precompressedDir);

  await app.register(fastifyStatic, {
    root: path.join(SERVER_ROOT, 'assets', 'protect'),
    prefix: '/protect/',
    decorateReply: false,
    index: false,
    maxAge: 3600 * 1000,
  });

  const headImage = ctx.config.defaultHeadImage;
  app.get(
    '/static/head-default.png',
    { schema: { response: { 404: envelopeSchema(NULL_SCHEMA) } } },
    async (_request, reply) => {
      // Read on every request, so a replaced image shows without a restart. A read error of any
      // kind counts as a missing image.
      const bytes = await fs.promises.readFile(headImage).catch(() => null);
      if (bytes === null) return notFound(reply);
      return reply.type('image/png').header('cache-control', 'public, max-age=86400').send(bytes);
    },
  );

  app.setNotFoundHandler(async (request, reply) => {
    if (wantsPage(request)) {
      // Checked per request, so the page can appear or vanish while the server runs; without it
      // the answer is the 404 envelope.
      const exists = await fs.promises.access(indexFile).then(
        () => true,
        () => false,
      );
      if (exists) return reply.header('cache-control', 'no-cache').sendFile('index.html', webDir);
    }
    return notFound(reply);
  });
}

function notFound(reply: FastifyReply): FastifyReply {
  return reply.code(404).send(envelope(404, null, MESSAGES.notFound));
}
