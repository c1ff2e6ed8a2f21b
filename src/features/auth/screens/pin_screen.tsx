/*
 * Draws a keypad on which the user either chooses a quick PIN or enters an existing one, with the
 * mode taken from the route name. Button clicks and hardware keys end in the same two handlers,
 * which pass the press to the view model. Once the PIN reaches its full length it is submitted
 * without a confirm button. The result string from the view model then decides which route opens,
 * while its checking flag blocks input and its error message fills the status line.
 */
import backspaceIcon from '@material-symbols/svg-400/rounded/backspace.svg?raw';
import { useEffect, useRef } from 'react';
import { locator } from '@/core/di/service_locator';
import { AuthService } from '@/core/services/auth_service';
import { TovuIcon } from '@/core/widgets/display/tovu_icon';
import { TovuDialog } from '@/core/widgets/feedback/tovu_dialog';
import { CircularProgress } from '@/toolkit/circular_progress';
import { PINMode, PINViewModel, PIN_LENGTH } from '@/features/auth/viewmodels/pin_view_model';
import { AppLogo } from '@/features/auth/widgets/app_logo';
import { useShortScreen } from '@/features/auth/widgets/use_short_screen';
import { HapticFeedback } from '@/toolkit/haptics';
import { removeAllRoutes, useNavigator, useRoute } from '@/toolkit/navigator';
import { useMounted } from '@/toolkit/use_mounted';
import { useViewModel } from '@/toolkit/use_view_model';
import styles from './pin_screen.module.css';

/**
 * The empty string is a spacer cell that keeps 0 in the middle column, under 8.
 */
const KEY_ROWS: ReadonlyArray<ReadonlyArray<string>> = [
  ['1', '2', '3'],
  ['4', '5', '6'],
  ['7', '8', '9'],
  ['', '0', 'backspace'],
];

