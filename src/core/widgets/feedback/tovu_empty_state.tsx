/*
 * Shows a centred icon, title and message for a screen with nothing to list, with an optional
 * button below. TovuLoadFailure is the same layout with fixed error texts, red colours and a retry
 * button, so a layout change affects both.
 */
import addIcon from '@material-symbols/svg-400/rounded/add.svg?raw';
import refreshIcon from '@material-symbols/svg-400/rounded/refresh.svg?raw';
import wifiOffIcon from '@material-symbols/svg-400/rounded/wifi_off.svg?raw';
import { TovuColors } from '@/core/theme/tovu_theme';
import { TovuIcon, type IconSvg } from '@/core/widgets/display/tovu_icon';
import { TovuButton, TovuButtonSize, TovuButtonVariant } from '@/core/widgets/input/tovu_button';
import styles from './tovu_empty_state.module.css';

export interface TovuEmptyStateProps {
  icon: IconSvg;
  title: string;
  message: string;
  /**
   * Has an effect only together with onButtonPressed; either one alone renders no button.
   */
  buttonText?: string;
  onButtonPressed?: () => void;
  buttonIcon?: IconSvg;
  /**
   * Left out, the button takes the current role's colour.
   */
  buttonColor?: string;
  messageColor?: string;
}

export function TovuEmptyState({
  icon,
  title,
  message,
  buttonText,
  onButtonPressed,
  buttonIcon = addIcon,
  buttonColor,
  messageColor = 'var(--theme-text-secondary)',
}: TovuEmptyStateProps) {
  return (
    <div className={styles.root}>
      <TovuIcon icon={icon} size={120} color={TovuColors.disabled} />
      <h2 className={styles.title}>{title}</h2>
      <p className={styles.message} style={{ color: messageColor }}>
        {message}
      </p>
      {buttonText && onButtonPressed && (
        <div className={styles.action}>
          <TovuButton
            text={buttonText}
            variant={TovuButtonVariant.primary}
            size={TovuButtonSize.medium}
            icon={buttonIcon}
            onPressed={onButtonPressed}
            backgroundColor={buttonColor}
          />
        </div>
      )}
    </div>
  );
}

/** The error form of a load that failed with nothing on screen. */
export function TovuLoadFailure({ message, onRetry }: { message: string; onRetry: () => void }) {
  // Both the button text and onRetry are given, so the retry button is part of this form.
  // TovuButton may darken the red behind its white label; the message keeps it as it is.
  return (
    <TovuEmptyState
      icon={wifiOffIcon}
      title="حصل خطأ"
      message={message}
      messageColor={TovuColors.error}
      buttonText="إعادة المحاولة"
      buttonIcon={refreshIcon}
      buttonColor={TovuColors.error}
      onButtonPressed={onRetry}
    />
  );
}
