// @vitest-environment node
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import { createServer as createTcpServer, type AddressInfo, type Socket } from 'node:net';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { logger } from '@/foundation/logger_service';
import { installMemoryPlatform, type MemoryPlatform } from '@/testing/memory_platform';
import {
  ApiMessages,
  BadRequestException,
  FetchDataException,
  NetworkException,
  UnauthorisedException,
} from './app_exceptions';
import { NetworkApiService } from './base_api_service';
import { sessionExpiry } from './session_expiry';

/**
 * Decides the answer to one request. The body has been read in full by then, so a handler may
 * answer at once, later or not at all.
 */
type Handler = (req: IncomingMessage, res: ServerResponse, body: string) => void;

/**
 * One server lives through all the tests; what it answers is changed by swapping the handler.
 */
let server: Server;
let baseUrl: string;
/**
 * Not reset between tests, so a test that reaches this server has to set its own.
 */
let handler: Handler;
/**
 * What reached the server in order of arrival, with retries and prefetches counted like any other
 * request.
 */
let requests: Array<{
  method: string;
  url: string;
  headers: IncomingMessage['headers'];
  body: string;
}>;
let lines: string[];
let device: MemoryPlatform;

beforeAll(async () => {
  // Records the request before the handler runs, so an attempt that is never answered still
  // counts.
  server = createServer((req, res) => {
    let body = '';
    req.on('data', (chunk: Buffer) => (body += chunk.toString()));
    req.on('end', () => {
      requests.push({ method: req.method ?? '', url: req.url ?? '', headers: req.headers, body });
      handler(req, res, body);
    });
  });
  // Port 0 lets the system pick a free port, which is only known once the server listens.
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  baseUrl = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(async () => {
  // close waits for open connections, and a request left unanswered by a test would hold it up, so
  // they are cut first.
  server.closeAllConnections();
  await new Promise<void>((done) => server.close(() => done()));
});

beforeEach(() => {
  device = installMemoryPlatform();
  requests = [];
  lines = [];
  logger.sink = (line) => lines.push(line);
  // The hook is shared by all service instances; one left by another test would be called here as
  // well.
  sessionExpiry.onUnauthorised = null;
});

afterEach(() => {
  // Done here and not at the end of a test, so a failed assertion cannot leave fake timers to the
  // next one.
  vi.useRealTimers();
  logger.sink = (line) => console.log(line);
  sessionExpiry.onUnauthorised = null;
});

/**
 * Builds a handler with a fixed answer. Tests that answer by condition call the result themselves,
 * as in answer(200, '[1,2]')(req, res, '').
 */
function answer(status: number, body: string, contentType = 'application/json'): Handler {
  return (_req, res) => {
    res.writeHead(status, { 'Content-Type': contentType });
    res.end(body);
  };
}

/**
 * Hands the rejection back as a value, so that its class, message and other members can be checked
 * on one error from one call.
 */
async function failure(promise: Promise<unknown>): Promise<Error> {
  try {
    await promise;
  } catch (error) {
    return error as Error;
  }
  // Stands outside the try; inside it, the catch would take this error for the expected one.
  throw new Error('expected the call to fail');
}

/**
 * The retry tests read the number of attempts that are to be repeated from this: one warning for
 * each.
 */
const warnings = () => lines.filter((l) => l.includes('WARNING'));

/** Real I/O decides when a retry starts; the wait itself runs on fake time. */
async function afterWarning(count: number, wait: number): Promise<void> {
  // Advancing the clock before the failure is logged would spend the time while no retry is
  // waiting for it.
  await vi.waitFor(() => expect(warnings()).toHaveLength(count));
  await vi.advanceTimersByTimeAsync(wait);
}

describe('NetworkApiService statuses', () => {
  it('decodes a JSON success and sends the JSON and bearer headers', async () => {
    await device.secureStore.write('auth_token', 'abc123');
    handler = answer(201, JSON.stringify({ ok: true, name: 'الخرطوم' }));
    const api = new NetworkApiService(baseUrl);

    // 201 counts as a success just like 200, and the caller gets the decoded value without the
    // status.
    await expect(api.postResponse('/trips?x=1', { a: 1 })).resolves.toEqual({
      ok: true,
      name: 'الخرطوم',
    });
    expect(requests[0]).toMatchObject({ method: 'POST', url: '/trips?x=1', body: '{"a":1}' });
    expect(requests[0]!.headers['content-type']).toBe('application/json');
    // The service was given only the base URL; it finds the token in the secure store under
    // 'auth_token' by itself.
    expect(requests[0]!.headers.authorization).toBe('Bearer abc123');
  });

  it('decodes a declared charset and falls back to Latin-1 without one', async () => {
    const api = new NetworkApiService(baseUrl);
    handler = (_req, res) => {
      // text/plain without a charset is read as Latin-1, whereas the application/json of the test
      // above, also without one, gives its Arabic back intact.
      res.writeHead(200, { 'Content-Type': 'text/plain' });
      // In Latin-1 the é is a single byte that is not valid UTF-8 before a quote, so decoding as
      // UTF-8 could not give 'café'.
      res.end(Buffer.from('"caf\u00e9"', 'latin1'));
    };
    await expect(api.getResponse('/x')).resolves.toBe('café');
  });

  it('treats an empty 200 body as an unexpected error, logged once and not retried', async () => {
    // Empty text is not JSON. That is a fault of the answer and not of the connection, so asking
    // again is not tried.
    handler = answer(200, '');
    const error = await failure(new NetworkApiService(baseUrl).getResponse('/trips'));

    expect(error).toBeInstanceOf(FetchDataException);
    expect(error.message).toBe(ApiMessages.unexpected);
    expect(lines.filter((l) => l.includes('Unexpected API Error'))).toHaveLength(1);
    expect(requests).toHaveLength(1);
  });

  // Answers that end the call at once. Only 400 and 429 may show the backend's own text: the 404
  // carries a message too, yet gives the system one. A list of messages becomes one text in square
  // brackets, joined by commas. Without a usable message a 400 falls back to the unexpected error
  // and a 429 to the request to wait.
  it.each([
    ['204', () => answer(204, ''), FetchDataException, ApiMessages.system],
    ['404', () => answer(404, '{"message":"x"}'), FetchDataException, ApiMessages.system],
    ['500', () => answer(500, 'boom', 'text/plain'), FetchDataException, ApiMessages.system],
    [
      '400 text message',
      () => answer(400, '{"message":"المقاعد غير كافية"}'),
      BadRequestException,
      'المقاعد غير كافية',
    ],
    [
      '400 list message',
      () => answer(400, '{"message":["seats must be positive","price is required"]}'),
      BadRequestException,
      '[seats must be positive, price is required]',
    ],
    [
      '400 non-JSON body',
      () => answer(400, '<html>bad</html>', 'text/html'),
      BadRequestException,
      ApiMessages.unexpected,
    ],
    [
      '400 without message',
      () => answer(400, '{"error":"x"}'),
      BadRequestException,
      ApiMessages.unexpected,
    ],
    [
      '429 with its message',
      () => answer(429, '{"message":"محاولات كثيرة، يرجى المحاولة بعد قليل"}'),
      BadRequestException,
      'محاولات كثيرة، يرجى المحاولة بعد قليل',
    ],
    [
      '429 without a body',
      () => answer(429, '', 'text/plain'),
      BadRequestException,
      ApiMessages.tooManyRequests,
    ],
  ])('maps %s', async (_name, make, kind, message) => {
    const hook = vi.fn();
    sessionExpiry.onUnauthorised = hook;
    handler = make();
    const error = await failure(new NetworkApiService(baseUrl).getResponse('/trips'));
    expect(error).toBeInstanceOf(kind);
    expect(error.message).toBe(message);
    // Not even a 500 is repeated; an HTTP answer of these kinds is final.
    expect(requests).toHaveLength(1);
    expect(hook).not.toHaveBeenCalled();
  });

  it('fires the session hook once on 403, and not at all on a silent 401', async () => {
    const hook = vi.fn();
    sessionExpiry.onUnauthorised = hook;
    const api = new NetworkApiService(baseUrl);

    // A 403 is treated as a refused session, the same as a plain 401.
    handler = answer(403, '{}');
    expect(await failure(api.deleteResponse('/users/profile'))).toBeInstanceOf(
      UnauthorisedException,
    );
    expect(hook).toHaveBeenCalledTimes(1);

    // silent holds back the hook but not the error, so a logout that is refused still rejects for
    // its caller.
    handler = answer(401, '{}');
    expect(await failure(api.postResponse('/users/logout', {}, { silent: true }))).toBeInstanceOf(
      UnauthorisedException,
    );
    expect(hook).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['cleared by a sign-out', null],
    ['replaced by a new session', 'token-new'],
  ])('ends no session on a 401 for a token %s while the request ran', async (_name, next) => {
    const hook = vi.fn();
    sessionExpiry.onUnauthorised = hook;
    await device.secureStore.write('auth_token', 'token-old');
    handler = (_req, res) => {
      // The stored token changes while the request is under way, and the 401 leaves only after
      // that. The service therefore has to compare the token it sent with the one stored when the
      // answer comes.
      const swap =
        next === null
          ? device.secureStore.delete('auth_token')
          : device.secureStore.write('auth_token', next);
      void swap.then(() => answer(401, '{}')(_req, res, ''));
    };
    expect(
      await failure(new NetworkApiService(baseUrl).getResponse('/bookings/my')),
    ).toBeInstanceOf(UnauthorisedException);
    // The refusal concerns this old token, so it says nothing about the session held now, and
    // ending that one would sign out a user who has just signed in.
    expect(requests[0]!.headers.authorization).toBe('Bearer token-old');
    expect(hook).not.toHaveBeenCalled();

    // What this device holds now (a session, or none) is refused: that ends it.
    handler = answer(401, '{}');
    await failure(new NetworkApiService(baseUrl).getResponse('/bookings/my'));
    expect(hook).toHaveBeenCalledOnce();
  });
});

describe('NetworkApiService retries', () => {
  it('gives up after three socket failures with two warnings and no third wait', async () => {
    // Only these two are faked. The sockets need the rest of the event loop to run for real.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const closed = createServer();
    await new Promise<void>((done) => closed.listen(0, '127.0.0.1', done));
    const port = (closed.address() as AddressInfo).port;
    // Once closed, the port has no listener, so a connection to it is refused at once instead of
    // timing out.
    await new Promise<void>((done) => closed.close(() => done()));

    const result = failure(new NetworkApiService(`http://127.0.0.1:${port}`).getResponse('/trips'));
    // The wait doubles from 1000 to 2000 ms. The third failure ends the call, so there is no third
    // warning to wait for.
    await afterWarning(1, 1000);
    await afterWarning(2, 2000);
    const error = await result;

    expect(error).toBeInstanceOf(NetworkException);
    expect(error.message).toBe(ApiMessages.network);
    // The replacement cuts the bracketed start of each line, leaving the text to be compared
    // exactly.
    expect(warnings().map((l) => l.replace(/^\[[^\]]+\] /, ''))).toEqual([
      '⚠️ WARNING: Network failed. Retrying in 1000ms... (Attempt 1)',
      '⚠️ WARNING: Network failed. Retrying in 2000ms... (Attempt 2)',
    ]);
    // A timer left over would mean either a wait after the last attempt or a time-out that was not
    // cleared when its attempt failed.
    expect(vi.getTimerCount()).toBe(0);
  });

  it('answers the success that follows a dropped connection', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    let calls = 0;
    handler = (req, res) => {
      calls++;
      // Cutting the socket leaves the client with no HTTP answer at all, which is retried, unlike
      // an error status.
      if (calls === 1) req.socket.destroy();
      else answer(200, '[1,2]')(req, res, '');
    };
    const result = new NetworkApiService(baseUrl).getResponse('/trips');
    await afterWarning(1, 1000);

    await expect(result).resolves.toEqual([1, 2]);
    expect(warnings()).toHaveLength(1);
  });

  it('reports the slow connection after three time-outs', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    // Accepts the request and stays quiet, so only the client's own time-out can end an attempt.
    handler = () => {};
    const result = failure(new NetworkApiService(baseUrl).getResponse('/slow'));
    // Three attempts of 12 s with waits of 1 s and 2 s between them: 12 + 1 + 12 + 2 + 12 = 39 s
    // of fake time.
    for (const step of [12_000, 1000, 12_000, 2000, 12_000]) {
      // Each timer is set only after the one before has had its effect, so every step first waits
      // for one to exist.
      await vi.waitFor(() => expect(vi.getTimerCount()).toBeGreaterThan(0));
      await vi.advanceTimersByTimeAsync(step);
    }
    const error = await result;

    expect(error).toBeInstanceOf(FetchDataException);
    // Time-outs end in a message of their own; a refused connection gives NetworkException
    // instead.
    expect(error.message).toBe(ApiMessages.slowConnection);
    expect(requests).toHaveLength(3);
  });
});

