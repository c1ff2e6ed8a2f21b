/*
 * Exercises quick login from a known device, which pairs a PIN with either a stored token or a
 * signature from a browser key. The helpers play the browser: they make a key, register it through
 * a code login, set the PIN, then sign a server challenge together with the login's details. The
 * tests bend one part of that exchange at a time and expect a refusal, then cover replacement,
 * expiry and revocation of credentials. Each test starts its own server, some with a clock it can
 * move.
 */
import { webcrypto } from 'node:crypto';
import { afterEach, describe, expect, it } from 'vitest';
import { MAX_DEVICE_CREDENTIALS } from '../src/sessions.js';
import { call, login, nextPhone, startServer, type TestServer } from './helpers.js';

let running: TestServer | null = null;
afterEach(async () => {
  await running?.close();
  running = null;
});

/**
 * The registered PIN in every test that sets one; 0000, 1111 and 9999 serve as wrong ones.
 */
const PIN = '4821';
const subtle = webcrypto.subtle;

/** A browser's device key as the app makes it: private half not extractable. */
async function browserKey() {
  // The false flag covers the private key only. A public key can always be exported, which the
  // next step relies on.
  const pair = await subtle.generateKey({ name: 'ECDSA', namedCurve: 'P-256' }, false, [
    'sign',
    'verify',
  ]);
  const spki = Buffer.from(await subtle.exportKey('spki', pair.publicKey)).toString('base64url');
  // WebCrypto returns an ECDSA signature as the raw r and s values, 64 bytes for P-256, not in DER
  // form, so whatever verifies it must expect that layout.
  const sign = async (text: string) =>
    Buffer.from(
      await subtle.sign({ name: 'ECDSA', hash: 'SHA-256' }, pair.privateKey, Buffer.from(text)),
    ).toString('base64url');
  return { spki, sign };
}
type BrowserKey = Awaited<ReturnType<typeof browserKey>>;

/**
 * Field order and the newline separators are part of what is signed; the server has to rebuild the
 * same text byte for byte. Because phone, role, key id and PIN are all inside, changing any of
 * them after signing spoils the signature.
 */
const signedText = (challenge: string, phone: string, role: string, keyId: string, pin: string) =>
  ['tovu-device-login', challenge, phone, role, keyId, pin].join('\n');

/**
 * The bearer token stands for a phone proven by code and must name the same phone as the body.
 * Extra fields are spread last, so they can add to the body or override it.
 */
async function codeLogin(
  url: string,
  phone: string,
  role: 'RIDER' | 'DRIVER',
  extra: Record<string, unknown> = {},
) {
  return call(url, 'POST', '/auth/login/dev', {
    token: `token_temp_verified_${phone}`,
    body: { phone, role, ...extra },
  });
}

/** A browser that proved its phone, registered its key and the PIN. */
async function browserAccount(
  url: string,
  role: 'RIDER' | 'DRIVER' = 'RIDER',
  phone = nextPhone(),
) {
  const key = await browserKey();
  const answer = await codeLogin(url, phone, role, { publicKey: key.spki, deviceId: 'browser-1' });
  expect(answer.status).toBe(200);
  const pinSet = await call(url, 'PUT', '/users/pin', {
    token: answer.body.access_token,
    body: { pin: PIN },
  });
  expect(pinSet.status).toBe(200);
  return { phone, role, key, keyId: answer.body.device_key_id as string, answer };
}

/**
 * Asked for without any token, since a device logging in has none yet.
 */
const challenge = async (url: string) => {
  const answer = await call(url, 'POST', '/auth/challenge');
  expect(answer.status).toBe(200);
  return answer.body.challenge as string;
};

/**
 * With no options this is a correct login. Each option spoils one part: pin changes both the sent
 * and the signed PIN, giving a good signature over a wrong PIN, while signedPin changes only the
 * signed one, giving a signature that does not match. A nonce is fetched only when none is passed,
 * which lets a test reuse one.
 */
async function keyLogin(
  url: string,
  account: { phone: string; role: string; keyId: string; key: BrowserKey },
  options: {
    pin?: string;
    role?: string;
    nonce?: string;
    signedPin?: string;
    signer?: BrowserKey;
  } = {},
) {
  const role = options.role ?? account.role;
  const pin = options.pin ?? PIN;
  const nonce = options.nonce ?? (await challenge(url));
  const signer = options.signer ?? account.key;
  const signature = await signer.sign(
    signedText(nonce, account.phone, role, account.keyId, options.signedPin ?? pin),
  );
  return call(url, 'POST', '/auth/login/dev', {
    body: {
      phone: account.phone,
      role,
      deviceKeyId: account.keyId,
      challenge: nonce,
      signature,
      pin,
    },
  });
}

