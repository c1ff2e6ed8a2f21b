/*
 * Keeps the state behind the profile screen and carries out its actions, along with the wording
 * used to confirm a deletion. A load fills the five text controllers, and a save copies them back
 * over the loaded profile, so saving does nothing until a profile is there. The actions raise a
 * loading flag while they wait and turn failures into errorMessage instead of throwing. Sign-out
 * and deletion also clear the app-wide role, but only after the service call has succeeded.
 */
import { PrefKeys } from '@/foundation/storage_keys';
import { logger } from '@/foundation/logger_service';
import { BaseViewModel } from '@/core/base/base_view_model';
import type { UserProfile } from '@/core/models/user_profile';
import { UserRole } from '@/core/models/user_role';
import { locator } from '@/core/di/service_locator';
import { AuthService } from '@/core/services/auth_service';
import { UserService } from '@/core/services/user_service';
import { AppFeedback } from '@/core/utils/app_feedback';
import { platform } from '@/platform';
import { appRoleProvider } from '@/providers/app_providers';
import { TextController } from '@/toolkit/text_controller';

export function roleWord(isDriver: boolean): string {
  return isDriver ? 'سائق' : 'راكب';
}

export function deletionMessage(isDriver: boolean): string {
  const word = roleWord(isDriver);
  // Each paragraph holds exactly one $1, which matters because replace with a string pattern
  // changes the first match only. For a driver both become 'سائق', and a blank line separates the
  // two.
  return [
    'تنبيه: سيتم جدولة حذف حسابك خلال 30 يوماً من الآن. يمكنك إلغاء الطلب واستعادة حسابك وبياناتك بمجرد تسجيل الدخول مرة أخرى كـ $1 خلال هذه المدة.',
    'يعني حسابك ما حيتمسح طوالي.. حنديك 30 يوم، لو سجلت دخولك تاني بـ $1 حسابك حيرجع زي ما كان.',
  ]
    .map((paragraph) => paragraph.replace('$1', word))
    .join('\n\n');
}

function forgetRole(): void {
  appRoleProvider().forget();
}

/** One per profile screen: loads the profile, saves the edit form, signs out, deletes the account. */
export class ProfileViewModel extends BaseViewModel {
  /**
   * The profile as last loaded or saved, not what is being typed; unsaved edits live in the
   * controllers alone.
   */
  profile: UserProfile | null = null;
  /** False until the first load ends, so "no profile" is never shown before one was looked for. */
  hasLoadedOnce = false;
  readonly firstNameController = new TextController();
  readonly lastNameController = new TextController();
  readonly emailController = new TextController();
  readonly dateOfBirthController = new TextController();
  readonly addressController = new TextController();

  /**
   * Also false while no profile is loaded, so a missing profile gets the rider wording.
   */
  get isDriver(): boolean {
    return this.profile?.role === UserRole.driver;
  }

  async loadProfile(): Promise<void> {
    // The two fields are set directly and announced once, so listeners never see the loading state
    // together with an old error.
    this.isLoading = true;
    this.errorMessage = null;
    this.notifyListeners();
    try {
      const profile = await locator.get(UserService).getProfile();
      // The screen may have closed during the wait; its controllers are disposed by then and must
      // not be written to.
      if (this.isDisposed) return;
      this.profile = profile;
      if (profile) {
        this.firstNameController.text = profile.firstName;
        this.lastNameController.text = profile.lastName;
        this.emailController.text = profile.email;
        this.dateOfBirthController.text = profile.dateOfBirth;
        this.addressController.text = profile.address;
      }
    } catch (error) {
      this.errorMessage = AppFeedback.getErrorMessage(error);
    }
    // Set after a failed load too, and before loading ends, so the flag is already right when the
    // spinner goes.
    this.hasLoadedOnce = true;
    this.setLoading(false);
  }

  async saveProfile(): Promise<boolean> {
    const current = this.profile;
    if (!current) return false;
    this.isLoading = true;
    this.errorMessage = null;
    this.notifyListeners();
    try {
      // Members that the form does not show, such as the role, are carried over from the loaded
      // profile.
      const updated = current.copyWith({
        firstName: this.firstNameController.text.trim(),
        lastName: this.lastNameController.text.trim(),
        email: this.emailController.text.trim(),
        dateOfBirth: this.dateOfBirthController.text.trim(),
        address: this.addressController.text.trim(),
      });
      await locator.get(UserService).saveProfile(updated);
      // Replaced only once the service has accepted the save; after a failure the former profile
      // stays.
      this.profile = updated;
      return true;
    } catch (error) {
      this.errorMessage = AppFeedback.getErrorMessage(error);
      return false;
    } finally {
      this.setLoading(false);
    }
  }

  /** The phone to offer for the next sign-in, or null. */
  async logout(): Promise<string | null> {
    this.setLoading(true);
    try {
      await locator.get(AuthService).logout();
      forgetRole();
      // Read after the sign-out, so this relies on the cached phone outliving it. A failure
      // answers null as well, with errorMessage set.
      return platform().preferences.getString(PrefKeys.cachedPhone);
    } catch (error) {
      this.errorMessage = AppFeedback.getErrorMessage(error);
      return null;
    } finally {
      this.setLoading(false);
    }
  }

  /**
   * True once the backend deleted the account and the device forgot it. A deletion the
   * backend refused or never received leaves the user signed in with the data intact.
   */
  async deleteAccount(): Promise<boolean> {
    this.isLoading = true;
    this.errorMessage = null;
    this.notifyListeners();
    try {
      try {
        await locator.userRepository.deleteAccount();
      } catch (error) {
        logger.e('Server-side deletion failed', error);
        this.errorMessage = AppFeedback.getErrorMessage(error);
        // Leaves before the local deletion below, which is what keeps the token, the cached
        // profile and the role in place. The outer finally still ends the loading state.
        return false;
      }
      try {
        await locator.get(AuthService).deleteLocalAccountData();
        forgetRole();
        return true;
      } catch (error) {
        this.errorMessage = AppFeedback.getErrorMessage(error);
        return false;
      }
    } finally {
      this.setLoading(false);
    }
  }

  override dispose(): void {
    for (const controller of [
      this.firstNameController,
      this.lastNameController,
      this.emailController,
      this.dateOfBirthController,
      this.addressController,
    ]) {
      controller.dispose();
    }
    super.dispose();
  }
}
