import logoIconUrl from '../../../../assets/images/logo_icon.png';
import logoUrl from '../../../../assets/images/logo-no-bg.png';
import styles from './app_logo.module.css';

export { logoIconUrl };

/** The transparent logo, shared between the sign-in screens as the "app_logo" element. */
export function AppLogo({ height }: { height: number }) {
  return (
    <img
      className={styles.logo}
      src={logoUrl}
      alt="توفو"
      data-hero="app_logo"
      style={{ blockSize: height }}
      draggable={false}
    />
  );
}
