import type { FastifyInstance, FastifyPluginAsync } from 'fastify';
import { unauthorised } from './errors.js';
import { idempotentWrites, type IdempotencyStore } from './idempotency.js';
import type { UserRow } from './records.js';
import { bearerOf, type SessionStore } from './sessions.js';

declare module 'fastify' {
  interface FastifyRequest {
    /** The signed-in user; set only for routes registered through `signedInRoutes`. */
    user: UserRow;
    /** The access token the request came with, beside `user`. */
    accessToken: string;
  }
}

/**
 * A scope whose routes all need a live session: the check runs once, before any handler, and
 * answers 401 without one. It runs after the body is parsed, so a malformed body is still a 400.
 */
export function signedInRoutes(
  sessions: SessionStore,
  idempotency: IdempotencyStore,
  register: (scope: FastifyInstance) => void,
): FastifyPluginAsync {
  return async (scope) => {
    // Declared up front so every request object has the same shape.
    scope.decorateRequest('user');
    scope.decorateRequest('accessToken');
    scope.addHook('preHandler', async (request) => {
      const token = bearerOf(request.headers.authorization);
      const user = sessions.authenticate(token);
      if (!token || !user) throw unauthorised();
      request.user = user;
      request.accessToken = token;
    });
    // Keys are per user, so they are looked up only once the session named one.
    idempotentWrites(scope, idempotency);
    register(scope);
  };
}
