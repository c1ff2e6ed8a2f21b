/*
 * Takes the one-time code in a row of single-digit boxes and opens the next screen once it is
 * verified. The view model owns one controller and one focus handle per box, plus the error,
 * loading and countdown state. Boxes report edits, pastes and backspaces upwards, and the screen
 * decides where the focus goes and when to verify. The result of the verification then picks the
 * route, or empties the boxes for another try.
 */
import backIcon from '@material-symbols/svg-400/rounded/arrow_forward.svg?raw';
import { useEffect, useRef, type ClipboardEvent, type KeyboardEvent } from 'react';
import { digitsOf } from '@/core/utils/digits';
import { TovuIcon } from '@/core/widgets/display/tovu_icon';
import { TovuButton } from '@/core/widgets/input/tovu_button';
import { AuthViewModel, OTP_LENGTH } from '@/features/auth/viewmodels/auth_view_model';
import { useShortScreen } from '@/features/auth/widgets/use_short_screen';
import { removeAllRoutes, useNavigator, useRouteArguments } from '@/toolkit/navigator';
import { useMounted } from '@/toolkit/use_mounted';
import { useListenable, useViewModel } from '@/toolkit/use_view_model';
import type { FocusHandle, TextController } from '@/toolkit/text_controller';
import styles from './otp_screen.module.css';

/**
 * How long the wrong digits stay visible before the boxes are emptied.
 */
const INVALID_RESET_MS = 500;

function CodeBox(props: {
  index: number;
  controller: TextController;
  focus: FocusHandle;
  onDigit: (index: number, digit: string) => void;
  onBackspaceEmpty: (index: number) => void;
  onPasteCode: (digits: string) => void;
  onEdit: () => void;
}) {
  const { index, controller, focus } = props;
  // Text and focus also change from outside, when a paste is spread or the boxes are reset, so the
  // box listens to both in order to redraw.
  useListenable(controller);
  useListenable(focus);
  const ref = useRef<HTMLInputElement>(null);
  // The handle needs the real input element to move the focus to it. It is detached on unmount, so
  // that it does not keep a removed element.
  useEffect(() => {
    focus.attach(ref.current);
    return () => focus.attach(null);
  }, [focus]);

  const onKeyDown = (event: KeyboardEvent<HTMLInputElement>) => {
    // A filled box lets the key delete its own digit first. In an empty one the default is
    // stopped, because the focus moves during this event and the same key press would delete the
    // previous box's digit too.
    if (event.key === 'Backspace' && controller.text === '' && index > 0) {
      event.preventDefault();
      props.onBackspaceEmpty(index);
    }
  };

  const onPaste = (event: ClipboardEvent<HTMLInputElement>) => {
    const digits = digitsOf(event.clipboardData?.getData('text') ?? '');
    // With fewer than two digits there is nothing to spread, so the browser pastes as usual and
    // onChange deals with the text.
    if (digits.length < 2) return;
    event.preventDefault();
    props.onPasteCode(digits);
  };

  return (
    <input
      ref={ref}
      className={focus.hasFocus ? `${styles.box} ${styles.focused}` : styles.box}
      value={controller.text}
      inputMode="numeric"
      autoComplete={index === 0 ? 'one-time-code' : 'off'}
      aria-label={`الرقم ${index + 1} من رمز التحقق`}
      onFocus={() => focus.setHasFocus(true)}
      onBlur={() => focus.setHasFocus(false)}
      onKeyDown={onKeyDown}
      onPaste={onPaste}
      onChange={(event) => {
        // Runs first, so an old error is gone before the new digit can start a verification that
        // sets its own.
        props.onEdit();
        const digits = digitsOf(event.currentTarget.value);
        // A whole code typed or filled into one box (SMS autofill) spreads over the boxes.
        if (digits.length >= OTP_LENGTH) {
          props.onPasteCode(digits);
          return;
        }
        // The last digit wins: typing 7 after a 3 gives "37" and leaves 7. Input without digits
        // empties the box and keeps the focus where it is.
        const digit = digits.slice(-1);
        controller.text = digit;
        if (digit) props.onDigit(index, digit);
      }}
    />
  );
}

