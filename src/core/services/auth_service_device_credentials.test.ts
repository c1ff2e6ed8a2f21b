import { beforeEach, describe, expect, it, vi } from 'vitest';
import { SecureKeys } from '@/foundation/storage_keys';
import { NetworkException, UnauthorisedException } from '@/core/network/app_exceptions';
import {
  AuthService,
  deviceLoginMessage,
  deviceRevokeMessage,
  PinLoginRefused,
  PinMessages,
} from '@/core/services/auth_service';
import type { RecordedRequest } from '@/testing/fakes/fake_api_service';
import {
  forgetProfileInMemory,
  sampleProfile,
  sessionAnswer,
  storeReturningUser,
  wireAuthRegistry,
  type AuthWiring,
} from '@/features/auth/testing/auth_fixtures';
import { installMemoryPlatform, type MemoryPlatform } from '@/testing/memory_platform';
import type { MemoryDeviceKeys } from '@/platform/memory/memory_device_keys';

const PHONE = '0912345678';
const TEST_CODE = '246802';
const PIN = '4821';

let device: MemoryPlatform;
let keys: MemoryDeviceKeys;
let wiring: AuthWiring;
let auth: AuthService;

function fromBase64url(text: string): Uint8Array<ArrayBuffer> {
  const binary = atob(text.replace(/-/g, '+').replace(/_/g, '/'));
  return Uint8Array.from(binary, (char) => char.charCodeAt(0));
}

/** Checks a signature as the backend does: against the public key the app registered. */
async function verifies(publicKey: string, text: string, signature: string): Promise<boolean> {
  const key = await crypto.subtle.importKey(
    'spki',
    fromBase64url(publicKey),
    { name: 'ECDSA', namedCurve: 'P-256' },
    false,
    ['verify'],
  );
  return crypto.subtle.verify(
    { name: 'ECDSA', hash: 'SHA-256' },
    key,
    fromBase64url(signature),
    new TextEncoder().encode(text),
  );
}

const sessionBodies = () => wiring.api.requestsTo('POST', '/auth/login/dev').map((r) => r.body);
const paths = (requests: RecordedRequest[]) => requests.map((r) => `${r.method} ${r.path}`);

/** A browser that registered: its key kept and its id stored, the profile cached, logged out. */
async function registeredBrowser(): Promise<{ publicKey: string }> {
  await auth.verifyOTP(PHONE, TEST_CODE);
  wiring.api.on('POST', '/auth/login/dev', sessionAnswer(sampleProfile(), { device_key_id: 'tvk_key-1' }));
  await auth.completeRegistration(sampleProfile(), PIN);
  const publicKey = String(sessionBodies()[0]?.publicKey);
  wiring.api.reset();
  wiring.api.on('POST', '/auth/device/revoke', { success: true });
  wiring.api.on('PATCH', '/users/profile', {});
  wiring.api.on('PUT', '/users/pin', { success: true });
  await device.secureStore.delete(SecureKeys.authToken);
  forgetProfileInMemory();
  auth = new AuthService();
  auth.testOtpCode = TEST_CODE;
  return { publicKey };
}

