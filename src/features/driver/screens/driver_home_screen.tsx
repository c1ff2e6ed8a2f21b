/*
 * Draws the driver's home page with two action tiles and, below them, one of four views: a loading
 * skeleton, an error with a retry, the current trip, or an empty state. DriverHomeViewModel holds
 * the trips, the request count, the error and the offline copy, and the screen chooses the view
 * from them. Data is loaded again after a pull, a retry or a visit to the private requests, after
 * a trip was published, and the model is told when the app resumes. Follow-up work after an await
 * asks mounted first, since the screen may have closed meanwhile.
 */
import { useEffect, useRef, useState, type ReactNode, type Ref } from 'react';
import addRoadIcon from '@material-symbols/svg-400/rounded/add_road.svg?raw';
import carIcon from '@material-symbols/svg-400/rounded/directions_car-fill.svg?raw';
import menuIcon from '@material-symbols/svg-400/rounded/menu.svg?raw';
import refreshIcon from '@material-symbols/svg-400/rounded/refresh.svg?raw';
import starIcon from '@material-symbols/svg-400/rounded/star-fill.svg?raw';
import wifiOffIcon from '@material-symbols/svg-400/rounded/wifi_off.svg?raw';
import { locator } from '@/core/di/service_locator';
import { AuthService } from '@/core/services/auth_service';
import { AppTourService } from '@/core/services/app_tour_service';
import { gradientCss, TovuColors, TovuGradients, type TovuGradient } from '@/core/theme/tovu_theme';
import { TovuIcon, type IconSvg } from '@/core/widgets/display/tovu_icon';
import { OfflineBar } from '@/core/widgets/feedback/offline_bar';
import { TovuEmptyState } from '@/core/widgets/feedback/tovu_empty_state';
import { LoadingType, TovuLoading } from '@/core/widgets/feedback/tovu_loading';
import { TovuDrawer } from '@/core/widgets/navigation/tovu_drawer';
import { TovuPremiumHeader } from '@/core/widgets/navigation/tovu_premium_header';
import { RatingPrompt } from '@/core/widgets/specialized/rating_prompt';
import { DriverTripHero } from '@/core/widgets/specialized/driver_trip_hero';
import { ensureDriverCanPublish } from '@/features/driver/driver_publish_guard';
import { DriverHomeViewModel } from '@/features/driver/viewmodels/driver_home_view_model';
import { useAppResumed } from '@/toolkit/app_lifecycle';
import { useNavigator } from '@/toolkit/navigator';
import { PullToRefresh } from '@/toolkit/pull_to_refresh';
import { useMounted } from '@/toolkit/use_mounted';
import { useViewModel } from '@/toolkit/use_view_model';
import styles from './driver_home_screen.module.css';

// The tiles carry white labels, so they use the deeper end of each role colour.
const addTripTile: TovuGradient = { colors: ['#047857', '#065F46'] };
const privateTile: TovuGradient = TovuGradients.privateTile;

/**
 * Draws one action tile. A badge above zero is shown and also joins the spoken label, as in "label
 * (3)", while the drawn number is hidden from screen readers so that it is not read twice. With
 * zero or no badge the visible text serves as the label.
 */
function ActionButton(props: {
  label: string;
  icon: IconSvg;
  gradient: TovuGradient;
  onTap: () => void;
  /**
   * Marks the tile as busy for assistive technology but does not disable it, so the caller has to
   * ignore repeated taps itself, as addTrip does.
   */
  busy?: boolean;
  badge?: number;
  tileRef?: Ref<HTMLButtonElement>;
}) {
  return (
    <button
      ref={props.tileRef}
      type="button"
      className={styles.tile}
      style={{ backgroundImage: gradientCss(props.gradient) }}
      onClick={props.onTap}
      aria-busy={props.busy || undefined}
      aria-label={props.badge ? `${props.label} (${props.badge})` : undefined}
    >
      <TovuIcon icon={props.icon} size={32} color={TovuColors.white} />
      <span className={styles.tileLabel}>{props.label}</span>
      {props.badge !== undefined && props.badge > 0 && (
        <span className={styles.badge} aria-hidden="true">
          {props.badge}
        </span>
      )}
    </button>
  );
}