export function OTPScreen() {
  const phone = useRouteArguments<string>() ?? '';
  const vm = useViewModel(
    () => new AuthViewModel(),
    (model) => {
      model.initOtp(phone);
      model.otpFocusNodes[0]?.requestFocus();
    },
  );
  const navigator = useNavigator();
  // Which of the two comes next is known only after verification, so both are loaded ahead.
  useEffect(() => {
    navigator.preload('/pin_login');
    navigator.preload('/role_selection');
  }, [navigator]);
  const mounted = useMounted();
  const short = useShortScreen();
  const resetTimer = useRef<ReturnType<typeof setTimeout> | null>(null);

  // A reset still pending when the screen goes away is cancelled here.
  useEffect(
    () => () => {
      if (resetTimer.current !== null) clearTimeout(resetTimer.current);
    },
    [],
  );

  // Reached from the last box, from a full paste and from the button, so a call during a running
  // verification is dropped. A null result, or a screen that has gone, leads nowhere.
  const verify = async () => {
    if (vm.isLoading) return;
    const result = await vm.verifyOtp();
    if (result === null || !mounted()) return;
    switch (result) {
      case 'PIN_LOGIN':
        void navigator.pushNamed('/pin_login', vm.phone);
        break;
      case 'ROLE_SELECTION':
        // Role selection clears the whole stack, so there is no way back to the used code, whereas
        // PIN login is pushed on top of this screen.
        void navigator.pushNamedAndRemoveUntil('/role_selection', removeAllRoutes);
        break;
      case 'INVALID':
        resetTimer.current = setTimeout(() => {
          resetTimer.current = null;
          if (!mounted()) return;
          for (const controller of vm.otpControllers) controller.clear();
          vm.otpFocusNodes[0]?.requestFocus();
        }, INVALID_RESET_MS);
        break;
      // Unlike after INVALID, no reset is scheduled, so this screen leaves the digits in place.
      case 'ERROR':
        break;
    }
  };

  const onDigit = (index: number, _digit: string) => {
    if (index < OTP_LENGTH - 1) {
      vm.otpFocusNodes[index + 1]?.requestFocus();
    } else {
      vm.otpFocusNodes[index]?.unfocus();
      void verify();
    }
  };

  // Pasting 1234 into six boxes fills the first four, empties the other two and focuses the fifth
  // (last is 3, so index 4). With eight digits last is capped at 5, the extra two are ignored and
  // verification starts.
  const onPasteCode = (digits: string) => {
    vm.otpControllers.forEach((controller, i) => (controller.text = digits[i] ?? ''));
    const last = Math.min(digits.length, OTP_LENGTH) - 1;
    if (last < OTP_LENGTH - 1) {
      vm.otpFocusNodes[last + 1]?.requestFocus();
      return;
    }
    vm.otpFocusNodes[last]?.unfocus();
    void verify();
  };

  // While seconds remain, the resend button shows them and is marked aria-disabled. It still takes
  // clicks, so resendOtp decides what a press does during the wait.
  const counting = vm.resendCountdown > 0;
  return (
    <main className={styles.page}>
      <div className={styles.topBar}>
        <button type="button" className={styles.back} aria-label="رجوع" onClick={() => navigator.pop()}>
          <TovuIcon icon={backIcon} size={24} />
        </button>
      </div>
      <div className={styles.content}>
        <h1 className={styles.title} style={{ fontSize: short ? 28 : 36 }}>
          رمز التحقق
        </h1>
        <p className={styles.subtitle}>
          أدخل رمز التحقق المرسل إلى الرقم <bdi>{phone}</bdi>
        </p>
        <div className={styles.boxes} dir="ltr">
          {vm.otpControllers.map((controller, index) => (
            <CodeBox
              key={index}
              index={index}
              controller={controller}
              focus={vm.otpFocusNodes[index]!}
              onDigit={onDigit}
              onBackspaceEmpty={(i) => vm.otpFocusNodes[i - 1]?.requestFocus()}
              onPasteCode={onPasteCode}
              onEdit={() => vm.errorMessage && vm.clearError()}
            />
          ))}
        </div>
        {vm.errorMessage && (
          <div className={styles.error} role="alert">
            {vm.errorMessage}
          </div>
        )}
        <div className={styles.flex} />
        <TovuButton text="تحقق" isFullWidth isLoading={vm.isLoading} onPressed={() => void verify()} />
        <button
          type="button"
          className={counting ? `${styles.resend} ${styles.waiting}` : styles.resend}
          aria-disabled={counting || undefined}
          onClick={() => void vm.resendOtp()}
        >
          {counting ? `إعادة إرسال رمز التحقق (${vm.resendCountdown})` : 'إعادة إرسال رمز التحقق'}
        </button>
      </div>
    </main>
  );
}