describe('NetworkApiService session token', () => {
  // Having a token and being logged in are two questions. The temporary token goes out with
  // requests but does not count as a login, the token_otp_verified one does, and without a token
  // the answer is false.
  it('still sends a temporary token as bearer while isLoggedIn answers false', async () => {
    await device.secureStore.write('auth_token', 'token_temp_verified_0912345678');
    handler = answer(200, '{}');
    const api = new NetworkApiService(baseUrl);

    await api.getResponse('/cities');
    expect(requests[0]!.headers.authorization).toBe('Bearer token_temp_verified_0912345678');
    expect(await api.isLoggedIn()).toBe(false);

    await device.secureStore.write('auth_token', 'token_otp_verified_0912345678');
    expect(await api.isLoggedIn()).toBe(true);
    await device.secureStore.delete('auth_token');
    expect(await api.isLoggedIn()).toBe(false);
  });

  it('never writes the token in a log line', async () => {
    await device.secureStore.write('auth_token', 'secret-token-value');
    handler = answer(500, '');
    await failure(new NetworkApiService(baseUrl).getResponse('/x'));
    // The lines are joined so that one check covers everything logged during the failing call.
    expect(lines.join('\n')).not.toContain('secret-token-value');
  });
});

describe('NetworkApiService failures that are not the network', () => {
  // JSON.stringify throws on a BigInt and on a cycle, so both bodies fail before there is anything
  // to send.
  it.each([
    ['a body that cannot be encoded', () => ({ big: 1n }) as unknown as Record<string, unknown>],
    [
      'a body with a cycle',
      () => {
        const body: Record<string, unknown> = {};
        body.self = body;
        return body;
      },
    ],
  ])('%s is an unexpected error at once, never sent', async (_name, makeBody) => {
    handler = answer(200, '{}');
    const error = await failure(
      new NetworkApiService(baseUrl).postResponse('/bookings', makeBody()),
    );
    expect(error).toBeInstanceOf(FetchDataException);
    expect(error.message).toBe(ApiMessages.unexpected);
    expect(requests).toHaveLength(0);
    // Encoding the same body again would fail the same way, so it must not enter the retry loop
    // with its warnings.
    expect(warnings()).toHaveLength(0);
    expect(lines.filter((l) => l.includes('Unexpected API Error'))).toHaveLength(1);
  });

  it('a peer that answers bytes that are not HTTP is an unexpected error, tried once', async () => {
    let connections = 0;
    const sockets: Socket[] = [];
    // A bare TCP server, since the HTTP one would write a valid status line.
    const garbage = createTcpServer((socket) => {
      connections++;
      sockets.push(socket);
      // A socket error without a listener is thrown as an uncaught exception, and the client may
      // well reset the connection on such an answer.
      socket.on('error', () => {});
      socket.end('NOT HTTP AT ALL\r\n\r\n');
    });
    await new Promise<void>((done) => garbage.listen(0, '127.0.0.1', done));
    try {
      const port = (garbage.address() as AddressInfo).port;
      const error = await failure(
        new NetworkApiService(`http://127.0.0.1:${port}`).getResponse('/trips'),
      );
      expect(error).toBeInstanceOf(FetchDataException);
      expect(error.message).toBe(ApiMessages.unexpected);
      // Counts connections because no request is parsed here. The peer did answer, so this is not
      // retried as a dropped connection is.
      expect(connections).toBe(1);
      expect(warnings()).toHaveLength(0);
    } finally {
      // close would otherwise wait for sockets that are still open. The finally block does this
      // even when an assertion fails.
      for (const socket of sockets) socket.destroy();
      await new Promise<void>((done) => garbage.close(() => done()));
    }
  });
});

