import backIcon from '@material-symbols/svg-400/rounded/arrow_forward.svg?raw';
import { useEffect, useState } from 'react';
import { logger } from '@/foundation/logger_service';
import { TovuIcon } from '@/core/widgets/display/tovu_icon';
import { platform } from '@/platform';
import styles from './profile_widgets.module.css';

/** The header's back arrow (pointing right, the way back in Arabic). */
export function BackArrow(props: { onPressed: () => void }) {
  return (
    <button type="button" className={styles.back} aria-label="رجوع" onClick={props.onPressed}>
      <TovuIcon icon={backIcon} size={24} color="#FFFFFF" />
    </button>
  );
}

/** The installed version, from the platform's package information; null until known. */
export function useInstalledVersion(): string | null {
  const [version, setVersion] = useState<string | null>(null);
  useEffect(() => {
    let shown = true;
    platform()
      .packageInfo.version()
      .then((installed) => {
        if (shown) setVersion(installed);
      })
      .catch((error: unknown) => logger.w(`[Profile] Installed version unknown: ${String(error)}`));
    return () => {
      shown = false;
    };
  }, []);
  return version;
}

/** Opens an outside page when the device can; otherwise nothing happens. */
export async function openExternalPage(address: string): Promise<void> {
  try {
    const launcher = platform().launcher;
    if (await launcher.canOpen(address)) await launcher.openExternal(address);
  } catch (error) {
    logger.w(`[Profile] Page not opened: ${String(error)}`);
  }
}
