/*
 * Starts a server for each test and drives it over HTTP: login proofs, logout, account deletion
 * and the sweep of expired rows. A test logs in, then uses the returned tokens on the profile
 * routes to see whether the session still holds. Time-dependent tests pass a clock that reads a
 * local variable, so assigning that variable moves the server's time. The current server sits in
 * one shared variable, which the hook after each test closes even when an expectation has thrown.
 * A few tests also read or change the database directly.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, describe, expect, it } from 'vitest';
import { call, login, nextPhone, startServer, type TestServer } from './helpers.js';

let running: TestServer | null = null;
afterEach(async () => {
  await running?.close();
  running = null;
});

/** Stands in for Firebase: an "idToken" here is "id:" followed by the phone it proves. */
const fakeVerifier = async (idToken: string) =>
  idToken.startsWith('id:') ? idToken.slice(3) : null;

describe('session proofs', () => {
  it('answers the access token, the profile and a device credential for a proven phone', async () => {
    running = await startServer({}, { verifyIdToken: fakeVerifier });
    const phone = nextPhone();
    // The idToken carries the international form: slice(1) drops the leading 0, so 0912345678
    // would become +249912345678. The role goes in as lower case and comes back as DRIVER.
    const answer = await call(running.url, 'POST', '/auth/login/dev', {
      body: { phone, role: 'driver', idToken: 'id:+249' + phone.slice(1) },
    });
    expect(answer.status).toBe(200);
    // 43 base64url characters are what 32 bytes encode to without padding.
    expect(answer.body.access_token).toMatch(/^tv_[A-Za-z0-9_-]{43}$/);
    expect(answer.body.device_token).toMatch(/^tvd_/);
    expect(answer.body.user).toEqual({
      id: expect.any(String),
      firstName: '',
      lastName: '',
      phone,
      email: '',
      dateOfBirth: '',
      address: '',
      role: 'DRIVER',
      profileImageUrl: null,
      accountId: expect.any(String),
      status: 'active',
      isRestricted: false,
      createdAt: expect.stringMatching(/^\d{4}-\d\d-\d\dT/),
    });
    const profile = await call(running.url, 'GET', '/users/profile', {
      token: answer.body.access_token,
    });
    expect(profile.body).toEqual(answer.body.user);
  });

  // The fake verifier answers null for 'forged', which lacks the id: prefix, and +249900000000 for
  // the other idToken, which does not match 0912345678. The last row leaves the body without proof
  // and sends one for a different phone in the bearer header.
  it.each([
    ['no proof at all', {}, undefined],
    ['an idToken for another phone', { idToken: 'id:+249900000000' }, undefined],
    ['an idToken Firebase rejects', { idToken: 'forged' }, undefined],
    ['an unknown device credential', { deviceToken: 'tvd_unknown' }, undefined],
    ['the test token of another phone', {}, 'token_temp_verified_0999999999'],
  ])('refuses %s with 401', async (_name, proof, bearer) => {
    running = await startServer({}, { verifyIdToken: fakeVerifier });
    const answer = await call(running.url, 'POST', '/auth/login/dev', {
      token: bearer ?? null,
      body: { phone: '0912345678', role: 'RIDER', ...proof },
    });
    expect(answer.status).toBe(401);
  });

  it('maps Saudi numbers to +966 when checking an idToken', async () => {
    running = await startServer({}, { verifyIdToken: fakeVerifier });
    const ok = await call(running.url, 'POST', '/auth/login/dev', {
      body: { phone: '0512345678', role: 'RIDER', idToken: 'id:+966512345678' },
    });
    // The same nine digits behind +249 fail, so the comparison covers the country code and not
    // just the local part.
    const wrong = await call(running.url, 'POST', '/auth/login/dev', {
      body: { phone: '0512345678', role: 'RIDER', idToken: 'id:+249512345678' },
    });
    expect([ok.status, wrong.status]).toEqual([200, 401]);
  });

  it('refuses the test token while the switch is off', async () => {
    running = await startServer({ allowTestCode: false }, { verifyIdToken: fakeVerifier });
    const phone = nextPhone();
    // The token names the very phone that is logging in, so the refusal comes from allowTestCode
    // and not from a mismatch.
    const answer = await call(running.url, 'POST', '/auth/login/dev', {
      token: `token_temp_verified_${phone}`,
      body: { phone, role: 'RIDER' },
    });
    expect(answer.status).toBe(401);
  });

  it('accepts a device credential only for the phone and role it was issued to', async () => {
    running = await startServer();
    const phone = nextPhone();
    const rider = await login(running.url, 'RIDER', phone);
    // Quick login takes the role's own PIN, registered over a session proven by a code.
    const driver = await login(running.url, 'DRIVER', phone);
    // Both roles get the same PIN, so the refused driver login below cannot be put down to a wrong
    // PIN.
    for (const session of [rider, driver]) {
      await call(running.url, 'PUT', '/users/pin', { token: session.token, body: { pin: '2468' } });
    }
    const quick = (phone: string, role: string, deviceToken: string) =>
      call(running!.url, 'POST', '/auth/login/dev', {
        body: { phone, role, deviceToken, pin: '2468' },
      });
    // The rider's credential with the same phone's driver PIN opens nothing.
    expect((await quick(phone, 'DRIVER', rider.deviceToken)).status).toBe(401);
    expect((await quick(nextPhone(), 'RIDER', rider.deviceToken)).status).toBe(401);
    const again = await quick(phone, 'DRIVER', driver.deviceToken);
    expect(again.status).toBe(200);
    expect(again.body.user.role).toBe('DRIVER');
    expect(again.body.user.accountId).toBe(rider.user.accountId);
    // The refused attempts above must not have used up the rider's credential; it still opens its
    // own role.
    expect((await quick(phone, 'RIDER', rider.deviceToken)).body.user.role).toBe('RIDER');
  });

  it('finds the same account for the same phone and role', async () => {
    running = await startServer();
    const phone = nextPhone();
    const a = await login(running.url, 'RIDER', phone);
    const b = await login(running.url, 'RIDER', phone);
    expect(b.user.id).toBe(a.user.id);
    expect(b.token).not.toBe(a.token);
  });

  // In order: the leading 0 is missing, the number starts with 08, the role is not accepted, the
  // phone is absent. In the ADMIN row the bearer token matches the phone, so the 400 there is
  // about the role.
  it.each([
    [{ phone: '912345678', role: 'RIDER' }],
    [{ phone: '0812345678', role: 'RIDER' }],
    [{ phone: '0912345678', role: 'ADMIN' }],
    [{ role: 'RIDER' }],
  ])('rejects a malformed body %j with 400', async (body) => {
    running = await startServer();
    const answer = await call(running.url, 'POST', '/auth/login/dev', {
      token: 'token_temp_verified_0912345678',
      body,
    });
    expect(answer.status).toBe(400);
    expect(answer.body.message).toEqual(expect.any(Array));
  });

  it('revokes the access token on logout', async () => {
    running = await startServer();
    const session = await login(running.url, 'RIDER');
    expect(
      (await call(running.url, 'POST', '/users/logout', { token: session.token })).status,
    ).toBe(200);
    expect(
      (await call(running.url, 'GET', '/users/profile', { token: session.token })).status,
    ).toBe(401);
    // Logout needs a live session, so repeating it with the revoked token is refused rather than
    // answered as a success.
    expect(
      (await call(running.url, 'POST', '/users/logout', { token: session.token })).status,
    ).toBe(401);
  });

  it.each([
    ['its account is deleted', 'delete'],
    ['its time is up, with nothing written', 'expire'],
    ['another connection to the database removes it', 'elsewhere'],
  ] as const)('refuses a session just used once %s', async (_case, end) => {
    let now = new Date('2030-04-01T08:00:00Z');
    // The 'elsewhere' case opens a second connection to this database, which takes a file path
    // that both sides can open.
    const dir = mkdtempSync(join(tmpdir(), 'tovu-sessions-'));
    running = await startServer({ dbPath: join(dir, 'tovu.sqlite') }, { clock: () => now });
    try {
      const session = await login(running.url, 'RIDER');
      const profile = () => call(running!.url, 'GET', '/users/profile', { token: session.token });
      // This successful use matters: a server that remembered the session from here without
      // checking it again would fail the 401 at the end.
      expect((await profile()).status).toBe(200);
      if (end === 'delete')
        expect(
          (await call(running.url, 'DELETE', '/users/profile', { token: session.token })).status,
        ).toBe(200);
      // 1 April to 2 May is 31 days, and no request touches the session in between.
      if (end === 'expire') now = new Date('2030-05-02T08:00:00Z');
      if (end === 'elsewhere') {
        const other = new Database(join(dir, 'tovu.sqlite'));
        other.prepare('DELETE FROM access_tokens').run();
        other.close();
      }
      expect((await profile()).status).toBe(401);
    } finally {
      // Closed before the directory is removed, because the server's database file lives in it.
      // Setting null keeps the hook from closing the server again.
      await running.close();
      running = null;
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it('takes action calls without a body, as the app sends them', async () => {
    running = await startServer();
    const session = await login(running.url, 'RIDER');
    // Plain fetch sends the JSON content type with an empty body, a combination that a JSON parser
    // could reject.
    const answer = await fetch(`${running.url}/users/logout`, {
      method: 'POST',
      headers: { Authorization: `Bearer ${session.token}`, 'Content-Type': 'application/json' },
    });
    expect(answer.status).toBe(200);
    expect(await answer.json()).toEqual({ success: true });
  });

  it('stores access tokens only hashed', async () => {
    running = await startServer();
    const session = await login(running.url, 'RIDER');
    const rows = running.server.db.prepare('SELECT token_hash FROM access_tokens').all() as {
      token_hash: string;
    }[];
    expect(rows.map((r) => r.token_hash)).not.toContain(session.token);
    expect(rows[0]?.token_hash).toMatch(/^[0-9a-f]{64}$/);
  });
});

describe('account deletion', () => {
  it('marks the account deleted, ends its sessions, and a new proven session within 30 days restores it', async () => {
    let now = new Date('2030-01-01T10:00:00Z');
    running = await startServer({}, { clock: () => now });
    const phone = nextPhone();
    const session = await login(running.url, 'RIDER', phone);
    await call(running.url, 'PATCH', '/users/profile', {
      token: session.token,
      body: { firstName: 'سارة', lastName: 'أحمد', email: '' },
    });
    expect(
      (await call(running.url, 'DELETE', '/users/profile', { token: session.token })).status,
    ).toBe(200);
    expect(
      (await call(running.url, 'GET', '/users/profile', { token: session.token })).status,
    ).toBe(401);

    // 19 days after the deletion, inside the 30-day window, so the same user returns with the name
    // it had.
    now = new Date('2030-01-20T10:00:00Z');
    const restored = await login(running.url, 'RIDER', phone);
    expect(restored.user.id).toBe(session.user.id);
    expect(restored.user.firstName).toBe('سارة');
    expect(restored.user.status).toBe('active');
  });

  it('starts a new account after 30 days', async () => {
    let now = new Date('2030-01-01T10:00:00Z');
    running = await startServer({}, { clock: () => now });
    const phone = nextPhone();
    const session = await login(running.url, 'RIDER', phone);
    await call(running.url, 'DELETE', '/users/profile', { token: session.token });
    // 45 days after the deletion, so the same phone and role get a different user id.
    now = new Date('2030-02-15T10:00:00Z');
    const fresh = await login(running.url, 'RIDER', phone);
    expect(fresh.user.id).not.toBe(session.user.id);
  });
});

describe('the sweep', () => {
  it('purges expired sessions and device credentials, and keeps live ones', async () => {
    let now = new Date('2030-01-01T10:00:00Z');
    running = await startServer({}, { clock: () => now });
    const old = await login(running.url, 'RIDER');
    now = new Date('2030-01-25T10:00:00Z');
    const recent = await login(running.url, 'RIDER');
    const count = (table: string) =>
      (running!.server.db.prepare(`SELECT COUNT(*) AS n FROM ${table}`).get() as { n: number }).n;
    expect([count('access_tokens'), count('device_credentials')]).toEqual([2, 2]);

    // 31 days on: the first access token is over, both device credentials still run.
    now = new Date('2030-02-01T10:00:00Z');
    // The test runs the sweep itself, so the clock is already moved when it looks. The second
    // session is 7 days old here and stays.
    running.server.sweep();
    expect([count('access_tokens'), count('device_credentials')]).toEqual([1, 2]);
    expect((await call(running.url, 'GET', '/users/profile', { token: recent.token })).status).toBe(
      200,
    );

    // Past 180 days of the first credential.
    now = new Date('2030-07-10T10:00:00Z');
    // Now 190 days after the first login and 166 after the second, so one credential is past its
    // 180 days and the other is not.
    running.server.sweep();
    expect([count('access_tokens'), count('device_credentials')]).toEqual([0, 1]);
    expect(old.deviceToken).not.toBe(recent.deviceToken);
  });
});
