import { createHash, randomBytes, timingSafeEqual } from 'node:crypto';
import type { ServerConfig } from './config.js';
import { type Db, statementCache } from './db.js';
import {
  CHALLENGE_SECONDS,
  loginMessage,
  newChallenge,
  parsePublicKey,
  revokeMessage,
  signatureMatches,
} from './device_keys.js';
import { badRequest, unauthorised } from './errors.js';
import { internationalPhone, isLocalPhone } from './phone.js';
import {
  MAX_PIN_TRIES,
  deviceLocked,
  hashPin,
  isPinFormat,
  pinInvalid,
  pinMatches,
  pinNotSet,
} from './pins.js';
import type { Role, UserRow } from './records.js';

const ACCESS_TOKEN_DAYS = 30;
const DEVICE_TOKEN_DAYS = 180;
/** Live device credentials per account (phone and role); issuing one more revokes the oldest. */
export const MAX_DEVICE_CREDENTIALS = 5;
const RESTORE_DAYS = 30;
const DAY_MS = 86_400_000;
const TEST_TOKEN_PREFIX = 'token_temp_verified_';

/** Checks a Firebase ID token and answers its phone number claim (international form), or null. */
export type IdTokenVerifier = (idToken: string) => Promise<string | null>;

export function hashToken(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}

function newToken(prefix: string): string {
  return prefix + randomBytes(32).toString('base64url');
}

function sameText(a: string, b: string): boolean {
  const left = Buffer.from(a);
  const right = Buffer.from(b);
  return left.length === right.length && timingSafeEqual(left, right);
}

export function bearerOf(header: string | undefined): string | null {
  if (!header) return null;
  const match = /^Bearer\s+(.+)$/i.exec(header.trim());
  return match?.[1]?.trim() || null;
}

export interface LoginRequest {
  phone: string;
  role: Role;
  idToken?: string | undefined;
  /** A device credential kept in a platform's secure store, sent as it is. */
  deviceToken?: string | undefined;
  /** A browser's device key: its id, a challenge from `challenge()` and the signature. */
  deviceKeyId?: string | undefined;
  challenge?: string | undefined;
  signature?: string | undefined;
  /** With a code proof: the browser's new public key (SPKI, base64url) to register. */
  publicKey?: string | undefined;
  /** With a code proof: the device's own id, so its earlier credential is replaced. */
  deviceId?: string | undefined;
  pin?: string | undefined;
  bearer: string | null;
}

type Proof = { kind: 'code' } | { kind: 'device'; credentialHash: string };

/** What a session answer carries of the device credential: a new secret, a key id, or nothing. */
export type IssuedCredential =
  | { deviceToken: string }
  | { deviceKeyId: string }
  | Record<string, never>;

interface CredentialRow {
  phone: string;
  role: string;
  failed_pins: number;
  locked_at: string | null;
  public_key: string | null;
}

const USER_SELECT = `SELECT u.*, a.phone AS phone FROM users u JOIN accounts a ON a.id = u.account_id`;

/** Told the hashes of access tokens that stopped being valid, so live connections end with them. */
export type RevokeListener = (tokenHashes: string[]) => void;

/** Sessions kept in memory between writes; past this many the cache starts again. */
const SESSION_CACHE_SIZE = 10_000;

export class SessionStore {
  private readonly revokeListeners: RevokeListener[] = [];
  private readonly sessions = new Map<string, { user: UserRow; expiresAt: string }>();
  private sessionsVersion = '';
  private readonly stmt: ReturnType<typeof statementCache>;

  constructor(
    private readonly db: Db,
    private readonly config: ServerConfig,
    private readonly clock: () => Date,
    private readonly verifyIdToken: IdTokenVerifier | null,
  ) {
    this.stmt = statementCache(db);
  }

  private later(days: number): string {
    return new Date(this.clock().getTime() + days * DAY_MS).toISOString();
  }

