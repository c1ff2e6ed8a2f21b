/*
 * Registers the routes that read no request.user: three plain reads, and the session calls, which
 * go through sessionLimiter before their handler runs. Signing in hands the checked body and the
 * bearer header to SessionStore and shapes its result into the JSON reply.
 */
import type { FastifyInstance } from 'fastify';
import type { ServerConfig } from '../config.js';
import { parseBody } from '../errors.js';
import { sessionLimiter } from '../guards.js';
import { profileJson } from '../records.js';
import { loginBody, revokeDeviceBody } from '../schemas.js';
import { bearerOf, type SessionStore } from '../sessions.js';
import type { Support } from '../support.js';

/** What answers without a session: the catalogue, the configuration, health, and signing in. */
export function publicRoutes(
  app: FastifyInstance,
  deps: {
    config: ServerConfig;
    support: Support;
    sessions: SessionStore;
    log: (line: string) => void;
  },
): void {
  const { config, support, sessions, log } = deps;
  app.get('/cities', async () => support.cities());
  // A static path wins over a parameter in Fastify, so "config" does not reach /trips/:id as an
  // id.
  app.get('/trips/config', async () => support.systemConfig());
  app.get('/health', async () => ({ ok: true }));

  app.post('/auth/login/dev', { preHandler: sessionLimiter(app, config) }, async (request) => {
    const body = parseBody(loginBody, request.body);
    const result = await sessions.login({
      phone: body.phone,
      role: body.role,
      idToken: body.idToken,
      deviceToken: body.deviceToken,
      deviceKeyId: body.deviceKeyId,
      challenge: body.challenge,
      signature: body.signature,
      publicKey: body.publicKey,
      deviceId: body.deviceId,
      pin: body.pin,
      bearer: bearerOf(request.headers.authorization),
    });
    // Reached only when login resolved; a rejected login leaves the handler before this line.
    log(`session created for user ${result.user.id}`);
    // The credential's shape decides which key the reply carries; a field it lacks is left out
    // instead of being sent as null.
    const { credential } = result;
    return {
      access_token: result.accessToken,
      user: profileJson(result.user),
      ...('deviceToken' in credential ? { device_token: credential.deviceToken } : {}),
      ...('deviceKeyId' in credential ? { device_key_id: credential.deviceKeyId } : {}),
    };
  });

  app.post('/auth/challenge', { preHandler: sessionLimiter(app, config) }, async () =>
    sessions.challenge(),
  );

  app.post('/auth/device/revoke', { preHandler: sessionLimiter(app, config) }, async (request) => {
    sessions.revokeDevice(parseBody(revokeDeviceBody, request.body));
    return { success: true };
  });
}
