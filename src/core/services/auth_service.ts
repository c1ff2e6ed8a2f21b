import { Settings } from '@/foundation/settings';
import { PrefKeys, SecureKeys, TokenPrefixes } from '@/foundation/storage_keys';
import { locator } from '@/core/di/service_locator';
import { isJsonObject, textForm, type JsonObject } from '@/core/models/json_reader';
import { UserProfile } from '@/core/models/user_profile';
import type { UserRole } from '@/core/models/user_role';
import { ApiMessages, AppException, FetchDataException, UnauthorisedException } from '@/core/network/app_exceptions';
import type { JsonMap } from '@/core/network/base_api_service';
import { logger } from '@/foundation/logger_service';
import { NotificationService } from '@/core/services/notification_service';
import { SecureStorageService } from '@/core/services/secure_storage_service';
import { SessionState } from '@/core/services/session_state';
import { UserService } from '@/core/services/user_service';
import { AppFeedback } from '@/core/utils/app_feedback';
import { cleanPhone } from '@/core/utils/phone_numbers';
import { platform } from '@/platform';
import type { DeviceKeyStore, NewDeviceKey, PhoneAuth, PhoneAuthError, PhoneAuthUser } from '@/platform/types';

export type OtpStatus = 'SENT' | 'AUTO_VERIFIED';

/** Firebase's own default wait for automatic SMS retrieval. */
const AUTO_RETRIEVAL_TIMEOUT_SECONDS = 60;

const sendFailureMessages: Readonly<Record<string, string>> = {
  'invalid-phone-number': 'رقم الهاتف غير صحيح',
  'too-many-requests': 'طلبات كثيرة جداً، يرجى المحاولة لاحقاً',
  'network-request-failed': 'تعذر الاتصال بالشبكة، يرجى التأكد من اتصالك بالإنترنت',
};
const sendFailureFallback = 'حدث خطأ غير متوقع، يرجى المحاولة لاحقاً';

function otpSendFailureMessage(code: string): string {
  return sendFailureMessages[code] ?? sendFailureFallback;
}

/** Wrong PINs in a row before PIN login is locked; the backend counts to the same limit. */
const PIN_ATTEMPT_LIMIT = 5;

export const PinMessages = {
  locked: 'تم إيقاف الدخول برمز الدخول بعد 5 محاولات خاطئة. يرجى تأكيد رقم هاتفك برمز التحقق.',
  notSet: 'رمز الدخول غير مسجل لهذا الجهاز. يرجى تأكيد رقم هاتفك برمز التحقق.',
  notRegistered: 'تعذر حفظ رمز الدخول على الخادم؛ سيُطلب منك رمز التحقق عند الدخول القادم.',
} as const;

/**
 * PIN login is closed on this device: the PIN and the device credential are gone, and the
 * phone must be proven by a code again (the forgotten-PIN road).
 */
export class PinLoginRefused extends AppException {}

/** What a browser's device key signs for one PIN login; the backend rebuilds the same bytes. */
export function deviceLoginMessage(parts: {
  challenge: string;
  phone: string;
  role: string;
  keyId: string;
  pin: string;
}): string {
  return ['tovu-device-login', parts.challenge, parts.phone, parts.role, parts.keyId, parts.pin].join('\n');
}

/** What a browser's key signs to end its own credential at the backend. */
export function deviceRevokeMessage(keyId: string): string {
  return ['tovu-device-revoke', keyId].join('\n');
}

/** A device credential to end at the backend: the secret itself, or a browser key's signed word. */
type DeviceCredential = { deviceToken: string } | { deviceKeyId: string; signature: string };

function isDeviceCredential(value: unknown): value is DeviceCredential {
  if (!isJsonObject(value)) return false;
  return (
    typeof value.deviceToken === 'string' ||
    (typeof value.deviceKeyId === 'string' && typeof value.signature === 'string')
  );
}

function errorText(error: unknown): string {
  return error instanceof Error ? error.toString() : String(error);
}

/** The user's identity on this device: code checks, the backend session, the PIN, logout. */
export class AuthService {
  static readonly _instance = new AuthService();

