/*
 * Draws the form for publishing a trip or editing an existing one. AddTripViewModel owns the text
 * controllers, time, seats and location rules, while the screen reads them on render and passes
 * gestures back. Route arguments fill the model before it is first drawn, and init then continues
 * with the same arguments. The form's own submit and the large button lead to one handler, which
 * gives the model a way to validate the form and the navigator to leave with.
 */
import { useState } from 'react';
import addIcon from '@material-symbols/svg-400/rounded/add.svg?raw';
import backIcon from '@material-symbols/svg-400/rounded/arrow_forward.svg?raw';
import clockIcon from '@material-symbols/svg-400/rounded/schedule.svg?raw';
import lockClockIcon from '@material-symbols/svg-400/rounded/lock_clock.svg?raw';
import locationIcon from '@material-symbols/svg-400/rounded/location_on.svg?raw';
import removeIcon from '@material-symbols/svg-400/rounded/remove.svg?raw';
import { AppStrings } from '@/core/constants/app_strings';
import type { CityModel } from '@/core/models/city_model';
import type { JsonObject } from '@/core/models/json_reader';
import { TovuColors, TovuGradients } from '@/core/theme/tovu_theme';
import { AppUtils } from '@/core/utils/app_utils';
import { TovuIcon } from '@/core/widgets/display/tovu_icon';
import { TovuButton, TovuButtonSize } from '@/core/widgets/input/tovu_button';
import { InputFilters, TovuTextField } from '@/core/widgets/input/tovu_text_field';
import { TovuPremiumHeader } from '@/core/widgets/navigation/tovu_premium_header';
import {
  AddTripViewModel,
  maxSeats,
  minSeats,
  validateContactPhone,
  validateSeatPrice,
} from '@/features/driver/viewmodels/add_trip_view_model';
import { showModalBottomSheet } from '@/toolkit/dialogs';
import { Form, FormKey } from '@/toolkit/form';
import { useNavigator, useRouteArguments, useTypedInputGuard } from '@/toolkit/navigator';
import { useViewModel } from '@/toolkit/use_view_model';
import { TovuTimeSheet, type DepartureSheet, type TimeSheetChoice } from '@/core/widgets/input/tovu_time_sheet';
import styles from './add_trip_screen.module.css';

/**
 * Defined outside the component, so both location fields receive the same function on each render.
 */
const cityName = (city: CityModel) => city.name;

/** The departure sheet of the trip form, opening at the given moment. */
const departureSheet: DepartureSheet = (initial) =>
  showModalBottomSheet<TimeSheetChoice>(
    (close) => <TovuTimeSheet initial={initial} accent={TovuGradients.driver.colors[1]} onChoice={close} />,
    { label: 'وقت المغادرة' },
  );

