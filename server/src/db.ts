import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';
import Database from 'better-sqlite3';

export type Db = Database.Database;

// Each entry runs once, in order, inside one transaction with its version record.
const migrations: readonly string[] = [
  `
  CREATE TABLE accounts (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    phone TEXT NOT NULL UNIQUE,
    created_at TEXT NOT NULL
  );
  CREATE TABLE users (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    account_id INTEGER NOT NULL REFERENCES accounts(id),
    role TEXT NOT NULL CHECK (role IN ('RIDER', 'DRIVER')),
    first_name TEXT NOT NULL DEFAULT '',
    last_name TEXT NOT NULL DEFAULT '',
    email TEXT NOT NULL DEFAULT '',
    date_of_birth TEXT NOT NULL DEFAULT '',
    address TEXT NOT NULL DEFAULT '',
    status TEXT NOT NULL DEFAULT 'active',
    fcm_token TEXT,
    deleted_at TEXT,
    created_at TEXT NOT NULL,
    updated_at TEXT NOT NULL
  );
  CREATE UNIQUE INDEX users_live_role ON users(account_id, role) WHERE deleted_at IS NULL;
  CREATE INDEX users_fcm_token ON users(fcm_token);
  CREATE TABLE access_tokens (
    token_hash TEXT PRIMARY KEY,
    user_id INTEGER NOT NULL REFERENCES users(id),
    created_at TEXT NOT NULL,
    expires_at TEXT NOT NULL
  );
  CREATE INDEX access_tokens_user ON access_tokens(user_id);
  CREATE TABLE device_credentials (
    token_hash TEXT PRIMARY KEY,
    phone TEXT NOT NULL,
    created_at TEXT NOT NULL,
    expires_at TEXT NOT NULL
  );
  CREATE INDEX device_credentials_phone ON device_credentials(phone);
  CREATE TABLE cities (
    id INTEGER PRIMARY KEY,
    name TEXT NOT NULL UNIQUE,
    code TEXT NOT NULL
  );
  CREATE TABLE trips (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    type TEXT NOT NULL CHECK (type IN ('PUBLIC', 'PRIVATE')),
    status TEXT NOT NULL,
    driver_id INTEGER REFERENCES users(id),
    requester_id INTEGER REFERENCES users(id),
    from_city TEXT NOT NULL,
    to_city TEXT NOT NULL,
    departure_time TEXT NOT NULL,
    price INTEGER NOT NULL,
    total_seats INTEGER NOT NULL,
    available_seats INTEGER NOT NULL CHECK (available_seats >= 0),
    notes TEXT,
    cancelled_by TEXT,
    cancellation_reason TEXT,
    driver_dismissed INTEGER NOT NULL DEFAULT 0,
    requester_dismissed INTEGER NOT NULL DEFAULT 0,
    created_at TEXT NOT NULL,
    updated_at TEXT NOT NULL
  );
  CREATE INDEX trips_driver ON trips(driver_id);
  CREATE INDEX trips_requester ON trips(requester_id);
  CREATE INDEX trips_status ON trips(status, departure_time);
  CREATE TABLE bookings (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    trip_id INTEGER NOT NULL REFERENCES trips(id),
    rider_id INTEGER NOT NULL REFERENCES users(id),
    type TEXT NOT NULL CHECK (type IN ('PUBLIC', 'PRIVATEREQUEST')),
    status TEXT NOT NULL,
    seats INTEGER NOT NULL CHECK (seats >= 1),
    price_at_booking INTEGER NOT NULL,
    notes TEXT,
    cancelled_by TEXT,
    cancellation_reason TEXT,
    completed_by TEXT,
    rider_acknowledged INTEGER NOT NULL DEFAULT 0,
    rider_dismissed INTEGER NOT NULL DEFAULT 0,
    created_at TEXT NOT NULL,
    updated_at TEXT NOT NULL
  );
  CREATE INDEX bookings_trip ON bookings(trip_id);
  CREATE INDEX bookings_rider ON bookings(rider_id);
  CREATE TABLE support_tickets (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    user_id INTEGER NOT NULL REFERENCES users(id),
    subject TEXT NOT NULL,
    message TEXT NOT NULL,
    status TEXT NOT NULL DEFAULT 'OPEN',
    created_at TEXT NOT NULL
  );
  `,
  `
  ALTER TABLE users ADD COLUMN pin_hash TEXT;
  ALTER TABLE users ADD COLUMN pin_salt TEXT;
  ALTER TABLE users ADD COLUMN pin_params TEXT;
  ALTER TABLE device_credentials ADD COLUMN failed_pins INTEGER NOT NULL DEFAULT 0;
  ALTER TABLE device_credentials ADD COLUMN locked_at TEXT;
  ALTER TABLE access_tokens ADD COLUMN proof TEXT NOT NULL DEFAULT 'device';
  `,
  // Credentials issued so far named only a phone, so they opened either role: they go, and each
  // device proves its phone by code once more.
  `
  DELETE FROM device_credentials;
  ALTER TABLE device_credentials ADD COLUMN role TEXT NOT NULL DEFAULT '';
  ALTER TABLE device_credentials ADD COLUMN device_id TEXT;
  ALTER TABLE device_credentials ADD COLUMN public_key TEXT;
  CREATE INDEX device_credentials_account ON device_credentials(phone, role, created_at);
  CREATE TABLE login_challenges (
    nonce_hash TEXT PRIMARY KEY,
    expires_at TEXT NOT NULL
  );
  `,
  `
  CREATE TABLE idempotency_keys (
    user_id INTEGER NOT NULL REFERENCES users(id),
    key TEXT NOT NULL,
    fingerprint TEXT NOT NULL,
    status INTEGER,
    content_type TEXT,
    body TEXT,
    created_at TEXT NOT NULL,
    expires_at TEXT NOT NULL,
    PRIMARY KEY (user_id, key)
  );
  CREATE INDEX idempotency_keys_expiry ON idempotency_keys(expires_at);
  `,
  // Live trip links: only the token's hash and the random id it is derived from are kept. The
  // moments a trip or booking started and ended are stamped by triggers, whichever code path
  // moves the status, so the page can say how long a trip has run and when its link ends.
  `
  CREATE TABLE server_secrets (
    name TEXT PRIMARY KEY,
    value TEXT NOT NULL,
    created_at TEXT NOT NULL
  );
  CREATE TABLE share_links (
    link_id TEXT PRIMARY KEY,
    token_hash TEXT NOT NULL UNIQUE,
    user_id INTEGER NOT NULL REFERENCES users(id),
    trip_id INTEGER NOT NULL REFERENCES trips(id),
    booking_id INTEGER REFERENCES bookings(id),
    created_at TEXT NOT NULL,
    stopped_at TEXT
  );
  CREATE UNIQUE INDEX share_links_live ON share_links(user_id, trip_id) WHERE stopped_at IS NULL;
  ALTER TABLE trips ADD COLUMN started_at TEXT;
  ALTER TABLE trips ADD COLUMN ended_at TEXT;
  ALTER TABLE bookings ADD COLUMN ended_at TEXT;
  CREATE TRIGGER trips_started AFTER UPDATE OF status ON trips
    WHEN NEW.status = 'ONGOING' AND OLD.status != 'ONGOING'
    BEGIN UPDATE trips SET started_at = NEW.updated_at WHERE id = NEW.id; END;
  CREATE TRIGGER trips_ended AFTER UPDATE OF status ON trips
    WHEN NEW.status IN ('COMPLETED', 'CANCELLED', 'EXPIRED') AND OLD.status != NEW.status
    BEGIN UPDATE trips SET ended_at = NEW.updated_at WHERE id = NEW.id; END;
  CREATE TRIGGER bookings_ended AFTER UPDATE OF status ON bookings
    WHEN NEW.status IN ('COMPLETED', 'CANCELLED', 'REJECTED', 'EXPIRED') AND OLD.status != NEW.status
    BEGIN UPDATE bookings SET ended_at = NEW.updated_at WHERE id = NEW.id; END;
  `,
  // One rating per side of a booking: the rider rates the driver, the driver rates that rider.
  `
  CREATE TABLE ratings (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    booking_id INTEGER NOT NULL REFERENCES bookings(id),
    rater_side TEXT NOT NULL CHECK (rater_side IN ('RIDER', 'DRIVER')),
    rater_id INTEGER NOT NULL REFERENCES users(id),
    rated_id INTEGER NOT NULL REFERENCES users(id),
    stars INTEGER NOT NULL CHECK (stars BETWEEN 1 AND 5),
    comment TEXT,
    created_at TEXT NOT NULL,
    UNIQUE (booking_id, rater_side)
  );
  CREATE INDEX ratings_rated ON ratings(rated_id);
  CREATE INDEX ratings_rater ON ratings(rater_id);
  `,
];

