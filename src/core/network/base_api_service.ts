import { Settings } from '@/foundation/settings';
import { locator } from '@/core/di/service_locator';
import { SecureStorageService } from '@/core/services/secure_storage_service';
import { jsonText } from '@/core/models/json_reader';
import { logger } from '@/foundation/logger_service';
import { SecureKeys } from '@/foundation/storage_keys';
import {
  ApiMessages,
  AppException,
  BadRequestException,
  FetchDataException,
  NetworkException,
  UnauthorisedException,
} from './app_exceptions';
import { newIdempotencyKey } from './idempotency_key';
import { sessionExpiry } from './session_expiry';

export type Json = null | boolean | number | string | Json[] | { [key: string]: Json };
export type JsonMap = Record<string, unknown>;

/**
 * Every write carries an Idempotency-Key, made once per call and sent on each of its attempts,
 * so a retry of a write that landed takes effect once. A caller whose action outlives the call
 * (an app killed mid-request) passes a key it kept.
 */
export interface WriteOptions {
  idempotencyKey?: string;
}

export interface BaseApiService {
  getResponse(path: string): Promise<unknown>;
  postResponse(
    path: string,
    body: JsonMap,
    options?: { silent?: boolean } & WriteOptions,
  ): Promise<unknown>;
  patchResponse(path: string, body: JsonMap, options?: WriteOptions): Promise<unknown>;
  /** PUT with a JSON body; optional so that older fakes still fit. */
  putResponse?(path: string, body: JsonMap, options?: WriteOptions): Promise<unknown>;
  deleteResponse(path: string, options?: WriteOptions): Promise<unknown>;
  isLoggedIn(): Promise<boolean>;
  /** Starts a GET that the next `getResponse` of the same path takes over; optional like PUT. */
  prefetch?(path: string): void;
}

const MAX_ATTEMPTS = 3;
/** How long a prefetched answer waits for its screen; older, the screen asks again. */
const PREFETCH_HOLD_MS = 10_000;

/** fetch itself failed: the connection could not be made or was cut. */
class SocketFailure extends Error {}
class AttemptTimeout extends Error {}
/** The backend is still running an earlier attempt of this write: ask again after the pause. */
class StillRunning extends Error {}

/** The backend's mark on a 409 that means an earlier attempt with this key has not finished. */
const IN_FLIGHT_CODE = 'REQUEST_IN_PROGRESS';

/** Causes of a fetch failure that mean the connection itself failed; worth another try. */
const connectionFailureCodes = new Set([
  'ECONNREFUSED',
  'ECONNRESET',
  'ECONNABORTED',
  'ENOTFOUND',
  'EAI_AGAIN',
  'ETIMEDOUT',
  'EHOSTUNREACH',
  'ENETUNREACH',
  'ENETDOWN',
  'EPIPE',
  'UND_ERR_SOCKET',
  'UND_ERR_CONNECT_TIMEOUT',
  'UND_ERR_CLOSED',
]);

/**
 * Browsers report every failed connection as a bare TypeError; Node names the cause, and a
 * peer that answered something other than HTTP (a parser error) is no connection failure.
 */
function isConnectionFailure(error: unknown): boolean {
  if (!(error instanceof TypeError)) return false;
  const cause = (error as { cause?: unknown }).cause;
  if (cause === undefined || cause === null) return true;
  const code = (cause as { code?: unknown }).code;
  if (typeof code !== 'string') return !(cause instanceof Error) || cause.name !== 'SyntaxError';
  return connectionFailureCodes.has(code);
}

/** 401 answers of the session request that speak of the PIN or the device, not of a session. */
const proofRefusalCodes = new Set(['PIN_INVALID', 'PIN_NOT_SET', 'DEVICE_LOCKED']);

/** The JSON object of a body, or null when it is none. */
function jsonObjectOf(
  bytes: ArrayBuffer,
  contentType: string | null,
): Record<string, unknown> | null {
  try {
    const decoded = JSON.parse(decodeBody(bytes, contentType)) as unknown;
    return decoded !== null && typeof decoded === 'object' && !Array.isArray(decoded)
      ? (decoded as Record<string, unknown>)
      : null;
  } catch {
    return null;
  }
}

/** Latin-1 proper, byte for byte: TextDecoder's "latin1" is windows-1252 and changes 0x80–0x9F. */
function decodeLatin1(bytes: ArrayBuffer): string {
  const view = new Uint8Array(bytes);
  let text = '';
  const chunk = 0x8000;
  for (let i = 0; i < view.length; i += chunk) {
    text += String.fromCharCode(...view.subarray(i, i + chunk));
  }
  return text;
}

