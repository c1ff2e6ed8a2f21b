/*
 * Shows a rider the available trips, filtered by a start and a destination city and ordered by the
 * sort chips. One view model holds the trips, filters, sort order and load state. The city fields,
 * the chips and the button above the chips act on that model, and the render reads filteredTrips
 * back to pick one of four bodies: error, loading, empty or cards. Tapping a card first asks the
 * model whether the account is restricted, then opens the details screen. Pulling down, resuming
 * the app and the retry button go through the same loadTrips call.
 */
import noTransportIcon from '@material-symbols/svg-400/rounded/no_transfer.svg?raw';
import refreshIcon from '@material-symbols/svg-400/rounded/refresh.svg?raw';
import wifiOffIcon from '@material-symbols/svg-400/rounded/wifi_off.svg?raw';
import { useEffect, useRef } from 'react';
import { AppStrings } from '@/core/constants/app_strings';
import type { CityModel } from '@/core/models/city_model';
import type { TripModel } from '@/core/models/trip_model';
import { TovuColors, TovuGradients } from '@/core/theme/tovu_theme';
import { AppFeedback } from '@/core/utils/app_feedback';
import { TovuEmptyState } from '@/core/widgets/feedback/tovu_empty_state';
import { TovuDialog } from '@/core/widgets/feedback/tovu_dialog';
import { LoadingType, TovuLoading } from '@/core/widgets/feedback/tovu_loading';
import { TovuButton, TovuButtonSize, TovuButtonVariant } from '@/core/widgets/input/tovu_button';
import { TovuTextField } from '@/core/widgets/input/tovu_text_field';
import { TovuPremiumHeader } from '@/core/widgets/navigation/tovu_premium_header';
import { TripCard, tripCardExtent } from '@/core/widgets/specialized/trip_card';
import {
  restrictedAccountMessage,
  restrictedDialogColor,
} from '@/features/rider/viewmodels/trip_details_view_model';
import {
  type FieldLabel,
  type SortKey,
  TripsListViewModel,
} from '@/features/rider/viewmodels/trips_list_view_model';
import { HeaderBackButton } from '@/features/rider/widgets/header_back_button';
import { VirtualList } from '@/features/rider/widgets/virtual_list';
import type { TextController } from '@/toolkit/text_controller';
import { useAppResumed } from '@/toolkit/app_lifecycle';
import { PullToRefresh } from '@/toolkit/pull_to_refresh';
import { useNavigator, useRoute } from '@/toolkit/navigator';
import { useMounted } from '@/toolkit/use_mounted';
import { useViewModel } from '@/toolkit/use_view_model';
import styles from './trips_list_screen.module.css';

const privateButtonColor = TovuColors.violetBright;

/**
 * A chip shows the label of its current direction, read from vm.isAscending, so both texts of a
 * pair must describe the same key from opposite ends.
 */
const sortChips: readonly { key: SortKey; ascending: string; descending: string }[] = [
  { key: 'price', ascending: 'أرخص سعر', descending: 'أغلى سعر' },
  { key: 'time', ascending: 'أقرب وقت', descending: 'أبعد وقت' },
  { key: 'seats', ascending: 'أقل مقاعد', descending: 'أكثر مقاعد' },
];

/**
 * Null means the text is accepted. An empty field passes, since leaving a city open is allowed.
 * Any other text must equal a listed city name exactly after trimming, so a half-typed name does
 * not pass.
 */
function cityValidator(vm: TripsListViewModel, label: FieldLabel, other: TextController) {
  return (value: string): string | null => {
    const text = value.trim();
    if (text === '') return null;
    if (!AppStrings.sudaneseCityModels.some((city) => city.name === text)) return '';
    // Only the field changed last reports a clash. With the same city in both fields and the
    // destination edited last, the destination gets the message and the start field stays valid.
    if (vm.lastModifiedField === label && text === other.text.trim()) return 'اختر مدينة مختلفة';
    return null;
  };
}

