import rateLimit from '@fastify/rate-limit';
import type {
  FastifyError,
  FastifyInstance,
  FastifyReply,
  FastifyRequest,
  preHandlerAsyncHookHandler,
} from 'fastify';
import helmet from 'helmet';
import type { IncomingMessage, Server, ServerResponse } from 'node:http';
import type { Duplex } from 'node:stream';
import type { ServerConfig } from './config.js';
import { HttpError, MSG } from './errors.js';

const TOO_MANY = 'محاولات كثيرة، يرجى المحاولة بعد قليل';

const LOOPBACK_ORIGIN = /^https?:\/\/(localhost|127\.0\.0\.1|\[::1\])(:\d{1,5})?$/;

/**
 * Which browser origins may call the API: the configured list, or while none is configured
 * outside production, the loopback addresses on any port (the dev server and the tests).
 */
export function originAllowed(config: ServerConfig, origin: string): boolean {
  if (config.corsOrigins !== null) return config.corsOrigins.includes(origin);
  return !config.production && LOOPBACK_ORIGIN.test(origin);
}

/** Drops the values of query members that carry a token, for log lines. */
export function redactUrl(url: string): string {
  return url.replace(/([?&](?:token|access_token|auth|deviceToken)=)[^&#]*/gi, '$1[redacted]');
}

/**
 * Helmet's headers for a JSON API read by the app from another origin, with no page of its own
 * to frame or script, and `no-store`: answers carry sessions and personal data, never kept by a
 * cache on the way. They never vary by request, so they are worked out once.
 */
export const SECURITY_HEADERS: Readonly<Record<string, string>> = (() => {
  const headers: Record<string, string> = {};
  const collect = {
    setHeader: (name: string, value: unknown) => {
      headers[name] = String(value);
    },
    removeHeader: (name: string) => {
      delete headers[name];
    },
  };
  helmet({
    crossOriginResourcePolicy: { policy: 'cross-origin' },
    contentSecurityPolicy: { directives: { defaultSrc: ["'none'"], frameAncestors: ["'none'"] } },
  })({} as IncomingMessage, collect as unknown as ServerResponse, () => {});
  headers['Cache-Control'] = 'no-store';
  return headers;
})();

/**
 * Puts the security headers on every answer of the HTTP server before anything else sees the
 * request: the routes', those Fastify makes itself before routing (a malformed path) and
 * Socket.IO's own. Call it after the live channel is attached: Socket.IO puts the request
 * listeners that exist then behind its own.
 */
export function secureEveryAnswer(server: Server): void {
  server.prependListener('request', (_request: IncomingMessage, response: ServerResponse) => {
    for (const [name, value] of Object.entries(SECURITY_HEADERS)) response.setHeader(name, value);
  });
  // A refused socket upgrade is written on the connection by Socket.IO itself: the headers go
  // into the head of that answer, the first thing written. Frames after a 101 are left alone.
  const lines = Object.entries(SECURITY_HEADERS)
    .map(([name, value]) => `${name}: ${value}\r\n`)
    .join('');
  server.prependListener('upgrade', (_request: IncomingMessage, socket: Duplex) => {
    const write = socket.write;
    socket.write = function (this: Duplex, chunk: unknown, ...rest: unknown[]) {
      socket.write = write;
      const refusal = typeof chunk === 'string' && /^HTTP\/1\.1 [45]\d\d [^\r\n]*\r\n/.exec(chunk);
      const head = refusal
        ? refusal[0] + lines + (chunk as string).slice(refusal[0].length)
        : chunk;
      return (write as (...args: unknown[]) => boolean).call(this, head, ...rest);
    } as Duplex['write'];
  });
}

/** A path Fastify cannot decode is refused with our own sentence, never echoing it. */
export function answerFrameworkError(
  error: FastifyError,
  _request: FastifyRequest,
  reply: FastifyReply,
): void {
  if (error.code === 'FST_ERR_BAD_URL') {
    void reply.code(400).send({ message: MSG.badUrl });
    return;
  }
  void reply.code(500).send({ message: MSG.systemFault });
}

const CLIENT_FAULTS: Record<string, { status: number; label: string; message: string }> = {
  ERR_HTTP_REQUEST_TIMEOUT: { status: 408, label: 'Request Timeout', message: MSG.requestTimeout },
  HPE_HEADER_OVERFLOW: {
    status: 431,
    label: 'Request Header Fields Too Large',
    message: MSG.headersTooLarge,
  },
};

/**
 * Requests Node cannot parse (headers too large, malformed, too slow) are answered on the raw
 * connection before any request exists: with the same headers, and an Arabic body.
 */
export function answerClientError(error: NodeJS.ErrnoException, socket: Duplex): void {
  if (error.code === 'ECONNRESET' || socket.destroyed) return;
  const fault = CLIENT_FAULTS[error.code ?? ''] ?? {
    status: 400,
    label: 'Bad Request',
    message: MSG.badRequest,
  };
  if (socket.writable) {
    const body = JSON.stringify({ message: fault.message });
    const headers = {
      ...SECURITY_HEADERS,
      'Content-Type': 'application/json; charset=utf-8',
      'Content-Length': String(Buffer.byteLength(body)),
      Connection: 'close',
    };
    const lines = Object.entries(headers).map(([name, value]) => `${name}: ${value}\r\n`);
    socket.write(`HTTP/1.1 ${fault.status} ${fault.label}\r\n${lines.join('')}\r\n${body}`);
  }
  socket.destroy(error);
}

/** The CORS answer and the rate-limit plugin, for every route. */
export async function registerGuards(app: FastifyInstance, config: ServerConfig): Promise<void> {
  await app.register(rateLimit, { global: false });

  app.addHook('onRequest', async (request, reply) => {
    const origin = request.headers.origin;
    if (origin && originAllowed(config, origin)) {
      reply.header('Access-Control-Allow-Origin', origin);
      reply.header(
        'Access-Control-Allow-Headers',
        'Authorization, Content-Type, Idempotency-Key, If-None-Match',
      );
      // The app keeps a tagged list and asks again with its tag, which it must be able to read.
      reply.header('Access-Control-Expose-Headers', 'Idempotency-Replayed, ETag');
      reply.header('Access-Control-Allow-Methods', 'GET, POST, PUT, PATCH, DELETE, OPTIONS');
      reply.header('Access-Control-Max-Age', '86400');
    }
    if (origin) reply.header('Vary', 'Origin');
    if (request.method === 'OPTIONS') {
      await reply.code(204).send();
    }
  });
}

/** Session creation is limited per address and per phone (PIN guesses included). */
export function sessionLimiter(
  app: FastifyInstance,
  config: ServerConfig,
): preHandlerAsyncHookHandler {
  const window = config.rateLimitWindowMs;
  const perAddress = app.createRateLimit({
    max: config.loginLimitPerAddress,
    timeWindow: window,
    keyGenerator: (request: FastifyRequest) => `address:${request.ip}`,
  });
  const perPhone = app.createRateLimit({
    max: config.loginLimitPerPhone,
    timeWindow: window,
    keyGenerator: (request: FastifyRequest) => {
      const phone = (request.body as { phone?: unknown } | null)?.phone;
      return typeof phone === 'string' ? `phone:${phone.trim()}` : `address:${request.ip}`;
    },
  });
  return async (request) => {
    for (const limit of [perAddress, perPhone]) {
      const result = await limit(request);
      if (!result.isAllowed && result.isExceeded) {
        throw new HttpError(429, { message: TOO_MANY });
      }
    }
  };
}
