/*
 * Lets a user edit name, email, birth date and city, then saves them through the profile view
 * model. The view model loads the profile when the screen opens and owns the text controllers, so
 * the fields and the save step work on the same text. Until a profile exists the screen shows a
 * spinner or a failure line in place of the form. Saving runs validation, the request, a success
 * dialog and then a pop, in that order, checking after the waits that the screen is still there.
 */
import calendarIcon from '@material-symbols/svg-400/rounded/calendar_month.svg?raw';
import locationIcon from '@material-symbols/svg-400/rounded/location_on.svg?raw';
import mailIcon from '@material-symbols/svg-400/rounded/mail.svg?raw';
import personOutlineIcon from '@material-symbols/svg-400/rounded/person.svg?raw';
import personIcon from '@material-symbols/svg-400/rounded/person-fill.svg?raw';
import { useState } from 'react';
import { AppStrings } from '@/core/constants/app_strings';
import type { CityModel } from '@/core/models/city_model';
import { roleAccent } from '@/core/theme/tovu_theme';
import { TovuDialog } from '@/core/widgets/feedback/tovu_dialog';
import { TovuButton } from '@/core/widgets/input/tovu_button';
import { TovuTextField } from '@/core/widgets/input/tovu_text_field';
import { TovuPremiumHeader } from '@/core/widgets/navigation/tovu_premium_header';
import {
  birthDateBounds,
  formatBirthDate,
  validateCity,
  validateEmail,
  validateFirstName,
} from '@/core/utils/profile_fields';
import { ProfileViewModel } from '@/features/profile/viewmodels/profile_view_model';
import { BackArrow } from '@/features/profile/widgets/profile_widgets';
import { CircularProgress } from '@/toolkit/circular_progress';
import { Form, FormKey } from '@/toolkit/form';
import { useNavigator, useTypedInputGuard } from '@/toolkit/navigator';
import { showDatePicker } from '@/toolkit/pickers';
import { useMounted } from '@/toolkit/use_mounted';
import { useViewModel } from '@/toolkit/use_view_model';
import styles from './profile_screens.module.css';

export function AccountManagementScreen() {
  const vm = useViewModel(
    () => new ProfileViewModel(),
    (model) => void model.loadProfile(),
  );
  const navigator = useNavigator();
  const typedInput = useTypedInputGuard();
  const mounted = useMounted();
  // The lazy initialiser creates one key and keeps it for the life of the screen. A new key on
  // each render would break the link between the form and the validate() call in _handleSave.
  const [formKey] = useState(() => new FormKey());
  const look = roleAccent(vm.isDriver);
  // The same list feeds the suggestions of the address field and its validator, so what is offered
  // and what is checked come from one source.
  const cities = AppStrings.sudaneseCityModels;

  const _handleSave = async () => {
    // Both the form's submit event and the button lead here, so this check keeps a second trigger
    // from starting another save while one is running.
    if (vm.isLoading) return;
    // A form that is not attached yet gives undefined here, which counts as not valid, so nothing
    // is sent.
    if (!formKey.currentState?.validate()) return;
    const saved = await vm.saveProfile();
    // The user may have left during the request. Without this check a dialog would open over some
    // other screen.
    if (!mounted()) return;
    if (saved) {
      await TovuDialog.success(
        'تم حفظ التغييرات على ملفك الشخصي وتحديثها في النظام بنجاح.',
        'تم تحديث الملف الشخصي بنجاح',
        { color: look.color },
      );
      // The dialog is awaited, so the screen closes after it is dismissed. Being mounted is
      // checked again because that wait can be long, and a pop after leaving would close a
      // different route. The value true is handed back as the result of this route.
      if (mounted()) navigator.pop(true);
    } else if (vm.errorMessage) {
      // The entered text stays in the controllers after a failure, and the form remains open for
      // another try. With no message to show, no dialog appears.
      void TovuDialog.error(vm.errorMessage, 'حصل خطأ');
    }
  };

  // The birth date field is read-only, so tapping it and choosing here is how the user fills it.
  // The picker is held between the first and last dates of birthDateBounds().
  const pickDateOfBirth = async () => {
    const bounds = birthDateBounds();
    const chosen = await showDatePicker({
      initialDate: bounds.initial,
      firstDate: bounds.first,
      lastDate: bounds.last,
      accentColor: look.color,
    });
    // Closing the picker without a choice leaves the earlier text untouched.
    if (chosen && mounted()) vm.dateOfBirthController.text = formatBirthDate(chosen);
  };

  // Built once per render and used by both returns below, so the header looks the same while
  // loading, after a failure and with the form.
  const header = (
    <TovuPremiumHeader
      title="إدارة الحساب"
      gradient={look.gradient}
      height={150}
      leading={<BackArrow onPressed={() => navigator.maybePop()} />}
    />
  );

  // The spinner also covers the moment when no load is running but none has finished either. The
  // failure line therefore needs a finished load that left no profile, not merely an idle view
  // model.
  if (!vm.profile) {
    return (
      <main className={styles.whitePage}>
        {header}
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

  // The typed-input guard is attached here and not to the loading page, which has no fields to
  // guard. The last name has no validator, so it may stay empty.
  return (
    <main ref={typedInput} className={styles.whitePage}>
      {header}
      <Form formKey={formKey} className={styles.form} onSubmit={() => void _handleSave()}>
        <TovuTextField
          controller={vm.firstNameController}
          title="الاسم الأول"
          prefixIcon={personIcon}
          accentColor={look.color}
          validator={validateFirstName}
          autoComplete="given-name"
        />
        <TovuTextField
          controller={vm.lastNameController}
          title="الاسم الثاني (اختياري)"
          prefixIcon={personOutlineIcon}
          accentColor={look.color}
          autoComplete="family-name"
        />
        <TovuTextField
          controller={vm.emailController}
          title="البريد الإلكتروني (اختياري)"
          prefixIcon={mailIcon}
          keyboardType="email"
          accentColor={look.color}
          validator={validateEmail}
          autoComplete="email"
        />
        <TovuTextField
          controller={vm.dateOfBirthController}
          title="تاريخ الميلاد (اختياري)"
          hint="يوم / شهر / سنة"
          prefixIcon={calendarIcon}
          accentColor={look.color}
          readOnly
          onTap={() => void pickDateOfBirth()}
        />
        <TovuTextField<CityModel>
          controller={vm.addressController}
          title="العنوان"
          prefixIcon={locationIcon}
          accentColor={look.color}
          options={cities}
          displayStringForOption={(city) => city.name}
          validator={(value) => validateCity(value, cities)}
          autovalidateMode="onUserInteraction"
        />
        <div className={styles.save}>
          <TovuButton
            text="حفظ التغييرات"
            isFullWidth
            isLoading={vm.isLoading}
            onPressed={() => void _handleSave()}
          />
        </div>
      </Form>
    </main>
  );
}
