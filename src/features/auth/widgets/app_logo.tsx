// Small WebP copies of the logos (scripts/make_icons.mjs); the PNGs are the Android sources.
import logoIconUrl from '../../../../assets/images/logo_icon.webp';
import logoUrl from '../../../../assets/images/logo-no-bg.webp';
import styles from './app_logo.module.css';

export { logoIconUrl };

const WORDMARK_WIDTH = 900;
const WORDMARK_HEIGHT = 512;

/** The transparent logo, shared between the sign-in screens as the "app_logo" element. */
export function AppLogo({ height }: { height: number }) {
  return (
    <img
      className={styles.logo}
      src={logoUrl}
      alt="توفو"
      data-hero="app_logo"
      width={Math.round((height * WORDMARK_WIDTH) / WORDMARK_HEIGHT)}
      height={height}
      style={{ blockSize: height }}
      draggable={false}
    />
  );
}
