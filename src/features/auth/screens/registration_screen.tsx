/*
 * Collects the profile that completes an account and registers it under the role held by the role
 * provider. The PIN arrives as the route argument and goes into the view model when that is set
 * up; the fields write to the view model's text controllers. Submitting validates the form,
 * registers, and then either replaces the whole route stack with the home of that role or shows
 * the view model's error. Name and city are always in view, while last name, e-mail and birth date
 * sit in a section that starts folded.
 */
import backIcon from '@material-symbols/svg-400/rounded/arrow_forward.svg?raw';
import calendarIcon from '@material-symbols/svg-400/rounded/calendar_month.svg?raw';
import expandIcon from '@material-symbols/svg-400/rounded/keyboard_arrow_down.svg?raw';
import locationIcon from '@material-symbols/svg-400/rounded/location_on.svg?raw';
import mailIcon from '@material-symbols/svg-400/rounded/mail.svg?raw';
import personOutlineIcon from '@material-symbols/svg-400/rounded/person.svg?raw';
import personIcon from '@material-symbols/svg-400/rounded/person-fill.svg?raw';
import { useState } from 'react';
import { AppStrings } from '@/core/constants/app_strings';
import { Settings } from '@/foundation/settings';
import type { CityModel } from '@/core/models/city_model';
import { UserRole } from '@/core/models/user_role';
import { logger } from '@/foundation/logger_service';
import { readableFill, roleAccent } from '@/core/theme/tovu_theme';
import { TovuIcon } from '@/core/widgets/display/tovu_icon';
import { TovuButton } from '@/core/widgets/input/tovu_button';
import { TovuTextField } from '@/core/widgets/input/tovu_text_field';
import { TovuPremiumHeader } from '@/core/widgets/navigation/tovu_premium_header';
import { AppFeedback } from '@/core/utils/app_feedback';
import { AuthViewModel } from '@/features/auth/viewmodels/auth_view_model';
import {
  birthDateBounds,
  formatBirthDate,
  validateCity,
  validateEmail,
  validateFirstName,
} from '@/core/utils/profile_fields';
import { platform } from '@/platform';
import { useRoleProvider } from '@/providers/app_providers';
import { Form, FormKey } from '@/toolkit/form';
import { removeAllRoutes, useNavigator, useRouteArguments, useTypedInputGuard } from '@/toolkit/navigator';
import { showDatePicker } from '@/toolkit/pickers';
import { useMounted } from '@/toolkit/use_mounted';
import { useViewModel } from '@/toolkit/use_view_model';
import styles from './registration_screen.module.css';

/** Opens an outside page when the platform can; otherwise nothing happens. */
export async function _launchURL(address: string): Promise<void> {
  // Looking up the platform, asking whether the address can open and opening it all sit inside the
  // try, so a failure in either step ends as a logged warning. Callers can therefore discard the
  // promise without an unhandled rejection.
  try {
    const launcher = platform().launcher;
    if (await launcher.canOpen(address)) await launcher.openExternal(address);
  } catch (error) {
    logger.w('RegistrationScreen: page not opened: ' + String(error));
  }
}

