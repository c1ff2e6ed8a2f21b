import { spawn } from 'node:child_process';
import { createRequire } from 'node:module';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { readEmulatorCode, startBackend, type RunningBackend } from '../src/harness.js';
import { call } from './helpers.js';

describe('the backend as end-to-end tests start it', () => {
  let backend: RunningBackend;
  beforeAll(async () => {
    backend = await startBackend({ seedDemo: true });
  }, 40_000);
  afterAll(async () => {
    await backend?.stop();
  });

  it('answers the catalogue and, for a signed-in rider, the demo trips', async () => {
    expect(backend.emulatorHost).toBeNull();
    const cities = await call(backend.url, 'GET', '/cities');
    expect(cities.body).toHaveLength(21);
    const phone = '0912000001';
    const session = await call(backend.url, 'POST', '/auth/login/dev', {
      token: `token_temp_verified_${phone}`,
      body: { phone, role: 'RIDER' },
    });
    const trips = await call(backend.url, 'GET', '/trips', { token: session.body.access_token });
    expect(trips.body.length).toBeGreaterThanOrEqual(4);
    for (const trip of trips.body)
      expect(Date.parse(trip.departureTime)).toBeGreaterThan(Date.now());
  });

  it("allows the browser app's origin", async () => {
    const preflight = await fetch(`${backend.url}/trips`, {
      method: 'OPTIONS',
      headers: {
        Origin: 'http://127.0.0.1:5173',
        'Access-Control-Request-Method': 'PATCH',
        'Access-Control-Request-Headers': 'authorization,content-type',
      },
    });
    expect(preflight.status).toBe(204);
    expect(preflight.headers.get('access-control-allow-origin')).toBe('http://127.0.0.1:5173');
    expect(preflight.headers.get('access-control-allow-headers')).toMatch(/Authorization/);
    expect(preflight.headers.get('access-control-allow-methods')).toMatch(/PATCH/);
  });
});

describe('a run that dies without stopping its backend', () => {
  it('leaves no backend behind', async () => {
    const harness = pathToFileURL(fileURLToPath(new URL('../src/harness.ts', import.meta.url))).href;
    const dir = mkdtempSync(join(tmpdir(), 'tovu-runner-'));
    const script = join(dir, 'runner.mts');
    writeFileSync(
      script,
      `const { startBackend } = await import(${JSON.stringify(harness)});
      const backend = await startBackend();
      console.log(backend.url);
      process.exit(3);`,
    );
    const tsx = createRequire(import.meta.url).resolve('tsx/cli');
    const runner = spawn(process.execPath, [tsx, script], { stdio: ['ignore', 'pipe', 'inherit'] });
    let printed = '';
    runner.stdout.on('data', (chunk: Buffer) => (printed += chunk.toString()));
    const code = await new Promise<number | null>((resolve) => runner.on('exit', resolve));
    expect(code).toBe(3);
    const url = /http:\/\/127\.0\.0\.1:\d+/.exec(printed)?.[0];
    expect(url).toBeTruthy();
    await expect
      .poll(() => fetch(`${url}/health`).then(() => 'answering', () => 'gone'), { timeout: 15_000 })
      .toBe('gone');
    rmSync(dir, { recursive: true, force: true });
  }, 60_000);
});

describe('phone sign-in through the Firebase Authentication emulator', () => {
  let backend: RunningBackend;
  beforeAll(async () => {
    backend = await startBackend({ authEmulator: true, allowTestCode: false });
  }, 120_000);
  afterAll(async () => {
    await backend?.stop();
  }, 30_000);

  async function idTokenFor(international: string): Promise<string> {
    const base = `http://${backend.emulatorHost}/identitytoolkit.googleapis.com/v1`;
    const sent = await fetch(`${base}/accounts:sendVerificationCode?key=fake-api-key`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ phoneNumber: international, recaptchaToken: 'fake-recaptcha-token' }),
    });
    const { sessionInfo } = (await sent.json()) as { sessionInfo: string };
    const code = await readEmulatorCode(backend.emulatorHost!, international);
    expect(code).toMatch(/^\d{6}$/);
    const signedIn = await fetch(`${base}/accounts:signInWithPhoneNumber?key=fake-api-key`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ sessionInfo, code }),
    });
    const { idToken } = (await signedIn.json()) as { idToken: string };
    return idToken;
  }

  it('creates a session from the idToken of the same phone, and refuses it for another', async () => {
    const idToken = await idTokenFor('+249923456789');
    const accepted = await call(backend.url, 'POST', '/auth/login/dev', {
      body: { phone: '0923456789', role: 'RIDER', idToken },
    });
    expect(accepted.status).toBe(200);
    expect(accepted.body.user).toMatchObject({ phone: '0923456789', role: 'RIDER' });
    const profile = await call(backend.url, 'GET', '/users/profile', {
      token: accepted.body.access_token,
    });
    expect(profile.body.id).toBe(accepted.body.user.id);

    const refused = await call(backend.url, 'POST', '/auth/login/dev', {
      body: { phone: '0923456780', role: 'RIDER', idToken },
    });
    expect(refused.status).toBe(401);
    // The switch is off here, so the test token proves nothing.
    const test = await call(backend.url, 'POST', '/auth/login/dev', {
      token: 'token_temp_verified_0923456780',
      body: { phone: '0923456780', role: 'RIDER' },
    });
    expect(test.status).toBe(401);
  });

  it('stops the backend and the emulator', async () => {
    const { url, emulatorHost } = backend;
    await backend.stop();
    await expect(fetch(`${url}/health`)).rejects.toThrow();
    await expect(fetch(`http://${emulatorHost}/`)).rejects.toThrow();
  });
});
