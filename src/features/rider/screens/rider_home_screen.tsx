/*
 * Draws the rider's home from one view model: two large buttons on top and, below them, a
 * skeleton, an error form, an empty home or the card of the active booking. Loads start on mount,
 * on resume, by pulling down, from the card or from the retry button, and their outcome comes back
 * through the view model's fields. The active booking decides how a failure is told: with it the
 * card stays and a bar speaks, without it the error form takes the content area. Three element
 * refs are shared with the guided tour, which starts after the first frame and ends with the
 * screen.
 */
import menuIcon from '@material-symbols/svg-400/rounded/menu.svg?raw';
import groupIcon from '@material-symbols/svg-400/rounded/groups-fill.svg?raw';
import carIcon from '@material-symbols/svg-400/rounded/local_taxi-fill.svg?raw';
import offlineIcon from '@material-symbols/svg-400/rounded/wifi_off.svg?raw';
import waitingIcon from '@material-symbols/svg-400/rounded/hail.svg?raw';
import refreshIcon from '@material-symbols/svg-400/rounded/refresh.svg?raw';
import { forwardRef, useEffect, useRef, useState } from 'react';
import { locator } from '@/core/di/service_locator';
import { AppTourService } from '@/core/services/app_tour_service';
import { AuthService } from '@/core/services/auth_service';
import { gradientCss, TovuColors, TovuGradients, type TovuGradient } from '@/core/theme/tovu_theme';
import { TovuIcon, type IconSvg } from '@/core/widgets/display/tovu_icon';
import { OfflineBar } from '@/core/widgets/feedback/offline_bar';
import { TovuEmptyState } from '@/core/widgets/feedback/tovu_empty_state';
import { LoadingType, TovuLoading } from '@/core/widgets/feedback/tovu_loading';
import { TovuDrawer } from '@/core/widgets/navigation/tovu_drawer';
import { TovuPremiumHeader } from '@/core/widgets/navigation/tovu_premium_header';
import { RatingPrompt } from '@/core/widgets/specialized/rating_prompt';
import { ActiveTripHero } from '@/core/widgets/specialized/active_trip_hero';
import { RiderHomeViewModel } from '@/features/rider/viewmodels/rider_home_view_model';
import { EmptyHomeSearch } from '@/features/rider/widgets/empty_home_search';
import { useAppResumed } from '@/toolkit/app_lifecycle';
import { messengerKey } from '@/toolkit/messenger';
import { useNavigator } from '@/toolkit/navigator';
import { PullToRefresh } from '@/toolkit/pull_to_refresh';
import { useViewModel } from '@/toolkit/use_view_model';
import styles from './rider_home_screen.module.css';

// Darker at the light end than the role gradients, so the white labels keep AA contrast.
const tripsGradient: TovuGradient = { colors: ['#2563EB', '#1D4ED8'] };
const privateGradient: TovuGradient = TovuGradients.privateAction;

interface ActionButtonProps {
  text: string;
  icon: IconSvg;
  gradient: TovuGradient;
  onPressed: () => void;
  /**
   * Runs on pointer enter and on focus, so it can run several times before a press, or with no
   * press following. It must be cheap to repeat and must not navigate.
   */
  onPrefetch: () => void;
}

/**
 * Forwards its ref to the button element itself, so the tour receives the real DOM node to point
 * at.
 */
const ActionButton = forwardRef<HTMLButtonElement, ActionButtonProps>(function ActionButton(
  { text, icon, gradient, onPressed, onPrefetch },
  ref,
) {
  return (
    <button
      ref={ref}
      type="button"
      className={styles.action}
      style={{ backgroundImage: gradientCss(gradient) }}
      onClick={onPressed}
      onPointerEnter={onPrefetch}
      onFocus={onPrefetch}
    >
      <TovuIcon icon={icon} size={32} />
      <span className={styles.actionText}>{text}</span>
    </button>
  );
});