/** How many migrations a database opened now has applied. */
export const MIGRATION_COUNT = migrations.length;

/**
 * Prepares each SQL text once and hands back the same statement afterwards. Texts come from
 * code only (never from input), so the cache stays as small as the code's set of queries.
 */
export function statementCache(db: Db): (sql: string) => Database.Statement {
  // Each call to statementCache starts its own map, tied to the connection it was given, because a
  // prepared statement works only on the connection that prepared it. The key is the exact text,
  // so two queries that differ in a space are prepared separately.
  const cache = new Map<string, Database.Statement>();
  return (sql) => {
    let statement = cache.get(sql);
    if (!statement) {
      // Preparing waits until a text is first asked for, and its tables must exist by then, so the
      // database has to be migrated before the first query. Text that SQLite rejects throws here
      // and is not stored.
      statement = db.prepare(sql);
      cache.set(sql, statement);
    }
    return statement;
  };
}

export function openDatabase(path: string): Db {
  // SQLite creates a missing file but not its folder. For '.data/tovu.sqlite' this makes '.data',
  // and does nothing if it is already there; ':memory:' is SQLite's name for a database without a
  // file, so there is no folder to make.
  if (path !== ':memory:') mkdirSync(dirname(path), { recursive: true });
  const db = new Database(path);
  // Write-ahead logging lets other connections go on reading while one writes. It needs a file on
  // disk, so an in-memory database keeps its own journal mode.
  if (path !== ':memory:') db.pragma('journal_mode = WAL');
  db.pragma('foreign_keys = ON');
  // If another connection holds the lock, a statement waits up to 5000 ms before failing as busy.
  // The driver is synchronous, so that wait also blocks the event loop.
  db.pragma('busy_timeout = 5000');
  migrate(db);
  return db;
}