export function AddTripScreen() {
  const navigator = useNavigator();
  // The ref sits on the page's root element, so the guard's element contains all the form's
  // fields.
  const typedInput = useTypedInputGuard();
  // May be null when the screen is opened without a trip; the ?? null below also folds undefined
  // into that one case, for prefill and init alike.
  const args = useRouteArguments<JsonObject | null>();
  const vm = useViewModel(
    () => {
      // The model is prefilled before it is returned, so an edited trip's values are there on the
      // first render and do not appear after a blank form. The promise of init is not awaited.
      const model = new AddTripViewModel();
      model.prefill(args ?? null);
      return model;
    },
    (model) => void model.init(args ?? null),
  );
  // The initializer runs once, so the key stays the same across renders. A new key on each render
  // would lose the link to the mounted form, which handlePublish needs for validation.
  const [formKey] = useState(() => new FormKey());
  const sending = vm.isSending;

  // The sheet is passed in as a function, so the view model decides when to open it and at which
  // moment, without building any interface itself.
  const selectTime = () => vm.selectTime(departureSheet);
  // Validation is passed as a function too, so it runs when the view model asks for it and sees
  // the fields as they are then. If no form is mounted the answer is false, which counts as
  // invalid.
  const handlePublish = () => vm.handlePublish(() => formKey.currentState?.validate() ?? false, navigator);

  // Builds both location fields. The label is more than a caption: it selects the controller and
  // suggestions here, and tells the view model which field changed last and which one it is
  // validating. Rewording a label therefore means changing these comparisons and the view model
  // along with it.
  const locationField = (label: 'من' | 'إلى', hint: string) => (
    <div className={styles.half}>
      <TovuTextField<CityModel>
        title={label}
        hint={hint}
        prefixIcon={locationIcon}
        controller={label === 'من' ? vm.fromController : vm.toController}
        accentColor={TovuColors.success}
        suggestions={label === 'من' ? vm.smartFromSuggestions : vm.smartToSuggestions}
        options={AppStrings.sudaneseCityModels}
        displayStringForOption={cityName}
        onChanged={() => vm.setLastModifiedField(label)}
        onSelected={() => vm.setLastModifiedField(label)}
        validator={(value) => vm.validateLocation(value, label)}
        autovalidateMode="onUserInteraction"
      />
    </div>
  );

  // The step is 1 or -1. The enabled flag greys the button and also disables it, so at maxSeats
  // the plus button, and at minSeats the minus button, no longer reaches updateSeats. The button
  // shows just an icon, so the name is what a screen reader announces.
  const seatButton = (step: number, enabled: boolean, icon: string, name: string) => (
    <button
      type="button"
      className={styles.seatButton}
      style={{ backgroundColor: enabled ? TovuColors.success : TovuColors.disabled }}
      disabled={!enabled}
      aria-label={name}
      onClick={() => vm.updateSeats(step)}
    >
      <TovuIcon icon={icon} size={22} color={TovuColors.white} />
    </button>
  );

  // The lower end depends on canEditStatus: either the submit button, or a note saying why the
  // trip can no longer be changed. The button shows its loading state while the model is loading
  // or sending. Price and phone accept digits alone, with limits of 7 and 15 characters, so the
  // highest price that can be typed is 9999999. When isPhoneLocked is set, the contact phone stays
  // visible but read-only. Seat changes are announced politely, because the count sits between the
  // two buttons and does not receive focus.
  return (
    <main ref={typedInput} className={styles.page}>
      <TovuPremiumHeader
        title={vm.isEdit ? 'تعديل الرحلة' : 'نشر رحلة جديدة'}
        subtitle={vm.isEdit ? 'قم بتحديث رحلتك الحالية' : 'أضف رحلتك وبنلقى ليك الركاب'}
        gradient={TovuGradients.driver}
        height={170}
        leading={
          <button type="button" className={styles.back} aria-label="رجوع" onClick={() => navigator.maybePop()}>
            <TovuIcon icon={backIcon} size={26} color={TovuColors.white} />
          </button>
        }
      />
      <Form formKey={formKey} className={styles.form} onSubmit={() => void handlePublish()}>
        <div className={styles.row}>
          {locationField('من', 'مكان الإنطلاق')}
          {locationField('إلى', 'وجهة الوصول')}
        </div>
        <div className={styles.row}>
          <div className={styles.half}>
            <span className={styles.label} id="add-trip-time">
              وقت المغادرة
            </span>
            <button type="button" className={styles.timeBox} aria-labelledby="add-trip-time add-trip-time-value" onClick={() => void selectTime()}>
              <TovuIcon icon={clockIcon} size={22} color={TovuColors.success} />
              <span id="add-trip-time-value">{AppUtils.formatTime(vm.selectedTime)}</span>
            </button>
          </div>
          <div className={styles.half}>
            <span className={styles.label}>عدد المقاعد</span>
            <div className={styles.seats}>
              {seatButton(1, vm.seats < maxSeats, addIcon, 'زيادة المقاعد')}
              <span className={styles.seatCount} aria-live="polite" aria-label={`عدد المقاعد ${vm.seats}`}>
                {vm.seats}
              </span>
              {seatButton(-1, vm.seats > minSeats, removeIcon, 'تقليل المقاعد')}
            </div>
          </div>
        </div>
        <div className={styles.row}>
          <div className={styles.half}>
            <TovuTextField
              title="سعر المقعد"
              hint="مثلاً: 5000"
              keyboardType="number"
              controller={vm.priceController}
              accentColor={TovuColors.success}
              inputFilters={[InputFilters.digitsOnly]}
              maxLength={7}
              autovalidateMode="onUserInteraction"
              validator={validateSeatPrice}
            />
          </div>
          <div className={styles.half}>
            <TovuTextField
              title="رقم هاتف للتواصل"
              hint="رقم الهاتف"
              keyboardType="phone"
              controller={vm.phoneController}
              accentColor={TovuColors.success}
              readOnly={vm.isPhoneLocked}
              inputFilters={[InputFilters.digitsOnly]}
              maxLength={15}
              autovalidateMode="onUserInteraction"
              validator={validateContactPhone}
            />
          </div>
        </div>
        <TovuTextField
          title="ملاحظات"
          hint="مثلاً: التحرك بعد نص ساعة، نقطة الالتقاء قدام السوق، بمرّ بالبخيت، مقاشي، العربية صالون، المكيف شغال ..."
          maxLines={3}
          controller={vm.notesController}
          accentColor={TovuColors.success}
        />
        {vm.canEditStatus ? (
          <TovuButton
            text={vm.isEdit ? 'تحديث الرحلة' : 'نشر الرحلة'}
            size={TovuButtonSize.large}
            isFullWidth
            backgroundColor={TovuColors.success}
            isLoading={vm.isLoading || sending}
            onPressed={() => void handlePublish()}
          />
        ) : (
          <div className={styles.locked} role="note">
            <TovuIcon icon={lockClockIcon} size={24} color={TovuColors.warning} />
            <span>لا يمكن تعديل هذه الرحلة لأنها لم تعد في حالة "في انتظار الركاب".</span>
          </div>
        )}
      </Form>
    </main>
  );
}
