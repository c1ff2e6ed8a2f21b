/*
 * Shows a driver the private trip requests as a list of cards with city search and two sort chips,
 * and lets the driver accept or ignore one. The view model holds the lists, the sort, the busy
 * request and the errors; the screen renders from it and sends taps back. Accepting runs in a
 * fixed order: lock, publish guard, fresh check of the request, a question if its details changed,
 * claim, then leaving the screen with true. The busy id is shared by the whole list, so while one
 * request is being accepted the buttons of the other cards are disabled too.
 */
import arrowIcon from '@material-symbols/svg-400/rounded/arrow_back.svg?raw';
import infoIcon from '@material-symbols/svg-400/rounded/info.svg?raw';
import inboxIcon from '@material-symbols/svg-400/rounded/inbox.svg?raw';
import paymentsIcon from '@material-symbols/svg-400/rounded/payments.svg?raw';
import scheduleIcon from '@material-symbols/svg-400/rounded/schedule.svg?raw';
import seatIcon from '@material-symbols/svg-400/rounded/event_seat.svg?raw';
import sortIcon from '@material-symbols/svg-400/rounded/sort.svg?raw';
import errorIcon from '@material-symbols/svg-400/rounded/error.svg?raw';
import refreshIcon from '@material-symbols/svg-400/rounded/refresh.svg?raw';
import { useEffect, useRef } from 'react';
import type { CityModel } from '@/core/models/city_model';
import type { TripModel } from '@/core/models/trip_model';
import { TovuColors, TovuGradients } from '@/core/theme/tovu_theme';
import { AppFeedback } from '@/core/utils/app_feedback';
import { AppUtils } from '@/core/utils/app_utils';
import { TovuIcon, type IconSvg } from '@/core/widgets/display/tovu_icon';
import { PersonRecordLine } from '@/core/widgets/display/person_record_line';
import { UnbrokenUnits } from '@/core/widgets/display/unbroken_units';
import { TovuDialog } from '@/core/widgets/feedback/tovu_dialog';
import { TovuEmptyState } from '@/core/widgets/feedback/tovu_empty_state';
import { LoadingType, TovuLoading } from '@/core/widgets/feedback/tovu_loading';
import { TovuButton, TovuButtonSize, TovuButtonVariant } from '@/core/widgets/input/tovu_button';
import { TovuTextField } from '@/core/widgets/input/tovu_text_field';
import { TovuPremiumHeader } from '@/core/widgets/navigation/tovu_premium_header';
import { ensureDriverCanPublish } from '@/features/driver/driver_publish_guard';
import {
  boardPriceText,
  boardSeatLabel,
  DriverPrivateRequestsViewModel,
  type RequestCheck,
  type SortKey,
  takenRequestMessage,
} from '@/features/driver/viewmodels/driver_private_requests_view_model';
import { HeaderBackButton, readableOnWhite } from '@/features/driver/widgets/driver_screen_parts';
import { useAppResumed } from '@/toolkit/app_lifecycle';
import { messengerKey } from '@/toolkit/messenger';
import { useNavigator } from '@/toolkit/navigator';
import { PullToRefresh } from '@/toolkit/pull_to_refresh';
import type { TextController } from '@/toolkit/text_controller';
import { useMounted } from '@/toolkit/use_mounted';
import { useViewModel } from '@/toolkit/use_view_model';
import styles from './driver_private_requests_screen.module.css';

// The violet of private trips, deep enough for white text and for text on white.
const violet = readableOnWhite(TovuColors.violet);

