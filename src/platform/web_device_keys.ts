/*
 * Keeps one device signing key in an IndexedDB object store and signs text with it. Creation has
 * two steps: create makes a pair in memory and hands back the public key, and nothing is stored
 * until the caller runs keep. Reading, keeping and deleting each open their own transaction over
 * one shared connection.
 */
import { generateSigningPair, isSigningKey, signText } from './device_key_crypto';
import type { DeviceKeyStore, NewDeviceKey } from './types';

const DATABASE = 'tovu-device-keys';
const STORE = 'keys';
const RECORD = 'device';

function request<T>(operation: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    operation.onsuccess = () => resolve(operation.result);
    operation.onerror = () => reject(operation.error ?? new Error('IndexedDB request failed'));
  });
}

/** The device key in IndexedDB, which keeps a CryptoKey as it is without exposing its bytes. */
export class IndexedDbDeviceKeys implements DeviceKeyStore {
  /**
   * Holds the promise, not the database, so calls that overlap while it opens wait for the same
   * connection.
   */
  private database: Promise<IDBDatabase> | null = null;

  private open(): Promise<IDBDatabase> {
    this.database ??= new Promise<IDBDatabase>((resolve, reject) => {
      const opening = indexedDB.open(DATABASE, 1);
      // The store has no key path, so put must name RECORD itself.
      opening.onupgradeneeded = () => opening.result.createObjectStore(STORE);
      opening.onsuccess = () => resolve(opening.result);
      opening.onerror = () => reject(opening.error ?? new Error('IndexedDB unavailable'));
    }).catch((error: unknown) => {
      // Forgetting the failed attempt lets the next call open again instead of getting the same
      // rejection.
      this.database = null;
      throw error;
    });
    return this.database;
  }

  private async store(mode: IDBTransactionMode): Promise<IDBObjectStore> {
    // The transaction closes once it has no request pending, so callers place their request
    // straight after the await.
    return (await this.open()).transaction(STORE, mode).objectStore(STORE);
  }

  private async privateKey(): Promise<CryptoKey | null> {
    const record = (await request((await this.store('readonly')).get(RECORD))) as
      | { privateKey?: unknown }
      | undefined;
    // A missing record and a value that is not a signing key both give null, so has answers false
    // and sign answers null.
    return isSigningKey(record?.privateKey) ? record.privateKey : null;
  }

  async create(): Promise<NewDeviceKey> {
    const { pair, publicKey } = await generateSigningPair();
    return {
      publicKey,
      keep: async () => {
        await request((await this.store('readwrite')).put({ privateKey: pair.privateKey }, RECORD));
      },
    };
  }

  async has(): Promise<boolean> {
    return (await this.privateKey()) !== null;
  }

  async sign(text: string): Promise<string | null> {
    const key = await this.privateKey();
    return key ? signText(key, text) : null;
  }

  async delete(): Promise<void> {
    await request((await this.store('readwrite')).delete(RECORD));
  }
}