describe('NetworkApiService wire details', () => {
  it('decodes a Latin-1 body byte by byte, also the bytes 0x80 to 0x9F', async () => {
    // The range 0x80 to 0x9F is where ISO-8859-1 and windows-1252 differ. TextDecoder takes the
    // label latin1 to mean windows-1252 and would turn 0x80 into a euro sign, so the bytes have to
    // be mapped one to one.
    const bytes = Buffer.from([0x22, 0x80, 0x8a, 0x9f, 0xe9, 0x22]);
    // The fallback and the declared charset must give the same text.
    for (const contentType of ['text/plain', 'text/plain; charset=ISO-8859-1']) {
      handler = (_req, res) => {
        res.writeHead(200, { 'Content-Type': contentType });
        res.end(bytes);
      };
      await expect(new NetworkApiService(baseUrl).getResponse('/x')).resolves.toBe(
        '\u0080\u008a\u009f\u00e9',
      );
    }
  });

  it('names a Content-Type only on requests that carry a body', async () => {
    handler = answer(200, '{}');
    const api = new NetworkApiService(baseUrl);
    await api.getResponse('/trips');
    await api.deleteResponse('/trips/1');
    await api.putResponse('/users/pin', { pin: '1234' });
    // An absent header is undefined in Node; turning it into null makes its absence explicit in
    // the expected rows.
    expect(requests.map((r) => [r.method, r.headers['content-type'] ?? null, r.body])).toEqual([
      ['GET', null, ''],
      ['DELETE', null, ''],
      ['PUT', 'application/json', '{"pin":"1234"}'],
    ]);
  });

  // With one of these codes a 401 refuses the PIN or the device, not the session, so the user can
  // try again without being signed out.
  it.each([
    ['PIN_INVALID', { code: 'PIN_INVALID', remaining: 3 }, 3],
    ['PIN_NOT_SET', { code: 'PIN_NOT_SET' }, null],
    ['DEVICE_LOCKED', { code: 'DEVICE_LOCKED', remaining: 0 }, 0],
  ])(
    'a 401 refusing the %s proof carries its code and ends no session',
    async (code, body, remaining) => {
      const hook = vi.fn();
      sessionExpiry.onUnauthorised = hook;
      handler = answer(401, JSON.stringify({ message: 'x', ...body }));
      const error = await failure(
        new NetworkApiService(baseUrl).postResponse('/auth/login/dev', { phone: '0912345678' }),
      );
      expect(error).toBeInstanceOf(UnauthorisedException);
      expect((error as UnauthorisedException).code).toBe(code);
      // Zero and null must stay apart: 0 says that no tries are left, null that the backend gave
      // no number. A truthiness test in the reader would merge them.
      expect((error as UnauthorisedException).remaining).toBe(remaining);
      expect(hook).not.toHaveBeenCalled();
    },
  );

  it('a 401 with any other code still ends the session', async () => {
    const hook = vi.fn();
    sessionExpiry.onUnauthorised = hook;
    handler = answer(401, JSON.stringify({ code: 'TOKEN_EXPIRED' }));
    const error = await failure(new NetworkApiService(baseUrl).getResponse('/trips'));
    // Only the codes that refuse a proof are handed on; TOKEN_EXPIRED is dropped and the 401 takes
    // the usual way through the hook.
    expect((error as UnauthorisedException).code).toBeNull();
    expect(hook).toHaveBeenCalledTimes(1);
  });
});