  /** Taken from the registry at each use, like every service outside its own file. */
  private get _storage(): SecureStorageService {
    return locator.get(SecureStorageService);
  }

  private _verificationId: string | null = null;
  /** A registration whose session exists but whose PIN the backend has not taken yet. */
  private _registrationSession: { phone: string; role: UserRole; user: JsonObject } | null = null;
  /** The phone whose code was checked in this process; a profile left in memory may be someone else's. */
  private _provenPhone: string | null = null;
  /** Whether the last session request carried a code proof rather than only the device credential. */
  private _sessionByCode = false;
  /** True while `logout` runs; kept where the start-up reads it without this service. */
  get isLoggingOut(): boolean {
    return locator.get(SessionState).isLoggingOut;
  }

  set isLoggingOut(running: boolean) {
    locator.get(SessionState).isLoggingOut = running;
  }
  /** The development code accepted in place of an SMS code; empty accepts none. */
  testOtpCode: string = Settings.testOtpCode;

  /** A running flush of the revocations owed, so two callers send each one once. */
  private _revoking: Promise<void> | null = null;

  private get _auth(): PhoneAuth {
    return platform().phoneAuth;
  }

  /** Set in browsers: there the PIN is checked by the backend only, and the credential is a key. */
  private get _deviceKeys(): DeviceKeyStore | null {
    return platform().deviceKeys;
  }

  async sendOTP(
    phoneNumber: string,
    onStatus: (status: OtpStatus) => void,
    onError: (message: string) => void,
  ): Promise<void> {
    await this._auth.verifyPhoneNumber({
      phoneNumber,
      timeoutSeconds: AUTO_RETRIEVAL_TIMEOUT_SECONDS,
      forceResendingToken: null,
      callbacks: {
        codeSent: (verificationId) => {
          this._verificationId = verificationId;
          onStatus('SENT');
        },
        codeAutoRetrievalTimeout: (verificationId) => {
          this._verificationId = verificationId;
        },
        verificationCompleted: (credential) => {
          // Kept so that a code typed by hand after all still checks against this request.
          if (credential.verificationId) this._verificationId = credential.verificationId;
          this._auth.signInWithCredential(credential).then(
            (user) => {
              if (user) onStatus('AUTO_VERIFIED');
            },
            (error: unknown) => logger.e('Verification error: ' + errorText(error)),
          );
        },
        verificationFailed: (error: PhoneAuthError) => {
          logger.e(`Firebase Auth Error: ${error.code} | ${error.message}`);
          onError(otpSendFailureMessage(error.code));
        },
      },
    });
  }

  async verifyOTP(phone: string, code: string): Promise<boolean> {
    if (this.testOtpCode !== '' && code === this.testOtpCode) {
      await this._storage.write(SecureKeys.authToken, TokenPrefixes.tempVerified + phone);
      this._provenPhone = phone;
      return true;
    }
    const verificationId = this._verificationId;
    if (verificationId === null) return false;
    try {
      const user = await this._auth.signInWithCredential({ verificationId, smsCode: code });
      if (!user) return false;
      await this._storage.write(SecureKeys.authToken, user.uid);
      this._provenPhone = phone;
      return true;
    } catch (error) {
      logger.e('Verification error: ' + errorText(error));
      return false;
    }
  }

  async isReturningUser(phone: string): Promise<boolean> {
    const profile = await this._knownProfile();
    if (!profile || profile.phone !== phone) return false;
    // A browser holds no PIN to look for, only its key: without one (a forgotten PIN, a lock)
    // the code leads to setting a PIN again.
    return this.hasQuickLogin();
  }

  /** Whether this device holds what a PIN login needs (the start-up gate offers it then). */
  hasQuickLogin(): Promise<boolean> {
    return locator.get(SessionState).hasQuickLogin();
  }

