/*
 * Asks whether the user will drive or ride, stores the answer in the shared role provider and
 * moves on to choosing a PIN. Either card ends in the same handler, and the logo and text shrink
 * on a short screen.
 */
import carIcon from '@material-symbols/svg-400/rounded/directions_car-fill.svg?raw';
import personIcon from '@material-symbols/svg-400/rounded/person-fill.svg?raw';
import { UserRole } from '@/core/models/user_role';
import { TovuGradients } from '@/core/theme/tovu_theme';
import { AppLogo } from '@/features/auth/widgets/app_logo';
import { RoleCard } from '@/core/widgets/specialized/role_card';
import { useShortScreen } from '@/features/auth/widgets/use_short_screen';
import { useRoleProvider } from '@/providers/app_providers';
import { useNavigator } from '@/toolkit/navigator';
import styles from './role_selection_screen.module.css';

export function RoleSelectionScreen() {
  const navigator = useNavigator();
  const roleProvider = useRoleProvider();
  const short = useShortScreen();

  // The role is set first, because later sign-up screens take their colours and destination from
  // the provider. Neither call is awaited, so the PIN route is pushed without waiting for setRole
  // to settle. Pushing keeps this screen beneath, so Back allows another choice.
  const _selectRole = (role: UserRole) => {
    void roleProvider.setRole(role);
    void navigator.pushNamed('/pin_setup');
  };

  return (
    <main className={styles.page}>
      <AppLogo height={short ? 120 : 200} />
      <p className={styles.tagline} style={{ fontSize: short ? 18 : 22 }}>
        توفو في المشوار
      </p>
      <div className={styles.flex} />
      <h1 className={styles.question} style={{ fontSize: short ? 18 : 20 }}>
        اختر استخدامك للتطبيق
      </h1>
      <div className={styles.cards}>
        <RoleCard
          title="سائق"
          subtitle="شارك رحلاتك بسهولة"
          icon={carIcon}
          gradient={TovuGradients.driver}
          onTap={() => _selectRole(UserRole.driver)}
        />
        <RoleCard
          title="راكب"
          subtitle="إحجز رحلتك بسرعة"
          icon={personIcon}
          gradient={TovuGradients.rider}
          iconInCircle
          onTap={() => _selectRole(UserRole.rider)}
        />
      </div>
      <div style={{ blockSize: 32 }} />
    </main>
  );
}