describe('a browser device key', () => {
  it('is registered with a code proof and answered as a key id, never as a usable secret', async () => {
    running = await startServer();
    const account = await browserAccount(running.url);
    expect(account.keyId).toMatch(/^tvk_/);
    // A browser key gets an id in place of a device token, so the answer holds nothing that opens
    // the account by itself.
    expect(account.answer.body.device_token).toBeUndefined();
    const quick = await keyLogin(running.url, account);
    expect(quick.status).toBe(200);
    expect(quick.body.user.id).toBe(account.answer.body.user.id);
    // A quick login does not hand out a second key id; the registered one goes on.
    expect(quick.body.device_key_id).toBeUndefined();
  });

  it('opens nothing from what a copied storage holds: the key id, the PIN, an old signature', async () => {
    running = await startServer();
    const url = running.url;
    const account = await browserAccount(url);
    const { phone, keyId } = account;
    const nonce = await challenge(url);
    const seen = await account.key.sign(signedText(nonce, phone, 'RIDER', keyId, PIN));
    // This successful login spends the nonce. It also proves that the signed text was right, so
    // the later refusals of the signature in seen are not due to a malformed one.
    expect((await keyLogin(url, account, { nonce })).status).toBe(200);
    // In order: the key id passed off as a device token, no challenge or signature, a fresh
    // challenge without a signature, the old signature with its spent challenge, and the old
    // signature with a fresh challenge. The right PIN goes with each, so it cannot be the reason
    // for a refusal.
    const tries: Record<string, unknown>[] = [
      { deviceToken: keyId, pin: PIN },
      { deviceKeyId: keyId, pin: PIN },
      { deviceKeyId: keyId, challenge: await challenge(url), pin: PIN },
      { deviceKeyId: keyId, challenge: nonce, signature: seen, pin: PIN },
      { deviceKeyId: keyId, challenge: await challenge(url), signature: seen, pin: PIN },
    ];
    for (const body of tries) {
      const answer = await call(url, 'POST', '/auth/login/dev', {
        body: { phone, role: 'RIDER', ...body },
      });
      // The field names are added as the failure message to tell which of the five bodies got
      // through.
      expect(answer, JSON.stringify(Object.keys(body))).toMatchObject({ status: 401 });
      // No code means the refusal is told apart from a wrong PIN or a lock, so the caller learns
      // nothing about the PIN.
      expect(answer.body.code).toBeUndefined();
    }
  });

  // The options are made by functions so that a new key is generated inside the test rather than
  // while the table is built.
  it.each([
    ['another key', async () => ({ signer: await browserKey() })],
    ['another PIN than the one signed', async () => ({ signedPin: '0000' })],
  ])('refuses a signature made with %s', async (_case, options) => {
    running = await startServer();
    const account = await browserAccount(running.url);
    const answer = await keyLogin(running.url, account, await options());
    expect(answer.status).toBe(401);
    expect(answer.body.code).toBeUndefined();
  });

  it('takes each challenge once, whatever the first try gave', async () => {
    running = await startServer();
    const account = await browserAccount(running.url);
    const nonce = await challenge(running.url);
    // A wrong PIN uses the challenge up as well, so the right PIN on the next line fails with the
    // same nonce. The second pair shows the same after a success.
    expect((await keyLogin(running.url, account, { nonce, pin: '0000' })).status).toBe(401);
    expect((await keyLogin(running.url, account, { nonce })).status).toBe(401);
    const other = await challenge(running.url);
    expect((await keyLogin(running.url, account, { nonce: other })).status).toBe(200);
    expect((await keyLogin(running.url, account, { nonce: other })).status).toBe(401);
  });

  it('refuses a challenge older than a minute and one it never gave', async () => {
    // The server reads the time through this closure, so assigning now moves its clock without
    // waiting.
    let now = new Date('2030-03-01T10:00:00Z');
    running = await startServer({}, { clock: () => now });
    const account = await browserAccount(running.url);
    // Both challenges are issued at 10:00:00. One is used at 59 seconds and accepted, the other at
    // 61 seconds and refused; two are needed because the first use spends a challenge.
    const fresh = await challenge(running.url);
    const stale = await challenge(running.url);
    now = new Date('2030-03-01T10:00:59Z');
    expect((await keyLogin(running.url, account, { nonce: fresh })).status).toBe(200);
    now = new Date('2030-03-01T10:01:01Z');
    expect((await keyLogin(running.url, account, { nonce: stale })).status).toBe(401);
    expect((await keyLogin(running.url, account, { nonce: 'made-up-nonce' })).status).toBe(401);
  });

  it('counts a wrong PIN that comes with a good signature toward the lock', async () => {
    running = await startServer();
    const account = await browserAccount(running.url);
    const remaining = [];
    for (let i = 0; i < 5; i++) {
      // The wrong PIN is also the one signed, so the signature holds and the PIN check is reached.
      // Five tries count down from 4 to 0.
      remaining.push((await keyLogin(running.url, account, { pin: '9999' })).body.remaining);
    }
    expect(remaining).toEqual([4, 3, 2, 1, 0]);
    // The right PIN with a good signature is refused by now, which shows that the lock is tested
    // ahead of the PIN.
    expect((await keyLogin(running.url, account)).body.code).toBe('DEVICE_LOCKED');
  });

  it("opens only its own account: not the same phone's driver with the driver's PIN", async () => {
    running = await startServer();
    const rider = await browserAccount(running.url, 'RIDER');
    // Same phone and same PIN but another role makes a second account, so neither phone nor PIN
    // can explain the refusal that follows; only the key's tie to the rider account can.
    await browserAccount(running.url, 'DRIVER', rider.phone);
    expect((await keyLogin(running.url, rider, { role: 'DRIVER' })).status).toBe(401);
    expect((await keyLogin(running.url, { ...rider, phone: nextPhone() })).status).toBe(401);
    // The two refusals leave the rider's own key working.
    expect((await keyLogin(running.url, rider)).body.user.role).toBe('RIDER');
  });

  // The second row is 91 bytes long, the same as a P-256 public key in SPKI form, so a check of
  // length alone would let it pass; the content has to be parsed.
  it.each([['not-a-key'], [Buffer.from('x'.repeat(91)).toString('base64url')]])(
    'refuses a public key that is no P-256 key (%s)',
    async (publicKey) => {
      running = await startServer();
      const answer = await codeLogin(running.url, nextPhone(), 'RIDER', { publicKey });
      expect(answer).toEqual({
        status: 400,
        body: { message: ['publicKey must be an ECDSA P-256 public key'] },
      });
    },
  );
});

