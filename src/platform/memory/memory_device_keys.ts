import { generateSigningPair, signText } from '../device_key_crypto';
import type { DeviceKeyStore, NewDeviceKey } from '../types';

/** The browser's key store without IndexedDB: real WebCrypto keys, held in a field. */
export class MemoryDeviceKeys implements DeviceKeyStore {
  /** The held pair; its public half lets a test check signatures. */
  pair: CryptoKeyPair | null = null;
  /** Public keys of every pair made, kept or not, newest last. */
  readonly made: string[] = [];

  async create(): Promise<NewDeviceKey> {
    const { pair, publicKey } = await generateSigningPair();
    this.made.push(publicKey);
    return {
      publicKey,
      keep: async () => {
        this.pair = pair;
      },
    };
  }

  async has(): Promise<boolean> {
    return this.pair !== null;
  }

  async sign(text: string): Promise<string | null> {
    return this.pair ? signText(this.pair.privateKey, text) : null;
  }

  async delete(): Promise<void> {
    this.pair = null;
  }
}
