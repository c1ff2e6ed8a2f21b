/*
 * Offers to share a trip's link and, as long as a link exists, to stop sharing it. The view model
 * holds the link, the action now running and the last error; the two handlers wait for it and turn
 * its result into a snack bar or an error message. The two buttons appear independently: sharing
 * depends on the canShare prop, stopping on the link.
 */
import shareIcon from '@material-symbols/svg-400/rounded/share.svg?raw';
import stopIcon from '@material-symbols/svg-400/rounded/link_off.svg?raw';
import { AppFeedback } from '@/core/utils/app_feedback';
import { TovuButton, TovuButtonVariant } from '@/core/widgets/input/tovu_button';
import { messengerKey } from '@/toolkit/messenger';
import { useMounted } from '@/toolkit/use_mounted';
import { useViewModel } from '@/toolkit/use_view_model';
import { ShareTripViewModel } from './viewmodels/share_trip_view_model';
import styles from './share_trip_button.module.css';

export interface ShareTripButtonProps {
  tripId: string;
  from: string;
  to: string;
  /** The trip may be shared now; a link made earlier can still be stopped without it. */
  canShare: boolean;
  /** Border and text of the buttons; the theme's link colour when not given. */
  color?: string;
}

function showBar(text: string): void {
  messengerKey.currentState?.showSnackBar({ text, duration: 4000 });
}

/** "مشاركة الرحلة" sends family a live link of the trip; "إيقاف المشاركة" ends it. */
export function ShareTripButton({ tripId, from, to, canShare, color }: ShareTripButtonProps) {
  const mounted = useMounted();
  // The trip's id and places are handed over in init. DriverTripHero keys this component by trip
  // id, so another trip there gets a new view model and cannot show the previous link.
  const vm = useViewModel(
    () => new ShareTripViewModel(),
    (model) => void model.init(tripId, from, to),
  );
  // This return must stay below the hooks, which have to run on every render. A completed trip
  // without a link shows nothing, while one with a link still gets the stop button.
  if (!canShare && vm.link === null) return null;

  const reportFailure = () => {
    if (vm.errorMessage) AppFeedback.showError(vm.errorMessage);
  };

  const share = async () => {
    const outcome = await vm.share();
    // The user may have left the screen while waiting, in which case neither success nor failure
    // is announced.
    if (!mounted()) return;
    // Only a copied link needs a message of its own. Null means failure, and any other outcome
    // passes silently.
    if (outcome === 'copied') showBar('تم نسخ الرابط');
    else if (outcome === null) reportFailure();
  };

  const stop = async () => {
    const stopped = await vm.stop();
    // Checked before both branches, so a late failure stays quiet as well.
    if (!mounted()) return;
    if (stopped) showBar('تم إيقاف المشاركة');
    else reportFailure();
  };

  return (
    <div className={styles.row}>
      {canShare && (
        <TovuButton
          text="مشاركة الرحلة"
          icon={shareIcon}
          variant={TovuButtonVariant.outlined}
          backgroundColor={color}
          isFullWidth
          isLoading={vm.running === 'share'}
          onPressed={() => void share()}
        />
      )}
      {vm.link !== null && (
        <TovuButton
          text="إيقاف المشاركة"
          icon={stopIcon}
          variant={TovuButtonVariant.text}
          textColor={color}
          isFullWidth
          isLoading={vm.running === 'stop'}
          onPressed={() => void stop()}
        />
      )}
    </div>
  );
}