  /**
   * The cached profile, or after logout (which clears it, and a restart clears the copy in
   * memory) the phone, first name and role kept for this: otherwise the PIN could never open
   * the account again once the app had been closed.
   */
  private async _knownProfile(): Promise<UserProfile | null> {
    const profile = await locator.get(UserService).getProfile();
    if (profile) return profile;
    const preferences = platform().preferences;
    const phone = preferences.getString(PrefKeys.cachedPhone);
    const role = preferences.getString(PrefKeys.cachedRole);
    if (!phone || !role) return null;
    return UserProfile.fromJson({
      phone,
      role,
      firstName: preferences.getString(PrefKeys.cachedFirstName) ?? '',
    });
  }

  async loginWithPIN(phone: string, pin: string): Promise<boolean> {
    const [profile, failures] = await Promise.all([this._knownProfile(), this._pinFailures()]);
    if (failures >= PIN_ATTEMPT_LIMIT) await this._lockPin(PinMessages.locked);
    if (!profile || profile.phone !== phone) return false;
    const keys = this._deviceKeys;
    if (!keys) {
      const [storedHash, hash] = await Promise.all([this._storage.read(SecureKeys.userPin), this._hashPin(pin)]);
      if (storedHash === null) return false;
      if (storedHash !== hash) return this._wrongPin(failures);
    } else if (this._provenPhone !== phone && !((await this.hasQuickLogin()) && (await keys.has()))) {
      // No key that can sign (never made here, or a copied profile's lifeless record).
      logger.w('AuthService: No usable device key; the phone must be proven first');
      await this.forgetPin();
      throw new PinLoginRefused(PinMessages.notSet);
    }
    let user: JsonObject | null;
    try {
      user = await this._createSession(phone, profile.role, pin);
    } catch (error) {
      if (!(error instanceof UnauthorisedException) || error.code === null) throw error;
      if (error.code === 'PIN_INVALID' && error.remaining !== 0) return this._wrongPin(failures);
      if (error.code === 'PIN_NOT_SET') await this._owePin(PinMessages.notSet);
      await this._lockPin(PinMessages.locked);
      return false;
    }
    if (!user) return false;
    await this._storage.delete(SecureKeys.pinFailures);
    await locator.get(UserService).saveProfile(UserProfile.fromJson(user));
    // The PIN just matched the local hash, and only a code-proven session may register it.
    if (this._sessionByCode && (await this._storage.read(SecureKeys.pinUnregistered)) !== null) {
      await this._registerPinAtBackend(pin);
    }
    await locator.socketService.reconnect();
    return true;
  }

  async completeRegistration(profile: UserProfile, pin: string): Promise<void> {
    logger.i('AuthService: Creating session for registration...');
    const pending = this._registrationSession;
    let user = pending && pending.phone === profile.phone && pending.role === profile.role ? pending.user : null;
    if (!user) {
      user = await this._createSession(profile.phone, profile.role);
      if (!user) throw new FetchDataException(ApiMessages.registrationFailed);
      this._registrationSession = { phone: profile.phone, role: profile.role, user };
    }
    // Over the session the code just proved; a second submit retries only this step.
    await this._registerPinAtBackend(pin);
    this._registrationSession = null;

    void locator.socketService
      .reconnect()
      .catch((error: unknown) => logger.e('Socket reconnect failed during registration', error));
    void locator.get(NotificationService)
      .syncFcmToken()
      .catch((error: unknown) => logger.e('FCM Sync failed during registration: ' + errorText(error)));

    const server = UserProfile.fromJson(user);
    const saved = profile.copyWith({ id: server.id, accountId: server.accountId });

    logger.i('AuthService: Saving profile and PIN locally...');
    // A browser keeps no verifier of the PIN: the backend alone checks it there.
    const hash = this._deviceKeys ? null : await this._hashPin(pin);
    await Promise.all([
      hash === null ? undefined : this._storage.write(SecureKeys.userPin, hash),
      this._storage.delete(SecureKeys.pinFailures),
      locator.get(UserService).saveProfile(saved),
    ]);
    logger.i('AuthService: Registration critical path completed successfully.');
  }