export function DriverPrivateRequestsScreen() {
  const vm = useViewModel(
    () => new DriverPrivateRequestsViewModel(),
    (model) => model.init(),
  );
  const navigator = useNavigator();
  const mounted = useMounted();
  // Coming back to the app passes showLoading: false, unlike the retry button and pull to refresh,
  // which call loadRequests with its defaults.
  useAppResumed(() => void vm.loadRequests({ showLoading: false }));

  // With a list on screen a failed reload keeps it and says so in a bar.
  const shownFailures = useRef(0);
  // There is no dependency list, so this runs after each render and the ref remembers which
  // failure was already reported. With loadFailures at 2 and the ref at 1 the bar appears and the
  // ref becomes 2; the next render compares 2 with 2 and stays quiet. Comparing counts instead of
  // texts lets two failures with the same message both be reported.
  useEffect(() => {
    // The hasLoaded condition leaves a failed first load to the error form further down, which
    // already shows the message next to a retry button.
    if (vm.loadFailures > shownFailures.current && vm.hasLoaded && vm.loadError) {
      shownFailures.current = vm.loadFailures;
      AppFeedback.showError(vm.loadError);
    }
  });

  // Callers await this, so handleAction reaches its finally block, and frees the cards, only once
  // the dialog's promise has settled.
  const showClaimError = async (message: string) => {
    await TovuDialog.error(AppFeedback.getErrorMessage(message), 'حصل خطأ', { color: violet });
  };

  // Takes one request from tap to claim. Every return after the lock is set passes through the
  // finally block, so the early exits do not release it themselves.
  const handleAction = async (request: TripModel) => {
    // The busy id is tested and set before the first await. A second tap that arrives before the
    // buttons are redrawn as disabled, even on another card, therefore ends here.
    if (vm.busyRequestId !== null) return;
    vm.setBusyRequest(request.id);
    try {
      // A refusal ends the attempt without a message from this screen. The guard is asynchronous,
      // so it gets the mounted function itself and not a value that could be stale by the time it
      // is needed.
      if (!(await ensureDriverCanPublish(mounted))) return;
      let check: RequestCheck;
      try {
        // The request is checked before it is claimed, so the driver hears about a change before
        // committing to it. A kind other than 'taken' or 'changed' goes straight on to the claim.
        check = await vm.checkRequest(request);
      } catch (error) {
        if (mounted()) await showClaimError(AppFeedback.getErrorMessage(error));
        return;
      }
      // The driver may have left during the check, so no dialog is opened for a screen that is
      // gone.
      if (!mounted()) return;
      if (check.kind === 'taken') {
        await showClaimError(takenRequestMessage);
        return;
      }
      if (check.kind === 'changed') {
        const fresh = check.fresh;
        const proceed = await TovuDialog.show(
          'تحديث على المشوار',
          'لقد تم تحديث تفاصيل هذا المشوار من قبل الراكب. هل تريد المتابعة وقبول المشوار أم تود معاينة التغييرات أولاً؟',
          'قبول على أية حال',
          'معاينة التغييرات',
          { color: violet },
        );
        // Only an explicit true continues. Any other result counts as wanting to look first: the
        // fresh version goes to the view model, nothing is claimed, and a new tap on accept runs
        // the whole sequence again.
        if (proceed !== true) {
          vm.updateLocalTrip(fresh);
          return;
        }
      }
      // The claim can still fail after a good check, for example when the connection drops in
      // between, so its result is tested separately. It takes just the id, which is why accepting
      // anyway does not need the fresh object.
      const claimed = await vm.claimTrip(request.id);
      if (!mounted()) return;
      if (claimed) {
        messengerKey.currentState?.showSnackBar({
          text: 'تم قبول الطلب',
          backgroundColor: TovuColors.success,
          textColor: TovuColors.white,
        });
        // The true result tells the opener that a request was claimed; the header's back button
        // pops without a result.
        navigator.pop(true);
        return;
      }
      // The message is copied before clearError, because the dialog is opened after the error has
      // been reset.
      const message = vm.errorMessage ?? '';
      vm.clearError();
      await showClaimError(message);
    } finally {
      // Once the screen is gone, the lock is left as it is and the view model is not touched.
      if (mounted()) vm.setBusyRequest(null);
    }
  };

  const cities = vm.cities;
  const cityNames = new Set(cities.map((city) => city.name));
  // Builds the check for one field, given the controller of the other. An empty field passes. The
  // message about choosing a different city goes only to the field edited last: with the same city
  // in both and the destination changed last, the destination complains and the origin does not.
  const validator = (own: TextController, other: TextController, label: string) => (value: string) => {
    if (value === '') return null;
    if (!cityNames.has(value)) return '';
    if (vm.lastSearchField === label && value.trim() === other.text.trim()) return 'اختر مدينة مختلفة';
    return null;
  };

  // Called once per direction with the two controllers swapped. The label is more than a caption:
  // it is also the key passed to onSearchChanged and compared with lastSearchField, so both uses
  // must keep the same string.
  const searchField = (
    label: 'من' | 'إلى',
    type: 'from' | 'to',
    controller: TextController,
    other: TextController,
    hint: string,
    suggestions: CityModel[],
  ) => (
    <div className={styles.searchField}>
      <TovuTextField<CityModel>
        controller={controller}
        title={label}
        hint={hint}
        accentColor={violet}
        suggestions={suggestions}
        options={cities}
        displayStringForOption={(city) => city.name}
        autovalidateMode="onUserInteraction"
        validator={validator(controller, other, label)}
        onChanged={() => vm.onSearchChanged(label)}
        onSelected={(city) => {
          // Picking a suggestion reports a change just as typing does. The location history is
          // saved only here, so half-typed names do not enter it, and the save is not awaited.
          vm.onSearchChanged(label);
          void vm.saveLocationHistory(type, city.name);
        }}
      />
    </div>
  );

  const chip = (key: SortKey, text: string) => {
    const selected = vm.sortBy === key;
    return (
      <button
        type="button"
        className={selected ? `${styles.chip} ${styles.chipSelected}` : styles.chip}
        aria-pressed={selected}
        onClick={() => vm.toggleSort(key)}
      >
        {text}
      </button>
    );
  };

  // Each caption names the direction in force. The price chip reads "lowest" only while price is
  // sorted ascending and the time chip reads "farthest" only while time is sorted descending; an
  // unselected chip shows "highest price" or "nearest time".
  const priceChip = vm.sortBy === 'price' && vm.sortAscending ? 'أقل سعر' : 'أعلى سعر';
  const timeChip = vm.sortBy === 'time' && !vm.sortAscending ? 'أبعد وقت' : 'أقرب وقت';

  let list;
  // The order of the cases matters: loading wins over an old error, and the error form appears
  // only if no load has succeeded yet. After that a failure falls through to the list.
  if (vm.isLoading) {
    list = <TovuLoading type={LoadingType.list} />;
  } else if (!vm.hasLoaded && vm.loadError) {
    list = (
      <TovuEmptyState
        icon={errorIcon}
        title="حصل خطأ"
        message={vm.loadError}
        buttonText="إعادة المحاولة"
        buttonIcon={refreshIcon}
        buttonColor={violet}
        onButtonPressed={() => void vm.loadRequests()}
      />
    );
  } else {
    // The pull area wraps the empty state as well, so the driver can refresh when no request is
    // listed.
    list = (
      <PullToRefresh onRefresh={() => vm.loadRequests()} color={violet} className={styles.refresh}>
        {vm.filteredRequests.length === 0 ? (
          <TovuEmptyState
            icon={inboxIcon}
            title="ما في طلبات حالياً"
            message="أول ما يوصل طلب مشوار خاص بنخطرك"
          />
        ) : (
          <ul className={styles.cards}>
            {vm.filteredRequests.map((request) => (
              <RequestCard
                key={request.id}
                request={request}
                busy={vm.busyRequestId === request.id}
                locked={vm.busyRequestId !== null}
                onAccept={() => void handleAction(request)}
                onIgnore={() => void vm.ignoreRequest(request)}
              />
            ))}
          </ul>
        )}
      </PullToRefresh>
    );
  }

  return (
    <main className={styles.page} data-screen="driver_private_requests">
      <TovuPremiumHeader
        title="الطلبات الخاصة"
        subtitle="طلبات المشاوير الخاصة"
        gradient={TovuGradients.privateTrip}
        height={170}
        leading={<HeaderBackButton onPressed={() => navigator.pop()} />}
      />
      <section className={styles.search} aria-label="البحث">
        {searchField('من', 'from', vm.fromController, vm.toController, 'مكان الإنطلاق', vm.smartFromSuggestions)}
        {searchField('إلى', 'to', vm.toController, vm.fromController, 'وجهة الوصول', vm.smartToSuggestions)}
      </section>
      <div className={styles.sortBar}>
        <TovuIcon icon={sortIcon} size={22} color={TovuColors.textGrey} />
        {chip('price', priceChip)}
        {chip('time', timeChip)}
        <span className={styles.spacer} />
        <span className={styles.countPill} aria-live="polite">
          <bdi>{vm.filteredRequests.length}</bdi> طلب
        </span>
      </div>
      <div className={styles.listArea}>{list}</div>
    </main>
  );
}