describe('NetworkApiService prefetch', () => {
  it('the next GET of a prefetched path takes its answer instead of asking again, once', async () => {
    let n = 0;
    handler = (_req, res) => {
      res.writeHead(200, { 'Content-Type': 'application/json' });
      res.end(JSON.stringify({ n: ++n }));
    };
    const api = new NetworkApiService(baseUrl);
    api.prefetch('/bookings/my-bookings');
    // The second call finds the first still waiting to be taken and sends nothing, which is why
    // the total below is 2 and not 3.
    api.prefetch('/bookings/my-bookings');
    await expect(api.getResponse('/bookings/my-bookings')).resolves.toEqual({ n: 1 });
    // Taking the answer used it up, so this call goes to the server and gets n = 2.
    await expect(api.getResponse('/bookings/my-bookings')).resolves.toEqual({ n: 2 });
    expect(requests).toHaveLength(2);
  });

  it('a rejected session ends only when a screen takes the prefetched answer, and nothing is sent again', async () => {
    const hook = vi.fn();
    sessionExpiry.onUnauthorised = hook;
    handler = answer(401, JSON.stringify({ code: 'TOKEN_EXPIRED' }));
    const api = new NetworkApiService(baseUrl);
    api.prefetch('/trips/my-trips');
    await vi.waitFor(() => expect(requests).toHaveLength(1));
    // A real pause that lets the 401 reach the client. Without it the next check could pass merely
    // because the answer had not arrived.
    await new Promise((done) => setTimeout(done, 20));
    expect(hook).not.toHaveBeenCalled();
    // The held failure comes out here, and the hook fires with it, so a prefetch alone does not
    // sign the user out.
    expect(await failure(api.getResponse('/trips/my-trips'))).toBeInstanceOf(UnauthorisedException);
    expect(requests).toHaveLength(1);
    expect(hook).toHaveBeenCalledTimes(1);
  });

  it('an answer nobody took for ten seconds is stale: the screen asks again', async () => {
    // Only Date is faked, as the age of the answer is what matters; timers and sockets keep
    // running normally.
    vi.useFakeTimers({ toFake: ['Date'] });
    handler = answer(200, '{"fresh":true}');
    const api = new NetworkApiService(baseUrl);
    api.prefetch('/trips/my-trips');
    await vi.waitFor(() => expect(requests).toHaveLength(1));
    // One millisecond past the limit of ten seconds.
    vi.setSystemTime(Date.now() + 10_001);
    await expect(api.getResponse('/trips/my-trips')).resolves.toEqual({ fresh: true });
    expect(requests).toHaveLength(2);
  });
});

