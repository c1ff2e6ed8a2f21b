/*
 * Runs the in-memory key store with real WebCrypto keys through create, keep, sign and delete.
 * Signatures are checked using only the exported public key, as a party without the pair would
 * have to. The last case covers isSigningKey, which tells a usable private key from other values.
 */
import { describe, expect, it } from 'vitest';
import { isSigningKey } from '../device_key_crypto';
import { MemoryDeviceKeys } from './memory_device_keys';

function bytes(base64url: string): Uint8Array<ArrayBuffer> {
  // atob knows only the '+' and '/' alphabet, so the two URL-safe characters are mapped back
  // first; it accepts missing padding.
  return Uint8Array.from(atob(base64url.replace(/-/g, '+').replace(/_/g, '/')), (c) => c.charCodeAt(0));
}

async function verifies(publicKey: string, text: string, signature: string) {
  const key = await crypto.subtle.importKey('spki', bytes(publicKey), { name: 'ECDSA', namedCurve: 'P-256' }, false, [
    'verify',
  ]);
  return crypto.subtle.verify({ name: 'ECDSA', hash: 'SHA-256' }, key, bytes(signature), new TextEncoder().encode(text));
}

describe('the device key store (memory twin of the browser one)', () => {
  it('signs with a P-256 key that the exported public key verifies, once kept', async () => {
    const keys = new MemoryDeviceKeys();
    const created = await keys.create();
    // A created pair is not held until keep runs, so there is nothing to sign with yet.
    expect(await keys.sign('hello')).toBeNull();
    await created.keep();
    const signature = await keys.sign('hello');
    // WebCrypto returns an ECDSA signature as raw r and s, 32 bytes each on P-256, not as DER.
    expect(bytes(signature!)).toHaveLength(64);
    expect(await verifies(created.publicKey, 'hello', signature!)).toBe(true);
    expect(await verifies(created.publicKey, 'hellO', signature!)).toBe(false);
  });

  it('makes the private half unreadable, even to this code', async () => {
    const keys = new MemoryDeviceKeys();
    await (await keys.create()).keep();
    const privateKey = keys.pair!.privateKey;
    expect(privateKey.extractable).toBe(false);
    await expect(crypto.subtle.exportKey('pkcs8', privateKey)).rejects.toThrow();
    await expect(crypto.subtle.exportKey('jwk', privateKey)).rejects.toThrow();
  });

  it('replaces the held pair only when the new one is kept', async () => {
    const keys = new MemoryDeviceKeys();
    const first = await keys.create();
    await first.keep();
    const second = await keys.create();
    // The second pair exists but is not kept, so the first must still sign.
    expect(await verifies(first.publicKey, 'x', (await keys.sign('x'))!)).toBe(true);
    await second.keep();
    expect(await verifies(second.publicKey, 'x', (await keys.sign('x'))!)).toBe(true);
    await keys.delete();
    expect([await keys.has(), await keys.sign('x')]).toEqual([false, null]);
  });

  it("tells a real private key from a copy's lifeless record", async () => {
    const keys = new MemoryDeviceKeys();
    await (await keys.create()).keep();
    const { privateKey, publicKey } = keys.pair!;
    // A CryptoKey read by a script and written elsewhere arrives as its JSON form.
    const copied: unknown = JSON.parse(JSON.stringify({ privateKey })).privateKey;
    // The public half is a genuine CryptoKey and is still refused, as it cannot sign.
    expect([isSigningKey(privateKey), isSigningKey(publicKey), isSigningKey(copied), isSigningKey(null)]).toEqual([
      true,
      false,
      false,
      false,
    ]);
  });
});
