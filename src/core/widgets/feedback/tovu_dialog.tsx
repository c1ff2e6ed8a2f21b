/*
 * Builds the modal dialogs and turns the user's choice into a promise. Each TovuDialog method
 * passes showDialog a builder that receives a close function; the content wires it to its buttons,
 * and the value given to it becomes the result. Questions resolve to a boolean, while notices
 * resolve to nothing. The title is also passed on as the dialog's accessible label.
 */
import checkIcon from '@material-symbols/svg-400/rounded/check_circle-fill.svg?raw';
import errorIcon from '@material-symbols/svg-400/rounded/error-fill.svg?raw';
import { TovuColors, withOpacity, type TovuGradient } from '@/core/theme/tovu_theme';
import { TovuIcon, type IconSvg } from '@/core/widgets/display/tovu_icon';
import { TovuButton, TovuButtonSize, TovuButtonVariant } from '@/core/widgets/input/tovu_button';
import { showDialog } from '@/toolkit/dialogs';
import { CircularProgress } from '@/toolkit/circular_progress';
import styles from './tovu_dialog.module.css';

/**
 * Paints the confirming button of a question or the "حسناً" button of a notice. With neither field
 * set, TovuButton falls back to the colour of the current role.
 */
export interface DialogButtonLook {
  color?: string;
  gradient?: TovuGradient;
}

/** A notice's one further choice beside "حسناً": the dialog closes, then it runs. */
export interface NoticeAction {
  text: string;
  onPressed: () => void;
}

/**
 * Absent texts become "تأكيد" and "رجوع"; the look is passed on to the confirming button only.
 */
export interface ConfirmOptions extends DialogButtonLook {
  confirmText?: string;
  cancelText?: string;
}

/**
 * Only the message sits in the scroll element, so a long text leaves the title and both buttons
 * outside it.
 */
function QuestionDialog(props: {
  title: string;
  message: string;
  confirmText: string;
  cancelText: string;
  look: DialogButtonLook;
  close: (value: boolean) => void;
}) {
  return (
    <div className={styles.body}>
      <h2 className={styles.title}>{props.title}</h2>
      <div className={styles.scroll}>
        <p className={styles.message}>{props.message}</p>
      </div>
      <div className={styles.actions}>
        <TovuButton
          text={props.cancelText}
          variant={TovuButtonVariant.outlined}
          size={TovuButtonSize.medium}
          isFullWidth
          onPressed={() => props.close(false)}
        />
        <TovuButton
          text={props.confirmText}
          variant={TovuButtonVariant.primary}
          size={TovuButtonSize.medium}
          isFullWidth
          backgroundColor={props.look.color}
          gradient={props.look.gradient}
          onPressed={() => props.close(true)}
        />
      </div>
    </div>
  );
}

/**
 * Accent and look are separate on purpose of use: the accent colours the icon and, at 10% opacity,
 * its badge, while the look colours only the "حسناً" button. That is how an error can pair a red
 * icon with a green button.
 */
function NoticeDialog(props: {
  icon: IconSvg;
  accent: string;
  title: string;
  message: string;
  look: DialogButtonLook;
  action?: NoticeAction;
  close: () => void;
}) {
  const action = props.action;
  return (
    <div className={`${styles.body} ${styles.scroll}`}>
      <span className={styles.badge} style={{ backgroundColor: withOpacity(props.accent, 0.1) }}>
        <TovuIcon icon={props.icon} size={48} color={props.accent} />
      </span>
      <h2 className={styles.noticeTitle}>{props.title}</h2>
      <p className={styles.noticeMessage}>{props.message}</p>
      <div className={styles.single}>
        <TovuButton
          text="حسناً"
          isFullWidth
          backgroundColor={props.look.color}
          gradient={props.look.gradient}
          onPressed={props.close}
        />
        {action && (
          <TovuButton
            text={action.text}
            variant={TovuButtonVariant.outlined}
            isFullWidth
            onPressed={() => {
              // Closing comes first, so an action that throws cannot leave the notice open.
              props.close();
              action.onPressed();
            }}
          />
        )}
      </div>
    </div>
  );
}

/** The blocking "sending" dialog's content. */
export function LoadingDialogContent() {
  // Has no button and receives no close function, so whoever shows it must also close it.
  return (
    <div className={styles.loading} aria-live="polite">
      <CircularProgress color={TovuColors.brandBlue} trackColor={TovuColors.lightBlue} />
      <span>جاري إرسال طلبك...</span>
    </div>
  );
}

/** The app's modal dialogs. Each completes when closed; a tap outside answers no value. */
export const TovuDialog = {
  /** True for the confirming button, false for the cancelling one, undefined when dismissed. */
  show(
    title: string,
    message: string,
    confirmText: string,
    cancelText: string,
    look: DialogButtonLook = {},
  ): Promise<boolean | undefined> {
    // A dismissal resolves to undefined, which is falsy like false. A plain truth test treats both
    // as "not confirmed"; telling them apart needs a check for undefined.
    return showDialog<boolean>(
      (close) => (
        <QuestionDialog
          title={title}
          message={message}
          confirmText={confirmText}
          cancelText={cancelText}
          look={look}
          close={close}
        />
      ),
      { label: title },
    );
  },

  /** Message first, then title. */
  confirm(message: string, title: string, options: ConfirmOptions = {}): Promise<boolean | undefined> {
    // The first two arguments swap places here. Both are strings, so the type checker cannot catch
    // a mix-up.
    return TovuDialog.show(title, message, options.confirmText ?? 'تأكيد', options.cancelText ?? 'رجوع', {
      color: options.color,
      gradient: options.gradient,
    });
  },

  async success(message: string, title: string, look: DialogButtonLook = {}): Promise<void> {
    // The colour serves twice here: it replaces the green accent and paints the button. A gradient
    // reaches the button only.
    await showDialog<void>(
      (close) => (
        <NoticeDialog
          icon={checkIcon}
          accent={look.color ?? TovuColors.success}
          title={title}
          message={message}
          look={look}
          close={() => close()}
        />
      ),
      { label: title },
    );
  },

  /** The accent is always red; `color` only paints the button. */
  async error(message: string, title: string, look: DialogButtonLook = {}, action?: NoticeAction): Promise<void> {
    // The promise settles the same way for "حسناً", the extra action and a tap outside, so only
    // the action's own callback tells the caller that it was chosen.
    await showDialog<void>(
      (close) => (
        <NoticeDialog
          icon={errorIcon}
          accent={TovuColors.error}
          title={title}
          message={message}
          look={look}
          action={action}
          close={() => close()}
        />
      ),
      { label: title },
    );
  },
};