describe('NetworkApiService idempotency keys', () => {
  // The fixed 4 is the version digit of a random UUID, and 8, 9, a or b at the start of the fourth
  // group is its variant.
  const uuidV4 = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;
  // Node gives header names in lower case, and a request without the key shows as undefined.
  const keys = () => requests.map((r) => r.headers['idempotency-key']);

  it.each([
    ['POST', (api: NetworkApiService) => api.postResponse('/bookings', { seats: 1 })],
    ['PATCH', (api: NetworkApiService) => api.patchResponse('/bookings/7/seats', { seats: 2 })],
    ['PUT', (api: NetworkApiService) => api.putResponse('/users/pin', { pin: '1234' })],
    ['DELETE', (api: NetworkApiService) => api.deleteResponse('/users/profile')],
  ])('sends one key on every attempt of a %s that timed out', async (_method, write) => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    let calls = 0;
    // The first attempt reaches the backend; its answer never comes back.
    handler = (req, res) => {
      calls++;
      // The first call falls through without an answer, leaving the client unable to tell whether
      // its write was carried out.
      if (calls > 1) answer(201, '{"id":"b1"}')(req, res, '');
    };
    const result = write(new NetworkApiService(baseUrl));
    // 12 s until the first attempt times out, then the 1 s wait before the second.
    for (const step of [12_000, 1000]) {
      await vi.waitFor(() => expect(vi.getTimerCount()).toBeGreaterThan(0));
      await vi.advanceTimersByTimeAsync(step);
    }
    await expect(result).resolves.toEqual({ id: 'b1' });
    expect(requests).toHaveLength(2);
    expect(keys()[0]).toMatch(uuidV4);
    // A new key on the retry would make it look like a second write. With the same one the backend
    // can recognise it as the first, repeated.
    expect(keys()[1]).toBe(keys()[0]);
  });

  it('makes a new key for each call, keeps a given one, and sends none on a GET', async () => {
    handler = answer(200, '{}');
    const api = new NetworkApiService(baseUrl);
    await api.postResponse('/support/ticket', { message: 'x' });
    // The same path and body sent on purpose twice are two calls, so they must not share a key.
    await api.postResponse('/support/ticket', { message: 'x' });
    // A caller can pass its own key, which then replaces the generated one.
    await api.patchResponse('/users/profile', {}, { idempotencyKey: 'kept-key' });
    await api.getResponse('/trips');
    expect(keys()[0]).toMatch(uuidV4);
    expect(keys()[1]).toMatch(uuidV4);
    expect(keys()[1]).not.toBe(keys()[0]);
    expect(keys().slice(2)).toEqual(['kept-key', undefined]);
  });

  it('asks again while the backend still runs an earlier attempt, and takes the answer', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    let calls = 0;
    handler = (req, res) => {
      calls++;
      // This code marks the one 409 that is worth repeating: the write is still running, so its
      // result can be fetched a moment later under the same key.
      if (calls === 1) answer(409, '{"message":"…","code":"REQUEST_IN_PROGRESS"}')(req, res, '');
      else answer(201, '{"id":"t1"}')(req, res, '');
    };
    const result = new NetworkApiService(baseUrl).postResponse('/trips', { price: 5000 });
    await afterWarning(1, 1000);
    await expect(result).resolves.toEqual({ id: 't1' });
    expect(keys()[1]).toBe(keys()[0]);
  });

  it('reports the slow connection when the earlier attempt is still running at the last try', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    handler = answer(409, '{"message":"…","code":"REQUEST_IN_PROGRESS"}');
    const result = failure(new NetworkApiService(baseUrl).postResponse('/trips', {}));
    // The waits and warnings are those of a failed connection, 1000 and then 2000 ms.
    await afterWarning(1, 1000);
    await afterWarning(2, 2000);
    const error = await result;
    expect(error).toBeInstanceOf(FetchDataException);
    // The outcome of the write is still open after the third 409, so the user is told of a slow
    // connection and not of a system error.
    expect(error.message).toBe(ApiMessages.slowConnection);
    expect(requests).toHaveLength(3);
  });

  it('treats any other 409 as a system error, tried once', async () => {
    // Without the code REQUEST_IN_PROGRESS a 409 is a final answer.
    handler = answer(409, '{"message":"conflict"}');
    const error = await failure(new NetworkApiService(baseUrl).postResponse('/trips', {}));
    expect(error).toBeInstanceOf(FetchDataException);
    expect(error.message).toBe(ApiMessages.system);
    expect(requests).toHaveLength(1);
  });
});

