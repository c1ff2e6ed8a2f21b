/*
 * Carries a user from typing a phone number to a registered account, keeping the form state and
 * handing the real work to AuthService. sendOtp requests a code, initOtp starts the countdown for
 * it, and verifyOtp answers with the next step. A new user then goes through initRegistration,
 * which must precede register because it supplies the PIN and looks up the phone. The phone field
 * is shared by all these steps. Service failures are caught and turned into an error message plus
 * a plain result, so callers check return values.
 */
import { BaseViewModel } from '@/core/base/base_view_model';
import { UserProfile } from '@/core/models/user_profile';
import type { UserRole } from '@/core/models/user_role';
import { locator } from '@/core/di/service_locator';
import { AuthService } from '@/core/services/auth_service';
import { logger, maskPhone } from '@/foundation/logger_service';
import { AppFeedback } from '@/core/utils/app_feedback';
import { cleanPhone } from '@/core/utils/phone_numbers';
import { localPhoneOf } from '@/core/utils/digits';
import { FocusHandle, TextController } from '@/toolkit/text_controller';

/**
 * The first two name the next step after an accepted code; INVALID means the code was refused and
 * ERROR that a check threw. An incomplete code gives null instead.
 */
export type VerifyOtpResult = 'PIN_LOGIN' | 'ROLE_SELECTION' | 'INVALID' | 'ERROR';

export const OTP_LENGTH = 6;
/**
 * Counted down by one per tick of a 1000 ms interval, so it is a number of ticks as well as of
 * seconds.
 */
const RESEND_SECONDS = 60;
const REGISTRATION_LIMIT_MS = 20_000;

/** Places a value where a template holds "$1" (the first one only). */
function fillTemplate(template: string, value: string): string {
  // The function form inserts the value literally; given as a string, a "$&" inside an error
  // message would be expanded into the matched text.
  return template.replace('$1', () => value);
}

/** Ten digits beginning with "09" or "01" (Sudan) or "05" (Saudi Arabia). */
export function isValidLocalPhone(phone: string): boolean {
  // In JavaScript \d matches only ASCII 0 to 9, so a number in Arabic-Indic digits fails unless
  // converted beforehand.
  return /^0[915]\d{8}$/.test(phone);
}

/** "+249" or "+966" followed by the local number without its leading 0. */
export function internationalPhone(localPhone: string): string {
  // Expects a number that already passed isValidLocalPhone: anything not starting with "05" gets
  // the Sudanese prefix, as "0112345678" becomes "+249112345678".
  const prefix = localPhone.startsWith('05') ? '+966' : '+249';
  return prefix + localPhone.slice(1);
}

/**
 * Rejects the race in register when the limit passes, and is worded for the user by AppFeedback
 * like other failures.
 */
class RegistrationTimeout extends Error {
  constructor() {
    super('Registration timed out');
    this.name = 'RegistrationTimeout';
  }
}

/** Phone entry, the one-time code with its resend countdown, and the registration form. */
export class AuthViewModel extends BaseViewModel {
  readonly phoneController = new TextController();
  readonly firstNameController = new TextController();
  readonly lastNameController = new TextController();
  readonly emailController = new TextController();
  readonly dateOfBirthController = new TextController();
  readonly addressController = new TextController();
  /**
   * Box order is code order: otpCode joins the texts from index 0 upwards.
   */
  readonly otpControllers: readonly TextController[] = Array.from({ length: OTP_LENGTH }, () => new TextController());
  readonly otpFocusNodes: readonly FocusHandle[] = Array.from({ length: OTP_LENGTH }, () => new FocusHandle());
  /**
   * Zero is what allows a resend; any higher value makes resendOtp return at once.
   */
  resendCountdown = RESEND_SECONDS;
  /**
   * Null while no countdown is running.
   */
  private _timer: ReturnType<typeof setInterval> | null = null;
  /**
   * Local form such as "0912345678"; the country prefix is added only when a code is sent.
   */
  phone: string | null = null;
  private _pin: string | null = null;
  termsAccepted = false;

