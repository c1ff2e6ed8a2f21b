import type { FastifyInstance } from 'fastify';
import { badRequest, parseBody } from '../errors.js';
import { PIN_TEXT } from '../pins.js';
import { profileJson } from '../records.js';
import { fcmTokenBody, logoutBody, pinBody, profileBody } from '../schemas.js';
import type { SessionStore } from '../sessions.js';
import type { Users } from '../users.js';

/** /users: the profile, its deletion, the push token, the PIN, history and logout. Signed in only. */
export function userRoutes(
  app: FastifyInstance,
  deps: { users: Users; sessions: SessionStore; log: (line: string) => void },
): void {
  const { users, sessions, log } = deps;
  app.get('/users/profile', async (request) => profileJson(request.user));
  app.patch('/users/profile', async (request) =>
    profileJson(users.updateProfile(request.user, parseBody(profileBody, request.body))),
  );
  app.delete('/users/profile', async (request) => {
    users.releaseActivities(request.user);
    sessions.deleteAccount(request.user);
    log(`account of user ${request.user.id} deleted`);
    return { success: true };
  });
  app.patch('/users/fcm-token', async (request) => {
    const former = users.setFcmToken(request.user, parseBody(fcmTokenBody, request.body).fcmToken);
    for (const id of former) log(`push device moved from user ${id} to user ${request.user.id}`);
    return { success: true };
  });
  app.put('/users/pin', async (request) => {
    const { pin } = parseBody(pinBody, request.body, PIN_TEXT.format);
    // Not 403: the app ends the session on a 403, and this one is only not proven enough.
    if (!sessions.provenByCode(request.accessToken)) throw badRequest(PIN_TEXT.needsCode);
    await sessions.setPin(request.user, pin);
    return { success: true };
  });
  app.get('/users/history', async (request) => users.history(request.user));
  app.post('/users/logout', async (request) => {
    // A token that does not read must not keep the session alive.
    const named = logoutBody.safeParse(request.body ?? {});
    if (named.success && named.data.fcmToken !== undefined) {
      users.dropFcmToken(request.user, named.data.fcmToken);
    }
    sessions.revoke(request.accessToken);
    return { success: true };
  });
}
