/*
 * Renders the form with which a rider asks for a private trip, edits a waiting request or sends an
 * old one again, depending on the route arguments given to the view model. Text lives in the view
 * model's controllers, and time, seats and the open-trip flag in the view model itself, so the
 * screen only draws them and passes changes back. Sending by the button or by the form's own
 * submit ends in the same function, which hands the view model a validation callback and the
 * navigator. Choosing a time works likewise: the view model receives a function that opens the
 * sheet, and handles the answer itself.
 */
import backIcon from '@material-symbols/svg-400/rounded/arrow_forward.svg?raw';
import addIcon from '@material-symbols/svg-400/rounded/add.svg?raw';
import removeIcon from '@material-symbols/svg-400/rounded/remove.svg?raw';
import scheduleIcon from '@material-symbols/svg-400/rounded/schedule.svg?raw';
import { useState } from 'react';
import { AppStrings } from '@/core/constants/app_strings';
import type { TimeOfDay } from '@/core/utils/app_utils';
import type { CityModel } from '@/core/models/city_model';
import { TovuColors, TovuGradients } from '@/core/theme/tovu_theme';
import { TovuIcon } from '@/core/widgets/display/tovu_icon';
import { TovuButton } from '@/core/widgets/input/tovu_button';
import { InputFilters, TovuTextField } from '@/core/widgets/input/tovu_text_field';
import { TovuPremiumHeader } from '@/core/widgets/navigation/tovu_premium_header';
import {
  MAX_SEATS,
  MIN_SEATS,
  PrivateTripRequestViewModel,
  validateDestinationCity,
  validateRequired,
  validateStartCity,
} from '@/features/rider/viewmodels/private_trip_request_view_model';
import { privateTripInk } from '@/features/rider/widgets/private_trip_look';
import { TovuTimeSheet, type DepartureSheet, type TimeSheetChoice } from '@/core/widgets/input/tovu_time_sheet';
import { showModalBottomSheet } from '@/toolkit/dialogs';
import { Form, FormKey } from '@/toolkit/form';
import { messengerKey } from '@/toolkit/messenger';
import { useNavigator, useRouteArguments, useTypedInputGuard } from '@/toolkit/navigator';
import { useViewModel } from '@/toolkit/use_view_model';
import styles from './private_trip_request_screen.module.css';

const violet = TovuColors.violet;

/** Hour of the 12-hour clock (12 for 0), two-digit minute, then "م" from noon on, else "ص". */
export function _formatTime(time: TimeOfDay): string {
  // Both midnight and noon leave a remainder of 0 and must read 12. So 0:05 gives "12:05 ص", 12:00
  // gives "12:00 م" and 13:55 gives "1:55 م".
  const hour = time.hour % 12 === 0 ? 12 : time.hour % 12;
  return `${hour}:${String(time.minute).padStart(2, '0')} ${time.hour >= 12 ? 'م' : 'ص'}`;
}

/** The departure sheet of the request form, opening at the given moment. */
const departureSheet: DepartureSheet = (initial) =>
  showModalBottomSheet<TimeSheetChoice>(
    (close) => <TovuTimeSheet initial={initial} accent={TovuGradients.privateTrip.colors[1]} onChoice={close} />,
    { label: 'وقت المغادرة' },
  );

const cityName = (city: CityModel) => city.name;