describe('issuing device credentials', () => {
  it("replaces the device's previous credential when that device proves its phone again", async () => {
    running = await startServer();
    const phone = nextPhone();
    // The device id decides what is replaced: phone-a logs in twice and loses its first token,
    // while phone-b in between keeps its own.
    const first = await codeLogin(running.url, phone, 'RIDER', { deviceId: 'phone-a' });
    const other = await codeLogin(running.url, phone, 'RIDER', { deviceId: 'phone-b' });
    const second = await codeLogin(running.url, phone, 'RIDER', { deviceId: 'phone-a' });
    // The PIN belongs to the account, so setting it through the second session also serves the
    // token of phone-b.
    await call(running.url, 'PUT', '/users/pin', {
      token: second.body.access_token,
      body: { pin: PIN },
    });
    const quick = (deviceToken: string) =>
      call(running!.url, 'POST', '/auth/login/dev', {
        body: { phone, role: 'RIDER', deviceToken, pin: PIN },
      });
    expect((await quick(first.body.device_token)).status).toBe(401);
    expect((await quick(second.body.device_token)).status).toBe(200);
    expect((await quick(other.body.device_token)).status).toBe(200);
  });

  it(`keeps the newest ${MAX_DEVICE_CREDENTIALS} of an account, revoking the oldest first`, async () => {
    running = await startServer();
    const phone = nextPhone();
    const tokens: string[] = [];
    // Runs from 0 through the limit plus 1, making two more credentials than the limit. The
    // session below adds one more, so the first three tokens must be dead and all later ones
    // alive.
    for (let i = 0; i <= MAX_DEVICE_CREDENTIALS + 1; i++) {
      tokens.push((await login(running.url, 'RIDER', phone)).deviceToken);
    }
    // Placed between rider logins on purpose: if it counted toward the rider's limit, one more
    // rider token would have been revoked and the comparison below would fail.
    const driver = await login(running.url, 'DRIVER', phone);
    const session = await login(running.url, 'RIDER', phone);
    tokens.push(session.deviceToken);
    await call(running.url, 'PUT', '/users/pin', { token: session.token, body: { pin: PIN } });
    const live = [];
    for (const deviceToken of tokens) {
      const answer = await call(running.url, 'POST', '/auth/login/dev', {
        body: { phone, role: 'RIDER', deviceToken, pin: PIN },
      });
      live.push(answer.status === 200);
    }
    // Compares position by position, so it checks which tokens were dropped as well as how many.
    // With a limit of 5, for example, there would be 8 tokens and indexes 3 to 7 would be live.
    expect(live).toEqual(tokens.map((_, i) => i >= tokens.length - MAX_DEVICE_CREDENTIALS));
    // The other role's credentials are its own account's.
    const rows = running.server.db
      .prepare("SELECT COUNT(*) AS n FROM device_credentials WHERE role = 'DRIVER'")
      .get() as { n: number };
    expect([rows.n, driver.deviceToken]).toEqual([1, expect.stringMatching(/^tvd_/)]);
  });

  it('gives no new credential to a PIN login, and each use starts its term again', async () => {
    let now = new Date('2030-01-01T10:00:00Z');
    running = await startServer({}, { clock: () => now });
    const session = await login(running.url, 'RIDER');
    await call(running.url, 'PUT', '/users/pin', { token: session.token, body: { pin: PIN } });
    const quick = () =>
      call(running!.url, 'POST', '/auth/login/dev', {
        body: {
          phone: session.user.phone,
          role: 'RIDER',
          deviceToken: session.deviceToken,
          pin: PIN,
        },
      });
    now = new Date('2030-06-20T10:00:00Z'); // day 170
    const answer = await quick();
    expect(answer.status).toBe(200);
    // The stored token stays the same one; only its term is renewed.
    expect(answer.body.device_token).toBeUndefined();
    now = new Date('2030-10-28T10:00:00Z'); // day 300: 130 days after the last use
    // Sweeping before the login shows that the cleanup spares a renewed credential. Counted from
    // the first login, 300 days would be past the 180-day term; counted from day 170 they are 130.
    running.server.sweep();
    expect((await quick()).status).toBe(200);
    // The login on day 300 began the last term, and 185 days have passed since.
    now = new Date('2031-05-01T10:00:00Z'); // more than 180 days after the last use
    running.server.sweep();
    expect((await quick()).status).toBe(401);
  });
});