describe('NetworkApiService tagged answers', () => {
  // The tag is built from the whole text, so it changes whenever the text does. base64url keeps
  // quotes and Arabic letters out of the header.
  const tagOf = (text: string) => `"${Buffer.from(text).toString('base64url')}-br"`;
  /** A backend that tags each text as the stand-in does and answers 304 to the current tag. */
  function tagged(texts: Record<string, string | { untagged: string }>): Handler {
    return (req, res) => {
      // Looked up on each request, so a test changes the next answer by assigning to texts.
      const text = texts[req.url ?? ''] ?? '{}';
      if (typeof text !== 'string') return answer(200, text.untagged)(req, res, '');
      const tag = tagOf(text);
      // An exact match with the tag of the present text; an outdated tag gets the full body with a
      // 200.
      if (req.headers['if-none-match'] === tag) {
        res.writeHead(304, { ETag: tag, 'Cache-Control': 'no-store' });
        return res.end();
      }
      res.writeHead(200, {
        'Content-Type': 'application/json',
        ETag: tag,
        'Cache-Control': 'no-store',
      });
      res.end(text);
    };
  }
  const sentTags = () => requests.map((r) => r.headers['if-none-match']);

  it('asks again with the tag it holds and hands back the kept body on a 304', async () => {
    const texts: Record<string, string> = { '/trips': '[{"id":"t1"}]', '/cities': '[]' };
    handler = tagged(texts);
    const api = new NetworkApiService(baseUrl);

    const first = await api.getResponse('/trips');
    await api.getResponse('/cities');
    const again = await api.getResponse('/trips');
    expect(again).toEqual([{ id: 't1' }]);
    // toBe asks for the same object and not an equal one: the kept value is handed out again
    // without parsing, so its takers share it.
    expect(again).toBe(first);
    // Tags are kept by path. The request for /cities in between carries none and does not displace
    // the one of /trips.
    expect(sentTags()).toEqual([undefined, undefined, tagOf('[{"id":"t1"}]')]);

    // A changed list replaces what is kept, and its own tag is the one sent next.
    texts['/trips'] = '[{"id":"t1"},{"id":"t2"}]';
    await expect(api.getResponse('/trips')).resolves.toEqual([{ id: 't1' }, { id: 't2' }]);
    await expect(api.getResponse('/trips')).resolves.toEqual([{ id: 't1' }, { id: 't2' }]);
    // The fourth request still sends the old tag and gets the new list; the fifth sends the new
    // tag and is answered from what was kept.
    expect(sentTags().slice(3)).toEqual([tagOf('[{"id":"t1"}]'), tagOf(texts['/trips'])]);
  });

  it('a prefetch revalidates as well, and its 304 is the kept body', async () => {
    handler = tagged({ '/trips': '[{"id":"t1"}]' });
    const api = new NetworkApiService(baseUrl);
    await api.getResponse('/trips');
    api.prefetch('/trips');
    await expect(api.getResponse('/trips')).resolves.toEqual([{ id: 't1' }]);
    // One plain GET and one prefetch. The last call takes the prefetched answer, so the server
    // sees no third request.
    expect(requests).toHaveLength(2);
    expect(sentTags()[1]).toBe(tagOf('[{"id":"t1"}]'));
  });

  // Each row gives what /trips answers from then on and the call that follows the first GET. The
  // service has a tag at that point and must not send it.
  it.each([
    [
      'an answer without a tag',
      { untagged: '[]' },
      (api: NetworkApiService) => api.getResponse('/trips'),
    ],
    ['a write to the same path', '[]', (api: NetworkApiService) => api.postResponse('/trips', {})],
    [
      'a new service, as after logout',
      '[]',
      () => new NetworkApiService(baseUrl).getResponse('/trips'),
    ],
  ] as const)('sends no tag after or for %s', async (_case, second, next) => {
    const texts: Record<string, string | { untagged: string }> = { '/trips': '[]' };
    handler = tagged(texts);
    const api = new NetworkApiService(baseUrl);
    await api.getResponse('/trips');
    texts['/trips'] = second;
    await next(api);
    // The call that receives the untagged answer still carries the old tag, so it takes one more
    // GET to show that the tag was dropped. In the other rows the request made by next is itself
    // the one to look at.
    if (typeof second !== 'string') await api.getResponse('/trips');
    expect(sentTags().at(-1)).toBeUndefined();
  });

  it('a 304 it did not ask for is a system error, not an empty answer', async () => {
    handler = (_req, res) => {
      // The client has sent no tag and holds no body for this path, so there is nothing it could
      // hand back.
      res.writeHead(304);
      res.end();
    };
    const error = await failure(new NetworkApiService(baseUrl).getResponse('/trips'));
    expect(error).toBeInstanceOf(FetchDataException);
    expect(error.message).toBe(ApiMessages.system);
  });
});
