import { createHash } from 'node:crypto';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { statementCache, type Db } from './db.js';
import { HttpError } from './errors.js';

/** How long a first answer is kept for its repeats. */
export const IDEMPOTENCY_TTL_MS = 24 * 3_600_000;
export const MAX_KEY_LENGTH = 255;

export const IDEMPOTENCY_TEXT = {
  keyInvalid: 'مفتاح الطلب غير صالح.',
  inFlight: 'طلبك السابق ما زال قيد التنفيذ، يرجى الانتظار قليلاً.',
  mismatch: 'مفتاح الطلب استُخدم لطلب مختلف.',
} as const;

/** Marks the 409 of a repeat that came while its first was still running: worth asking again. */
export const IN_FLIGHT_CODE = 'REQUEST_IN_PROGRESS';

const WRITES = new Set(['POST', 'PUT', 'PATCH', 'DELETE']);

type Begun =
  | { kind: 'new' }
  | { kind: 'replay'; status: number; contentType: string | null; body: string }
  | { kind: 'busy' }
  | { kind: 'mismatch' };

interface KeyRow {
  fingerprint: string;
  status: number | null;
  content_type: string | null;
  body: string | null;
}

/** (user, key) → the request it was first used for and the answer that request got. */
export class IdempotencyStore {
  private readonly stmt: ReturnType<typeof statementCache>;

  constructor(
    db: Db,
    private readonly clock: () => Date,
  ) {
    this.stmt = statementCache(db);
    // No request of a fresh process is running: reservations left by a stopped one are void.
    this.stmt('DELETE FROM idempotency_keys WHERE status IS NULL').run();
  }

  /** Reserves the key for this request, or says why it may not run. */
  begin(userId: number, key: string, fingerprint: string): Begun {
    const now = this.clock();
    const row = this.stmt(
      'SELECT fingerprint, status, content_type, body FROM idempotency_keys WHERE user_id = ? AND key = ? AND expires_at > ?',
    ).get(userId, key, now.toISOString()) as KeyRow | undefined;
    if (row) {
      if (row.fingerprint !== fingerprint) return { kind: 'mismatch' };
      if (row.status === null || row.body === null) return { kind: 'busy' };
      return { kind: 'replay', status: row.status, contentType: row.content_type, body: row.body };
    }
    // An expired row of the same key is a stranger now.
    this.stmt('DELETE FROM idempotency_keys WHERE user_id = ? AND key = ?').run(userId, key);
    this.stmt(
      'INSERT INTO idempotency_keys (user_id, key, fingerprint, created_at, expires_at) VALUES (?, ?, ?, ?, ?)',
    ).run(
      userId,
      key,
      fingerprint,
      now.toISOString(),
      new Date(now.getTime() + IDEMPOTENCY_TTL_MS).toISOString(),
    );
    return { kind: 'new' };
  }

  finish(userId: number, key: string, status: number, contentType: string | null, body: string) {
    this.stmt(
      'UPDATE idempotency_keys SET status = ?, content_type = ?, body = ? WHERE user_id = ? AND key = ?',
    ).run(status, contentType, body, userId, key);
  }

  /** Frees a reservation whose request got no answer worth repeating. */
  release(userId: number, key: string): void {
    this.stmt('DELETE FROM idempotency_keys WHERE user_id = ? AND key = ? AND status IS NULL').run(
      userId,
      key,
    );
  }

  purgeExpired(): void {
    this.stmt('DELETE FROM idempotency_keys WHERE expires_at <= ?').run(this.clock().toISOString());
  }
}

/** Method, path with its query, and a hash of the body with its members in a fixed order. */
export function fingerprintOf(method: string, url: string, body: unknown): string {
  const hash = createHash('sha256')
    .update(canonicalJson(body ?? {}))
    .digest('hex');
  return `${method} ${url} ${hash}`;
}

function canonicalJson(value: unknown): string {
  if (Array.isArray(value)) return `[${value.map(canonicalJson).join(',')}]`;
  if (value !== null && typeof value === 'object') {
    const entries = Object.entries(value as Record<string, unknown>)
      .filter(([, member]) => member !== undefined)
      .sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0));
    return `{${entries.map(([name, member]) => `${JSON.stringify(name)}:${canonicalJson(member)}`).join(',')}}`;
  }
  return JSON.stringify(value) ?? 'null';
}

declare module 'fastify' {
  interface FastifyRequest {
    /** The key this request reserved; its answer is kept under it. */
    idempotencyKey: string | null;
  }
}

function keyOf(request: FastifyRequest): string | null {
  const header = request.headers['idempotency-key'];
  if (header === undefined) return null;
  if (Array.isArray(header) || header.length === 0 || header.length > MAX_KEY_LENGTH) {
    throw new HttpError(400, { message: IDEMPOTENCY_TEXT.keyInvalid });
  }
  return header;
}

/**
 * Writes that carry an Idempotency-Key take effect once: the first answer is kept, a repeat of
 * the same request gets it again, marked as replayed. Registered after the session check, so
 * `request.user` is known; writes without a key run as they always did.
 */
export function idempotentWrites(scope: FastifyInstance, store: IdempotencyStore): void {
  scope.decorateRequest('idempotencyKey', null);
  scope.addHook('preHandler', async (request, reply) => {
    if (!WRITES.has(request.method)) return;
    const key = keyOf(request);
    if (key === null) return;
    const begun = store.begin(
      request.user.id,
      key,
      fingerprintOf(request.method, request.url, request.body),
    );
    switch (begun.kind) {
      case 'new':
        request.idempotencyKey = key;
        return;
      case 'busy':
        throw new HttpError(409, { message: IDEMPOTENCY_TEXT.inFlight, code: IN_FLIGHT_CODE });
      case 'mismatch':
        throw new HttpError(422, { message: IDEMPOTENCY_TEXT.mismatch });
      case 'replay':
        if (begun.contentType !== null) void reply.type(begun.contentType);
        return reply.code(begun.status).header('Idempotency-Replayed', 'true').send(begun.body);
    }
  });
  scope.addHook('onSend', async (request, reply, payload) => {
    const key = request.idempotencyKey;
    if (key === null) return payload;
    request.idempotencyKey = null;
    const body =
      typeof payload === 'string' ? payload : Buffer.isBuffer(payload) ? payload.toString() : null;
    // A fault of ours is no answer to this request: a repeat may run it.
    if (reply.statusCode >= 500 || body === null) {
      store.release(request.user.id, key);
      return payload;
    }
    const type = reply.getHeader('content-type');
    store.finish(
      request.user.id,
      key,
      reply.statusCode,
      typeof type === 'string' ? type : null,
      body,
    );
    return payload;
  });
}
