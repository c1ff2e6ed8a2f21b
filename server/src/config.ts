export interface ServerConfig {
  port: number;
  host: string;
  dbPath: string;
  allowTestCode: boolean;
  seedDemo: boolean;
  firebaseProjectId: string;
  /** Set only in development and tests: ID tokens are then checked against the local emulator. */
  firebaseAuthEmulatorHost: string | null;
  minVersion: string;
  latestVersion: string;
  forceUpdate: boolean;
  storeUrl: string;
  /** How long after its departure an unstarted trip stays live before it expires. */
  expiryGraceMinutes: number;
  /** Period of the background expiry sweep; 0 turns the timer off (reads still sweep). */
  sweepIntervalMs: number;
  log: boolean;
  /** NODE_ENV=production: no development allowances (loopback origins). */
  production: boolean;
  /** Browser origins allowed to call the API; null: loopback origins outside production. */
  corsOrigins: string[] | null;
  /** Sessions created per address, and per phone (quick-login PIN tries included), per window. */
  loginLimitPerAddress: number;
  loginLimitPerPhone: number;
  rateLimitWindowMs: number;
  /** Events one socket may send per window; a flood closes the connection. */
  socketEventLimit: number;
  socketEventWindowMs: number;
  /** Key the share links' tokens are derived with; null: one made at first start, kept in the database. */
  shareSecret: string | null;
  /** Requests to the shared trip pages per address per window. */
  shareLimitPerAddress: number;
  /** Zone the shared trip page writes departure times in: its readers are at home, in Sudan. */
  shareTimeZone: string;
}

function list(value: string | undefined): string[] | null {
  if (value === undefined || value.trim() === '') return null;
  return value
    .split(',')
    .map((item) => item.trim().replace(/\/+$/, ''))
    .filter((item) => item !== '');
}

function flag(value: string | undefined): boolean {
  return value === '1' || value === 'true';
}

function integer(value: string | undefined, fallback: number): number {
  if (value === undefined || value.trim() === '') return fallback;
  const parsed = Number.parseInt(value, 10);
  return Number.isFinite(parsed) && parsed >= 0 ? parsed : fallback;
}

export function readConfig(env: NodeJS.ProcessEnv = process.env): ServerConfig {
  return {
    port: integer(env.PORT, 3000),
    host: env.HOST || '127.0.0.1',
    dbPath: env.TOVU_DB || '.data/tovu.sqlite',
    allowTestCode: flag(env.TOVU_ALLOW_TEST_CODE),
    seedDemo: flag(env.TOVU_SEED_DEMO),
    firebaseProjectId: env.FIREBASE_PROJECT_ID || 'demo-tovu',
    firebaseAuthEmulatorHost: env.FIREBASE_AUTH_EMULATOR_HOST || null,
    minVersion: env.TOVU_MIN_VERSION || '1.0.0',
    latestVersion: env.TOVU_LATEST_VERSION || '1.0.0',
    forceUpdate: flag(env.TOVU_FORCE_UPDATE),
    storeUrl: env.TOVU_STORE_URL || '',
    expiryGraceMinutes: integer(env.TOVU_EXPIRY_GRACE_MINUTES, 120),
    sweepIntervalMs: integer(env.TOVU_SWEEP_INTERVAL_MS, 60_000),
    log: flag(env.TOVU_LOG),
    production: env.NODE_ENV === 'production',
    corsOrigins: list(env.TOVU_CORS_ORIGINS),
    loginLimitPerAddress: integer(env.TOVU_LOGIN_LIMIT_ADDRESS, 10),
    loginLimitPerPhone: integer(env.TOVU_LOGIN_LIMIT_PHONE, 10),
    rateLimitWindowMs: integer(env.TOVU_RATE_LIMIT_WINDOW_MS, 60_000),
    socketEventLimit: integer(env.TOVU_SOCKET_EVENT_LIMIT, 50),
    socketEventWindowMs: integer(env.TOVU_SOCKET_EVENT_WINDOW_MS, 10_000),
    shareSecret: env.TOVU_SHARE_SECRET || null,
    shareLimitPerAddress: integer(env.TOVU_SHARE_LIMIT_ADDRESS, 60),
    shareTimeZone: env.TOVU_SHARE_TIME_ZONE || 'Africa/Khartoum',
  };
}

/**
 * Defaults for in-process tests: a private in-memory database, the test code allowed, and
 * limits high enough for suites that sign in many times from one address; limit tests lower them.
 */
export function testConfig(overrides: Partial<ServerConfig> = {}): ServerConfig {
  return {
    ...readConfig({}),
    port: 0,
    dbPath: ':memory:',
    allowTestCode: true,
    sweepIntervalMs: 0,
    loginLimitPerAddress: 100_000,
    loginLimitPerPhone: 100_000,
    ...overrides,
  };
}
