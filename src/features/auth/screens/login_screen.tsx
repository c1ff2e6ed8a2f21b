/*
 * Asks for a phone number, has a code sent to it and then opens the code screen. The view model
 * holds the phone text, the loading flag and the error, while the screen shows them and does the
 * navigating. Pressing Enter in the form and pressing the button both lead to the same submit.
 */
import phoneIcon from '@material-symbols/svg-400/rounded/call.svg?raw';
import { TovuButton } from '@/core/widgets/input/tovu_button';
import { InputFilters, TovuTextField } from '@/core/widgets/input/tovu_text_field';
import { AuthViewModel } from '@/features/auth/viewmodels/auth_view_model';
import { AppLogo } from '@/features/auth/widgets/app_logo';
import { useShortScreen } from '@/features/auth/widgets/use_short_screen';
import { useNavigator } from '@/toolkit/navigator';
import { useMounted } from '@/toolkit/use_mounted';
import { useViewModel } from '@/toolkit/use_view_model';
import styles from './auth_screens.module.css';

export function LoginScreen() {
  const vm = useViewModel(
    () => new AuthViewModel(),
    (model) => model.initLogin(),
  );
  const navigator = useNavigator();
  const mounted = useMounted();
  const short = useShortScreen();

  const submit = async () => {
    // Two controls lead here, so a second submit during a running request is dropped and only one
    // code is asked for.
    if (vm.isLoading) return;
    const sent = await vm.sendOtp();
    // The user may have left while the request ran, and a push would then cover whatever is
    // showing now. When sending fails the screen stays, with the view model's message under the
    // field. The phone goes along as the route argument that the code screen reads.
    if (sent && mounted()) void navigator.pushNamed('/otp', vm.phone);
  };

  return (
    <main className={styles.page} style={{ paddingInline: 24 }}>
      <form
        className={styles.column}
        noValidate
        onSubmit={(event) => {
          event.preventDefault();
          void submit();
        }}
      >
        <AppLogo height={short ? 100 : 160} />
        <p className={styles.tagline} style={{ fontSize: short ? 16 : 18 }}>
          توفو في المشوار
        </p>
        <div className={styles.flex} />
        <h1 className={styles.title} style={{ fontSize: short ? 28 : 36 }}>
          تسجيل الدخول
        </h1>
        <p className={styles.subtitle}>أدخل رقم هاتفك للمتابعة</p>
        <div className={styles.fieldGap} />
        <TovuTextField
          controller={vm.phoneController}
          label="رقم الهاتف"
          hint="مثال: 0912345678"
          prefixIcon={phoneIcon}
          keyboardType="phone"
          inputFilters={[InputFilters.phone]}
          maxLength={10}
          errorText={vm.errorMessage}
          helperText="عشرة أرقام تبدأ بـ 09 أو 01 أو 05، ويُقبل الرقم مع مفتاح الدولة 249"
          autoComplete="tel-national"
          onChanged={() => navigator.preload('/otp')}
          onFocusChange={(focused) => focused && navigator.preload('/otp')}
        />
        <div className={styles.buttonGap} />
        <TovuButton text="تأكيد" isFullWidth isLoading={vm.isLoading} onPressed={() => void submit()} />
        <div className={styles.bottomGap} />
      </form>
    </main>
  );
}