  /**
   * Which proof of the phone the request carries: a code (an ID token or the test code) or a
   * device credential with its PIN. A wrong code is no proof; a device credential with a missing
   * or wrong PIN is refused with a reason the app shows.
   */
  private async proven(request: LoginRequest): Promise<Proof | null> {
    if (await this.provenByCodeProof(request)) {
      await this.checkPinBesideCode(request);
      return { kind: 'code' };
    }
    if (request.deviceToken) return this.deviceProof(request, hashToken(request.deviceToken), null);
    if (request.deviceKeyId)
      return this.deviceProof(request, hashToken(request.deviceKeyId), 'key');
    return null;
  }

  private async provenByCodeProof(request: LoginRequest): Promise<boolean> {
    if (request.idToken && this.verifyIdToken) {
      const phone = await this.verifyIdToken(request.idToken).catch(() => null);
      if (phone !== null && phone === internationalPhone(request.phone)) return true;
    }
    return (
      this.config.allowTestCode &&
      request.bearer !== null &&
      sameText(request.bearer, TEST_TOKEN_PREFIX + request.phone)
    );
  }

  private pinOf(phone: string, role: Role) {
    const user = this.stmt(
      `SELECT u.pin_hash, u.pin_salt, u.pin_params FROM users u JOIN accounts a ON a.id = u.account_id
         WHERE a.phone = ? AND u.role = ? AND u.deleted_at IS NULL`,
    ).get(phone, role) as
      | { pin_hash: string | null; pin_salt: string | null; pin_params: string | null }
      | undefined;
    if (!user?.pin_hash || !user.pin_salt || !user.pin_params) return null;
    return { hash: user.pin_hash, salt: user.pin_salt, params: user.pin_params };
  }

  /**
   * A PIN typed after a code check is the account's PIN or nothing: a browser keeps no copy to
   * check it against. No PIN registered yet lets the code alone through, so it can be registered.
   */
  private async checkPinBesideCode(request: LoginRequest): Promise<void> {
    if (request.pin === undefined) return;
    const stored = this.pinOf(request.phone, request.role);
    if (!stored) return;
    if (!isPinFormat(request.pin) || !(await pinMatches(request.pin, stored))) {
      throw pinInvalid(null);
    }
  }

  /**
   * A device credential: a secret sent as it is (`kind` null) or a browser key proven by
   * signing a fresh challenge. Either opens only the account it was issued to, with its PIN.
   */
  private async deviceProof(
    request: LoginRequest,
    hash: string,
    kind: 'key' | null,
  ): Promise<Proof | null> {
    // Spent before anything else, so a challenge serves one try whatever its outcome.
    const challengeLive = kind === 'key' && this.spendChallenge(request.challenge);
    const credential = this.stmt(
      `SELECT phone, role, failed_pins, locked_at, public_key FROM device_credentials
         WHERE token_hash = ? AND expires_at > ?`,
    ).get(hash, this.clock().toISOString()) as CredentialRow | undefined;
    if (!credential || credential.phone !== request.phone || credential.role !== request.role) {
      return null;
    }
    if (kind === 'key') {
      if (!challengeLive || credential.public_key === null || !request.signature) return null;
      const message = loginMessage({
        challenge: request.challenge!,
        phone: request.phone,
        role: request.role,
        keyId: request.deviceKeyId!,
        pin: request.pin ?? '',
      });
      if (!signatureMatches(credential.public_key, message, request.signature)) return null;
    } else if (credential.public_key !== null) {
      return null;
    }
    if (credential.locked_at !== null) throw deviceLocked();
    const stored = this.pinOf(request.phone, request.role);
    if (!stored) throw pinNotSet();
    if (!isPinFormat(request.pin)) throw pinInvalid(MAX_PIN_TRIES - credential.failed_pins);
    // The try is counted before the slow check, so parallel guesses cannot outrun the lock.
    const attempt = this.stmt(
      'UPDATE device_credentials SET failed_pins = failed_pins + 1 WHERE token_hash = ? AND locked_at IS NULL RETURNING failed_pins',
    )
      .pluck()
      .get(hash) as number | undefined;
    if (attempt === undefined) throw deviceLocked();
    const lock = () =>
      this.stmt('UPDATE device_credentials SET locked_at = ? WHERE token_hash = ?').run(
        this.clock().toISOString(),
        hash,
      );
    if (attempt > MAX_PIN_TRIES) {
      lock();
      throw deviceLocked();
    }
    if (await pinMatches(request.pin, stored)) {
      this.stmt('UPDATE device_credentials SET failed_pins = 0 WHERE token_hash = ?').run(hash);
      return { kind: 'device', credentialHash: hash };
    }
    if (attempt >= MAX_PIN_TRIES) {
      lock();
      throw deviceLocked();
    }
    throw pinInvalid(MAX_PIN_TRIES - attempt);
  }