export function DriverHomeScreen() {
  const navigator = useNavigator();
  const mounted = useMounted();
  const vm = useViewModel(
    () => new DriverHomeViewModel(),
    (model) => void model.init(),
  );
  const [drawerOpen, setDrawerOpen] = useState(false);
  // True from the tap on the add tile until the pushed screen returns or the driver is refused; it
  // feeds the tile's busy mark and blocks a second opening.
  const [opening, setOpening] = useState(false);
  // These two refs go to the tiles and to the tour, which needs the real elements to point at.
  const addTripKey = useRef<HTMLButtonElement>(null);
  const privateRequestsKey = useRef<HTMLButtonElement>(null);

  // The tour starts in the next animation frame, not inside the effect. If the screen leaves
  // before that, the cleanup cancels the frame; if it leaves later, endTour keeps the tour from
  // running on over another screen.
  useEffect(() => {
    const frame = requestAnimationFrame(() => {
      const tour = locator.get(AppTourService);
      void tour.startTour(tour.getDriverTour(addTripKey, privateRequestsKey));
    });
    return () => {
      cancelAnimationFrame(frame);
      locator.get(AppTourService).endTour();
    };
  }, []);

  useAppResumed(() => {
    void (async () => {
      const auth = locator.get(AuthService);
      // The login check is awaited first, so isLoggingOut and mounted are read afterwards and
      // describe the moment just before the refresh.
      if ((await auth.isLoggedIn()) && !auth.isLoggingOut && mounted()) await vm.handleAppResume();
    })();
  });

  const addTrip = async () => {
    if (opening) return;
    setOpening(true);
    try {
      // ensureDriverCanPublish shows its own refusal dialog, so there is nothing to add here; the
      // finally block still runs on this return.
      if (!(await ensureDriverCanPublish(mounted))) return;
      const published = await navigator.pushNamed('/driver/add_trip');
      // A result of exactly true means a trip was published. Going back without publishing causes
      // no reload.
      if (published === true && mounted()) await vm.loadData();
    } finally {
      // Runs after a refusal or a thrown error too, so the tile cannot stay busy while the screen
      // is open.
      if (mounted()) setOpening(false);
    }
  };

  const openPrivateRequests = async () => {
    await navigator.pushNamed('/driver/private_requests');
    // Reloads without looking at a result, so the badge and the trip follow whatever was done on
    // the requests screen.
    if (mounted()) await vm.loadData();
  };

  // The page shows one trip, the first active one; with an empty list this is undefined, which the
  // branches below test for.
  const trip = vm.activeTrips[0];
  // The order of the branches matters. The skeleton comes first, then an error when there is no
  // trip to show. An error alongside a known trip falls through to the trip card, so a failed
  // refresh does not hide it.
  let body: ReactNode;
  // Until the first load settles the skeleton stands in, so no empty view flashes before it.
  if (vm.isLoading || (!vm.hasLoaded && !vm.errorMessage)) {
    body = <TovuLoading type={LoadingType.list} />;
  } else if (vm.errorMessage && !trip) {
    body = (
      <TovuEmptyState
        icon={wifiOffIcon}
        title="حصل خطأ"
        message={vm.errorMessage}
        messageColor={TovuColors.error}
        buttonText="إعادة المحاولة"
        buttonIcon={refreshIcon}
        buttonColor={TovuColors.error}
        onButtonPressed={() => void vm.loadData({ showLoading: true })}
      />
    );
  } else if (trip) {
    // Also reached with an error set, as long as a trip is known. When the data is an offline
    // copy, the bar above the card receives the time it was saved.
    body = (
      <section className={styles.hero}>
        <h2 className={styles.caption}>{trip.type === 'PRIVATE' ? 'بطاقة المشوار' : 'بطاقة الرحلة'}</h2>
        {vm.isOffline && <OfflineBar savedAt={vm.offlineCopy?.savedAt ?? null} />}
        <DriverTripHero
          trip={trip}
          onDismiss={() => vm.dismissTrip(trip.id)}
          onRefresh={() => vm.loadData()}
        />
      </section>
    );
  } else {
    // Remains for a load that settled without an error and without an active trip.
    body = <TovuEmptyState icon={carIcon} title="ما عندك رحلات حالياً" message="ضيف رحلاتك وبنلقى ليك الركاب" />;
  }

  // The pull gesture wraps just the lower body, so the header and tiles stay outside it, and each
  // of the four views can be pulled. Its handler returns the promise of loadData, which lets the
  // indicator follow the load.
  return (
    <main className={styles.page}>
      <RatingPrompt role="DRIVER" />
      <TovuPremiumHeader
        title="توفو في كل رحلاتك"
        subtitle="نورت حسابك"
        gradient={TovuGradients.driver}
        leading={
          <button type="button" className={styles.menu} aria-label="القائمة" onClick={() => setDrawerOpen(true)}>
            <TovuIcon icon={menuIcon} size={28} color={TovuColors.white} />
          </button>
        }
      />
      <div className={styles.actions}>
        <ActionButton
          label="إضافة رحلة"
          icon={addRoadIcon}
          gradient={addTripTile}
          onTap={() => void addTrip()}
          busy={opening}
          tileRef={addTripKey}
        />
        <ActionButton
          label="الطلبات الخاصة"
          icon={starIcon}
          gradient={privateTile}
          onTap={() => void openPrivateRequests()}
          badge={vm.privateRequestsCount}
          tileRef={privateRequestsKey}
        />
      </div>
      <PullToRefresh className={styles.body} onRefresh={() => vm.loadData()} color={TovuColors.driverGreen}>
        <div className={styles.bodyInner}>{body}</div>
      </PullToRefresh>
      <TovuDrawer isDriver open={drawerOpen} onClose={() => setDrawerOpen(false)} />
    </main>
  );
}
