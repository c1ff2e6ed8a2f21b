/*
 * Shows who is signed in, links to account editing and the legal pages, and offers sign-out and
 * account deletion. The profile view model loads the profile on opening and carries out both of
 * those actions; its loading flag keeps them from overlapping. Each action asks for confirmation,
 * waits for the view model, and on success clears the navigation stack so that going back cannot
 * return here. Every step after a wait first checks that the screen is still mounted.
 */
import forwardIcon from '@material-symbols/svg-400/rounded/chevron_left.svg?raw';
import infoIcon from '@material-symbols/svg-400/rounded/info.svg?raw';
import manageIcon from '@material-symbols/svg-400/rounded/manage_accounts.svg?raw';
import personIcon from '@material-symbols/svg-400/rounded/person-fill.svg?raw';
import privacyIcon from '@material-symbols/svg-400/rounded/shield.svg?raw';
import termsIcon from '@material-symbols/svg-400/rounded/description.svg?raw';
import type { ReactNode } from 'react';
import { Settings } from '@/foundation/settings';
import { gradientCss, roleAccent, TovuColors, withOpacity } from '@/core/theme/tovu_theme';
import { BadgeType, TovuBadge } from '@/core/widgets/display/tovu_badge';
import { TovuIcon, type IconSvg } from '@/core/widgets/display/tovu_icon';
import { TovuDialog } from '@/core/widgets/feedback/tovu_dialog';
import { TovuButton, TovuButtonSize, TovuButtonVariant } from '@/core/widgets/input/tovu_button';
import { TovuCard, TovuCardVariant } from '@/core/widgets/layout/tovu_card';
import { TovuPremiumHeader } from '@/core/widgets/navigation/tovu_premium_header';
import {
  deletionMessage,
  ProfileViewModel,
  roleWord,
} from '@/features/profile/viewmodels/profile_view_model';
import {
  BackArrow,
  openExternalPage,
  useInstalledVersion,
} from '@/features/profile/widgets/profile_widgets';
import { CircularProgress } from '@/toolkit/circular_progress';
import { removeAllRoutes, useNavigator } from '@/toolkit/navigator';
import { useMounted } from '@/toolkit/use_mounted';
import { useViewModel } from '@/toolkit/use_view_model';
import styles from './profile_screens.module.css';

/**
 * The optional onTap decides three things together: whether the card reacts to taps, whether it
 * gets an accessible label, and whether the arrow is drawn. The app version row leaves it out and
 * so appears as plain information.
 */
function SettingRow(props: {
  icon: IconSvg;
  title: string;
  subtitle: ReactNode;
  accent: string;
  tint: string;
  onTap?: () => void;
}) {
  return (
    <TovuCard
      variant={TovuCardVariant.elevated}
      onTap={props.onTap}
      ariaLabel={props.onTap ? props.title : undefined}
    >
      <div className={styles.settingRow}>
        <span className={styles.iconBox} style={{ backgroundColor: props.tint }}>
          <TovuIcon icon={props.icon} size={24} color={props.accent} />
        </span>
        <span className={styles.settingText}>
          <span className={styles.settingTitle}>{props.title}</span>
          <span className={styles.settingSubtitle}>{props.subtitle}</span>
        </span>
        {props.onTap && <TovuIcon icon={forwardIcon} size={20} color={TovuColors.lightGrey} />}
      </div>
    </TovuCard>
  );
}