function Info({ icon, text }: { icon: IconSvg; text: string }) {
  return (
    <span className={styles.info}>
      <TovuIcon icon={icon} size={18} color={violet} />
      <span>
        <UnbrokenUnits text={text} />
      </span>
    </span>
  );
}

/**
 * Busy and locked differ on purpose: busy puts the spinner on the one request being accepted,
 * while locked removes the handlers from both buttons on all cards.
 */
function RequestCard(props: {
  request: TripModel;
  busy: boolean;
  locked: boolean;
  onAccept: () => void;
  onIgnore: () => void;
}) {
  const { request } = props;
  // Notes that are missing or hold only spaces become an empty text, and the notes box is then
  // left out.
  const notes = (request.notes ?? '').trim();
  // The countdown is worked out during render. The card has no timer, so the text moves on only
  // when something else causes a new render.
  const countdown = AppUtils.calculateCountdown(request.time, { departureAt: request.departureTime });
  return (
    <li className={styles.card} aria-label={`طلب من ${request.from} إلى ${request.to}`}>
      <div className={styles.route}>
        <span className={styles.pill}>{request.from}</span>
        <TovuIcon icon={arrowIcon} size={20} color={violet} />
        <span className={styles.pill}>{request.to}</span>
      </div>
      <PersonRecordLine record={request.requests[0]?.riderRecord ?? null} />
      <div className={styles.infoRow}>
        <Info icon={seatIcon} text={boardSeatLabel(request.totalSeats)} />
        <Info icon={scheduleIcon} text={countdown} />
        <Info icon={paymentsIcon} text={boardPriceText(request.price)} />
      </div>
      {notes !== '' && (
        <div className={styles.notes}>
          <TovuIcon icon={infoIcon} size={18} color={TovuColors.textGrey} />
          <p>{notes}</p>
        </div>
      )}
      <div className={styles.actions}>
        <TovuButton
          text="قبول"
          size={TovuButtonSize.medium}
          isFullWidth
          backgroundColor={violet}
          isLoading={props.busy}
          onPressed={props.locked ? null : props.onAccept}
        />
        <TovuButton
          text="تجاهل"
          variant={TovuButtonVariant.secondary}
          size={TovuButtonSize.medium}
          isFullWidth
          backgroundColor="#FEF2F2"
          textColor="#B91C1C"
          onPressed={props.locked ? null : props.onIgnore}
        />
      </div>
    </li>
  );
}