function decodeBody(bytes: ArrayBuffer, contentType: string | null): string {
  const type = (contentType ?? '').toLowerCase();
  const charset = /charset\s*=\s*"?([^";\s]+)/.exec(type)?.[1];
  let label: string | null = null;
  if (charset) {
    try {
      label = new TextDecoder(charset).encoding;
    } catch {
      label = null;
    }
    // Every Latin-1 label resolves to windows-1252 in the decoder.
    if (label === 'windows-1252') label = null;
  } else if (type.includes('application/json')) {
    label = 'utf-8';
  }
  return label === null ? decodeLatin1(bytes) : new TextDecoder(label).decode(bytes);
}

export class NetworkApiService implements BaseApiService {
  constructor(
    private readonly baseUrl: string = Settings.apiBaseUrl,
    private readonly attemptTimeoutMs: number = Settings.httpTimeoutMs,
  ) {}

  private readonly _prefetched = new Map<string, { at: number; answer: Promise<unknown> }>();
  /**
   * The last answer to each GET the backend tagged, kept so that a list read again costs a 304
   * when nothing changed. The backend's answers say `no-store`: only this memory keeps them, and
   * it goes with the service at logout. Readers never change an answer, so one object serves all.
   */
  private readonly _tagged = new Map<string, { etag: string; body: unknown }>();

  getResponse(path: string): Promise<unknown> {
    const held = this._prefetched.get(path);
    this._prefetched.delete(path);
    // Taken whatever its outcome: asking again after a failure would send the request twice.
    if (held && Date.now() - held.at < PREFETCH_HOLD_MS) {
      // A prefetch is silent: a rejected session ends when its screen takes the answer, as it
      // would have had the screen asked itself.
      return held.answer.catch((error: unknown) => {
        if (error instanceof UnauthorisedException && error.code === null)
          sessionExpiry.onUnauthorised?.();
        throw error;
      });
    }
    return this._withRetry(() => this._send('GET', path, undefined, false, null));
  }

  prefetch(path: string): void {
    if (this._prefetched.has(path)) return;
    const answer = this._withRetry(() => this._send('GET', path, undefined, true, null));
    // Its taker reports a failure; one nobody takes must not surface as unhandled.
    answer.catch(() => {});
    this._prefetched.set(path, { at: Date.now(), answer });
  }

  postResponse(
    path: string,
    body: JsonMap,
    options: { silent?: boolean } & WriteOptions = {},
  ): Promise<unknown> {
    return this._write('POST', path, body, options, options.silent ?? false);
  }

  patchResponse(path: string, body: JsonMap, options: WriteOptions = {}): Promise<unknown> {
    return this._write('PATCH', path, body, options);
  }

  putResponse(path: string, body: JsonMap, options: WriteOptions = {}): Promise<unknown> {
    return this._write('PUT', path, body, options);
  }

  deleteResponse(path: string, options: WriteOptions = {}): Promise<unknown> {
    return this._write('DELETE', path, undefined, options);
  }

  /** One write, one key: taken before the first attempt, so every retry repeats it. */
  private _write(
    method: string,
    path: string,
    body: JsonMap | undefined,
    options: WriteOptions,
    silent = false,
  ): Promise<unknown> {
    const key = options.idempotencyKey ?? newIdempotencyKey();
    return this._withRetry(() => this._send(method, path, body, silent, key));
  }

  async isLoggedIn(): Promise<boolean> {
    const token = await locator.get(SecureStorageService).read(SecureKeys.authToken);
    return token !== null && !token.startsWith('token_temp_');
  }

  /** A request without a body names no Content-Type, so a GET needs no CORS preflight for it. */
  async _getHeaders(path: string, hasBody = true): Promise<Record<string, string>> {
    logger.d(`API Request to: ${path}`);
    const token = await locator.get(SecureStorageService).read(SecureKeys.authToken);
    const headers: Record<string, string> = hasBody ? { 'Content-Type': 'application/json' } : {};
    if (token !== null) headers.Authorization = `Bearer ${token}`;
    return headers;
  }

