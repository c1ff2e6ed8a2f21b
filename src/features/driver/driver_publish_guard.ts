import type { UserProfile } from '@/core/models/user_profile';
import { locator } from '@/core/di/service_locator';
import { UserService } from '@/core/services/user_service';
import { TovuDialog } from '@/core/widgets/feedback/tovu_dialog';

const suspendedTitle = 'حساب موقوف';
const suspendedMessage = 'عذراً، تم إيقاف حسابك مؤقتاً بواسطة الإدارة. يرجى التواصل مع الدعم الفني.';

export function isSuspendedProfile(profile: UserProfile | null): boolean {
  return (profile?.status ?? '').trim().toLowerCase() === 'suspended';
}

/**
 * True when the signed-in driver may publish or change a trip; otherwise shows the refusal and
 * answers false. `isMounted` is asked after the profile read, so a closed screen shows nothing.
 */
export async function ensureDriverCanPublish(isMounted: () => boolean = () => true): Promise<boolean> {
  const profile = await locator.get(UserService).getProfile();
  if (!isMounted()) return false;
  if (!isSuspendedProfile(profile)) return true;
  await TovuDialog.error(suspendedMessage, suspendedTitle);
  return false;
}
