import type { FastifyInstance, FastifyRequest } from 'fastify';
import { envelope } from './envelope.js';
import { MESSAGES } from './messages.js';

export interface BodyDeadlineSettings {
  /** Longest a body may take to arrive, from the moment it is first read (0: no limit). */
  timeoutMs: number;
  /** Bytes a body must bring in every window while it is read (0: no minimum). */
  minBytesPerSecond: number;
  windowMs: number;
}

interface Watched {
  request: FastifyRequest;
  started: number;
  startBytes: number;
  windowStart: number;
  windowBytes: number;
}

/** Bytes read from the request's socket so far (headers and earlier requests on it included). */
function bytesRead(request: FastifyRequest): number {
  return request.raw.socket?.bytesRead ?? 0;
}

function hasBody(request: FastifyRequest): boolean {
  const length = request.headers['content-length'];
  return (length !== undefined && length !== '0') || request.headers['transfer-encoding'] !== undefined;
}

/**
 * Ends requests whose bodies arrive too slowly: a body that trickles in holds its socket, its memory and,
 * when large, a place at the large-body gate that legitimate uploads wait for. Node's own `requestTimeout`
 * is checked only every 30 s and counts the time a body waits, unread, for its place; this clock starts when
 * the body is first read and looks once a second. The client gets a 408 envelope and the connection ends,
 * which gives the gate place back.
 */
export function installBodyDeadline(app: FastifyInstance, settings: BodyDeadlineSettings): void {
  if (settings.timeoutMs <= 0 && settings.minBytesPerSecond <= 0) return;
  const watched = new Set<Watched>();
  const minPerWindow = (settings.minBytesPerSecond * settings.windowMs) / 1000;

  const end = (entry: Watched, reason: 'timeout' | 'too slow'): void => {
    watched.delete(entry);
    const { request } = entry;
    request.log.info(
      { reqId: request.id, reason, received: bytesRead(request) - entry.startBytes },
      'slow body ended',
    );
    const socket = request.raw.socket;
    if (socket === null || socket.destroyed) return;
    const body = JSON.stringify(envelope(408, null, MESSAGES.bodyTooSlow));
    // Written to the socket itself: the reply belongs to a body parser that will never finish.
    socket.end(
      `HTTP/1.1 408 Request Timeout\r\nContent-Type: application/json; charset=utf-8\r\n` +
        `Content-Length: ${Buffer.byteLength(body)}\r\nConnection: close\r\n\r\n${body}`,
    );
    socket.destroySoon();
  };

  const check = (): void => {
    const now = Date.now();
    for (const entry of watched) {
      const read = bytesRead(entry.request);
      if (settings.timeoutMs > 0 && now - entry.started > settings.timeoutMs) {
        end(entry, 'timeout');
      } else if (now - entry.windowStart >= settings.windowMs) {
        if (minPerWindow > 0 && read - entry.windowBytes < minPerWindow) {
          end(entry, 'too slow');
        } else {
          entry.windowStart = now;
          entry.windowBytes = read;
        }
      }
    }
  };
  const timer = setInterval(check, Math.min(1000, Math.max(50, settings.windowMs / 4)));
  timer.unref();
  app.addHook('onClose', async () => clearInterval(timer));

  const KEY = Symbol('body deadline');
  type Tracked = FastifyRequest & { [KEY]?: Watched };
  const forget = async (request: FastifyRequest): Promise<void> => {
    const entry = (request as Tracked)[KEY];
    if (entry !== undefined) watched.delete(entry);
  };
  // After the large-body gate's wait: a body waiting unread for its place is not slow.
  app.addHook('preParsing', async (request) => {
    if (!hasBody(request)) return;
    const now = Date.now();
    const read = bytesRead(request);
    const entry = { request, started: now, startBytes: read, windowStart: now, windowBytes: read };
    (request as Tracked)[KEY] = entry;
    watched.add(entry);
  });
  app.addHook('preValidation', forget);
  app.addHook('onResponse', forget);
  app.addHook('onRequestAbort', forget);
}