  private async _send(
    method: string,
    path: string,
    body: JsonMap | undefined,
    silent: boolean,
    idempotencyKey: string | null,
  ) {
    const url = this.baseUrl + path;
    // Encoded before sending: a body that cannot be encoded is no network failure.
    const encoded = body === undefined ? undefined : JSON.stringify(body);
    const headers = await this._getHeaders(path, encoded !== undefined);
    if (idempotencyKey !== null) headers['Idempotency-Key'] = idempotencyKey;
    const kept = method === 'GET' ? this._tagged.get(path) : undefined;
    if (kept) headers['If-None-Match'] = kept.etag;
    const controller = new AbortController();
    let timedOut = false;
    const timer = setTimeout(() => {
      timedOut = true;
      controller.abort();
    }, this.attemptTimeoutMs);
    let status: number;
    let contentType: string | null;
    let etag: string | null;
    let bytes: ArrayBuffer;
    try {
      const response = await fetch(url, {
        method,
        headers,
        body: encoded,
        signal: controller.signal,
      });
      status = response.status;
      contentType = response.headers.get('content-type');
      etag = response.headers.get('etag');
      bytes = await response.arrayBuffer();
    } catch (error) {
      if (timedOut) throw new AttemptTimeout('request timed out');
      if (isConnectionFailure(error))
        throw new SocketFailure(error instanceof Error ? error.message : String(error));
      throw error;
    } finally {
      clearTimeout(timer);
    }
    if (status === 409 && idempotencyKey !== null) {
      if (jsonObjectOf(bytes, contentType)?.code === IN_FLIGHT_CODE) throw new StillRunning();
    }
    // A refusal of a session this device has since ended or replaced (a request still under way
    // at sign-out) speaks of no session the user holds now: it ends nothing.
    if ((status === 401 || status === 403) && !silent && headers.Authorization !== undefined) {
      const current = await locator.get(SecureStorageService).read(SecureKeys.authToken);
      if (headers.Authorization !== `Bearer ${current}`) silent = true;
    }
    if (method !== 'GET') return this._returnResponse(status, contentType, bytes, silent);
    if (status === 304 && kept) return kept.body;
    const decoded = this._returnResponse(status, contentType, bytes, silent);
    if (status === 200 && etag !== null) this._tagged.set(path, { etag, body: decoded });
    else this._tagged.delete(path);
    return decoded;
  }

  _returnResponse(status: number, contentType: string | null, bytes: ArrayBuffer, silent: boolean) {
    switch (status) {
      case 200:
      case 201:
        return JSON.parse(decodeBody(bytes, contentType)) as unknown;
      case 400: {
        let message: string = ApiMessages.unexpected;
        try {
          const decoded = JSON.parse(decodeBody(bytes, contentType)) as unknown;
          const member =
            decoded !== null && typeof decoded === 'object' && !Array.isArray(decoded)
              ? (decoded as Record<string, unknown>).message
              : undefined;
          if (member !== undefined && member !== null) message = jsonText(member);
        } catch {
          // Not JSON: keep the general message.
        }
        throw new BadRequestException(message);
      }
      case 429: {
        // Limited, not failed: the backend's text says when to try again, and no session ended.
        const message = jsonObjectOf(bytes, contentType)?.message;
        throw new BadRequestException(
          typeof message === 'string' && message.trim() !== ''
            ? message
            : ApiMessages.tooManyRequests,
        );
      }
      case 401:
      case 403: {
        const refusal = status === 401 ? jsonObjectOf(bytes, contentType) : null;
        const code = typeof refusal?.code === 'string' ? refusal.code : null;
        if (code !== null && proofRefusalCodes.has(code)) {
          // A refused PIN or device proves nothing about a session: no logout for it.
          const remaining = typeof refusal?.remaining === 'number' ? refusal.remaining : null;
          throw new UnauthorisedException(undefined, code, remaining);
        }
        if (!silent) sessionExpiry.onUnauthorised?.();
        throw new UnauthorisedException();
      }
      default:
        throw new FetchDataException(ApiMessages.system, status);
    }
  }

  async _withRetry(attempt: () => Promise<unknown>): Promise<unknown> {
    let attemptNumber = 0;
    for (;;) {
      try {
        return await attempt();
      } catch (error) {
        if (error instanceof SocketFailure) {
          attemptNumber++;
          if (attemptNumber >= MAX_ATTEMPTS) throw new NetworkException();
        } else if (error instanceof AttemptTimeout || error instanceof StillRunning) {
          // Still running is as good as slow: the earlier attempt's answer is on its way.
          attemptNumber++;
          if (attemptNumber >= MAX_ATTEMPTS)
            throw new FetchDataException(ApiMessages.slowConnection);
        } else if (error instanceof AppException) {
          throw error;
        } else {
          logger.e('Unexpected API Error', error);
          throw new FetchDataException(ApiMessages.unexpected);
        }
        await this._delayRetry(attemptNumber);
      }
    }
  }

  async _delayRetry(attemptNumber: number): Promise<void> {
    logger.w(`Network failed. Retrying in ${attemptNumber * 1000}ms... (Attempt ${attemptNumber})`);
    await new Promise((resolve) => setTimeout(resolve, attemptNumber * 1000));
  }
}