/** The four-digit keypad: "/pin_setup" chooses a PIN, "/pin_login" signs in with it. */
export function PINScreen() {
  const route = useRoute();
  // Every route name other than "/pin_setup" falls back to login mode.
  const mode = route.name === '/pin_setup' ? PINMode.setup : PINMode.login;
  const vm = useViewModel(
    () => new PINViewModel(),
    (model) => void model.loadUserContext(mode, route.arguments),
  );
  const navigator = useNavigator();
  const mounted = useMounted();
  const short = useShortScreen();
  // A ref changes at once, without waiting for a render, so a second call in the same tick already
  // sees it set.
  const submitting = useRef(false);

  // A successful setup can lead on to registration, so that route is preloaded while the user is
  // still typing. Login mode has no such step.
  useEffect(() => {
    if (mode === PINMode.setup) navigator.preload('/registration');
  }, [mode, navigator]);

  // The PIN is forgotten before the route changes; if that call rejects, the user stays here.
  // Clearing the whole stack keeps Back from returning to this keypad.
  const proveByCode = async () => {
    await locator.get(AuthService).forgetPin();
    if (mounted()) void navigator.pushNamedAndRemoveUntil('/login', removeAllRoutes);
  };

  const submit = async () => {
    // One check at a time; a digit pressed meanwhile starts nothing new.
    if (submitting.current) return;
    submitting.current = true;
    try {
      const result = await vm.handleSubmit(mode);
      // The user may have left during the check, and a late result must not move them elsewhere.
      // The finally block still runs on this return.
      if (!mounted()) return;
      // The two home results clear the stack, so Back cannot reach sign-in again. Registration is
      // pushed on top instead and receives the PIN as its route argument.
      if (result === 'DRIVER_HOME') void navigator.pushNamedAndRemoveUntil('/driver_home', removeAllRoutes);
      else if (result === 'RIDER_HOME') void navigator.pushNamedAndRemoveUntil('/rider_home', removeAllRoutes);
      else if (result === 'REGISTRATION') void navigator.pushNamed('/registration', vm.pin);
      else if (result === 'PROVE_PHONE') {
        void HapticFeedback.vibrate();
        // Waiting for the dialog lets the user read the reason before the login screen replaces
        // this one. Mounting is checked again because the dialog can stay open for long.
        await TovuDialog.error(vm.errorMessage ?? '', 'رمز الدخول');
        if (mounted()) void navigator.pushNamedAndRemoveUntil('/login', removeAllRoutes);
      } else if (vm.errorMessage) void HapticFeedback.vibrate();
    } finally {
      // Released even when the check throws; otherwise the early return above would block every
      // later submit until a remount.
      submitting.current = false;
    }
  };

  const pressDigit = (digit: string) => {
    if (vm.isChecking) return;
    void HapticFeedback.lightImpact();
    // The length is read on the very next line, so this call has to update the PIN synchronously.
    // With a length of four, the fourth digit starts the submit.
    vm.handleNumberPress(digit);
    if (vm.pin.length === PIN_LENGTH) void submit();
  };

  const pressBackspace = () => {
    if (vm.isChecking) return;
    void HapticFeedback.lightImpact();
    vm.handleBackspace();
  };

  // A hardware keyboard types on the keypad too, while this screen is on top.
  const keyHandler = useRef<(event: KeyboardEvent) => void>(() => {});
  // Reassigned on each render, so the listener below, attached once, reaches the current closures
  // and not those of the render that attached it.
  keyHandler.current = (event: KeyboardEvent) => {
    // Shortcuts such as Ctrl+1 belong to the browser and must not enter a digit.
    if (event.ctrlKey || event.metaKey || event.altKey) return;
    // Accepts one ASCII, Arabic-Indic or Persian digit, so both "3" and "٣" pass, while names such
    // as "F1" do not. The character is handed on unconverted.
    if (/^[0-9\u0660-\u0669\u06f0-\u06f9]$/.test(event.key)) pressDigit(event.key);
    else if (event.key === 'Backspace') pressBackspace();
  };
  useEffect(() => {
    // Covered by another route, this screen drops its window listener, so typing there does not
    // reach the keypad.
    if (!route.isCurrent) return;
    const listener = (event: KeyboardEvent) => keyHandler.current(event);
    window.addEventListener('keydown', listener);
    return () => window.removeEventListener('keydown', listener);
  }, [route.isCurrent]);

  // Glyphs are 0.4 of the key: 28 on a 70 px key, 22 on a 55 px one.
  const keySize = short ? 55 : 70;
  const title =
    mode === PINMode.setup
      ? 'إعداد رمز الدخول السريع'
      : vm.firstName !== null
        ? 'مرحبا ' + vm.firstName
        : 'رمز الدخول';

  return (
    <main className={styles.page}>
      <AppLogo height={short ? 80 : 120} />
      <div style={{ blockSize: short ? 15 : 30 }} />
      <h1 className={styles.title} style={{ fontSize: short ? 24 : 32 }}>
        {title}
      </h1>
      <p className={styles.subtitle}>
        {mode === PINMode.setup ? 'أنشئ رمز دخول من 4 أرقام لتأمين حسابك' : 'أدخل رمز الدخول السريع للمتابعة'}
      </p>
      <div className={styles.flex} />
      <div
        className={styles.dots}
        dir="ltr"
        role="img"
        aria-label={`${vm.pin.length} من ${PIN_LENGTH}`}
        data-filled={vm.pin.length}
      >
        {Array.from({ length: PIN_LENGTH }, (_, i) => (
          <span key={i} className={i < vm.pin.length ? `${styles.dot} ${styles.filled}` : styles.dot} />
        ))}
      </div>
      {/* The line is kept while empty, so the dots do not move when a message appears. */}
      <div className={styles.status} role={vm.errorMessage ? 'alert' : 'status'} aria-live="polite">
        {vm.isChecking ? (
          <span className={styles.checking} aria-busy="true" aria-label="جاري التحقق">
            <CircularProgress size={20} strokeWidth={2} color="#1A56DB" />
          </span>
        ) : (
          vm.errorMessage && <p className={styles.error}>{vm.errorMessage}</p>
        )}
      </div>
      <div className={styles.flex} />
      {mode === PINMode.login && (
        <button
          type="button"
          className={styles.forgot}
          disabled={vm.isChecking}
          onClick={() => void proveByCode()}
        >
          نسيت الرمز؟
        </button>
      )}
      <div
        className={styles.keypad}
        dir="ltr"
        style={{ rowGap: short ? 12 : 20 }}
        aria-busy={vm.isChecking || undefined}
        data-busy={vm.isChecking || undefined}
      >
        {KEY_ROWS.map((row, r) => (
          <div key={r} className={styles.row}>
            {row.map((key, k) => {
              const size = { inlineSize: keySize, blockSize: keySize };
              if (key === '') return <span key={k} style={size} aria-hidden="true" />;
              if (key === 'backspace') {
                return (
                  <button
                    key={k}
                    type="button"
                    className={`${styles.key} ${styles.backspace}`}
                    style={size}
                    aria-label="حذف"
                    disabled={vm.isChecking}
                    onClick={pressBackspace}
                  >
                    <TovuIcon icon={backspaceIcon} size={keySize * 0.4} />
                  </button>
                );
              }
              return (
                <button
                  key={k}
                  type="button"
                  className={styles.key}
                  style={{ ...size, fontSize: keySize * 0.4 }}
                  disabled={vm.isChecking}
                  onClick={() => pressDigit(key)}
                >
                  {key}
                </button>
              );
            })}
          </div>
        ))}
      </div>
      <div style={{ blockSize: 24 }} />
    </main>
  );
}
