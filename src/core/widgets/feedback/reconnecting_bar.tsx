import { locator } from '@/core/di/service_locator';
import { ConnectionStatus } from '@/core/services/connection_status';
import { useListenable } from '@/toolkit/use_view_model';
import styles from './reconnecting_bar.module.css';

/** A thin bar over the top of every screen while the live connection is being retried. */
export function ReconnectingBar({ status = locator.get(ConnectionStatus) }: { status?: ConnectionStatus }) {
  useListenable(status);
  return (
    <div role="status" aria-live="polite" className={styles.anchor}>
      {status.isReconnecting ? <p className={styles.bar}>جارٍ إعادة الاتصال…</p> : null}
    </div>
  );
}
