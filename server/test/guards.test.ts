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
    }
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
