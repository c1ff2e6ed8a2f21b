/*
 * Collects the digits typed on a PIN keypad and turns a full PIN into the name of the next
 * destination. loadUserContext settles the phone and greeting name first, the key handlers then
 * edit pin, and handleSubmit either hands the PIN on in setup mode or logs in through AuthService.
 * After a login the shared role and the push token are brought up to date before the destination
 * is returned. Listeners hear of changes through notifyListeners, which falls silent after
 * dispose.
 */
import { PrefKeys } from '@/foundation/storage_keys';
import { isJsonObject, textForm } from '@/core/models/json_reader';
import { UserRole } from '@/core/models/user_role';
import { locator } from '@/core/di/service_locator';
import { AuthService, PinLoginRefused } from '@/core/services/auth_service';
import { NotificationService } from '@/core/services/notification_service';
import { UserService } from '@/core/services/user_service';
import { toWesternDigits } from '@/core/utils/digits';
import { platform } from '@/platform';
import { appRoleProvider } from '@/providers/app_providers';
import { ChangeNotifier } from '@/toolkit/change_notifier';

export enum PINMode {
  setup = 'setup',
  login = 'login',
}

/** "PROVE_PHONE": PIN login is locked here; the phone must be proven by a code again. */
export type PINResult = 'DRIVER_HOME' | 'RIDER_HOME' | 'REGISTRATION' | 'PROVE_PHONE';

export const PIN_LENGTH = 4;

/** A phone passed as the route's argument: the text itself, or an object's "phone" member. */
function phoneFromArgument(argument: unknown): string | null {
  // Empty text becomes null, because the ?? chain in loadUserContext would otherwise accept it and
  // never reach the profile's phone.
  if (typeof argument === 'string') return argument || null;
  if (isJsonObject(argument)) return textForm(argument.phone) || null;
  return null;
}

function errorText(error: unknown): string {
  return error instanceof Error ? error.toString() : String(error);
}

/** The four-digit keypad: typing, greeting context, and the PIN check or hand-over. */
export class PINViewModel extends ChangeNotifier {
  /**
   * The key handlers keep this to Western digits, at most PIN_LENGTH of them. It is text, so 0420
   * keeps its leading zero.
   */
  pin = '';
  errorMessage: string | null = null;
  phone: string | null = null;
  firstName: string | null = null;
  /** True while a PIN is being checked, so the keypad shows that it is busy. */
  isChecking = false;
  private _disposed = false;

  get isDisposed(): boolean {
    return this._disposed;
  }

  async loadUserContext(mode: PINMode, argument: unknown): Promise<void> {
    const profile = await locator.get(UserService).getProfile();
    const fromArgument = phoneFromArgument(argument);
    // In setup mode the phone comes from the argument alone, so a number cached for an earlier
    // user is not tied to the new PIN.
    if (mode === PINMode.setup) {
      this.phone = fromArgument;
      return;
    }
    const preferences = platform().preferences;
    this.phone = fromArgument ?? profile?.phone ?? preferences.getString(PrefKeys.cachedPhone);
    // The cached name stands in only for a missing profile; an existing profile's firstName is
    // taken as it is.
    this.firstName = profile ? profile.firstName : preferences.getString(PrefKeys.cachedFirstName);
    this.notifyListeners();
  }

  handleNumberPress(digit: string): void {
    // Converting comes before the test, so an Eastern Arabic 3 counts as 3. Anything that is not
    // exactly one digit is ignored and leaves a shown error standing.
    const western = toWesternDigits(digit);
    if (!/^[0-9]$/.test(western)) return;
    if (this.pin.length < PIN_LENGTH) this.pin += western;
    this.errorMessage = null;
    this.notifyListeners();
  }

  handleBackspace(): void {
    if (this.pin.length > 0) this.pin = this.pin.slice(0, -1);
    this.errorMessage = null;
    this.notifyListeners();
  }

  async handleSubmit(mode: PINMode): Promise<PINResult | null> {
    if (this.pin.length !== PIN_LENGTH) return null;
    this.errorMessage = null;
    this.notifyListeners();
    if (mode === PINMode.setup) {
      this.notifyListeners();
      return 'REGISTRATION';
    }
    let result: PINResult | null = null;
    this.isChecking = true;
    this.notifyListeners();
    try {
      const phone = this.phone ?? (await locator.get(AuthService).getLoggedPhone());
      if (phone) {
        if (await locator.get(AuthService).loginWithPIN(phone, this.pin)) {
          // Read after loginWithPIN has succeeded, so that the role belongs to the user who has
          // just signed in.
          const profile = await locator.get(UserService).getProfile();
          // Every screen after this one reads the role here, as after the start-up gate.
          await appRoleProvider().setRole(profile?.role ?? UserRole.none);
          await locator.get(NotificationService).syncFcmToken();
          result = profile?.role === UserRole.driver ? 'DRIVER_HOME' : 'RIDER_HOME';
        } else {
          this.errorMessage = 'رمز الدخول غير صحيح';
          this.pin = '';
        }
      }
    } catch (error) {
      // A refusal carries a complete message and leads to proving the phone. Other errors get the
      // login prefix and a null result, so the user stays on the keypad.
      if (error instanceof PinLoginRefused) {
        this.errorMessage = error.message;
        result = 'PROVE_PHONE';
      } else {
        this.errorMessage = 'خطأ الدخول: ' + errorText(error);
      }
      // A failed attempt starts over from an empty PIN; a successful one leaves the digits in
      // place.
      this.pin = '';
    }
    // The catch above rethrows nothing, so success and failure both arrive here and the keypad
    // does not stay busy.
    this.isChecking = false;
    this.notifyListeners();
    return result;
  }

  override notifyListeners(): void {
    // An await in loadUserContext or handleSubmit may finish after the screen has closed; the late
    // notification is then dropped.
    if (this._disposed) return;
    super.notifyListeners();
  }

  override dispose(): void {
    // Set before the base class is torn down, so a notification during teardown is already
    // ignored.
    this._disposed = true;
    super.dispose();
  }
}