  /**
   * Looked up on each use instead of being kept in a field, so the model follows whatever the
   * registry currently holds.
   */
  private get _auth(): AuthService {
    return locator.get(AuthService);
  }

  get pin(): string | null {
    return this._pin;
  }

  initLogin(): void {
    this.phoneController.clear();
    this.clearError();
  }

  /**
   * Turns the callbacks of sendOTP into one boolean. The phone is stored only once it has passed
   * the check, so a mistyped entry leaves the earlier number in place.
   */
  async sendOtp(): Promise<boolean> {
    const phone = localPhoneOf(this.phoneController.text);
    if (!isValidLocalPhone(phone)) {
      this.setError('الرجاء إدخال رقم هاتف صحيح');
      return false;
    }
    const international = internationalPhone(phone);
    this.phone = phone;
    this.isLoading = true;
    this.setError(null);
    try {
      // Whichever callback comes first settles the promise, and later resolves have no effect.
      // Passing rejections on to reject matters: if the call failed before either callback ran,
      // the await would never end and loading would stay on.
      return await new Promise<boolean>((resolve, reject) => {
        this._auth
          .sendOTP(
            international,
            (status) => {
              this.setLoading(false);
              // Any status other than these two yields false without an error message.
              resolve(status === 'SENT' || status === 'AUTO_VERIFIED');
            },
            (message) => {
              this.isLoading = false;
              this.setError(fillTemplate('خطأ في إرسال: $1', message));
              resolve(false);
            },
          )
          .catch(reject);
      });
    } catch (error) {
      logger.e('AuthViewModel: sending the code failed', error);
      this.isLoading = false;
      this.setError('حدث خطأ غير متوقع. حاول لاحقاً.');
      return false;
    }
  }

  /**
   * Sends nothing itself; it blocks a resend for the first 60 seconds and empties boxes left from
   * an earlier attempt.
   */
  initOtp(phone: string): void {
    this.phone = phone;
    this._startTimer();
    for (const controller of this.otpControllers) controller.clear();
    this.clearError();
  }

  get otpCode(): string {
    // An empty box adds nothing, so five filled boxes give a five-character code, which verifyOtp
    // turns away.
    return this.otpControllers.map((controller) => controller.text).join('');
  }

  async verifyOtp(): Promise<VerifyOtpResult | null> {
    const code = this.otpCode;
    // Returns before loading or error is touched, so listeners hear nothing about a half-typed
    // code.
    if (code.length < OTP_LENGTH) return null;
    this.isLoading = true;
    this.setError(null);
    const phone = this.phone ?? '';
    try {
      if (await this._auth.verifyOTP(phone, code)) {
        // Asked only after the code is accepted, with loading still on; if this throws, the result
        // is ERROR although the code was right.
        const returning = await this._auth.isReturningUser(phone);
        this.setLoading(false);
        return returning ? 'PIN_LOGIN' : 'ROLE_SELECTION';
      }
      this.isLoading = false;
      this.setError('رمز التحقق غير صحيح، حاول مرة أخرى');
      return 'INVALID';
    } catch (error) {
      this.isLoading = false;
      this.setError(AppFeedback.getErrorMessage(error));
      return 'ERROR';
    }
  }

  async resendOtp(): Promise<void> {
    if (this.resendCountdown > 0) return;
    // Restarted before the request goes out, so a second tap meanwhile is ignored. A failed resend
    // therefore also costs the full wait.
    this._startTimer();
    const phone = this.phone;
    if (!phone) return;
    try {
      await this._auth.sendOTP(
        internationalPhone(phone),
        () => {},
        (message) => this.setError(fillTemplate('خطأ إعادة الإرسال: $1', message)),
      );
    } catch (error) {
      logger.e('AuthViewModel: resending the code failed', error);
      this.setError(fillTemplate('خطأ إعادة الإرسال: $1', AppFeedback.getErrorMessage(error)));
    }
  }

