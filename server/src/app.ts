import { randomBytes } from 'node:crypto';
import { API_ROUTES, SMALL_BODY_LIMIT } from 'contract';
import Fastify, { type FastifyInstance, type FastifyReply } from 'fastify';
import { createContext, type AppContext, type ContextOptions } from './app-context.js';
import type { ServerConfig } from './config.js';
import { installBodyDeadline } from './http/body-deadline.js';
import { envelope } from './http/envelope.js';
import {
  answerClientError,
  installDeclaredLengthCheck,
  installErrorHandling,
} from './http/error-handling.js';
import { installApiCors, installIsolationHeaders } from './http/headers.js';
import { installPagePolicy } from './http/page-policy.js';
import { installUploadQuota } from './http/upload-quota.js';
import { installWellFormedText } from './http/well-formed-text.js';
import { InFlight } from './http/in-flight.js';
import { parseProxyList, proxyTrust } from './http/trusted-proxies.js';
import { MESSAGES } from './http/messages.js';
import { RequestLogging } from './http/request-logging.js';
import { accountRoutes } from './routes/account-routes.js';
import { deviceRoutes } from './routes/device-routes.js';
import { documentRoutes } from './routes/document-routes.js';
import { healthRoutes } from './routes/health-routes.js';
import { releaseRoutes } from './routes/release-routes.js';
import { staticRoutes } from './routes/static-routes.js';
import { supportRoutes } from './routes/support-routes.js';

/**
 * How request bodies are checked. No coercion: `true` or a 30-digit number is refused where a text is
 * expected, not stored as text.
 */
export const VALIDATOR_OPTIONS = { customOptions: { allowUnionTypes: true, coerceTypes: false } } as const;

export interface BuildOptions extends ContextOptions {
  /** Pino logger options, or false for silence (tests). */
  logger?: boolean | object;
  /** Folder of the build's compressed copies of the OCR engine's files (default server/dist/precompressed). */
  precompressedDir?: string;
}

declare module 'fastify' {
  interface FastifyInstance {
    ctx: AppContext;
  }
}

export async function buildApp(config: ServerConfig, options: BuildOptions = {}): Promise<FastifyInstance> {
  const app = Fastify({
    logger: options.logger ?? {
      level: config.logLevel,
      // Request bodies are never logged; these headers could carry credentials.
      redact: ['req.headers.authorization', 'req.headers.cookie'],
    },
    logController: new RequestLogging(),
    // Routes with larger bodies (feedback, translation, markup, pictures) say so themselves.
    bodyLimit: SMALL_BODY_LIMIT,
    // Forwarded addresses only from the configured proxies: a client that reaches the server directly
    // cannot pick its own address (and escape every per-address limit) by writing X-Forwarded-For.
    trustProxy:
      config.trustedProxies === ''
        ? false
        : proxyTrust(
            parseProxyList(config.trustedProxies),
            config.trustProxyHops > 0 ? config.trustProxyHops : Number.POSITIVE_INFINITY,
          ),
    genReqId: () => randomBytes(6).toString('hex'),
    // Keep-alive connections from load tests or phones must not keep a stopping server open.
    forceCloseConnections: 'idle',
    routerOptions: { ignoreTrailingSlash: true },
    ajv: VALIDATOR_OPTIONS,
    // Addresses that cannot even be decoded never reach the error handler; answer them the same way.
    frameworkErrors: (_error, _request, reply) => {
      void (reply as FastifyReply).code(400).send(envelope(400, null, MESSAGES.badUrl));
    },
    clientErrorHandler: answerClientError,
  });

  const ctx = await createContext(config, options);
  app.decorate('ctx', ctx);
  const inFlight = new InFlight();
  inFlight.install(app);
  app.addHook('onClose', async () => {
    // Requests in flight are answered soon, and no thread is left inside the engine when the process ends.
    ctx.documents.stopReading();
    await inFlight.drain(10_000);
    await ctx.close();
  });

  // The API speaks JSON only; other bodies get a clear refusal instead of a schema complaint.
  app.removeContentTypeParser('text/plain');
  installErrorHandling(app);
  installIsolationHeaders(app, ['/static/']);
  installApiCors(app, config.corsOrigins);
  installPagePolicy(app);
  installWellFormedText(app);
  // Before the large-body gate: a body over its limit takes no place there.
  installDeclaredLengthCheck(app);
  // A body refused as "busy" must not also spend one of the day's uploads.
  ctx.largeBodies.install(app);
  installBodyDeadline(app, {
    timeoutMs: config.bodyTimeoutMs,
    minBytesPerSecond: config.bodyMinBytesPerSecond,
    windowMs: config.bodyRateWindowMs,
  });
  installUploadQuota(app, ctx.uploads, [API_ROUTES.imagesToPdf, API_ROUTES.uploadPicture]);

  await healthRoutes(app, ctx);
  await deviceRoutes(app, ctx);
  await accountRoutes(app, ctx);
  await releaseRoutes(app, ctx);
  await documentRoutes(app, ctx);
  await supportRoutes(app, ctx);
  await staticRoutes(app, ctx, options.precompressedDir);
  return app;
}
