import { LogController } from 'fastify';
/** A download of one of the app's files (about fifty per app start), as opposed to a call of the API. */
export function isFileRequest(request) {
    return (request.method === 'GET' || request.method === 'HEAD') && !request.url.startsWith('/api/');
}
/**
 * Logs API calls as Fastify does, and file downloads only at debug level (LOG_LEVEL=debug), unless they fail
 * on the server's side. The address the server listens on is told by its start script, in plain words.
 */
export class RequestLogging extends LogController {
    incomingRequest(request, reply, metadata) {
        if (isFileRequest(request))
            request.log.debug({ req: request }, 'incoming request');
        else
            super.incomingRequest(request, reply, metadata);
    }
    requestCompleted(error, request, reply, metadata) {
        if (!error && reply.statusCode < 500 && isFileRequest(request)) {
            reply.log.debug({ res: reply, responseTime: reply.elapsedTime }, 'request completed');
        }
        else {
            super.requestCompleted(error, request, reply, metadata);
        }
    }
    serverListening(logger, _server, address, listenTextResolver) {
        logger.debug(listenTextResolver(address));
    }
}
//# sourceMappingURL=request-logging.js.map