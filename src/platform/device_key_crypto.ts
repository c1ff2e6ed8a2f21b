/** ECDSA P-256 signing through WebCrypto, shared by the browser's key store and its memory twin. */
const ALGORITHM = { name: 'ECDSA', namedCurve: 'P-256' } as const;
const SIGNING = { name: 'ECDSA', hash: 'SHA-256' } as const;

function base64url(bytes: ArrayBuffer): string {
  let binary = '';
  for (const byte of new Uint8Array(bytes)) binary += String.fromCharCode(byte);
  return btoa(binary).replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '');
}

/** The private half is made non-extractable: not even this code can read it out. */
export async function generateSigningPair(): Promise<{ pair: CryptoKeyPair; publicKey: string }> {
  const pair = await crypto.subtle.generateKey(ALGORITHM, false, ['sign', 'verify']);
  return { pair, publicKey: base64url(await crypto.subtle.exportKey('spki', pair.publicKey)) };
}

/** A held value that really is a signing key (a copied record is only its JSON shadow). */
export function isSigningKey(value: unknown): value is CryptoKey {
  return typeof CryptoKey !== 'undefined' && value instanceof CryptoKey && value.type === 'private';
}

export async function signText(privateKey: CryptoKey, text: string): Promise<string> {
  return base64url(await crypto.subtle.sign(SIGNING, privateKey, new TextEncoder().encode(text)));
}
