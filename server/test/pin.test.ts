/*
 * Checks the four-digit login PIN over HTTP: registering it, how it is stored, and signing in with
 * a device credential plus the PIN. A session from `login` carries an access token, which `setPin`
 * uses, and a device token, which `deviceLogin` sends. The PIN has to be registered before a
 * device login can succeed, so many tests start from `riderWithPin`. Wrong PINs are counted on the
 * server from one request to the next, which makes the order of attempts part of what is expected.
 */
import { createHash } from 'node:crypto';
import { afterEach, describe, expect, it } from 'vitest';
import { call, login, nextPhone, startServer, type Session, type TestServer } from './helpers.js';

let running: TestServer | null = null;
afterEach(async () => {
  await running?.close();
  running = null;
});

const INVALID = 'رمز الدخول غير صحيح';
/**
 * Compared with toMatchObject, so the answer may also carry `remaining`, as the fifth wrong try
 * does with 0.
 */
const LOCKED = {
  code: 'DEVICE_LOCKED',
  message: 'تم إيقاف الدخول السريع بعد محاولات خاطئة متكررة، يرجى تأكيد رقم الهاتف برمز التحقق',
};

/**
 * The PIN is typed unknown so that numbers, null and other malformed values can be sent.
 */
const setPin = (url: string, session: Session, pin: unknown) =>
  call(url, 'PUT', '/users/pin', { token: session.token, body: { pin } });

/**
 * An undefined `pin` has no place in JSON, so leaving it out sends the credential alone.
 */
const deviceLogin = (url: string, session: Session, pin?: string, role = 'RIDER') =>
  call(url, 'POST', '/auth/login/dev', {
    body: { phone: session.user.phone, role, deviceToken: session.deviceToken, pin },
  });

/**
 * Stores the server in `running` for the hook to close, and checks that registering worked, so
 * later failures concern the login itself.
 */
async function riderWithPin(pin = '4821') {
  running = await startServer();
  const session = await login(running.url, 'RIDER');
  expect(await setPin(running.url, session, pin)).toEqual({
    status: 200,
    body: { success: true },
  });
  return { url: running.url, session };
}

describe('registering a PIN', () => {
  // ' 1234' and '1234\n' would pass if the server trimmed its input, the Arabic digits if it took
  // any Unicode digit, and the number 1234 if it converted types.
  it.each([
    ['123'],
    ['12345'],
    ['١٢٣٤'],
    ['12a4'],
    [' 1234'],
    ['1234\n'],
    [1234],
    [null],
    [undefined],
  ])('refuses %j with 400', async (pin) => {
    running = await startServer();
    const session = await login(running.url, 'RIDER');
    expect(await setPin(running.url, session, pin)).toEqual({
      status: 400,
      body: { message: 'رمز الدخول يجب أن يكون 4 أرقام' },
    });
  });

  it('refuses a body that is not an object with the same sentence', async () => {
    running = await startServer();
    const session = await login(running.url, 'RIDER');
    // None of these has a `pin` field to read, and null has no fields at all, so the shape of the
    // body must be checked first.
    for (const body of ['1234', ['1234'], null]) {
      expect(await call(running.url, 'PUT', '/users/pin', { token: session.token, body })).toEqual({
        status: 400,
        body: { message: 'رمز الدخول يجب أن يكون 4 أرقام' },
      });
    }
  });

  it('is refused on a session made from a device credential (400, not 403)', async () => {
    const { url, session } = await riderWithPin();
    const quick = await deviceLogin(url, session, '4821');
    expect(quick.status).toBe(200);
    // Only the access token differs from the session that registered the PIN a moment ago, so the
    // refusal must come from how this token was obtained.
    const fromDevice = { ...session, token: quick.body.access_token };
    expect(await setPin(url, fromDevice, '1111')).toEqual({
      status: 400,
      body: { message: 'يرجى تأكيد رقم الهاتف أولاً' },
    });
  });

  it('keeps only a salted scrypt hash', async () => {
    const { session } = await riderWithPin('4821');
    // A second user takes the same PIN, so equal hashes would show that the salt has no effect.
    const other = await login(running!.url, 'RIDER');
    await setPin(running!.url, other, '4821');
    const rows = running!.server.db
      .prepare('SELECT pin_hash, pin_salt, pin_params FROM users WHERE pin_hash IS NOT NULL')
      .all() as { pin_hash: string; pin_salt: string; pin_params: string }[];
    expect(rows).toHaveLength(2);
    // A key of its own, never the PIN or its plain SHA-256 (a hex text may hold "4821" by chance).
    expect(rows[0]!.pin_hash).toMatch(/^[0-9a-f]{32,}$/);
    expect(rows[0]!.pin_hash).not.toBe(createHash('sha256').update('4821').digest('hex'));
    // 32 hex digits are 16 bytes of salt.
    expect(rows[0]!.pin_salt).toMatch(/^[0-9a-f]{32}$/);
    expect(rows[0]!.pin_hash).not.toBe(rows[1]!.pin_hash);
    expect(JSON.parse(rows[0]!.pin_params)).toMatchObject({ alg: 'scrypt' });
    expect(session.user.id).toBeTruthy();
  });
});

