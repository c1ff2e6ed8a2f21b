import type { BaseApiService, JsonMap, WriteOptions } from '@/core/network/base_api_service';

export type HttpMethod = 'GET' | 'POST' | 'PATCH' | 'PUT' | 'DELETE';

export interface RecordedRequest {
  readonly method: HttpMethod;
  readonly path: string;
  /** A copy of the body as sent; undefined for GET and DELETE. */
  readonly body: JsonMap | undefined;
  readonly silent: boolean;
  /** The key a caller passed for this write; the real client makes one when none is given. */
  readonly idempotencyKey?: string;
}

/**
 * What a scripted route answers: a value (handed back as a fresh copy), an Error (thrown), a
 * promise (awaited, so a test can hold a request open) or a function of the request giving
 * any of these.
 */
export type FakeAnswer = unknown;

/**
 * A `BaseApiService` that records every request and answers from a script. Answers queued for
 * one route are used in order; the last one keeps answering. A request with no script fails
 * loudly so a test never passes on an answer it did not choose.
 */
export class FakeApiService implements BaseApiService {
  readonly requests: RecordedRequest[] = [];
  loggedIn = true;
  private readonly _script = new Map<string, FakeAnswer[]>();

  /** Queues answers for `method` + `path` (the path exactly as sent, query included). */
  on(method: HttpMethod, path: string, ...answers: FakeAnswer[]): this {
    if (answers.length === 0) throw new Error('FakeApiService.on needs at least one answer');
    const key = `${method} ${path}`;
    this._script.set(key, [...(this._script.get(key) ?? []), ...answers]);
    return this;
  }

  /** Requests sent to one route, in order. */
  requestsTo(method: HttpMethod, path: string): RecordedRequest[] {
    return this.requests.filter((r) => r.method === method && r.path === path);
  }

  get lastRequest(): RecordedRequest | undefined {
    return this.requests[this.requests.length - 1];
  }

  reset(): void {
    this.requests.length = 0;
    this._script.clear();
  }

  getResponse(path: string): Promise<unknown> {
    return this._answer('GET', path, undefined, false);
  }

  postResponse(
    path: string,
    body: JsonMap,
    options: { silent?: boolean } & WriteOptions = {},
  ): Promise<unknown> {
    return this._answer('POST', path, body, options.silent ?? false, options.idempotencyKey);
  }

  patchResponse(path: string, body: JsonMap, options: WriteOptions = {}): Promise<unknown> {
    return this._answer('PATCH', path, body, false, options.idempotencyKey);
  }

  putResponse(path: string, body: JsonMap, options: WriteOptions = {}): Promise<unknown> {
    return this._answer('PUT', path, body, false, options.idempotencyKey);
  }

  deleteResponse(path: string, options: WriteOptions = {}): Promise<unknown> {
    return this._answer('DELETE', path, undefined, false, options.idempotencyKey);
  }

  async isLoggedIn(): Promise<boolean> {
    return this.loggedIn;
  }

  private async _answer(
    method: HttpMethod,
    path: string,
    body: JsonMap | undefined,
    silent: boolean,
    idempotencyKey?: string,
  ): Promise<unknown> {
    // Sent as JSON text, as the real client does: undefined members vanish, dates become text.
    const sent = body === undefined ? undefined : (JSON.parse(JSON.stringify(body)) as JsonMap);
    const request: RecordedRequest = {
      method,
      path,
      body: sent,
      silent,
      ...(idempotencyKey === undefined ? {} : { idempotencyKey }),
    };
    this.requests.push(request);

    const queue = this._script.get(`${method} ${path}`);
    if (!queue || queue.length === 0) {
      throw new Error(`FakeApiService: no answer scripted for ${method} ${path}`);
    }
    let answer = queue.length > 1 ? queue.shift() : queue[0];
    if (typeof answer === 'function') answer = (answer as (r: RecordedRequest) => unknown)(request);
    answer = await answer;
    if (answer instanceof Error) throw answer;
    return answer === undefined ? null : structuredClone(answer);
  }
}