/**
 * Runs the scripts the database has not had yet. One that stands at version 4 skips the first four
 * entries and runs the fifth and sixth; a new one runs them all, and one already up to date runs
 * none.
 */
function migrate(db: Db): void {
  // The version table cannot be a migration itself, since it must be readable before the first one
  // is chosen; IF NOT EXISTS makes repeated opens harmless.
  db.exec(
    'CREATE TABLE IF NOT EXISTS schema_migrations (version INTEGER PRIMARY KEY, applied_at TEXT NOT NULL)',
  );
  // MAX over an empty table still answers one row, holding null, which is why the row needs no
  // check and the null becomes version 0 below.
  const row = db.prepare('SELECT MAX(version) AS version FROM schema_migrations').get() as {
    version: number | null;
  };
  const current = row.version ?? 0;
  migrations.forEach((sql, index) => {
    // Versions count from 1, so that 0 can stand for a database with nothing applied.
    const version = index + 1;
    // Just the highest recorded version is compared. A script inserted among the older ones would
    // get a number already passed and be skipped here, while the last script would run a second
    // time under a new number.
    if (version <= current) return;
    // SQLite can roll back table changes too, so a script that fails halfway leaves neither its
    // tables nor its version record. The error ends the loop; earlier scripts stay applied, and
    // the next open starts again at the one that failed.
    db.transaction(() => {
      // Uses exec because a script holds several statements, while prepare takes a single one.
      db.exec(sql);
      db.prepare('INSERT INTO schema_migrations (version, applied_at) VALUES (?, ?)').run(
        version,
        new Date().toISOString(),
      );
    })();
  });
}