  /** A one-time nonce for a browser's signed PIN login, valid for `CHALLENGE_SECONDS`. */
  challenge(): { challenge: string; expires_in: number } {
    const challenge = newChallenge();
    const now = this.clock();
    this.stmt('DELETE FROM login_challenges WHERE expires_at <= ?').run(now.toISOString());
    this.stmt('INSERT INTO login_challenges (nonce_hash, expires_at) VALUES (?, ?)').run(
      hashToken(challenge),
      new Date(now.getTime() + CHALLENGE_SECONDS * 1000).toISOString(),
    );
    return { challenge, expires_in: CHALLENGE_SECONDS };
  }

  private spendChallenge(challenge: string | undefined): boolean {
    if (!challenge) return false;
    const spent = this.stmt(
      'DELETE FROM login_challenges WHERE nonce_hash = ? RETURNING expires_at',
    )
      .pluck()
      .get(hashToken(challenge)) as string | undefined;
    return spent !== undefined && spent > this.clock().toISOString();
  }

  /**
   * Ends a device credential at the request of whoever holds it (the app does after too many
   * wrong PINs): a secret by itself, a browser key by its signature, since its id alone is no
   * secret of the key. Anything else answers the same, so the call tells nothing.
   */
  revokeDevice(request: {
    deviceToken?: string | undefined;
    deviceKeyId?: string | undefined;
    signature?: string | undefined;
  }): void {
    if (request.deviceToken) {
      this.stmt('DELETE FROM device_credentials WHERE token_hash = ? AND public_key IS NULL').run(
        hashToken(request.deviceToken),
      );
    }
    if (!request.deviceKeyId || !request.signature) return;
    const hash = hashToken(request.deviceKeyId);
    const publicKey = this.stmt('SELECT public_key FROM device_credentials WHERE token_hash = ?')
      .pluck()
      .get(hash) as string | null | undefined;
    if (!publicKey) return;
    if (signatureMatches(publicKey, revokeMessage(request.deviceKeyId), request.signature)) {
      this.stmt('DELETE FROM device_credentials WHERE token_hash = ?').run(hash);
    }
  }

  /** Whether the session behind this access token was made from a code rather than a device. */
  provenByCode(token: string | null): boolean {
    if (!token) return false;
    const proof = this.stmt('SELECT proof FROM access_tokens WHERE token_hash = ?')
      .pluck()
      .get(hashToken(token));
    return proof === 'code';
  }

  /** Keeps the PIN as a salted slow hash; the wrong-try counts of the phone's devices start over. */
  async setPin(user: UserRow, pin: string): Promise<void> {
    const stored = await hashPin(pin);
    this.db.transaction(() => {
      this.stmt(
        'UPDATE users SET pin_hash = ?, pin_salt = ?, pin_params = ?, updated_at = ? WHERE id = ?',
      ).run(stored.hash, stored.salt, stored.params, this.clock().toISOString(), user.id);
      this.stmt(
        'UPDATE device_credentials SET failed_pins = 0 WHERE phone = ? AND locked_at IS NULL',
      ).run(user.phone);
    })();
  }