export function ProfileScreen() {
  const vm = useViewModel(
    () => new ProfileViewModel(),
    (model) => void model.loadProfile(),
  );
  const navigator = useNavigator();
  const mounted = useMounted();
  const version = useInstalledVersion();
  // Kept in a constant so that the check for a missing profile further down narrows its type for
  // the rest of the render.
  const profile = vm.profile;
  const isDriver = vm.isDriver;
  const look = roleAccent(isDriver);
  // The tint is a theme variable and so follows the active theme, while the accent colour beside
  // it comes from the role's look.
  const tint = isDriver ? 'var(--theme-success-tint)' : 'var(--theme-rider-tint)';

  // The profile is reloaded whenever the editing screen closes. That screen returns true after a
  // save, but the result is not examined, so a plain back also leads to a reload.
  const openAccountManagement = async () => {
    await navigator.pushNamed('/profile/account_management');
    if (mounted()) void vm.loadProfile();
  };

  const signOut = async () => {
    // Stops a second sign-out from starting while a load, a sign-out or a deletion is still in
    // progress.
    if (vm.isLoading) return;
    // This call takes the title first and the message second, whereas TovuDialog.error below takes
    // the message first. Swapping them would compile, as both are strings.
    const answer = await TovuDialog.show(
      'تسجيل الخروج',
      'هل أنت متأكد من رغبتك في تسجيل الخروج من التطبيق؟',
      'نعم، خروج',
      'رجوع',
      { color: look.color, gradient: look.gradient },
    );
    // Only an explicit true goes on. Pressing the back button of the dialog, or closing it with no
    // answer, ends here with the session untouched.
    if (!mounted() || answer !== true) return;
    // The phone number returned by logout() chooses the next screen. With a number, the PIN login
    // opens and receives it as its argument; with null or an empty string, the full login opens
    // instead.
    const phone = await vm.logout();
    if (!mounted()) return;
    // Removing all routes matters here: a screen left underneath would still show the data of the
    // account that was just signed out.
    if (phone) void navigator.pushNamedAndRemoveUntil('/pin_login', removeAllRoutes, phone);
    else void navigator.pushNamedAndRemoveUntil('/login', removeAllRoutes);
  };

  const deleteAccount = async () => {
    // The delete link is a plain button with no loading or disabled state of its own, so this
    // check is what ignores taps while other work is running.
    if (vm.isLoading) return;
    const answer = await TovuDialog.show(
      'تأكيد جدولة الحذف',
      deletionMessage(isDriver),
      'حذف الحساب',
      'رجوع',
      {
        color: TovuColors.error,
        gradient: { colors: [TovuColors.error, withOpacity(TovuColors.error, 0.8)] },
      },
    );
    if (!mounted() || answer !== true) return;
    // The result is a success flag, not a phone number, so a deleted account always leads to the
    // full login and never to the PIN screen.
    const deleted = await vm.deleteAccount();
    if (!mounted()) return;
    if (deleted) {
      void navigator.pushNamedAndRemoveUntil('/login', removeAllRoutes);
    } else if (vm.errorMessage) {
      // After a failure the user stays on the profile, and the reason is shown if the view model
      // gave one.
      void TovuDialog.error(vm.errorMessage, 'حصل خطأ');
    }
  };

  // While the first load has not finished, a spinner is shown even if none is running yet. Once a
  // load has ended without a profile, the failure line takes its place. Sign-out and deletion are
  // not offered in this state.
  if (!profile) {
    return (
      <main className={styles.page}>
        <TovuPremiumHeader
          title="الملف الشخصي"
          gradient={look.gradient}
          height={150}
          leading={<BackArrow onPressed={() => navigator.pop()} />}
        />
        <div className={styles.centre}>
          {vm.isLoading || !vm.hasLoadedOnce ? (
            <CircularProgress color={look.color} />
          ) : (
            <p className={styles.failure}>حدث خطأ غير متوقع، يرجى المحاولة لاحقاً</p>
          )}
        </div>
      </main>
    );
  }

  // The phone number and the version sit in bdi elements so that their digits and signs keep their
  // own direction inside the right-to-left text. Until the version is known an ellipsis stands in
  // for it. Both legal pages are built from the one site address in Settings, so changing that
  // moves them together.
  return (
    <main className={styles.page}>
      <TovuPremiumHeader
        title="الملف الشخصي"
        gradient={look.gradient}
        height={150}
        leading={<BackArrow onPressed={() => navigator.pop()} />}
      />
      <div className={styles.list}>
        <TovuCard variant={TovuCardVariant.elevated} padding={24}>
          <div className={styles.identity}>
            <span className={styles.avatar} style={{ backgroundImage: gradientCss(look.gradient) }}>
              <TovuIcon icon={personIcon} size={44} color="#FFFFFF" />
            </span>
            <h2 className={styles.firstName}>{profile.firstName}</h2>
            <p className={styles.phone}>
              <bdi>{profile.phone}</bdi>
            </p>
            <TovuBadge
              label={roleWord(isDriver)}
              type={isDriver ? BadgeType.success : BadgeType.info}
            />
          </div>
        </TovuCard>

        <h3 className={styles.caption}>الإعدادات العامة</h3>
        <SettingRow
          icon={manageIcon}
          title="إدارة الحساب"
          subtitle="تعديل بياناتك، العنوان، والبريد"
          accent={look.color}
          tint={tint}
          onTap={() => void openAccountManagement()}
        />
        <SettingRow
          icon={infoIcon}
          title="معلومات التطبيق"
          subtitle={
            <>
              الإصدار: <bdi>{version ?? '…'}</bdi>
            </>
          }
          accent={look.color}
          tint={tint}
        />
        <SettingRow
          icon={termsIcon}
          title="الشروط والأحكام"
          subtitle="سياسة الخصوصية والاستخدام"
          accent={look.color}
          tint={tint}
          onTap={() => void openExternalPage(`${Settings.webSiteUrl}/terms.html`)}
        />
        <SettingRow
          icon={privacyIcon}
          title="سياسة الخصوصية"
          subtitle="كيف نحفظ بياناتك ونستخدمها"
          accent={look.color}
          tint={tint}
          onTap={() => void openExternalPage(`${Settings.webSiteUrl}/privacy.html`)}
        />

        <hr className={styles.divider} />
        <TovuButton
          text="تسجيل الخروج"
          variant={TovuButtonVariant.danger}
          size={TovuButtonSize.medium}
          isFullWidth
          isLoading={vm.isLoading}
          onPressed={() => void signOut()}
        />
        <button type="button" className={styles.deleteLink} onClick={() => void deleteAccount()}>
          حذف الحساب نهائياً
        </button>
      </div>
    </main>
  );
}