  async getLoggedPhone(): Promise<string | null> {
    if (this._provenPhone) return this._provenPhone;
    const profile = await locator.get(UserService).getProfile();
    if (profile) return profile.phone;
    const token = await this._storage.read(SecureKeys.authToken);
    if (token === null) return null;
    for (const prefix of [TokenPrefixes.tempVerified, TokenPrefixes.otpVerified]) {
      if (token.startsWith(prefix)) return token.slice(prefix.length);
    }
    try {
      return (await this._auth.currentUser())?.phoneNumber ?? null;
    } catch (error) {
      logger.w('AuthService: Firebase user unavailable: ' + errorText(error));
      return null;
    }
  }

  isLoggedIn(): Promise<boolean> {
    return locator.get(SessionState).isLoggedIn();
  }

  async logout(): Promise<void> {
    if (this.isLoggingOut) return;
    this.isLoggingOut = true;
    try {
      try {
        // Named, so the backend stops sending this user's pushes to this device.
        const notifications = locator.get(NotificationService);
        const fcmToken = notifications.deviceToken;
        notifications.forgetDeviceToken();
        await locator.apiService.postResponse('/users/logout', fcmToken ? { fcmToken } : {}, {
          silent: true,
        });
      } catch (error) {
        logger.w('AuthService: Backend logout notification failed: ' + errorText(error));
      }

      await this._cancelReminders();
      const profile = await locator.get(UserService).getProfile();
      const preferences = platform().preferences;
      const dismissedTrips = preferences.getStringList(PrefKeys.dismissedTrips);
      const dismissedBookings = preferences.getStringList(PrefKeys.dismissedBookings);

      await this._storage.clearSession();
      this._provenPhone = null;
      await this._signOutOfFirebase();

      await preferences.clear();
      if (profile) {
        await preferences.setString(PrefKeys.cachedPhone, profile.phone);
        await preferences.setString(PrefKeys.cachedFirstName, profile.firstName);
        await preferences.setString(PrefKeys.cachedRole, profile.role);
      }
      if (dismissedTrips !== null) await preferences.setStringList(PrefKeys.dismissedTrips, dismissedTrips);
      if (dismissedBookings !== null) {
        await preferences.setStringList(PrefKeys.dismissedBookings, dismissedBookings);
      }

      await locator.reset();
    } finally {
      this.isLoggingOut = false;
    }
    logger.i('AuthService: Deep Logout Completed (PIN Retained)');
  }

  /** An account's departure reminders go with it; a device that refuses must not stop the sign-out. */
  private async _cancelReminders(): Promise<void> {
    try {
      await locator.reminderScheduler.cancelAll();
    } catch (error) {
      logger.w('AuthService: Could not cancel the departure reminders: ' + errorText(error));
    }
  }

  async deleteLocalAccountData(): Promise<void> {
    await this._cancelReminders();
    await this._storage.clearAll();
    await this._deviceKeys?.delete();
    this._provenPhone = null;
    await this._signOutOfFirebase();
    await platform().preferences.clear();
    await locator.reset();
  }

  /**
   * The forgotten-PIN road: the PIN and the device credential go, so that after the code check
   * the user sets a new PIN, which the backend takes over the session the code proved.
   */
  async forgetPin(): Promise<void> {
    const [deviceToken, deviceKeyId] = await Promise.all([
      this._storage.read(SecureKeys.deviceToken),
      this._storage.read(SecureKeys.deviceKeyId),
    ]);
    // Owed before it is dropped here, so it ends at the backend even if that is out of reach now.
    // A key that cannot sign (a copied profile's) proves nothing, so it asks nothing to end.
    if (deviceToken) await this._oweRevocation({ deviceToken });
    const signature = deviceKeyId ? await this._deviceKeys?.sign(deviceRevokeMessage(deviceKeyId)) : null;
    if (deviceKeyId && signature) await this._oweRevocation({ deviceKeyId, signature });
    await Promise.all([
      this._storage.delete(SecureKeys.userPin),
      this._storage.delete(SecureKeys.deviceToken),
      this._storage.delete(SecureKeys.deviceKeyId),
      this._storage.delete(SecureKeys.pinFailures),
      this._storage.delete(SecureKeys.pinUnregistered),
      this._deviceKeys?.delete(),
    ]);
    void this.flushRevocations();
  }