export function TripsListScreen() {
  const route = useRoute();
  const navigator = useNavigator();
  const mounted = useMounted();
  const vm = useViewModel(
    () => new TripsListViewModel(),
    (model) => {
      // The route arguments go in before init runs, so init starts from a model that already has
      // them.
      model.prefill(route.arguments);
      void model.init();
    },
  );
  // A ref rather than state: a second tap arriving before the next render must already see it set.
  const opening = useRef(false);
  useAppResumed(() => void vm.loadTrips());

  // A failed reload with trips on screen keeps them and says so in a bar.
  const reportedFailures = useRef(0);
  // There is no dependency list, so this runs after every render. Comparing the two counters is
  // what limits it to one report per failure.
  useEffect(() => {
    if (vm.failedLoads === reportedFailures.current) return;
    // The count is recorded before the other conditions are tested. A failure that arrives while
    // the list is empty or another route is on top is thereby used up and does not pop up later;
    // with an empty list the error body shows it instead.
    reportedFailures.current = vm.failedLoads;
    if (vm.filteredTrips.length > 0 && vm.errorMessage && route.isCurrent) AppFeedback.showError(vm.errorMessage);
  });

  // The details screen is the likely next one: have its code ready before the tap.
  useEffect(() => navigator.preload('/rider/trip_details'), [navigator]);

  const cities = AppStrings.sudaneseCityModels;
  // Filtering the city list, not the history, keeps the suggestions in city list order, drops
  // history names that are not listed and shows a repeated name once.
  const fromSuggestions = cities.filter((city) => vm.fromHistory.includes(city.name));
  const toSuggestions = cities.filter((city) => vm.toHistory.includes(city.name));

  // The guard covers the wait for the account check, when a second tap could otherwise push the
  // details screen twice. The mounted test after that wait stops a dialog or a push for a screen
  // already left.
  const _handleTripTap = async (trip: TripModel) => {
    if (opening.current) return;
    opening.current = true;
    try {
      const restricted = await vm.isAccountRestricted();
      if (!mounted()) return;
      if (restricted) {
        await TovuDialog.error(restrictedAccountMessage, 'حساب مقيد', { color: restrictedDialogColor });
        return;
      }
      const closed = navigator.pushNamed('/rider/trip_details', trip);
      // Released once the push has been made, because the await below lasts as long as the pushed
      // route's promise and the guard is only meant for the time before it.
      opening.current = false;
      await closed;
      // Filters and sorts again on return; the screen may itself have been removed during the
      // wait, hence the second mounted test.
      if (mounted()) vm.applyFilterAndSort();
    } finally {
      // Also reached by the early returns and by a check that throws, so the cards do not stay
      // dead after either.
      opening.current = false;
    }
  };

  // Called as a plain function, not rendered as a component. A component type created inside the
  // render would be new each time, and React would remount the text fields and lose focus while
  // typing. The two calls swap controller and other.
  const cityField = (
    label: FieldLabel,
    controller: TextController,
    other: TextController,
    texts: { title: string; hint: string; inline: string },
    suggestions: readonly CityModel[],
    save: (name: string) => Promise<void>,
  ) => (
    <div className={styles.field}>
      <TovuTextField<CityModel>
        controller={controller}
        title={texts.title}
        hint={texts.hint}
        label={texts.inline}
        suggestions={suggestions}
        options={cities}
        displayStringForOption={(city) => city.name}
        autovalidateMode="always"
        validator={cityValidator(vm, label, other)}
        onChanged={() => {
          // The label is set before filtering because cityValidator reads it to decide which field
          // reports a clash.
          vm.setLastModifiedField(label);
          vm.applyFilterAndSort();
        }}
        onSelected={(city) => {
          vm.setLastModifiedField(label);
          // Saving is not awaited, so the list is filtered at once whatever the save takes.
          void save(city.name);
          vm.applyFilterAndSort();
        }}
      />
    </div>
  );

  let list;
  // Existing cards win over an error, so this body needs an empty list. The isLoading test lets a
  // retry show the loader in place of the old error.
  if (vm.filteredTrips.length === 0 && vm.errorMessage && !vm.isLoading) {
    list = (
      <TovuEmptyState
        icon={wifiOffIcon}
        title="حصل خطأ"
        message={vm.errorMessage}
        messageColor="#DC2626"
        buttonText="إعادة المحاولة"
        buttonIcon={refreshIcon}
        onButtonPressed={() => void vm.loadTrips()}
      />
    );
  } else if (vm.filteredTrips.length === 0 && (vm.isLoading || !vm.hasLoaded)) {
    // Testing hasLoaded as well keeps the first render, before any load has finished, from
    // claiming that there are no trips.
    list = <TovuLoading type={LoadingType.list} />;
  } else if (vm.filteredTrips.length === 0) {
    // Reached after a load without an error, also when trips exist but the chosen cities match
    // none of them.
    list = (
      <TovuEmptyState
        icon={noTransportIcon}
        title="ما في رحلات متوفرة حاليا"
        message="جرب تاني أو ارجع لينا بعد شوية"
        buttonText="طلب مشوار خاص"
        buttonColor={privateButtonColor}
        onButtonPressed={() => void navigator.pushNamed('/rider/private_trip')}
      />
    );
  } else {
    list = (
      <div className={styles.cards}>
        <VirtualList
          items={vm.filteredTrips}
          itemExtent={tripCardExtent}
          itemKey={(trip) => trip.id}
          label="الرحلات"
          renderItem={(trip) => <TripCard trip={trip} onTap={() => void _handleTripTap(trip)} />}
        />
      </div>
    );
  }

  // PullToRefresh wraps whichever body was chosen, so a reload can be pulled from the error and
  // empty bodies too. An inactive chip passes undefined for data-active because React would write
  // false out as the text "false", which a bare attribute selector still matches.
  return (
    <main className={styles.page}>
      <TovuPremiumHeader
        title="الرحلات المتاحة"
        subtitle="اختر الرحلة البتناسبك واحجز مقعدك"
        gradient={TovuGradients.rider}
        leading={<HeaderBackButton />}
        height={150}
      />
      <section className={styles.panel} aria-label="البحث">
        <div className={styles.fields}>
          {cityField(
            'من',
            vm.fromController,
            vm.toController,
            { title: 'من', hint: 'مكان الإنطلاق', inline: 'طالع من' },
            fromSuggestions,
            (name) => vm.saveFromLocation(name),
          )}
          {cityField(
            'إلى',
            vm.toController,
            vm.fromController,
            { title: 'إلى', hint: 'وجهة الوصول', inline: 'واصل إلى' },
            toSuggestions,
            (name) => vm.saveToLocation(name),
          )}
        </div>
        <TovuButton
          text="عرض كل الرحلات"
          variant={TovuButtonVariant.outlined}
          size={TovuButtonSize.small}
          icon={refreshIcon}
          isFullWidth
          onPressed={() => vm.clearFilters()}
        />
        <div className={styles.sortBar} role="group" aria-label="ترتيب الرحلات">
          {sortChips.map((chip) => (
            <button
              key={chip.key}
              type="button"
              className={styles.chip}
              data-active={vm.sortPriority.includes(chip.key) || undefined}
              onClick={() => vm.toggleSort(chip.key)}
            >
              {vm.isAscending(chip.key) ? chip.ascending : chip.descending}
            </button>
          ))}
        </div>
      </section>
      <div className={styles.listArea}>
        <PullToRefresh onRefresh={() => vm.loadTrips()}>{list}</PullToRefresh>
      </div>
    </main>
  );
}