  async login(
    request: LoginRequest,
  ): Promise<{ user: UserRow; accessToken: string; credential: IssuedCredential }> {
    if (!isLocalPhone(request.phone)) throw badRequest(['phone must be a valid phone number']);
    if (request.publicKey !== undefined && !parsePublicKey(request.publicKey)) {
      throw badRequest(['publicKey must be an ECDSA P-256 public key']);
    }
    const proof = await this.proven(request);
    if (!proof) throw unauthorised();
    const accessToken = newToken('tv_');
    let credential: IssuedCredential = {};
    const user = this.db.transaction(() => {
      const stamp = this.clock().toISOString();
      this.stmt('INSERT OR IGNORE INTO accounts (phone, created_at) VALUES (?, ?)').run(
        request.phone,
        stamp,
      );
      const account = this.stmt('SELECT id FROM accounts WHERE phone = ?').get(request.phone) as {
        id: number;
      };
      let row = this.stmt(
        `${USER_SELECT} WHERE u.account_id = ? AND u.role = ? AND u.deleted_at IS NULL`,
      ).get(account.id, request.role) as UserRow | undefined;
      if (!row) {
        // An account deleted less than 30 days ago comes back as it was.
        const restoreAfter = new Date(this.clock().getTime() - RESTORE_DAYS * DAY_MS).toISOString();
        const deleted = this.stmt(
          `${USER_SELECT} WHERE u.account_id = ? AND u.role = ? AND u.deleted_at IS NOT NULL AND u.deleted_at > ?
             ORDER BY u.deleted_at DESC LIMIT 1`,
        ).get(account.id, request.role, restoreAfter) as UserRow | undefined;
        if (deleted) {
          this.stmt(
            "UPDATE users SET deleted_at = NULL, status = 'active', updated_at = ? WHERE id = ?",
          ).run(stamp, deleted.id);
          row = { ...deleted, deleted_at: null, status: 'active' };
        } else {
          const inserted = this.stmt(
            'INSERT INTO users (account_id, role, created_at, updated_at) VALUES (?, ?, ?, ?)',
          ).run(account.id, request.role, stamp, stamp);
          row = this.stmt(`${USER_SELECT} WHERE u.id = ?`).get(
            Number(inserted.lastInsertRowid),
          ) as UserRow;
        }
      }
      this.stmt(
        'INSERT INTO access_tokens (token_hash, user_id, created_at, expires_at, proof) VALUES (?, ?, ?, ?, ?)',
      ).run(hashToken(accessToken), row.id, stamp, this.later(ACCESS_TOKEN_DAYS), proof.kind);
      if (proof.kind === 'code') {
        credential = this.issueCredential(request, stamp);
      } else {
        // In use, so it stays: its term starts again from this login.
        this.stmt('UPDATE device_credentials SET expires_at = ? WHERE token_hash = ?').run(
          this.later(DEVICE_TOKEN_DAYS),
          proof.credentialHash,
        );
      }
      return row;
    })();
    return { user, accessToken, credential };
  }

  /**
   * A new credential for the account the code proved: it replaces the one this device held
   * before, and the account keeps only its newest few.
   */
  private issueCredential(request: LoginRequest, stamp: string): IssuedCredential {
    const { phone, role } = request;
    const deviceId = request.deviceId || null;
    if (deviceId) {
      this.stmt(
        'DELETE FROM device_credentials WHERE phone = ? AND role = ? AND device_id = ?',
      ).run(phone, role, deviceId);
    }
    const secret = newToken(request.publicKey ? 'tvk_' : 'tvd_');
    this.stmt(
      `INSERT INTO device_credentials (token_hash, phone, role, device_id, public_key, created_at, expires_at)
         VALUES (?, ?, ?, ?, ?, ?, ?)`,
    ).run(
      hashToken(secret),
      phone,
      role,
      deviceId,
      request.publicKey ?? null,
      stamp,
      this.later(DEVICE_TOKEN_DAYS),
    );
    this.stmt(
      `DELETE FROM device_credentials WHERE phone = ? AND role = ? AND token_hash NOT IN (
         SELECT token_hash FROM device_credentials WHERE phone = ? AND role = ?
           ORDER BY created_at DESC, rowid DESC LIMIT ?)`,
    ).run(phone, role, phone, role, MAX_DEVICE_CREDENTIALS);
    return request.publicKey ? { deviceKeyId: secret } : { deviceToken: secret };
  }

