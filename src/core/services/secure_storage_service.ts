import { SecureKeys } from '@/foundation/storage_keys';
import { platform } from '@/platform';

/** The session and secrets, in the platform's secure store. Errors of the store reach the caller. */
export class SecureStorageService {
  static readonly _instance = new SecureStorageService();

  read(key: string): Promise<string | null> {
    return platform().secureStore.read(key);
  }

  write(key: string, value: string): Promise<void> {
    return platform().secureStore.write(key, value);
  }

  delete(key: string): Promise<void> {
    return platform().secureStore.delete(key);
  }

  async clearSession(): Promise<void> {
    await this.delete(SecureKeys.authToken);
    await this.delete(SecureKeys.refreshToken);
  }

  clearAll(): Promise<void> {
    return platform().secureStore.deleteAll();
  }
}