describe('in a browser', () => {
  beforeEach(() => {
    vi.restoreAllMocks();
    device = installMemoryPlatform({ browser: true });
    keys = device.deviceKeys!;
    wiring = wireAuthRegistry();
    auth = new AuthService();
    auth.testOtpCode = TEST_CODE;
  });

  it('registers a new key with the code proof and keeps no PIN verifier', async () => {
    const { publicKey } = await registeredBrowser();
    expect(keys.made).toEqual([publicKey]);
    expect(await keys.has()).toBe(true);
    const secure = device.secureStore.values;
    expect(secure.get(SecureKeys.deviceKeyId)).toBe('tvk_key-1');
    expect([secure.has(SecureKeys.userPin), secure.has(SecureKeys.deviceToken)]).toEqual([false, false]);
    // Nothing stored is the PIN or any digest of it.
    const digest = await device.sha256(PIN);
    for (const value of secure.values()) expect([PIN, digest]).not.toContain(value);
    expect(await auth.hasQuickLogin()).toBe(true);
  });

  it('logs in with the PIN by signing a fresh challenge that the registered key verifies', async () => {
    const { publicKey } = await registeredBrowser();
    wiring.api.on('POST', '/auth/challenge', { challenge: 'nonce-1', expires_in: 60 });
    wiring.api.on('POST', '/auth/login/dev', sessionAnswer(sampleProfile()));

    expect(await auth.loginWithPIN(PHONE, PIN)).toBe(true);

    expect(paths(wiring.api.requests).slice(0, 2)).toEqual(['POST /auth/challenge', 'POST /auth/login/dev']);
    const body = sessionBodies()[0]!;
    expect(body).toEqual({
      phone: PHONE,
      role: 'RIDER',
      pin: PIN,
      deviceKeyId: 'tvk_key-1',
      challenge: 'nonce-1',
      signature: expect.any(String),
    });
    const message = deviceLoginMessage({ challenge: 'nonce-1', phone: PHONE, role: 'RIDER', keyId: 'tvk_key-1', pin: PIN });
    expect(await verifies(publicKey, message, String(body.signature))).toBe(true);
    // The same signature does not cover another PIN or another role.
    expect(await verifies(publicKey, message.replace(PIN, '0000'), String(body.signature))).toBe(false);
    expect(await verifies(publicKey, message.replace('RIDER', 'DRIVER'), String(body.signature))).toBe(false);
  });

  it('leaves the PIN to the backend: a wrong one is sent, refused there, and counted here', async () => {
    await registeredBrowser();
    wiring.api.on('POST', '/auth/challenge', { challenge: 'nonce-1' });
    wiring.api.on('POST', '/auth/login/dev', new UnauthorisedException(undefined, 'PIN_INVALID', 4));
    expect(await auth.loginWithPIN(PHONE, '0000')).toBe(false);
    expect(sessionBodies()[0]).toMatchObject({ pin: '0000' });
    expect(device.secureStore.values.get(SecureKeys.pinFailures)).toBe('1');
  });

  it('asks for the code, without any session request, when the key cannot sign (a copied profile)', async () => {
    await registeredBrowser();
    // What a copy holds: the key's id and the profile, but no key that signs.
    keys.pair = null;
    await expect(auth.loginWithPIN(PHONE, PIN)).rejects.toThrow(new PinLoginRefused(PinMessages.notSet));
    expect(sessionBodies()).toEqual([]);
    expect(device.secureStore.values.has(SecureKeys.deviceKeyId)).toBe(false);
    expect(await auth.hasQuickLogin()).toBe(false);
    // Without the key there is no proof of holding it, so the owner's credential is left alone.
    await auth.flushRevocations();
    expect(wiring.api.requestsTo('POST', '/auth/device/revoke')).toEqual([]);
  });

  it('the lock after wrong PINs ends the key at the backend with a signature of the key itself', async () => {
    const { publicKey } = await registeredBrowser();
    wiring.api.on('POST', '/auth/challenge', { challenge: 'nonce-1' });
    wiring.api.on('POST', '/auth/login/dev', new UnauthorisedException(undefined, 'DEVICE_LOCKED', 0));
    await expect(auth.loginWithPIN(PHONE, '0000')).rejects.toThrow(new PinLoginRefused(PinMessages.locked));
    expect(await keys.has()).toBe(false);
    await auth.flushRevocations();
    const [revoke] = wiring.api.requestsTo('POST', '/auth/device/revoke');
    expect(revoke?.body).toEqual({ deviceKeyId: 'tvk_key-1', signature: expect.any(String) });
    expect(await verifies(publicKey, deviceRevokeMessage('tvk_key-1'), String(revoke?.body?.signature))).toBe(true);
  });

  it('after the code, sends the PIN beside the proof for the backend to check, and replaces the key', async () => {
    const { publicKey } = await registeredBrowser();
    expect(await auth.verifyOTP(PHONE, TEST_CODE)).toBe(true);
    expect(await auth.isReturningUser(PHONE)).toBe(true);
    wiring.api.on('POST', '/auth/login/dev', sessionAnswer(sampleProfile(), { device_key_id: 'tvk_key-2' }));

    expect(await auth.loginWithPIN(PHONE, PIN)).toBe(true);

    const body = sessionBodies()[0]!;
    expect(body).toMatchObject({ phone: PHONE, role: 'RIDER', pin: PIN, deviceId: expect.any(String) });
    expect(body.publicKey).not.toBe(publicKey);
    expect(body).not.toHaveProperty('deviceKeyId');
    expect(device.secureStore.values.get(SecureKeys.deviceKeyId)).toBe('tvk_key-2');
    expect(keys.made).toEqual([publicKey, body.publicKey]);
  });

  it('keeps the key it has when the backend does not take the new one', async () => {
    const { publicKey } = await registeredBrowser();
    await auth.verifyOTP(PHONE, TEST_CODE);
    wiring.api.on('POST', '/auth/login/dev', new NetworkException());
    await expect(auth.loginWithPIN(PHONE, PIN)).rejects.toBeInstanceOf(NetworkException);

    auth = new AuthService();
    await device.secureStore.delete(SecureKeys.authToken);
    wiring.api.reset();
    expect(await keys.has()).toBe(true);
    wiring.api.on('POST', '/auth/challenge', { challenge: 'nonce-2' });
    wiring.api.on('POST', '/auth/login/dev', sessionAnswer(sampleProfile()));
    wiring.api.on('PATCH', '/users/profile', {});
    expect(await auth.loginWithPIN(PHONE, PIN)).toBe(true);
    const body = sessionBodies()[0]!;
    const message = deviceLoginMessage({ challenge: 'nonce-2', phone: PHONE, role: 'RIDER', keyId: 'tvk_key-1', pin: PIN });
    expect(await verifies(publicKey, message, String(body.signature))).toBe(true);
  });

  it('after the code, leads back to the PIN while the key is held, and to a new PIN once it is forgotten', async () => {
    await registeredBrowser();
    expect(await auth.verifyOTP(PHONE, TEST_CODE)).toBe(true);
    expect(await auth.isReturningUser(PHONE)).toBe(true);
    await auth.forgetPin();
    expect(await auth.verifyOTP(PHONE, TEST_CODE)).toBe(true);
    expect(await auth.isReturningUser(PHONE)).toBe(false);
    expect(await keys.has()).toBe(false);
  });

  it('forgets the key on local account deletion', async () => {
    await registeredBrowser();
    await auth.deleteLocalAccountData();
    expect(await keys.has()).toBe(false);
    expect(device.secureStore.values.size).toBe(0);
  });
});

