/*
 * Lists the finished trips of the current role, whether driver or rider, and lets the user reload
 * them. The history view model holds the records, the loading state and the last error, and the
 * screen picks one of four bodies from these: cards, loading, failure or empty. Loading starts
 * just after the first render and runs again when the app resumes, when the list is pulled or
 * after a card is rated. Records already shown stay visible during a reload.
 */
import bookmarkIcon from '@material-symbols/svg-400/rounded/bookmark.svg?raw';
import carIcon from '@material-symbols/svg-400/rounded/directions_car.svg?raw';
import errorIcon from '@material-symbols/svg-400/rounded/error.svg?raw';
import refreshIcon from '@material-symbols/svg-400/rounded/refresh.svg?raw';
import { useEffect } from 'react';
import { UserRole } from '@/core/models/user_role';
import { roleAccent } from '@/core/theme/tovu_theme';
import { AppFeedback } from '@/core/utils/app_feedback';
import { LoadingType, TovuLoading } from '@/core/widgets/feedback/tovu_loading';
import { TovuEmptyState } from '@/core/widgets/feedback/tovu_empty_state';
import { TovuPremiumHeader } from '@/core/widgets/navigation/tovu_premium_header';
import { HistoryViewModel } from '@/features/profile/viewmodels/history_view_model';
import { HistoryCard } from '@/features/profile/widgets/history_card';
import { BackArrow } from '@/features/profile/widgets/profile_widgets';
import { useRoleProvider } from '@/providers/app_providers';
import { useAppResumed } from '@/toolkit/app_lifecycle';
import { useNavigator } from '@/toolkit/navigator';
import { PullToRefresh } from '@/toolkit/pull_to_refresh';
import { useMounted } from '@/toolkit/use_mounted';
import { useViewModel } from '@/toolkit/use_view_model';
import styles from './profile_screens.module.css';

export function HistoryScreen() {
  const roleProvider = useRoleProvider();
  const role = roleProvider.role;
  // No load is started here, unlike on the profile screens, because loadHistory needs the role;
  // the effect below supplies it.
  const vm = useViewModel(() => new HistoryViewModel());
  const navigator = useNavigator();
  const mounted = useMounted();
  const isDriver = role === UserRole.driver;
  const look = roleAccent(isDriver);
  const textAccent = look.gradient.colors[look.gradient.colors.length - 1] ?? look.color;
  const tint = isDriver ? 'var(--theme-success-tint)' : 'var(--theme-rider-tint)';

  // Whether cards were present is noted before the wait, since the load may change the list. Say
  // three cards are shown and a reload fails: the flag is true and the bar appears. With no cards
  // beforehand the bar is skipped.
  const reload = async (showFailure: boolean) => {
    const hadRecords = vm.historyRecords.length > 0;
    await vm.loadHistory(roleProvider.role);
    // With cards on screen a failed reload keeps them and says why in a bar.
    if (showFailure && mounted() && hadRecords && vm.errorMessage)
      AppFeedback.showError(vm.errorMessage);
  };

  useEffect(() => {
    // The load waits for the next animation frame, and the cleanup cancels it if the screen closes
    // first. The role is read when the frame runs, not when the effect was set up.
    const frame = requestAnimationFrame(() => void vm.loadHistory(roleProvider.role));
    return () => cancelAnimationFrame(frame);
  }, [vm, roleProvider]);

  useAppResumed(() => void reload(true));

  let body;
  // Records are tested first, so a reload or a failure does not replace visible cards with a
  // placeholder. The card keys include the index, which keeps them distinct even if two records
  // share an id.
  if (vm.historyRecords.length > 0) {
    body = (
      <div className={styles.cards}>
        {vm.historyRecords.map((record, index) => (
          <HistoryCard
            key={`${String(record.id)}-${index}`}
            record={record}
            isDriver={isDriver}
            accent={textAccent}
            tint={tint}
            onRated={() => void reload(true)}
          />
        ))}
      </div>
    );
  } else if (vm.isLoading || (!vm.hasLoaded && !vm.errorMessage)) {
    // The second half of the condition covers the first render, before the frame has started any
    // load. Without it the wrong body would flash for a moment.
    body = <TovuLoading type={LoadingType.list} />;
  } else if (!vm.hasLoaded) {
    // Reached when no load has succeeded and an error is set. Retry passes false because this body
    // already shows the message itself.
    body = (
      <div className={styles.emptyBox}>
        <TovuEmptyState
          icon={errorIcon}
          title="حصل خطأ"
          message={vm.errorMessage ?? ''}
          buttonText="إعادة المحاولة"
          buttonIcon={refreshIcon}
          buttonColor={textAccent}
          onButtonPressed={() => void reload(false)}
        />
      </div>
    );
  } else {
    // A load has succeeded and returned nothing, so this is a true empty list and offers no retry
    // button; pulling still reloads.
    body = (
      <div className={styles.emptyBox}>
        {isDriver ? (
          <TovuEmptyState
            icon={carIcon}
            title="لا توجد رحلات مكتملة"
            message="رحلاتك المكتملة بتظهر ليك هنا"
          />
        ) : (
          <TovuEmptyState
            icon={bookmarkIcon}
            title="لا توجد مشاوير مكتملة حتى الآن"
            message="مشاويرك المكتملة بتظهر ليك هنا"
          />
        )}
      </div>
    );
  }

  // The pull handler returns the reload promise instead of discarding it, so the refresh control
  // can tell when the work has ended.
  return (
    <main className={styles.greyPage}>
      <TovuPremiumHeader
        title={isDriver ? 'الرحلات السابقة' : 'المشاوير السابقة'}
        gradient={look.gradient}
        height={150}
        leading={<BackArrow onPressed={() => navigator.pop()} />}
      />
      <PullToRefresh className={styles.refresh} color={look.color} onRefresh={() => reload(true)}>
        {body}
      </PullToRefresh>
    </main>
  );
}