export function RegistrationScreen() {
  // The type argument is only a compile-time promise, so the value is checked again below. A route
  // opened without a string argument initialises the view model with null.
  const pin = useRouteArguments<string>();
  const vm = useViewModel(
    () => new AuthViewModel(),
    (model) => model.initRegistration(typeof pin === 'string' ? pin : null),
  );
  const navigator = useNavigator();
  const typedInput = useTypedInputGuard();
  const mounted = useMounted();
  const roleProvider = useRoleProvider();
  // The lazy initialiser creates one key and keeps it for the life of the screen; a new key on
  // each render would lose the link to the mounted form.
  const [formKey] = useState(() => new FormKey());
  // Folding only hides the section and leaves its fields mounted, so a hidden e-mail can still
  // hold text that fails validation.
  const [optionalOpen, setOptionalOpen] = useState(false);
  // The role picks the accent colours here and, in the submit handler, the destination.
  const isDriver = roleProvider.role === UserRole.driver;
  const accent = roleAccent(isDriver);
  // Small text in the accent needs its darker shade to stay legible on white.
  const accentText = readableFill(accent.color, '#FFFFFF');

  // Both the form's submit event and the button lead here, so the loading check stands at the top,
  // where it stops a second registration from either source.
  const _handleComplete = async () => {
    if (vm.isLoading) return;
    // A form that has not attached its state yet gives undefined, which counts as invalid, so
    // nothing is sent.
    if (!formKey.currentState?.validate()) {
      // A wrong e-mail inside the folded section must be seen to be fixed.
      if (validateEmail(vm.emailController.text) !== null) setOptionalOpen(true);
      return;
    }
    // Read once before the wait, so the role that is registered and the home that is opened agree
    // even if the provider changes in between.
    const role = roleProvider.role;
    logger.i('RegistrationScreen: Submit button pressed for role: ' + role);
    const registered = await vm.register(role);
    if (registered) {
      // Registration has succeeded by this point; only the navigation is skipped when the user has
      // already left the screen.
      if (!mounted()) return;
      const route = role === UserRole.driver ? '/driver_home' : '/rider_home';
      logger.i('RegistrationScreen: Registration successful. Navigating to ' + route);
      // Removing all earlier routes keeps Back from leading into the finished sign-up steps,
      // including the PIN screen beneath.
      void navigator.pushNamedAndRemoveUntil(route, removeAllRoutes);
    } else if (mounted() && vm.errorMessage) {
      logger.e('RegistrationScreen: Registration failed. Error: ' + vm.errorMessage);
      // Reached only while the screen is mounted and the view model holds a message; a failure
      // without one shows nothing here.
      void AppFeedback.showCriticalError(vm.errorMessage);
    }
  };

  // The birth date field is read-only, so a tap opens this picker in place of typing. The bounds
  // are worked out afresh on each opening, and all three dates come from the same helper call.
  const pickBirthDate = async () => {
    const bounds = birthDateBounds();
    const chosen = await showDatePicker({
      initialDate: bounds.initial,
      firstDate: bounds.first,
      lastDate: bounds.last,
      accentColor: accent.color,
    });
    // Dismissing the picker without a date leaves the earlier text untouched. A chosen date is
    // stored as formatted text, because the field and the view model share a text controller.
    if (chosen && mounted()) vm.dateOfBirthController.text = formatBirthDate(chosen);
  };

  // The same list feeds the suggestions and the validator, so a city offered to the user is also
  // one the validator is given to check against.
  const cities = AppStrings.sudaneseCityModels;
  return (
    <main ref={typedInput} className={styles.page}>
      <TovuPremiumHeader
        title="الملف الشخصي"
        gradient={accent.gradient}
        height={150}
        leading={
          <button type="button" className={styles.back} aria-label="رجوع" onClick={() => navigator.maybePop()}>
            <TovuIcon icon={backIcon} size={24} color="#FFFFFF" />
          </button>
        }
      />
      <Form formKey={formKey} className={styles.form} onSubmit={() => void _handleComplete()}>
        <p className={styles.greeting}>أهلاً بك! لنبدأ بتجهيز حسابك</p>
        <TovuTextField
          controller={vm.firstNameController}
          label="اسمك الأول"
          prefixIcon={personIcon}
          accentColor={accent.color}
          validator={validateFirstName}
          autoComplete="given-name"
        />
        <TovuTextField<CityModel>
          controller={vm.addressController}
          label="العنوان"
          prefixIcon={locationIcon}
          accentColor={accent.color}
          options={cities}
          displayStringForOption={(city) => city.name}
          validator={(value) => validateCity(value, cities)}
          autovalidateMode="onUserInteraction"
        />
        <section className={styles.optional}>
          <button
            type="button"
            className={styles.optionalHeader}
            aria-expanded={optionalOpen}
            onClick={() => setOptionalOpen((open) => !open)}
          >
            <span>بيانات إضافية (اختياري)</span>
            <TovuIcon
              icon={expandIcon}
              size={22}
              style={{ transform: optionalOpen ? 'rotate(180deg)' : undefined, transition: 'transform 150ms' }}
            />
          </button>
          <div className={styles.optionalBody} hidden={!optionalOpen}>
            <TovuTextField
              controller={vm.lastNameController}
              label="الاسم الثاني (اختياري)"
              prefixIcon={personOutlineIcon}
              accentColor={accent.color}
              autoComplete="family-name"
            />
            <TovuTextField
              controller={vm.emailController}
              label="البريد الإلكتروني (اختياري)"
              prefixIcon={mailIcon}
              keyboardType="email"
              accentColor={accent.color}
              validator={validateEmail}
              autoComplete="email"
            />
            <TovuTextField
              controller={vm.dateOfBirthController}
              label="تاريخ الميلاد (اختياري)"
              hint="يوم / شهر / سنة"
              prefixIcon={calendarIcon}
              accentColor={accent.color}
              readOnly
              onTap={() => void pickBirthDate()}
            />
          </div>
        </section>
        <div className={styles.consent}>
          <input
            id="registration-consent"
            type="checkbox"
            className={styles.checkbox}
            style={{ accentColor: accentText }}
            checked={vm.termsAccepted}
            onChange={(event) => vm.setAgreed(event.currentTarget.checked)}
          />
          <p className={styles.consentText}>
            <label htmlFor="registration-consent">
              بمواصلة التسجيل، أنا أوافق على الشروط والأحكام وسياسة الخصوصية الخاصة بتطبيق توفو.
            </label>{' '}
            <a
              href={`${Settings.webSiteUrl}/terms.html`}
              className={styles.link}
              style={{ color: accentText }}
              onClick={(event) => {
                // Cancels the browser's own navigation, which would replace the app and lose the
                // half-filled form; the platform launcher opens the page instead.
                event.preventDefault();
                void _launchURL(`${Settings.webSiteUrl}/terms.html`);
              }}
            >
              الشروط والأحكام
            </a>
            {' و '}
            <a
              href={`${Settings.webSiteUrl}/privacy.html`}
              className={styles.link}
              style={{ color: accentText }}
              onClick={(event) => {
                // Handled like the terms link: the address stays a real href, but the click goes
                // through the launcher.
                event.preventDefault();
                void _launchURL(`${Settings.webSiteUrl}/privacy.html`);
              }}
            >
              سياسة الخصوصية والاستخدام
            </a>
          </p>
        </div>
        <div className={styles.submit}>
          <TovuButton
            text="إكمال التسجيل والدخول"
            isLoading={vm.isLoading}
            onPressed={vm.termsAccepted ? () => void _handleComplete() : null}
          />
        </div>
      </Form>
    </main>
  );
}
