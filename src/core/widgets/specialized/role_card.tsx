import forwardIcon from '@material-symbols/svg-400/rounded/chevron_left.svg?raw';
import { gradientCss, readableGradient, withOpacity, type TovuGradient } from '@/core/theme/tovu_theme';
import { TovuIcon, type IconSvg } from '@/core/widgets/display/tovu_icon';
import styles from './role_card.module.css';

export interface RoleCardProps {
  title: string;
  subtitle: string;
  icon: IconSvg;
  gradient: TovuGradient;
  onTap: () => void;
  /** Sets the icon in a translucent white circle. */
  iconInCircle?: boolean;
}

/** The large tappable card of the role choice. */
export function RoleCard({ title, subtitle, icon, gradient, onTap, iconInCircle = false }: RoleCardProps) {
  const last = gradient.colors[gradient.colors.length - 1] ?? '#000000';
  return (
    <button
      type="button"
      className={styles.card}
      // The subtitle is white at 90 %: a little more than 4.5:1 keeps it legible on every stop.
      style={{ backgroundImage: gradientCss(readableGradient(gradient, '#FFFFFF', 4.9)), boxShadow: `0 10px 20px ${withOpacity(last, 0.3)}` }}
      onClick={onTap}
    >
      <span className={iconInCircle ? `${styles.iconBox} ${styles.circle}` : styles.iconBox}>
        <TovuIcon icon={icon} size={iconInCircle ? 32 : 40} color="#FFFFFF" />
      </span>
      <span className={styles.texts}>
        <span className={styles.title}>{title}</span>
        <span className={styles.subtitle}>{subtitle}</span>
      </span>
      <TovuIcon icon={forwardIcon} size={20} color="#FFFFFF" />
    </button>
  );
}
