import { useRef, useState } from 'react';
import addIcon from '@material-symbols/svg-400/rounded/add.svg?raw';
import backIcon from '@material-symbols/svg-400/rounded/arrow_forward.svg?raw';
import clockIcon from '@material-symbols/svg-400/rounded/schedule.svg?raw';
import lockClockIcon from '@material-symbols/svg-400/rounded/lock_clock.svg?raw';
import locationIcon from '@material-symbols/svg-400/rounded/location_on.svg?raw';
import removeIcon from '@material-symbols/svg-400/rounded/remove.svg?raw';
import { AppStrings } from '@/core/constants/app_strings';
import type { CityModel } from '@/core/models/city_model';
import type { JsonObject } from '@/core/models/json_reader';
import { parseDecimalInt } from '@/core/models/json_reader';
import { TovuColors, TovuGradients } from '@/core/theme/tovu_theme';
import { AppFeedback } from '@/core/utils/app_feedback';
import { AppUtils, type TimeOfDay } from '@/core/utils/app_utils';
import { TovuIcon } from '@/core/widgets/display/tovu_icon';
import { TovuDialog } from '@/core/widgets/feedback/tovu_dialog';
import { TovuButton, TovuButtonSize } from '@/core/widgets/input/tovu_button';
import { InputFilters, TovuTextField } from '@/core/widgets/input/tovu_text_field';
import { TovuPremiumHeader } from '@/core/widgets/navigation/tovu_premium_header';
import { ensureDriverCanPublish } from '@/features/driver/driver_publish_guard';
import { AddTripViewModel, maxSeats, minSeats, TIME_DRIFT_DETECTED } from '@/features/driver/viewmodels/add_trip_view_model';
import { showModalBottomSheet } from '@/toolkit/dialogs';
import { Form, FormKey } from '@/toolkit/form';
import { useNavigator, useRouteArguments } from '@/toolkit/navigator';
import { useMounted } from '@/toolkit/use_mounted';
import { useViewModel } from '@/toolkit/use_view_model';
import { TovuTimeSheet, type TimeSheetChoice } from '@/core/widgets/input/tovu_time_sheet';
import styles from './add_trip_screen.module.css';

const green = { color: TovuColors.success };
const cityName = (city: CityModel) => city.name;

function tomorrowQuestion(time: TimeOfDay): string {
  return 'لقد اخترت الموعد ($1). بما إنو الزمن ده مضى لليوم، هل قصدك النشر ليوم غد؟'.replace(
    '$1',
    AppUtils.formatTime(time),
  );
}

export function AddTripScreen() {
  const navigator = useNavigator();
  const mounted = useMounted();
  const args = useRouteArguments<JsonObject | null>();
  const vm = useViewModel(
    () => new AddTripViewModel(),
    (model) => void model.init(args ?? null),
  );
  const [formKey] = useState(() => new FormKey());
  const publishing = useRef(false);
  const [sending, setSending] = useState(false);

  const selectTime = async (): Promise<void> => {
    const now = new Date();
    const initial = new Date(now.getFullYear(), now.getMonth(), now.getDate(), vm.selectedTime.hour, vm.selectedTime.minute);
    const choice = await showModalBottomSheet<TimeSheetChoice>(
      (close) => <TovuTimeSheet initial={initial} accent={TovuGradients.driver.colors[1]} onChoice={close} />,
      { label: 'وقت المغادرة' },
    );
    if (!mounted() || !choice || choice.kind === 'back') return;
    switch (choice.kind) {
      case 'now':
        vm.setMoment(new Date());
        break;
      case 'inAnHour':
        vm.setMoment(new Date(Date.now() + 3_600_000));
        break;
      case 'tomorrow':
        await showTomorrowConfirmation(vm.selectedTime);
        break;
      case 'confirm':
        if (vm.wheelTimeNeedsTomorrow(choice.time)) await showTomorrowConfirmation(choice.time);
        else vm.setTime(choice.time);
        break;
    }
  };

  const showTomorrowConfirmation = async (time: TimeOfDay): Promise<void> => {
    const ok = await TovuDialog.confirm(tomorrowQuestion(time), 'تأكيد الموعد لبكرة', {
      confirmText: 'تأكيد',
      cancelText: 'حدد الوقت',
      ...green,
    });
    if (!mounted()) return;
    if (ok === true) vm.confirmTomorrow(time);
    else await selectTime();
  };

  const showSuccessAndClose = async () => {
    if (vm.isEdit) await TovuDialog.success('تم تحديث الرحلة بنجاح', 'تم التعديل بنجاح', green);
    else await TovuDialog.success('تم نشر رحلتك .. أبشر بالركاب!', 'تم نشر الرحلة بنجاح', green);
    if (mounted()) navigator.pop(true);
  };

  const showError = (message: string) => TovuDialog.error(AppFeedback.getErrorMessage(message), 'خطأ', green);

  const handlePublishError = async () => {
    const message = vm.errorMessage;
    if (message === null) return;
    vm.clearError();
    if (message !== TIME_DRIFT_DETECTED) {
      await showError(message);
      return;
    }
    const ok = await TovuDialog.show('تأكيد الموعد لبكرة', tomorrowQuestion(vm.selectedTime), 'تأكيد', 'إلغاء', green);
    if (ok !== true || !mounted()) return;
    const published = await vm.confirmPublishAnyway();
    if (!mounted()) return;
    if (published) {
      await showSuccessAndClose();
    } else if (vm.errorMessage !== null) {
      const failure = vm.errorMessage;
      vm.clearError();
      await showError(failure);
    }
  };

  const handlePublish = async () => {
    if (publishing.current) return;
    if (!formKey.currentState?.validate()) return;
    publishing.current = true;
    setSending(true);
    try {
      // Creating, editing and republishing all pass here.
      if (!(await ensureDriverCanPublish(mounted))) return;
      const ok = await vm.publishTrip();
      if (!mounted()) return;
      if (ok) await showSuccessAndClose();
      else await handlePublishError();
    } finally {
      publishing.current = false;
      if (mounted()) setSending(false);
    }
  };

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

  return (
    <main className={styles.page}>
      <TovuPremiumHeader
        title={vm.isEdit ? 'تعديل الرحلة' : 'نشر رحلة جديدة'}
        subtitle={vm.isEdit ? 'قم بتحديث رحلتك الحالية' : 'أضف رحلتك وبنلقى ليك الركاب'}
        gradient={TovuGradients.driver}
        height={170}
        leading={
          <button type="button" className={styles.back} aria-label="رجوع" onClick={() => navigator.pop()}>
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
              validator={(value) => {
                if (value.trim() === '') return 'حدد السعر';
                const price = parseDecimalInt(value);
                return price === null || price < 1 ? 'السعر حقل إجباري ويجب أن يكون أكبر من صفر' : null;
              }}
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
              validator={(value) => {
                if (value.trim() === '') return 'حدد رقم للتواصل';
                return value.length <= 5 ? 'رقم الهاتف 10 أرقام' : null;
              }}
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