describe('quick login with a device credential', () => {
  it('needs the PIN: a copied credential alone gets 401', async () => {
    const { url, session } = await riderWithPin();
    // A missing PIN is answered like a wrong one but costs no try: `remaining` is still the full
    // 5.
    expect(await deviceLogin(url, session)).toEqual({
      status: 401,
      body: { message: INVALID, code: 'PIN_INVALID', remaining: 5 },
    });
  });

  it('asks for the code when no PIN was registered', async () => {
    running = await startServer();
    const session = await login(running.url, 'RIDER');
    expect(await deviceLogin(running.url, session, '1234')).toEqual({
      status: 401,
      body: { message: 'يرجى تأكيد رقم الهاتف برمز التحقق', code: 'PIN_NOT_SET' },
    });
  });

  it('counts wrong PINs down, and the right one logs in and resets the count', async () => {
    const { url, session } = await riderWithPin('4821');
    const remaining = [];
    for (const pin of ['0000', '1111', '2222']) {
      const answer = await deviceLogin(url, session, pin);
      expect(answer.status).toBe(401);
      remaining.push(answer.body.remaining);
    }
    // Five tries are allowed, so three wrong ones leave 4, 3 and 2.
    expect(remaining).toEqual([4, 3, 2]);
    const ok = await deviceLogin(url, session, '4821');
    expect(ok.status).toBe(200);
    expect(ok.body.user.id).toBe(session.user.id);
    const profile = await call(url, 'GET', '/users/profile', { token: ok.body.access_token });
    expect(profile.status).toBe(200);
    // 4 shows a fresh count, 5 - 1. Had the successful login not reset it, the fourth wrong PIN
    // would leave 1.
    expect((await deviceLogin(url, session, '0000')).body.remaining).toBe(4);
  });

  it('revokes the credential on the 5th wrong PIN; the 6th try fails even with the right PIN', async () => {
    const { url, session } = await riderWithPin('4821');
    const answers = [];
    // Each try is awaited before the next, so the answers come in counting order; repeating the
    // same wrong PIN is counted every time.
    for (let i = 0; i < 5; i++) answers.push(await deviceLogin(url, session, '9999'));
    expect(answers.map((a) => a.body.remaining)).toEqual([4, 3, 2, 1, 0]);
    expect(answers[4]).toMatchObject({ status: 401, body: LOCKED });
    expect(await deviceLogin(url, session, '4821')).toMatchObject({ status: 401, body: LOCKED });
    // Proving the phone by code again works and gives a fresh credential.
    const again = await login(url, 'RIDER', session.user.phone);
    // The old PIN works with the new credential without being registered again, so the lock took
    // away the credential and not the PIN.
    expect((await deviceLogin(url, again, '4821')).status).toBe(200);
  });

  it('locks after five tries even when they arrive at once', async () => {
    const { url, session } = await riderWithPin('4821');
    const guesses = ['0001', '0002', '0003', '0004', '0005', '0006', '0007', '4821'];
    // The requests start together, so a count that is read before and written after a slow hash
    // would let too many guesses through. Only the last guess is right, hence at most one 200;
    // whether it gets in depends on the order of handling.
    const answers = await Promise.all(guesses.map((pin) => deviceLogin(url, session, pin)));
    expect(answers.filter((a) => a.status === 200).length).toBeLessThanOrEqual(1);
    expect(await deviceLogin(url, session, '4821')).toMatchObject({ status: 401, body: LOCKED });
  });

  it('needs no PIN for a code proof', async () => {
    running = await startServer();
    const phone = nextPhone();
    await login(running.url, 'RIDER', phone);
    // The second login for the same phone sends no PIN and still gets a token.
    expect((await login(running.url, 'RIDER', phone)).token).toMatch(/^tv_/);
  });
});