export function PrivateTripRequestScreen() {
  const args = useRouteArguments();
  const vm = useViewModel(
    () => new PrivateTripRequestViewModel({ args }),
    (model) => {
      // Not awaited, so the form can appear and the message below can be shown while the view
      // model is still preparing its data.
      void model.init();
      // Repeats the label of the button that led here, so the rider sees why the form has opened.
      // The optional call skips the message when no messenger is mounted, as in a test that
      // renders only the navigator and the overlay.
      if (model.isBoost) {
        messengerKey.currentState?.showSnackBar({
          text: 'زيادة السعر لتشجيع السائقين',
          backgroundColor: privateTripInk,
          textColor: TovuColors.white,
        });
      }
    },
  );
  const navigator = useNavigator();
  // The guard's ref goes on the main element, which encloses all the fields. The back button
  // matches it by calling maybePop instead of pop, which asks to leave rather than forcing it.
  const typedInput = useTypedInputGuard();
  // Kept in state and created by a function, so the same key lasts through every render. A key
  // made anew on each render would lose its link to the mounted form that _submitRequest
  // validates.
  const [formKey] = useState(() => new FormKey());

  // Changes only the wording here, the title and the send button; what is sent is up to the view
  // model.
  const editing = vm.isEditMode;
  const cities = AppStrings.sudaneseCityModels;
  // Keeps the origin from being offered as the destination. The comparison needs the exact city
  // name, so while the origin is only half typed the list still holds every city. The validator of
  // the destination gets the origin as well, since a name can also be typed by hand.
  const destinationOptions = cities.filter((city) => city.name !== vm.fromController.text);

  // Passing the opener and not a result lets the view model show the sheet more than once, as it
  // must when the rider declines the date for tomorrow and has to choose again.
  const _selectTime = () => vm.selectTime(departureSheet);
  // Validation is handed over as a callback, so the view model picks the moment to run it and to
  // show the field errors. If the form is not mounted there is no state to ask, and the answer is
  // false, so nothing counts as valid by accident.
  const _submitRequest = () =>
    vm.submitRequest(() => formKey.currentState?.validate() ?? false, navigator);

  const unfocus = () => {
    // activeElement can be null or an element that is not an HTMLElement, such as an SVG node; the
    // check makes sure that blur is there to call.
    if (document.activeElement instanceof HTMLElement) document.activeElement.blur();
  };

  // The seat buttons switch off at MAX_SEATS and MIN_SEATS, so a tap moves the count by one and
  // cannot leave that range. The price takes digits only and at most 7 of them, so it stays below
  // 10,000,000. The phone field is locked and greyed while the number comes from the profile. Each
  // city field reports its own title to setLastModifiedField, so the view model knows which side
  // was changed last.
  return (
    <main ref={typedInput} className={styles.page}>
      <TovuPremiumHeader
        title={editing ? 'تعديل المشوار' : 'طلب مشوار خاص'}
        subtitle="حدد مشوارك وبنلقي ليك عربية في أسرع وقت"
        gradient={TovuGradients.privateTrip}
        height={170}
        leading={
          <button type="button" className={styles.back} aria-label="رجوع" onClick={() => navigator.maybePop()}>
            <TovuIcon icon={backIcon} size={24} color={TovuColors.white} />
          </button>
        }
      />
      <Form formKey={formKey} className={styles.form} onSubmit={() => void _submitRequest()}>
        <section className={styles.section} aria-label="المسار">
          <div className={styles.row}>
            <div className={styles.cell}>
              <TovuTextField<CityModel>
                controller={vm.fromController}
                title="من"
                label="طالع من"
                hint="مكان الإنطلاق"
                suggestions={vm.smartFromSuggestions}
                options={cities}
                displayStringForOption={cityName}
                accentColor={violet}
                validator={validateStartCity}
                onChanged={() => vm.setLastModifiedField('من')}
              />
            </div>
            <div
              className={vm.isOpenTrip ? `${styles.cell} ${styles.muted}` : styles.cell}
              aria-disabled={vm.isOpenTrip || undefined}
            >
              <TovuTextField<CityModel>
                controller={vm.toController}
                title="إلى"
                label="واصل إلى"
                hint="اختر المدينة"
                suggestions={vm.smartToSuggestions}
                options={destinationOptions}
                displayStringForOption={cityName}
                accentColor={violet}
                readOnly={vm.isOpenTrip}
                validator={(value) => validateDestinationCity(value, vm.fromController.text, vm.isOpenTrip)}
                onChanged={() => vm.setLastModifiedField('إلى')}
              />
            </div>
          </div>
          <label className={styles.check}>
            <input
              type="checkbox"
              checked={vm.isOpenTrip}
              onChange={(event) => {
                // Takes the focus away first, while the destination is still editable. After the
                // next call that field may be read-only, and a keyboard or suggestion list tied to
                // it should not stay open over a locked field.
                unfocus();
                // Takes the new state from the checkbox and not by inverting vm.isOpenTrip, so the
                // two cannot drift apart. With the flag set, the destination is dimmed and
                // read-only, and its validator is told that the trip is open.
                vm.setOpenTrip(event.currentTarget.checked);
              }}
            />
            <span>مشوار مفتوح (الوجهة غير محددة)</span>
          </label>
        </section>

        <section className={`${styles.section} ${styles.row}`} aria-label="الموعد والمقاعد">
          <div className={styles.cell}>
            <span className={styles.caption} id="departure-caption">
              وقت المغادرة
            </span>
            <button
              type="button"
              className={styles.timeButton}
              aria-describedby="departure-caption"
              onClick={() => void _selectTime()}
            >
              <TovuIcon icon={scheduleIcon} size={20} color={privateTripInk} />
              <span>{_formatTime(vm.selectedTime)}</span>
            </button>
          </div>
          <div className={styles.cell}>
            <span className={styles.caption}>عدد المقاعد</span>
            <div className={styles.counter}>
              <button
                type="button"
                className={styles.step}
                aria-label="زيادة المقاعد"
                disabled={vm.seats >= MAX_SEATS}
                onClick={() => vm.setSeats(vm.seats + 1)}
              >
                <TovuIcon icon={addIcon} size={20} />
              </button>
              <output className={styles.count} aria-label="عدد المقاعد">
                {vm.seats}
              </output>
              <button
                type="button"
                className={styles.step}
                aria-label="إنقاص المقاعد"
                disabled={vm.seats <= MIN_SEATS}
                onClick={() => vm.setSeats(vm.seats - 1)}
              >
                <TovuIcon icon={removeIcon} size={20} />
              </button>
            </div>
          </div>
        </section>

        <section className={`${styles.section} ${styles.row}`} aria-label="السعر والتواصل">
          <div className={styles.cell}>
            <TovuTextField
              controller={vm.priceController}
              title="السعر المقترح"
              hint="مثلاً: 5000"
              keyboardType="number"
              inputFilters={[InputFilters.digitsOnly]}
              maxLength={7}
              accentColor={violet}
              validator={validateRequired}
            />
          </div>
          <div className={vm.hasProfilePhone ? `${styles.cell} ${styles.greyFill}` : styles.cell}>
            <TovuTextField
              controller={vm.phoneController}
              title="رقم هاتف للتواصل"
              hint=" يبدأ 01 أو 09"
              keyboardType="phone"
              inputFilters={[InputFilters.digitsOnly]}
              maxLength={11}
              readOnly={vm.hasProfilePhone}
              accentColor={violet}
              validator={validateRequired}
              autoComplete="tel-national"
            />
          </div>
        </section>

        <section className={styles.section}>
          <TovuTextField
            controller={vm.notesController}
            title="ملاحظات"
            hint="مثلاً: معاي شنط كتير، أو داير عربية صالون..."
            keyboardType="multiline"
            maxLines={3}
            accentColor={violet}
          />
        </section>

        <TovuButton
          text={editing ? 'تحديث المشوار' : 'إرسال الطلب'}
          isFullWidth
          gradient={TovuGradients.privateTrip}
          backgroundColor={privateTripInk}
          isLoading={vm.isLoading}
          onPressed={() => void _submitRequest()}
        />
      </Form>
    </main>
  );
}