  _startTimer(): void {
    // Without this a second start would leave two intervals running, and the count would drop by
    // two each second.
    this._cancelTimer();
    this.resendCountdown = RESEND_SECONDS;
    this.notifyListeners();
    // Tick 60 brings the count to 0 and notifies; tick 61 finds 0 and only clears the interval, so
    // the count never goes negative.
    this._timer = setInterval(() => {
      if (this.resendCountdown > 0) {
        this.resendCountdown--;
        this.notifyListeners();
      } else {
        this._cancelTimer();
      }
    }, 1000);
  }

  private _cancelTimer(): void {
    if (this._timer !== null) clearInterval(this._timer);
    this._timer = null;
  }

  /**
   * The PIN is set at once, but the phone lookup continues after this returns.
   */
  initRegistration(pin: string | null): void {
    this._pin = pin;
    this.clearError();
    void this._loadInitialPhone();
  }

  private async _loadInitialPhone(): Promise<void> {
    try {
      const phone = await this._auth.getLoggedPhone();
      // When nothing is found, a phone kept from the code step stays as it is.
      if (phone) {
        this.phone = phone;
        this.notifyListeners();
      }
    } catch (error) {
      // Only logged, since initRegistration does not await this; if no phone is known, register
      // reports it to the user.
      logger.e('AuthViewModel: reading the signed-in phone failed', error);
    }
  }

  setAgreed(value: boolean): void {
    this.termsAccepted = value;
    this.notifyListeners();
  }

  /**
   * Both preconditions are checked before loading starts, so a refusal makes no request. Names and
   * other form fields are trimmed but not checked here.
   */
  async register(role: UserRole): Promise<boolean> {
    if (!this.phone) {
      this.setError(fillTemplate('خطأ في استعادة الرقم: $1', 'يرجى تسجيل الدخول برقم هاتفك مرة أخرى'));
      return false;
    }
    const pin = this._pin ?? '';
    // Without a PIN the new account could never be opened again with quick login.
    if (!/^\d{4}$/.test(pin)) {
      this.setError('يرجى إعداد رمز الدخول السريع أولاً');
      return false;
    }
    this.isLoading = true;
    this.setError(null);
    const phone = cleanPhone(this.phone);
    // The id and account id are not known yet; the backend's answer to the registration supplies
    // the id.
    const profile = new UserProfile({
      id: '',
      firstName: this.firstNameController.text.trim(),
      lastName: this.lastNameController.text.trim(),
      email: this.emailController.text.trim(),
      dateOfBirth: this.dateOfBirthController.text.trim(),
      address: this.addressController.text.trim(),
      phone,
      role,
      profileImageUrl: null,
      accountId: null,
      status: 'active',
      isRestricted: false,
      createdAt: new Date(),
    });
    logger.i('AuthViewModel: Starting registration for ' + maskPhone(phone));
    let limit: ReturnType<typeof setTimeout> | undefined;
    try {
      // Settles with whichever finishes first, and the outcome of the other is then ignored. The
      // limit covers the whole registration call, not single requests within it.
      await Promise.race([
        this._auth.completeRegistration(profile, pin),
        new Promise<never>((_, reject) => {
          limit = setTimeout(() => reject(new RegistrationTimeout()), REGISTRATION_LIMIT_MS);
        }),
      ]);
      logger.i('AuthViewModel: Registration completed successfully');
      this.setLoading(false);
      return true;
    } catch (error) {
      logger.e('AuthViewModel: Registration Error: ' + String(error));
      this.isLoading = false;
      this.setError(AppFeedback.getErrorMessage(error));
      return false;
    } finally {
      // Runs after success and failure alike, so no timer outlives the attempt.
      clearTimeout(limit);
    }
  }

  /**
   * The countdown goes first, so that no tick can notify listeners of a model being torn down; the
   * base class is disposed last.
   */
  override dispose(): void {
    this._cancelTimer();
    for (const controller of [
      this.phoneController,
      this.firstNameController,
      this.lastNameController,
      this.emailController,
      this.dateOfBirthController,
      this.addressController,
      ...this.otpControllers,
    ]) {
      controller.dispose();
    }
    for (const focus of this.otpFocusNodes) focus.dispose();
    super.dispose();
  }
}
