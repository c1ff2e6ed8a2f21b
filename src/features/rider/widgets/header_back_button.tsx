import backIcon from '@material-symbols/svg-400/rounded/arrow_forward.svg?raw';
import { TovuIcon } from '@/core/widgets/display/tovu_icon';
import { useNavigator } from '@/toolkit/navigator';
import styles from './rider_widgets.module.css';

/** The white back arrow on a gradient header; it closes the screen. */
export function HeaderBackButton() {
  const navigator = useNavigator();
  return (
    <button type="button" className={styles.back} aria-label="رجوع" onClick={() => navigator.pop()}>
      <TovuIcon icon={backIcon} size={24} color="#FFFFFF" />
    </button>
  );
}
