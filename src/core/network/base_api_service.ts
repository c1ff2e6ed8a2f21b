import { Settings } from '@/foundation/settings';
import { SecureStorageService } from '@/core/services/secure_storage_service';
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
import { sessionExpiry } from './session_expiry';

export type Json = null | boolean | number | string | Json[] | { [key: string]: Json };
export type JsonMap = Record<string, unknown>;

export interface BaseApiService {
  getResponse(path: string): Promise<unknown>;
  postResponse(path: string, body: JsonMap, options?: { silent?: boolean }): Promise<unknown>;
  patchResponse(path: string, body: JsonMap): Promise<unknown>;
  deleteResponse(path: string): Promise<unknown>;
  isLoggedIn(): Promise<boolean>;
}

const ATTEMPT_TIMEOUT_MS = 12_000;
const MAX_ATTEMPTS = 3;

/** fetch itself failed: the connection could not be made or was cut. */
class SocketFailure extends Error {}
class AttemptTimeout extends Error {}

/** A value's text as the backend's error lists read: "[a, b]". */
export function jsonText(value: unknown): string {
  if (value === null || value === undefined) return 'null';
  if (Array.isArray(value)) return `[${value.map(jsonText).join(', ')}]`;
  if (typeof value === 'object') {
    const entries = Object.entries(value as Record<string, unknown>);
    return `{${entries.map(([k, v]) => `${k}: ${jsonText(v)}`).join(', ')}}`;
  }
  return String(value);
}

function decodeBody(bytes: ArrayBuffer, contentType: string | null): string {
  const type = (contentType ?? '').toLowerCase();
  const charset = /charset\s*=\s*"?([^";\s]+)/.exec(type)?.[1];
  let label = 'latin1';
  if (charset) {
    try {
      new TextDecoder(charset);
      label = charset;
    } catch {
      label = 'latin1';
    }
  } else if (type.includes('application/json')) {
    label = 'utf-8';
  }
  return new TextDecoder(label).decode(bytes);
}

export class NetworkApiService implements BaseApiService {
  constructor(private readonly baseUrl: string = Settings.apiBaseUrl) {}

  getResponse(path: string): Promise<unknown> {
    return this._withRetry(() => this._send('GET', path, undefined, false));
  }

  postResponse(path: string, body: JsonMap, options: { silent?: boolean } = {}): Promise<unknown> {
    return this._withRetry(() => this._send('POST', path, body, options.silent ?? false));
  }

  patchResponse(path: string, body: JsonMap): Promise<unknown> {
    return this._withRetry(() => this._send('PATCH', path, body, false));
  }

  deleteResponse(path: string): Promise<unknown> {
    return this._withRetry(() => this._send('DELETE', path, undefined, false));
  }

  async isLoggedIn(): Promise<boolean> {
    const token = await SecureStorageService._instance.read(SecureKeys.authToken);
    return token !== null && !token.startsWith('token_temp_');
  }

  async _getHeaders(path: string): Promise<Record<string, string>> {
    logger.d(`API Request to: ${path}`);
    const token = await SecureStorageService._instance.read(SecureKeys.authToken);
    const headers: Record<string, string> = { 'Content-Type': 'application/json' };
    if (token !== null) headers.Authorization = `Bearer ${token}`;
    return headers;
  }

  private async _send(method: string, path: string, body: JsonMap | undefined, silent: boolean) {
    const url = this.baseUrl + path;
    const headers = await this._getHeaders(path);
    const controller = new AbortController();
    let timedOut = false;
    const timer = setTimeout(() => {
      timedOut = true;
      controller.abort();
    }, ATTEMPT_TIMEOUT_MS);
    let status: number;
    let contentType: string | null;
    let bytes: ArrayBuffer;
    try {
      const response = await fetch(url, {
        method,
        headers,
        body: body === undefined ? undefined : JSON.stringify(body),
        signal: controller.signal,
      });
      status = response.status;
      contentType = response.headers.get('content-type');
      bytes = await response.arrayBuffer();
    } catch (error) {
      if (timedOut) throw new AttemptTimeout('request timed out');
      throw new SocketFailure(error instanceof Error ? error.message : String(error));
    } finally {
      clearTimeout(timer);
    }
    return this._returnResponse(status, contentType, bytes, silent);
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
      case 401:
      case 403:
        if (!silent) sessionExpiry.onUnauthorised?.();
        throw new UnauthorisedException();
      default:
        throw new FetchDataException(ApiMessages.system);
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
        } else if (error instanceof AttemptTimeout) {
          attemptNumber++;
          if (attemptNumber >= MAX_ATTEMPTS) throw new FetchDataException(ApiMessages.slowConnection);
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
