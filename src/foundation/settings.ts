/** Build settings (Vite env variables) with local defaults; the only reader of import.meta.env. */
const env: Record<string, string | undefined> =
  (import.meta as unknown as { env?: Record<string, string | undefined> }).env ?? {};

function setting(name: string, fallback: string): string {
  const value = env[name];
  return value === undefined ? fallback : value;
}

function positiveInteger(text: string, fallback: number): number {
  const value = Number(text);
  return text.trim() !== '' && Number.isInteger(value) && value > 0 ? value : fallback;
}

const apiBaseUrl = setting('VITE_API_BASE_URL', 'http://127.0.0.1:3000').replace(/\/+$/, '');

export const Settings = {
  /** Origin of the backend, without a trailing slash. */
  apiBaseUrl,
  /** Origin of the web site holding "/terms.html" and "/privacy.html". */
  webSiteUrl: setting('VITE_WEB_SITE_URL', apiBaseUrl).replace(/\/+$/, ''),
  /** Host probed for connectivity at start-up; by default the backend itself. */
  probeHost: setting('VITE_PROBE_HOST', apiBaseUrl),
  /** Development test code accepted in place of an SMS code; empty disables it. */
  testOtpCode: setting('VITE_TEST_OTP_CODE', ''),
  appVersion: setting('VITE_APP_VERSION', '1.0.0'),
  /** Time-out of one HTTP attempt; test builds shorten it so a hung request fails quickly. */
  httpTimeoutMs: positiveInteger(setting('VITE_HTTP_TIMEOUT_MS', ''), 12_000),
  firebase: {
    apiKey: setting('VITE_FIREBASE_API_KEY', 'demo-api-key'),
    authDomain: setting('VITE_FIREBASE_AUTH_DOMAIN', 'demo-tovu.firebaseapp.com'),
    projectId: setting('VITE_FIREBASE_PROJECT_ID', 'demo-tovu'),
    appId: setting('VITE_FIREBASE_APP_ID', '1:000000000000:web:0000000000000000'),
    messagingSenderId: setting('VITE_FIREBASE_MESSAGING_SENDER_ID', '000000000000'),
    /** "127.0.0.1:9099" connects the browser SDK to the Authentication emulator. */
    authEmulator: setting('VITE_FIREBASE_AUTH_EMULATOR', ''),
  },
} as const;
