import { connect } from 'node:net';
import { io } from 'socket.io-client';
import { afterEach, describe, expect, it } from 'vitest';
import type { ServerConfig } from '../src/config.js';
import {
  call,
  connectSocket,
  connected,
  login,
  nextPhone,
  startServer,
  type TestServer,
} from './helpers.js';

let running: TestServer | null = null;
const closers: (() => void)[] = [];
afterEach(async () => {
  for (const close of closers.splice(0)) close();
  await running?.close();
  running = null;
});

const TOO_MANY = { status: 429, body: { message: 'محاولات كثيرة، يرجى المحاولة بعد قليل' } };

async function server(overrides: Partial<ServerConfig> = {}) {
  running = await startServer(overrides);
  return running.url;
}

const testLogin = (url: string, phone: string) =>
  call(url, 'POST', '/auth/login/dev', {
    token: `token_temp_verified_${phone}`,
    body: { phone, role: 'RIDER' },
  });

describe('rate limits on session creation', () => {
  it('limits sessions per address', async () => {
    const url = await server({ loginLimitPerAddress: 3 });
    const answers = [];
    for (let i = 0; i < 4; i++) answers.push(await testLogin(url, nextPhone()));
    expect(answers.slice(0, 3).map((a) => a.status)).toEqual([200, 200, 200]);
    expect(answers[3]).toEqual(TOO_MANY);
  });

  it('limits sessions per phone, PIN guesses included, leaving other phones alone', async () => {
    const url = await server({ loginLimitPerPhone: 3 });
    const phone = nextPhone();
    const session = await login(url, 'RIDER', phone);
    await call(url, 'PUT', '/users/pin', { token: session.token, body: { pin: '1357' } });
    const guess = (pin: string) =>
      call(url, 'POST', '/auth/login/dev', {
        body: { phone, role: 'RIDER', deviceToken: session.deviceToken, pin },
      });
    expect((await guess('0000')).status).toBe(401);
    expect((await guess('1357')).status).toBe(200);
    expect(await guess('1357')).toEqual(TOO_MANY);
    expect(await testLogin(url, phone)).toEqual(TOO_MANY);
    expect((await testLogin(url, nextPhone())).status).toBe(200);
  });
});

describe('socket events', () => {
  it('closes a connection that floods, and keeps one that does not', async () => {
    const url = await server({ socketEventLimit: 5 });
    const rider = await login(url, 'RIDER');
    const calm = connectSocket(url, { token: rider.token });
    const flood = connectSocket(url, { token: rider.token });
    closers.push(
      () => calm.disconnect(),
      () => flood.disconnect(),
    );
    await Promise.all([connected(calm), connected(flood)]);
    const closed = new Promise((resolve) => flood.once('disconnect', resolve));
    for (let i = 0; i < 20; i++) flood.emit('join_user', rider.user.id);
    expect(await closed).toBe('io server disconnect');
    for (let i = 0; i < 4; i++) {
      expect(await calm.emitWithAck('join_user', rider.user.id)).toEqual({ ok: true });
    }
    expect(calm.connected).toBe(true);
  });
});

