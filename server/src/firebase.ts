import { randomUUID } from 'node:crypto';
import { deleteApp, initializeApp, type App } from 'firebase-admin/app';
import { getAuth } from 'firebase-admin/auth';
import type { ServerConfig } from './config.js';
import type { IdTokenVerifier } from './sessions.js';

/**
 * ID tokens are checked by firebase-admin: against Firebase itself, or against the local
 * emulator while its host is set (development and tests only — emulator tokens are unsigned).
 */
export function firebaseVerifier(config: ServerConfig): {
  verify: IdTokenVerifier;
  close(): Promise<void>;
} {
  if (config.firebaseAuthEmulatorHost) {
    process.env.FIREBASE_AUTH_EMULATOR_HOST = config.firebaseAuthEmulatorHost;
  }
  let app: App | null = null;
  const auth = () => {
    app ??= initializeApp({ projectId: config.firebaseProjectId }, `tovu-${randomUUID()}`);
    return getAuth(app);
  };
  return {
    async verify(idToken) {
      const decoded = await auth().verifyIdToken(idToken);
      return typeof decoded.phone_number === 'string' ? decoded.phone_number : null;
    },
    async close() {
      if (app) await deleteApp(app);
      app = null;
    },
  };
}
