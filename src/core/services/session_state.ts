import { SecureKeys } from '@/foundation/storage_keys';
import { locator } from '@/core/di/service_locator';
import { logger } from '@/foundation/logger_service';
import { SecureStorageService } from '@/core/services/secure_storage_service';
import { platform } from '@/platform';

/** What a log line may say about a token: its known prefix or its size, never its secret part. */
function describeToken(token: string | null): string {
  if (token === null) return 'null';
  if (token.length <= 10) return 'short_token';
  if (token.startsWith('token_')) return `${token.slice(0, 10)}...`;
  return `[hidden ${token.length} chars]...`;
}

/**
 * What the start-up asks of the identity on this device before any sign-in screen runs: whether
 * a session is held, whether a PIN login can be offered, whether a logout is under way. Apart
 * from `AuthService`, so the entry carries only this and the sign-in code loads with its screens.
 */
export class SessionState {
  static readonly _instance = new SessionState();

  /** True while a logout runs; the start-up gate and the homes' resume stay put meanwhile. */
  isLoggingOut = false;

  async isLoggedIn(): Promise<boolean> {
    const token = await locator.get(SecureStorageService).read(SecureKeys.authToken);
    logger.d('AuthService: isLoggedIn check - Token: ' + describeToken(token));
    return token !== null && !token.startsWith('token_');
  }

  /** Whether this device holds what a PIN login needs (the start-up gate offers it then). */
  async hasQuickLogin(): Promise<boolean> {
    const storage = locator.get(SecureStorageService);
    // A browser keeps a key in place of the PIN: the backend checks the PIN there.
    if (platform().deviceKeys) return (await storage.read(SecureKeys.deviceKeyId)) !== null;
    return (await storage.read(SecureKeys.userPin)) !== null;
  }
}
