import wifiOffIcon from '@material-symbols/svg-400/rounded/wifi_off.svg?raw';
import { AppUtils } from '@/core/utils/app_utils';
import { TovuIcon } from '@/core/widgets/display/tovu_icon';
import styles from './offline_bar.module.css';

/** What the last known copy says, and how old it is, while the backend cannot be reached. */
export function OfflineBar({ savedAt }: { savedAt: Date | null }) {
  return (
    <div role="status" className={styles.bar}>
      <TovuIcon icon={wifiOffIcon} size={20} />
      <div className={styles.texts}>
        <p className={styles.line}>أنت غير متصل — المعلومات قد تكون قديمة</p>
        {savedAt && <p className={styles.updated}>آخر تحديث: {AppUtils.formatDeparture(savedAt)}</p>}
      </div>
    </div>
  );
}