describe('the lock after wrong PINs ends the credential at the backend', () => {
  beforeEach(async () => {
    vi.restoreAllMocks();
    device = installMemoryPlatform();
    wiring = wireAuthRegistry();
    auth = new AuthService();
    auth.testOtpCode = TEST_CODE;
    await storeReturningUser(device, sampleProfile(), PIN);
    await device.secureStore.write(SecureKeys.deviceToken, 'tvd_device-1');
  });

  async function lockByWrongPins() {
    for (let i = 1; i < 5; i++) expect(await auth.loginWithPIN(PHONE, '0000')).toBe(false);
    await expect(auth.loginWithPIN(PHONE, '0000')).rejects.toThrow(new PinLoginRefused(PinMessages.locked));
  }

  it('tells the backend at once, silently, with the credential it dropped', async () => {
    await lockByWrongPins();
    await auth.flushRevocations();
    const revoke = wiring.api.requestsTo('POST', '/auth/device/revoke');
    expect(revoke.map((r) => [r.body, r.silent])).toEqual([[{ deviceToken: 'tvd_device-1' }, true]]);
    expect(device.secureStore.values.has(SecureKeys.deviceToken)).toBe(false);
    expect(device.secureStore.values.has(SecureKeys.pendingRevocations)).toBe(false);
  });

  it('offline, keeps it owed and sends it with the next session request', async () => {
    wiring.api.reset();
    wiring.api.on('POST', '/auth/device/revoke', new NetworkException());
    await lockByWrongPins();
    await auth.flushRevocations();
    expect(wiring.api.requestsTo('POST', '/auth/device/revoke').length).toBeGreaterThan(0);
    expect(device.secureStore.values.get(SecureKeys.pendingRevocations)).toBe(
      JSON.stringify([{ deviceToken: 'tvd_device-1' }]),
    );
    wiring.api.reset();
    wiring.api.on('POST', '/auth/device/revoke', { success: true });
    wiring.api.on('PATCH', '/users/profile', {});
    wiring.api.on('PATCH', '/users/fcm-token', {});
    wiring.api.on('PUT', '/users/pin', { success: true });

    // A restart later, the phone is proven again and a session asked for.
    auth = new AuthService();
    auth.testOtpCode = TEST_CODE;
    await auth.verifyOTP(PHONE, TEST_CODE);
    wiring.api.on('POST', '/auth/login/dev', sessionAnswer(sampleProfile(), { device_token: 'tvd_device-2' }));
    await auth.completeRegistration(sampleProfile(), PIN);
    await auth.flushRevocations();

    expect(wiring.api.requestsTo('POST', '/auth/device/revoke').map((r) => r.body)).toEqual([
      { deviceToken: 'tvd_device-1' },
    ]);
    expect(sessionBodies()).toHaveLength(1);
    expect(device.secureStore.values.has(SecureKeys.pendingRevocations)).toBe(false);
    expect(device.secureStore.values.get(SecureKeys.deviceToken)).toBe('tvd_device-2');
  });

  it('the forgotten-PIN road ends the dropped credential too', async () => {
    await auth.forgetPin();
    await auth.flushRevocations();
    expect(wiring.api.requestsTo('POST', '/auth/device/revoke').map((r) => r.body)).toEqual([
      { deviceToken: 'tvd_device-1' },
    ]);
  });
});
