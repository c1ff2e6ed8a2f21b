import helmet from '@fastify/helmet';
import rateLimit from '@fastify/rate-limit';
import type { FastifyInstance, FastifyRequest, preHandlerAsyncHookHandler } from 'fastify';
import type { ServerConfig } from './config.js';
import { HttpError } from './errors.js';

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

/** Security headers, the CORS answer, and the rate-limit plugin, for every route. */
export async function registerGuards(app: FastifyInstance, config: ServerConfig): Promise<void> {
  // A JSON API read by the app from another origin; no page of its own to frame or script.
  await app.register(helmet, {
    crossOriginResourcePolicy: { policy: 'cross-origin' },
    contentSecurityPolicy: { directives: { defaultSrc: ["'none'"], frameAncestors: ["'none'"] } },
  });
  await app.register(rateLimit, { global: false });

  app.addHook('onRequest', async (request, reply) => {
    // Answers carry sessions and personal data: never kept by a cache on the way.
    reply.header('Cache-Control', 'no-store');
    const origin = request.headers.origin;
    if (origin && originAllowed(config, origin)) {
      reply.header('Access-Control-Allow-Origin', origin);
      reply.header('Access-Control-Allow-Headers', 'Authorization, Content-Type, Idempotency-Key');
      reply.header('Access-Control-Expose-Headers', 'Idempotency-Replayed');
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