export function RiderHomeScreen() {
  const navigator = useNavigator();
  const vm = useViewModel(
    () => new RiderHomeViewModel(),
    (model) => void model.init(),
  );
  const [drawerOpen, setDrawerOpen] = useState(false);
  const tripsKey = useRef<HTMLButtonElement>(null);
  const privateKey = useRef<HTMLButtonElement>(null);
  // Stays null while the search sheet is not rendered, which is the case during loading and with
  // an active booking.
  const sheetKey = useRef<HTMLDivElement>(null);

  // Waits a frame so the buttons are laid out before the tour points at them. The cleanup cancels
  // a frame that has not run yet and also ends a tour already started, so neither outlives the
  // screen.
  useEffect(() => {
    const frame = requestAnimationFrame(() => {
      const tour = locator.get(AppTourService);
      void tour.startTour(tour.getRiderTour(tripsKey, privateKey, sheetKey));
    });
    return () => {
      cancelAnimationFrame(frame);
      locator.get(AppTourService).endTour();
    };
  }, []);

  // The login check is asynchronous, so a logout or an unmount can happen while it runs. Both are
  // therefore tested after the answer, just before the reload, and not when the app resumes.
  useAppResumed(() => {
    const auth = locator.get(AuthService);
    void auth.isLoggedIn().then((loggedIn) => {
      if (loggedIn && !auth.isLoggingOut && !vm.isDisposed) void vm.handleAppResume();
    });
  });

  const active = vm.activeEvent;
  // Reloads without the loading state, so the current content stays in place. It returns the
  // load's promise, which is what pull to refresh is handed.
  const refresh = () => vm.loadData({ showLoading: false });

  // With the card on screen a failed reload keeps it and says why in a bar.
  const shownFailures = useRef(vm.failureCount);
  // Without a dependency list this runs after each render, and the ref limits it to new failures:
  // when the count goes from 0 to 1 it acts once, and later renders with 1 return early. The count
  // is noted before the conditions, so a failure already told by the error form does not come up
  // again as a bar when a card appears later.
  useEffect(() => {
    if (vm.failureCount === shownFailures.current) return;
    shownFailures.current = vm.failureCount;
    // Without a network the offline bar over the card says it instead.
    if (active && vm.errorMessage && !vm.isOffline) {
      messengerKey.currentState?.showSnackBar({
        text: vm.errorMessage,
        backgroundColor: TovuColors.error,
        textColor: TovuColors.white,
      });
    }
  });

  // Until the first load settles the skeleton stands in: the empty home and its search sheet
  // would flash and cost the first render their work, only to be replaced by the card.
  const settling = vm.isLoading || (!vm.hasLoaded && !vm.errorMessage);
  // The order of the branches matters. Settling comes first, so neither a leftover error nor a
  // missing booking shows during a load. The error is tested before the empty home, since after a
  // failed load a missing booking does not mean there are none.
  let content;
  if (settling) {
    content = <TovuLoading type={LoadingType.list} />;
  } else if (vm.errorMessage && !active) {
    // Reached only without an active booking, so this form does not replace a card that is still
    // useful.
    content = (
      <TovuEmptyState
        icon={offlineIcon}
        title="حصل خطأ"
        message={vm.errorMessage}
        messageColor="var(--theme-error-text)"
        buttonText="إعادة المحاولة"
        buttonIcon={refreshIcon}
        onButtonPressed={() => void vm.loadData()}
      />
    );
  } else if (!active) {
    // No error and no booking after a settled load: the rider really has none, and the text points
    // to the two buttons above.
    content = (
      <TovuEmptyState
        icon={waitingIcon}
        title="ما عندك حجوزات حالياً"
        message="احجز رحلتك العامة أو أطلب مشوارك الخاص"
        messageColor="var(--theme-hint, #4B5563)"
      />
    );
  } else {
    // The offline bar sits above the card because the booking may come from a saved copy. With no
    // copy at hand it gets null as the saved time.
    content = (
      <section className={styles.hero}>
        <h2 className={styles.caption}>بطاقة المشوار</h2>
        {vm.isOffline && <OfflineBar savedAt={vm.offlineCopy?.savedAt ?? null} />}
        <ActiveTripHero booking={active} onRefresh={() => void refresh()} />
      </section>
    );
  }

  // The header and both buttons stay whatever the content is, so the rider can move on while
  // loading or after a failure. The search sheet needs a settled load without an active booking,
  // which means it also accompanies the error form.
  return (
    <main className={styles.page}>
      <RatingPrompt role="RIDER" />
      <TovuPremiumHeader
        title="توفو في كل مشاويرك"
        subtitle="نورت حسابك"
        gradient={TovuGradients.rider}
        height={170}
        leading={
          <button type="button" className={styles.menu} aria-label="القائمة" onClick={() => setDrawerOpen(true)}>
            <TovuIcon icon={menuIcon} size={26} />
          </button>
        }
      />
      <div className={styles.actions}>
        <ActionButton
          ref={tripsKey}
          text="الرحلات المتاحة"
          icon={groupIcon}
          gradient={tripsGradient}
          onPressed={() => void navigator.pushNamed('/rider/trips')}
          onPrefetch={() => navigator.preload('/rider/trips')}
        />
        <ActionButton
          ref={privateKey}
          text="مشوار خاص"
          icon={carIcon}
          gradient={privateGradient}
          onPressed={() => void navigator.pushNamed('/rider/private_trip')}
          onPrefetch={() => navigator.preload('/rider/private_trip')}
        />
      </div>
      <PullToRefresh onRefresh={refresh} className={styles.content} color={TovuColors.riderBlue}>
        <div className={styles.scrollBody}>{content}</div>
      </PullToRefresh>
      {!active && !settling && <EmptyHomeSearch targetRef={sheetKey} />}
      <TovuDrawer isDriver={false} open={drawerOpen} onClose={() => setDrawerOpen(false)} />
    </main>
  );
}