  private async _owedRevocations(): Promise<DeviceCredential[]> {
    try {
      const parsed: unknown = JSON.parse((await this._storage.read(SecureKeys.pendingRevocations)) ?? '[]');
      return Array.isArray(parsed) ? parsed.filter(isDeviceCredential) : [];
    } catch {
      return [];
    }
  }

  private async _oweRevocation(credential: DeviceCredential): Promise<void> {
    const owed = await this._owedRevocations();
    await this._storage.write(SecureKeys.pendingRevocations, JSON.stringify([...owed, credential]));
  }

  /**
   * Tells the backend to end the credentials dropped here; what it cannot reach stays owed for
   * the next try (each session request starts one). Never throws.
   */
  flushRevocations(): Promise<void> {
    this._revoking ??= this._sendRevocations().finally(() => {
      this._revoking = null;
    });
    return this._revoking;
  }

  private async _sendRevocations(): Promise<void> {
    try {
      for (const credential of await this._owedRevocations()) {
        await locator.apiService.postResponse('/auth/device/revoke', credential, { silent: true });
        const rest = (await this._owedRevocations()).filter(
          (owed) => JSON.stringify(owed) !== JSON.stringify(credential),
        );
        if (rest.length === 0) await this._storage.delete(SecureKeys.pendingRevocations);
        else await this._storage.write(SecureKeys.pendingRevocations, JSON.stringify(rest));
      }
    } catch (error) {
      logger.w('AuthService: Device credential not revoked yet: ' + errorText(error));
    }
  }

  /**
   * A signed-in Firebase user would prove the phone at every later session request, so PIN
   * login would never reach the backend's PIN check.
   */
  private async _signOutOfFirebase(): Promise<void> {
    try {
      await this._auth.signOut();
    } catch (error) {
      logger.w('AuthService: Firebase sign-out failed: ' + errorText(error));
    }
  }

  /** Wrong PINs in a row so far (unreadable counts as none). */
  async _pinFailures(): Promise<number> {
    const stored = Number(await this._storage.read(SecureKeys.pinFailures));
    return Number.isInteger(stored) && stored > 0 ? stored : 0;
  }

  private async _wrongPin(failuresBefore: number): Promise<false> {
    const failures = failuresBefore + 1;
    if (failures >= PIN_ATTEMPT_LIMIT) await this._lockPin(PinMessages.locked);
    await this._storage.write(SecureKeys.pinFailures, String(failures));
    return false;
  }

  /**
   * The backend holds no PIN for this user: the local PIN stays, so that after the code check
   * the PIN screen takes it again and registers it over that session.
   */
  private async _owePin(message: string): Promise<never> {
    logger.w('AuthService: The backend has no PIN for this user; the phone must be proven first');
    await this._markPinOwed();
    throw new PinLoginRefused(message);
  }

  private async _markPinOwed(): Promise<void> {
    try {
      await this._storage.write(SecureKeys.pinUnregistered, '1');
    } catch (error) {
      logger.e('AuthService: Could not remember the unregistered PIN: ' + errorText(error));
    }
  }

  private async _lockPin(message: string): Promise<never> {
    logger.w('AuthService: PIN login locked; the phone must be proven again');
    await this.forgetPin();
    throw new PinLoginRefused(message);
  }

  /**
   * Over a session a code proved. A failure leaves the account usable and a mark in the secure
   * store (never the PIN), so the next code-proven PIN login registers it.
   */
  private async _registerPinAtBackend(pin: string): Promise<void> {
    const api = locator.apiService;
    try {
      if (!api.putResponse) throw new Error('API client cannot PUT');
      await api.putResponse('/users/pin', { pin });
    } catch (error) {
      logger.e('AuthService: PIN registration failed: ' + errorText(error));
      await this._markPinOwed();
      AppFeedback.showError(PinMessages.notRegistered);
      return;
    }
    try {
      await this._storage.delete(SecureKeys.pinUnregistered);
    } catch (error) {
      logger.w('AuthService: Could not clear the unregistered-PIN mark: ' + errorText(error));
    }
  }