describe('revoking a device credential', () => {
  it('ends a credential held in a secure store by itself, and a browser key by its signature', async () => {
    running = await startServer();
    const url = running.url;
    const session = await login(url, 'RIDER');
    await call(url, 'PUT', '/users/pin', { token: session.token, body: { pin: PIN } });
    // A driver account on the rider's phone, so the two kinds of credential belong to separate
    // accounts and are revoked independently.
    const account = await browserAccount(url, 'DRIVER', session.user.phone);
    const revoke = (body: Record<string, unknown>) =>
      call(url, 'POST', '/auth/device/revoke', { body });
    const quickByToken = () =>
      call(url, 'POST', '/auth/login/dev', {
        body: {
          phone: session.user.phone,
          role: 'RIDER',
          deviceToken: session.deviceToken,
          pin: PIN,
        },
      });

    // What tells nothing and ends nothing: unknown secrets, a key's id alone or badly signed.
    const stranger = await browserKey();
    // Every one of these gets the same success answer as a real revocation, so the answer cannot
    // show whether anything ended. The login after the loop does: the key still works.
    for (const body of [
      { deviceToken: 'tvd_unknown' },
      {},
      { deviceKeyId: account.keyId },
      { deviceToken: account.keyId },
      {
        deviceKeyId: account.keyId,
        signature: await stranger.sign(`tovu-device-revoke\n${account.keyId}`),
      },
      {
        deviceKeyId: account.keyId,
        signature: await account.key.sign(`tovu-device-revoke\nother`),
      },
    ]) {
      expect(await revoke(body)).toEqual({ status: 200, body: { success: true } });
    }
    expect((await keyLogin(url, account)).status).toBe(200);

    await revoke({ deviceToken: session.deviceToken });
    // The signed text carries the key id, so a signature made for another id, as in the last case
    // above, does not count. No access token is sent for either revocation.
    await revoke({
      deviceKeyId: account.keyId,
      signature: await account.key.sign(`tovu-device-revoke\n${account.keyId}`),
    });
    // Both logins send the right PIN, so the refusals come from the missing credentials.
    expect((await quickByToken()).status).toBe(401);
    expect((await keyLogin(url, account)).status).toBe(401);
    // The access token of the session itself lives on.
    expect((await call(url, 'GET', '/users/profile', { token: session.token })).status).toBe(200);
  });
});

describe('a PIN sent beside a code proof', () => {
  it('must be the registered PIN; without one registered the code alone suffices', async () => {
    running = await startServer();
    const phone = nextPhone();
    // No PIN exists yet at this point, so the one sent along is not held against the login. This
    // has to run before the PIN is set.
    expect((await codeLogin(running.url, phone, 'RIDER', { pin: '1111' })).status).toBe(200);
    const session = await login(running.url, 'RIDER', phone);
    await call(running.url, 'PUT', '/users/pin', { token: session.token, body: { pin: PIN } });
    // Unlike a failed device signature, a wrong PIN beside a proven phone is named by its code.
    expect(await codeLogin(running.url, phone, 'RIDER', { pin: '1111' })).toEqual({
      status: 401,
      body: { message: 'رمز الدخول غير صحيح', code: 'PIN_INVALID' },
    });
    expect((await codeLogin(running.url, phone, 'RIDER', { pin: PIN })).status).toBe(200);
    // Leaving the PIN out still passes after one is registered: it is checked only when sent.
    expect((await codeLogin(running.url, phone, 'RIDER')).status).toBe(200);
  });
});
