import type { BrowserContext } from 'playwright-core';

export interface Answer {
  status: number;
  body: Record<string, unknown>;
}

/** One JSON request to the stand-in backend, as the app would send it. */
export async function backendCall(
  backendUrl: string,
  path: string,
  method: string,
  token: string | null,
  body?: unknown,
): Promise<Answer> {
  const headers: Record<string, string> = { 'Content-Type': 'application/json' };
  if (token) headers.Authorization = `Bearer ${token}`;
  const response = await fetch(backendUrl + path, {
    method,
    headers,
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  const text = await response.text();
  return { status: response.status, body: text ? (JSON.parse(text) as Record<string, unknown>) : {} };
}

export interface BackendSession {
  /** The backend that made the session. */
  backendUrl: string;
  phone: string;
  role: 'DRIVER' | 'RIDER';
  accessToken: string;
  deviceToken: string;
  user: Record<string, unknown>;
}

/** A session proven by the development test code (the backend must allow it). */
export async function signInAtBackend(
  backendUrl: string,
  phone: string,
  role: 'DRIVER' | 'RIDER',
): Promise<BackendSession> {
  const answer = await backendCall(backendUrl, '/auth/login/dev', 'POST', `token_temp_verified_${phone}`, {
    phone,
    role,
  });
  if (answer.status !== 200) throw new Error(`session refused: ${answer.status}`);
  return {
    backendUrl,
    phone,
    role,
    accessToken: String(answer.body.access_token),
    deviceToken: String(answer.body.device_token),
    user: answer.body.user as Record<string, unknown>,
  };
}

/**
 * Puts a signed-in user on this browser before the app starts, as a completed registration
 * leaves it: the session in the secure store, the profile in preferences (the browser's device
 * key, where a test needs one, comes from `seedBrowserKey`).
 */
export async function seedSignedInUser(context: BrowserContext, session: BackendSession): Promise<void> {
  const secure = { auth_token: session.accessToken };
  const preferences = {
    user_profile: JSON.stringify(session.user),
    user_phone: session.phone,
    user_role: session.role.toLowerCase(),
  };
  await context.addInitScript(
    ({ secure, preferences }) => {
      if (sessionStorage.getItem('tovu.e2e.seeded')) return;
      sessionStorage.setItem('tovu.e2e.seeded', '1');
      for (const [key, value] of Object.entries(secure)) localStorage.setItem(`tovu.insecure.${key}`, value);
      // The preferences adapter keeps every value as JSON text.
      for (const [key, value] of Object.entries(preferences)) {
        localStorage.setItem(`TovuPreferences.${key}`, JSON.stringify(value));
      }
    },
    { secure, preferences },
  );
}

/** Registers a PIN over a code-proven session, as a finished registration does. */
export async function registerPinAtBackend(session: BackendSession, pin: string): Promise<void> {
  const answer = await backendCall(session.backendUrl, '/users/pin', 'PUT', session.accessToken, { pin });
  if (answer.status !== 200) throw new Error(`PIN refused: ${answer.status}`);
}
