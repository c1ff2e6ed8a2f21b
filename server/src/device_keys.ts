import { createPublicKey, randomBytes, verify, type KeyObject } from 'node:crypto';

/** How long a login challenge may wait for its signature. */
export const CHALLENGE_SECONDS = 60;

/**
 * The bytes a browser's device key signs for one PIN login: the challenge ties it to this
 * moment, the phone, role and key id to the one account, the PIN to this very try.
 */
export function loginMessage(parts: {
  challenge: string;
  phone: string;
  role: string;
  keyId: string;
  pin: string;
}): Buffer {
  return Buffer.from(
    ['tovu-device-login', parts.challenge, parts.phone, parts.role, parts.keyId, parts.pin].join(
      '\n',
    ),
    'utf8',
  );
}

/**
 * What a browser's key signs to end its own credential. No challenge: replaying it can only end
 * the same credential again, and the app may have to sign it while offline.
 */
export function revokeMessage(keyId: string): Buffer {
  return Buffer.from(['tovu-device-revoke', keyId].join('\n'), 'utf8');
}

export function newChallenge(): string {
  return randomBytes(32).toString('base64url');
}

/** An ECDSA P-256 public key in SPKI form (base64url), or null for anything else. */
export function parsePublicKey(spki: string): KeyObject | null {
  if (!/^[A-Za-z0-9_-]{40,400}$/.test(spki)) return null;
  try {
    const key = createPublicKey({
      key: Buffer.from(spki, 'base64url'),
      format: 'der',
      type: 'spki',
    });
    if (key.asymmetricKeyType !== 'ec' || key.asymmetricKeyDetails?.namedCurve !== 'prime256v1') {
      return null;
    }
    return key;
  } catch {
    return null;
  }
}

/** WebCrypto writes ECDSA signatures as r‖s (64 bytes for P-256), not DER. */
export function signatureMatches(publicKey: string, message: Buffer, signature: string): boolean {
  const key = parsePublicKey(publicKey);
  if (!key || !/^[A-Za-z0-9_-]{80,90}$/.test(signature)) return false;
  try {
    return verify(
      'sha256',
      message,
      { key, dsaEncoding: 'ieee-p1363' },
      Buffer.from(signature, 'base64url'),
    );
  } catch {
    return false;
  }
}