  /** The live user behind an access token, or null. */
  authenticate(token: string | null | undefined): UserRow | null {
    if (!token || typeof token !== 'string') return null;
    const hash = hashToken(token);
    const now = this.clock().toISOString();
    // Every request asks this. Whatever could end a session or change its user is a write, which
    // moves the version and empties the cache; expiry is checked against the clock each time.
    const version = this.stmt(
      'SELECT total_changes() || \':\' || data_version FROM pragma_data_version',
    )
      .pluck()
      .get() as string;
    if (version !== this.sessionsVersion) {
      this.sessions.clear();
      this.sessionsVersion = version;
    }
    const kept = this.sessions.get(hash);
    if (kept) return kept.expiresAt > now ? { ...kept.user } : null;
    const row = this.stmt(
      `SELECT u.*, a.phone AS phone, t.expires_at AS token_expires_at
         FROM users u JOIN accounts a ON a.id = u.account_id JOIN access_tokens t ON t.user_id = u.id
         WHERE t.token_hash = ? AND t.expires_at > ? AND u.deleted_at IS NULL`,
    ).get(hash, now) as (UserRow & { token_expires_at: string }) | undefined;
    if (!row) return null;
    const { token_expires_at: expiresAt, ...user } = row;
    if (this.sessions.size >= SESSION_CACHE_SIZE) this.sessions.clear();
    this.sessions.set(hash, { user, expiresAt });
    return { ...user };
  }

  onRevoke(listener: RevokeListener): void {
    this.revokeListeners.push(listener);
  }

  private revoked(tokenHashes: string[]): void {
    if (tokenHashes.length === 0) return;
    for (const listener of this.revokeListeners) listener(tokenHashes);
  }

  /** Drops what has expired: access tokens (their sockets close too) and device credentials. */
  purgeExpired(): void {
    const stamp = this.clock().toISOString();
    const hashes = this.stmt('DELETE FROM access_tokens WHERE expires_at <= ? RETURNING token_hash')
      .pluck()
      .all(stamp) as string[];
    this.stmt('DELETE FROM device_credentials WHERE expires_at <= ?').run(stamp);
    this.stmt('DELETE FROM login_challenges WHERE expires_at <= ?').run(stamp);
    this.revoked(hashes);
  }

  revoke(token: string): void {
    const hash = hashToken(token);
    this.stmt('DELETE FROM access_tokens WHERE token_hash = ?').run(hash);
    this.revoked([hash]);
  }

  deleteAccount(user: UserRow): void {
    const hashes = this.stmt('SELECT token_hash FROM access_tokens WHERE user_id = ?')
      .pluck()
      .all(user.id) as string[];
    this.db.transaction(() => {
      const stamp = this.clock().toISOString();
      this.stmt(
        "UPDATE users SET deleted_at = ?, status = 'deleted', fcm_token = NULL, updated_at = ? WHERE id = ?",
      ).run(stamp, stamp, user.id);
      this.stmt('DELETE FROM access_tokens WHERE user_id = ?').run(user.id);
      this.stmt('DELETE FROM device_credentials WHERE phone = ?').run(user.phone);
      // Given and received alike: the others' averages are then without this account.
      this.stmt('DELETE FROM ratings WHERE rater_id = ? OR rated_id = ?').run(user.id, user.id);
    })();
    this.revoked(hashes);
  }
}