describe('headers', () => {
  it('keeps answers out of caches and content types unsniffed', async () => {
    const url = await server();
    const phone = nextPhone();
    const answers = [
      await fetch(`${url}/auth/login/dev`, {
        method: 'POST',
        headers: {
          'Content-Type': 'application/json',
          Authorization: `Bearer token_temp_verified_${phone}`,
        },
        body: JSON.stringify({ phone, role: 'RIDER' }),
      }),
      await fetch(`${url}/cities`),
      await fetch(`${url}/users/profile`),
      await fetch(`${url}/no/such/path`),
    ];
    expect(answers.map((a) => a.status)).toEqual([200, 200, 401, 404]);
    for (const answer of answers) {
      expect(answer.headers.get('cache-control')).toBe('no-store');
      expect(answer.headers.get('x-content-type-options')).toBe('nosniff');
      expect(answer.headers.get('content-security-policy')).toMatch(
        /^default-src 'none';.*frame-ancestors 'none';/,
      );
      expect(answer.headers.get('cross-origin-resource-policy')).toBe('cross-origin');
      expect(answer.headers.get('strict-transport-security')).toMatch(/^max-age=\d+/);
    }
  });

  /** Sends bytes as they are and reads the whole answer: what a client sees of a refused request. */
  function rawAnswer(url: string, request: string) {
    const { hostname, port } = new URL(url);
    return new Promise<{ status: number; headers: Map<string, string>; body: string }>(
      (resolve, reject) => {
        const socket = connect(Number(port), hostname);
        let text = '';
        socket.setEncoding('utf8');
        socket.on('data', (chunk: string) => (text += chunk));
        socket.on('error', reject);
        socket.on('close', () => {
          const [head = '', body = ''] = text.split('\r\n\r\n');
          const [statusLine = '', ...lines] = head.split('\r\n');
          const headers = new Map(
            lines.map((line) => {
              const colon = line.indexOf(':');
              return [line.slice(0, colon).toLowerCase(), line.slice(colon + 1).trim()];
            }),
          );
          resolve({ status: Number(statusLine.split(' ')[1]), headers, body });
        });
        socket.end(request);
      },
    );
  }

  const GUARD_HEADERS = [
    'cache-control',
    'content-security-policy',
    'cross-origin-opener-policy',
    'cross-origin-resource-policy',
    'referrer-policy',
    'strict-transport-security',
    'x-content-type-options',
    'x-frame-options',
  ];

  it.each([
    [
      'a path Fastify cannot decode',
      'GET /trips/% HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n',
      400,
    ],
    [
      'a 20 KB header',
      `GET /cities HTTP/1.1\r\nHost: x\r\nX-Big: ${'a'.repeat(20 * 1024)}\r\n\r\n`,
      431,
    ],
    ['a header line without a name', 'GET /cities HTTP/1.1\r\nHost: x\r\n: nothing\r\n\r\n', 400],
    [
      "Socket.IO's answer to a transport it does not serve",
      'GET /socket.io/?EIO=4&transport=polling HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n',
      400,
    ],
    [
      'a socket upgrade from a browser origin that is not allowed',
      'GET /socket.io/?EIO=4&transport=websocket HTTP/1.1\r\nHost: x\r\nConnection: Upgrade\r\n' +
        'Upgrade: websocket\r\nSec-WebSocket-Version: 13\r\n' +
        'Sec-WebSocket-Key: dGhlIHNhbXBsZSBub25jZQ==\r\nOrigin: https://evil.example\r\n\r\n',
      400,
    ],
  ])('puts the same guard headers on %s', async (_name, request, status) => {
    const url = await server();
    const reference = await fetch(`${url}/cities`);
    const answer = await rawAnswer(url, request);
    expect(answer.status).toBe(status);
    for (const name of GUARD_HEADERS) {
      expect([name, answer.headers.get(name)]).toEqual([name, reference.headers.get(name)]);
    }
    expect(answer.headers.get('cache-control')).toBe('no-store');
    expect(answer.headers.get('x-content-type-options')).toBe('nosniff');
    expect(answer.headers.get('content-security-policy')).toContain("default-src 'none'");
  });

  it('answers a path it cannot decode in Arabic, without echoing it', async () => {
    const url = await server();
    const answer = await rawAnswer(
      url,
      'GET /trips/%3Cscript%3E% HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n',
    );
    expect(answer.status).toBe(400);
    expect(JSON.parse(answer.body)).toEqual({ message: 'عنوان الطلب غير صالح.' });
  });

  it("names an unsupported media type's status without quoting it", async () => {
    const url = await server();
    const answer = await fetch(`${url}/trips`, {
      method: 'POST',
      headers: { 'Content-Type': 'text/<script>alert(1)</script>' },
      body: 'x',
    });
    expect(answer.status).toBe(415);
    expect(await answer.json()).toEqual({ message: ['unsupported media type'] });
    expect(answer.headers.get('x-content-type-options')).toBe('nosniff');
  });

  it.each([
    [
      'a 20 KB header',
      'X-Big: ' + 'a'.repeat(20 * 1024),
      431,
      'حجم ترويسات الطلب أكبر من المسموح.',
    ],
    ['a header line without a name', ': nothing', 400, 'الطلب غير صالح.'],
  ])('answers %s with an Arabic body', async (_name, line, status, message) => {
    const url = await server();
    const answer = await rawAnswer(url, `GET /cities HTTP/1.1\r\nHost: x\r\n${line}\r\n\r\n`);
    expect(answer.status).toBe(status);
    expect(JSON.parse(answer.body)).toEqual({ message });
  });

  const preflight = (url: string, origin: string) =>
    fetch(`${url}/trips`, {
      method: 'OPTIONS',
      headers: {
        Origin: origin,
        'Access-Control-Request-Method': 'PUT',
        'Access-Control-Request-Headers': 'authorization, content-type',
      },
    });

  it.each([
    ['the development default', {}, 'http://127.0.0.1:5173', true],
    ['the development default', {}, 'http://localhost:41999', true],
    ['the development default', {}, 'https://evil.example', false],
    ['the development default', {}, 'http://127.0.0.1.evil.example', false],
    ['production without a list', { production: true }, 'http://127.0.0.1:5173', false],
    [
      'a configured list',
      { corsOrigins: ['https://app.tovu.example'] },
      'https://app.tovu.example',
      true,
    ],
    [
      'a configured list',
      { corsOrigins: ['https://app.tovu.example'] },
      'http://localhost:5173',
      false,
    ],
  ] as [string, Partial<ServerConfig>, string, boolean][])(
    'answers preflights under %s for %s: %s',
    async (_name, overrides, origin, allowed) => {
      const url = await server(overrides);
      const answer = await preflight(url, origin);
      expect(answer.status).toBe(204);
      expect(answer.headers.get('access-control-allow-origin')).toBe(allowed ? origin : null);
      if (allowed) {
        expect(answer.headers.get('access-control-max-age')).toBe('86400');
        expect(answer.headers.get('access-control-allow-methods')).toContain('PUT');
        // A retried write names its key, and the app may read whether its answer was replayed.
        expect(answer.headers.get('access-control-allow-headers')).toContain('Idempotency-Key');
        expect(answer.headers.get('access-control-expose-headers')).toContain(
          'Idempotency-Replayed',
        );
        // A list read again names the tag it holds, and the app reads the tag of each answer.
        expect(answer.headers.get('access-control-allow-headers')).toContain('If-None-Match');
        expect(answer.headers.get('access-control-expose-headers')).toContain('ETag');
      }
    },
  );

  it('refuses a socket from a browser origin that is not allowed', async () => {
    const url = await server({ corsOrigins: ['https://app.tovu.example'] });
    const rider = await login(url, 'RIDER');
    const open = (origin: string) => {
      const socket = io(url, {
        transports: ['websocket'],
        auth: { token: rider.token },
        extraHeaders: { Origin: origin },
        reconnection: false,
        forceNew: true,
      });
      closers.push(() => socket.disconnect());
      return connected(socket);
    };
    await expect(open('https://evil.example')).rejects.toThrow();
    await expect(open('https://app.tovu.example')).resolves.toBeUndefined();
  });
});

describe('logs', () => {
  it('never hold a token sent in a query string', async () => {
    const lines: string[] = [];
    running = await startServer(
      { log: true },
      { logStream: { write: (line) => lines.push(line) } },
    );
    const rider = await login(running.url, 'RIDER');
    await fetch(`${running.url}/trips?token=${rider.token}&x=1&access_token=${rider.token}`);
    const text = lines.join('');
    expect(text).toContain('/trips?token=[redacted]&x=1&access_token=[redacted]');
    expect(text).not.toContain(rider.token);
    expect(text).not.toContain(rider.deviceToken);
  });
});