  /** POSTs the session request; answers the server's "user" object, or null without one. */
  async _createSession(phone: string, role: UserRole, pin?: string): Promise<JsonObject | null> {
    try {
      void this.flushRevocations();
      const body: JsonMap = { phone, role: role.toUpperCase() };
      const idToken = await this._idTokenFor(phone);
      if (idToken) body.idToken = idToken;
      // The test code's token goes as the bearer (the API client adds it).
      const verification = await this._storage.read(SecureKeys.authToken);
      this._sessionByCode = idToken !== null || verification === TokenPrefixes.tempVerified + phone;
      const newKey = await this._proveDevice(body, phone, pin);

      const answer = await locator.apiService.postResponse('/auth/login/dev', body);
      const json: JsonObject = isJsonObject(answer) ? answer : {};
      const accessToken = textForm(json.access_token);
      if (!accessToken) {
        logger.e('AuthService: Backend response missing access_token');
        return null;
      }
      logger.i('AuthService: Session created successfully, saving token...');
      await this._storage.write(SecureKeys.authToken, accessToken);
      const issuedDeviceToken = textForm(json.device_token);
      if (issuedDeviceToken) await this._storage.write(SecureKeys.deviceToken, issuedDeviceToken);
      const issuedKeyId = textForm(json.device_key_id);
      if (newKey && issuedKeyId) {
        await newKey.keep();
        await this._storage.write(SecureKeys.deviceKeyId, issuedKeyId);
      }

      if (!isJsonObject(json.user)) {
        logger.e('AuthService: Backend returned token but NO user data!');
        return null;
      }
      return json.user;
    } catch (error) {
      logger.e('AuthService: Session Creation Exception: ' + errorText(error));
      throw error;
    }
  }

  /**
   * Adds to the session request what this device proves besides a code: after a code, its id
   * (and in a browser a new public key) for a new credential; otherwise the credential it holds.
   * The PIN goes with either, for the backend to check. Answers the new key, kept only once the
   * backend has registered it.
   */
  private async _proveDevice(body: JsonMap, phone: string, pin: string | undefined): Promise<NewDeviceKey | null> {
    if (pin !== undefined) body.pin = pin;
    const keys = this._deviceKeys;
    if (this._sessionByCode) {
      body.deviceId = await this._deviceId();
      if (!keys) return null;
      const created = await keys.create();
      body.publicKey = created.publicKey;
      return created;
    }
    if (!keys) {
      const deviceToken = await this._storage.read(SecureKeys.deviceToken);
      if (deviceToken) body.deviceToken = deviceToken;
      return null;
    }
    const keyId = await this._storage.read(SecureKeys.deviceKeyId);
    if (!keyId) return null;
    const answer = await locator.apiService.postResponse('/auth/challenge', {}, { silent: true });
    const challenge = isJsonObject(answer) ? textForm(answer.challenge) : null;
    if (!challenge) return null;
    const role = String(body.role);
    const signature = await keys.sign(deviceLoginMessage({ challenge, phone, role, keyId, pin: pin ?? '' }));
    if (!signature) return null;
    Object.assign(body, { deviceKeyId: keyId, challenge, signature });
    return null;
  }

  private async _deviceId(): Promise<string> {
    const stored = await this._storage.read(SecureKeys.deviceId);
    if (stored) return stored;
    const id = crypto.randomUUID();
    await this._storage.write(SecureKeys.deviceId, id);
    return id;
  }

  async _hashPin(pin: string): Promise<string> {
    return platform().sha256(pin);
  }

  /** A fresh ID token of the Firebase user, only when that user proved this very phone. */
  private async _idTokenFor(phone: string): Promise<string | null> {
    try {
      const user: PhoneAuthUser | null = await this._auth.currentUser();
      if (!user?.phoneNumber || cleanPhone(user.phoneNumber) !== phone) return null;
      return await this._auth.getIdToken();
    } catch (error) {
      logger.w('AuthService: No Firebase ID token for the session: ' + errorText(error));
      return null;
    }
  }
}
