import { PrefKeys } from '@/foundation/storage_keys';
import { UserRole } from '@/core/models/user_role';
import { platform } from '@/platform';
import { ChangeNotifier } from '@/toolkit/change_notifier';

export class RoleProvider extends ChangeNotifier {
  /** Assigned directly (without notifying or storing) by the start-up gate. */
  role: UserRole = UserRole.none;

  async setRole(role: UserRole): Promise<void> {
    this.role = role;
    this.notifyListeners();
    await platform().preferences.setString(PrefKeys.userRole, role);
  }

  /** Signed out: nobody's role, without writing into a store that logout just emptied. */
  forget(): void {
    this.role = UserRole.none;
    this.notifyListeners();
  }
}
