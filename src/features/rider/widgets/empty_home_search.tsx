/*
 * Draws a bottom sheet holding a city search field above a list of top destinations, and opens the
 * trips screen for the city chosen in either. The view model supplies the field's controller,
 * focus node and suggestions as well as the destinations and their trip info. This component gives
 * it the sheet's controller, then asks it for more height when the field is tapped, its focus
 * changes or the keyboard is found to be up. The keyboard is detected by comparing viewport
 * heights, with the tallest one shared at module level.
 */
import locationIcon from '@material-symbols/svg-400/rounded/location_on-fill.svg?raw';
import { useEffect, useLayoutEffect, useState, type Ref } from 'react';
import { AppStrings } from '@/core/constants/app_strings';
import type { CityModel } from '@/core/models/city_model';
import { TovuColors } from '@/core/theme/tovu_theme';
import { AppUtils } from '@/core/utils/app_utils';
import { TovuIcon } from '@/core/widgets/display/tovu_icon';
import { TovuTextField } from '@/core/widgets/input/tovu_text_field';
import { CircularProgress } from '@/toolkit/circular_progress';
import { useNavigator } from '@/toolkit/navigator';
import { SnappingSheet, SnappingSheetController } from '@/toolkit/snapping_sheet';
import { useViewModel } from '@/toolkit/use_view_model';
import { viewportHeight, visualViewportHeight } from '@/toolkit/viewport';
import { EmptyHomeViewModel, sheetSizes } from '@/features/rider/viewmodels/empty_home_view_model';
import styles from './empty_home_search.module.css';

/**
 * Kept outside the component so that it survives unmounting. It only grows, and keyboardVisible is
 * the one place that updates it.
 */
let tallestViewport = 0;

/**
 * The on-screen keyboard takes a good part of the viewport when it is up. Some web views shrink
 * only the visual viewport, others the whole window, so both are compared with the tallest seen.
 */
function keyboardVisible(): boolean {
  const inner = viewportHeight();
  const visual = visualViewportHeight();
  // Raised before the comparison, so a first call with both heights at 800 sets the mark to 800
  // and reports no keyboard.
  tallestViewport = Math.max(tallestViewport, inner, visual);
  // The smaller height has to fall more than 120 below the tallest. With a tallest of 800 the
  // limit is 680: a visual viewport of 500 counts as a keyboard, one of 700 does not.
  return Math.min(inner, visual) < tallestViewport - 120;
}

/**
 * Null means the text is acceptable: blank, or exactly a known city's name once trimmed. Anything
 * else gives a non-null result that carries no message text.
 */
function validateCity(text: string): string | null {
  const trimmed = text.trim();
  if (trimmed === '') return null;
  return AppStrings.sudaneseCityModels.some((city) => city.name === trimmed) ? null : '';
}

/** The rider's destination search at the bottom of the empty home. */
export function EmptyHomeSearch({ targetRef }: { targetRef?: Ref<HTMLDivElement> }) {
  const navigator = useNavigator();
  const vm = useViewModel(
    () => new EmptyHomeViewModel(),
    (model) => model.init(),
  );
  // The initializer runs once, so the same controller serves every render. SnappingSheet and the
  // view model must both receive this one object.
  const [sheet] = useState(() => new SnappingSheetController());

  useEffect(() => {
    vm.attachSheet(sheet);
    // Detaches on unmount, so the view model does not keep the controller of a sheet that is gone.
    return () => vm.attachSheet(null);
  }, [vm, sheet]);

  // Every frame drawn with the keyboard up keeps the sheet at its tallest.
  useLayoutEffect(() => {
    // The effect has no dependency list, so it runs after every render of this component and
    // before the browser paints.
    if (keyboardVisible()) vm._ensureInteractionHeight({ forceMax: true });
  });
  useEffect(() => {
    const onResize = () => {
      if (keyboardVisible()) vm._ensureInteractionHeight({ forceMax: true });
    };
    // Called for its side effect: it records the height at mount, normally before the keyboard
    // opens. Without that baseline, a first measurement taken with the keyboard up would look like
    // the full height.
    keyboardVisible();
    // Both events are needed because the keyboard may shrink either viewport. Where visualViewport
    // does not exist, the optional call is skipped and the window listener still works.
    window.visualViewport?.addEventListener('resize', onResize);
    window.addEventListener('resize', onResize);
    return () => {
      window.visualViewport?.removeEventListener('resize', onResize);
      window.removeEventListener('resize', onResize);
    };
  }, [vm]);

  const _navigateToTrips = (name: string) => {
    // Focus is dropped before the new screen is pushed, so the search field does not hold it
    // during the navigation.
    vm.searchFocusNode.unfocus();
    void navigator.pushNamed('/rider/trips', { to: name });
  };

  // Focusing the field or pointing at a row preloads the trips route, so loading can begin before
  // a city is chosen.
  return (
    <SnappingSheet
      snapSizes={[sheetSizes.collapsed, sheetSizes.middle, sheetSizes.max]}
      initialSize={sheetSizes.collapsed}
      controller={sheet}
      label="ماشي وين؟"
      className={styles.sheet}
    >
      <div ref={targetRef} className={styles.content}>
        <div onFocus={() => navigator.preload('/rider/trips')}>
          <TovuTextField<CityModel>
            controller={vm.searchController}
            focusNode={vm.searchFocusNode}
            label="ماشي وين؟"
            suggestions={vm.smartSearchSuggestions}
            options={AppStrings.sudaneseCityModels}
            displayStringForOption={(city) => city.name}
            maxOptions={5}
            validator={validateCity}
            autovalidateMode="onUserInteraction"
            onSelected={(city) => _navigateToTrips(city.name)}
            onTap={() => vm._ensureInteractionHeight({ forceMax: true })}
            onChanged={() => vm.onSearchChanged()}
            onFocusChange={() => vm._ensureInteractionHeight()}
          />
        </div>
        {vm.isLoading ? (
          <div className={styles.progress}>
            <CircularProgress size={24} color={TovuColors.brandBlue} trackColor={TovuColors.lightBlue} label="جاري التحميل" />
          </div>
        ) : (
          vm.topDestinations.length > 0 && (
            <ul className={styles.rows}>
              {vm.topDestinations.map((name) => {
                // Without trip info the row stays and can still be pressed, but it loses its
                // active styling and price and says that no trips are available.
                const info = vm.tripsInfoFor(name);
                return (
                  <li key={name}>
                    <button
                      type="button"
                      className={styles.row}
                      onClick={() => _navigateToTrips(name)}
                      onPointerEnter={() => navigator.preload('/rider/trips')}
                    >
                      <span className={info ? `${styles.pin} ${styles.pinActive}` : styles.pin}>
                        <TovuIcon icon={locationIcon} size={22} />
                      </span>
                      <span className={styles.texts}>
                        <span className={info ? `${styles.name} ${styles.nameActive}` : styles.name}>{name}</span>
                        <span className={styles.sub}>
                          {info
                            ? `أقرب رحلة ${AppUtils.calculateCountdown(info.time, { departureAt: info.departureAt })}`
                            : 'لا توجد رحلات متاحة حاليا لهذه الوجهة'}
                        </span>
                      </span>
                      {info && (
                        <span className={styles.price}>
                          <bdi>{info.price}</bdi> ج.س
                        </span>
                      )}
                    </button>
                  </li>
                );
              })}
            </ul>
          )
        )}
      </div>
    </SnappingSheet>
  );
}
