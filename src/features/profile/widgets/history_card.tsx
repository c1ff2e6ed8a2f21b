/*
 * Draws one history record as a card: route and status, then the other person and the date, then
 * time, kind of ride and price, with a rating row when there is one. Labels, person, price and
 * rating come from helpers that take the record, in part together with the viewer's side, and are
 * worked out before the markup. A tap on the phone number goes to the platform launcher.
 */
import forwardIcon from '@material-symbols/svg-400/rounded/arrow_back.svg?raw';
import calendarIcon from '@material-symbols/svg-400/rounded/calendar_month.svg?raw';
import carIcon from '@material-symbols/svg-400/rounded/directions_car.svg?raw';
import groupIcon from '@material-symbols/svg-400/rounded/group.svg?raw';
import personIcon from '@material-symbols/svg-400/rounded/person.svg?raw';
import phoneIcon from '@material-symbols/svg-400/rounded/call.svg?raw';
import scheduleIcon from '@material-symbols/svg-400/rounded/schedule.svg?raw';
import { textForm } from '@/core/models/json_reader';
import { logger } from '@/foundation/logger_service';
import { BadgeType, TovuBadge } from '@/core/widgets/display/tovu_badge';
import { TovuIcon } from '@/core/widgets/display/tovu_icon';
import { TovuCard, TovuCardVariant } from '@/core/widgets/layout/tovu_card';
import {
  historyBadge,
  historyDate,
  historyPersonLine,
  historyPrice,
  isCompletedRecord,
  isPrivateRecord,
  type HistoryRecord,
} from '@/features/profile/viewmodels/history_view_model';
import { platform } from '@/platform';
import styles from './history_card.module.css';
import { historyRating } from '@/features/profile/viewmodels/history_rating';
import { HistoryRatingRow } from './history_rating_row';

/**
 * Looked up by badge.kind, so each kind that historyBadge can return needs a key here.
 */
const badgeTypes = {
  success: BadgeType.success,
  neutral: BadgeType.neutral,
  error: BadgeType.error,
} as const;

/**
 * The click handler drops the promise with void, so a failure has to end here; otherwise it would
 * surface as an unhandled rejection. A number such as 0912345678 is opened as tel:0912345678, and
 * nothing happens when the device cannot open it.
 */
async function dial(phone: string): Promise<void> {
  try {
    const address = `tel:${phone}`;
    const launcher = platform().launcher;
    if (await launcher.canOpen(address)) await launcher.openExternal(address);
  } catch (error) {
    logger.w(`[HistoryCard] Dialler not opened: ${String(error)}`);
  }
}

/**
 * `accent` colours the text, icons and a completed price, while `tint` is the background of the
 * two place pills. `onRated` may be left out, in which case a new rating is simply not passed on.
 */
export function HistoryCard(props: {
  record: HistoryRecord;
  isDriver: boolean;
  accent: string;
  tint: string;
  onRated?: () => void;
}) {
  const { record, isDriver, accent, tint } = props;
  // A falsy result means that the card has no rating row at all.
  const rating = historyRating(record, isDriver);
  const completed = isCompletedRecord(record);
  // Needed before the price, since historyPrice takes it as an argument; it also picks the ride
  // label in the last row.
  const isPrivate = isPrivateRecord(record, isDriver);
  const badge = historyBadge(record);
  const person = historyPersonLine(record, isDriver);
  const price = historyPrice(record, isPrivate, isDriver);
  // `||` rather than `??` makes an empty text fall back to '---' too, both in the pills and in the
  // spoken label.
  const place = (value: unknown) => textForm(value) || '---';

  // Phone, date and price sit in bdi elements so that their digits keep their own direction inside
  // the Arabic text. The icon between the places points left because the route reads from right to
  // left. Without a phone the dial button is left out, and a price is muted unless the record is
  // completed.
  return (
    <TovuCard variant={TovuCardVariant.elevated} padding={16}>
      <article className={styles.card} aria-label={`${place(record.from)} - ${place(record.to)}`}>
        <div className={styles.row}>
          <span className={styles.route}>
            <span className={styles.pill} style={{ backgroundColor: tint, color: accent }}>
              {place(record.from)}
            </span>
            <TovuIcon icon={forwardIcon} size={16} color={accent} />
            <span className={styles.pill} style={{ backgroundColor: tint, color: accent }}>
              {place(record.to)}
            </span>
          </span>
          <TovuBadge label={badge.label} type={badgeTypes[badge.kind]} />
        </div>
        <div className={styles.row}>
          <span className={styles.person}>
            <TovuIcon
              icon={person.kind === 'group' ? groupIcon : personIcon}
              size={20}
              color={accent}
            />
            <span className={styles.name}>{person.name}</span>
            {person.phone && (
              <button
                type="button"
                className={styles.phone}
                onClick={() => void dial(person.phone!)}
              >
                <TovuIcon icon={phoneIcon} size={16} />
                <bdi>{person.phone}</bdi>
              </button>
            )}
          </span>
          <span className={styles.meta}>
            <TovuIcon icon={calendarIcon} size={16} />
            <bdi>{historyDate(record)}</bdi>
          </span>
        </div>
        <hr className={styles.divider} />
        <div className={styles.row}>
          <span className={styles.meta}>
            <TovuIcon icon={scheduleIcon} size={16} />
            <span>{textForm(record.time) || '--:--'}</span>
          </span>
          <span className={styles.meta}>
            <TovuIcon icon={carIcon} size={16} />
            <span>{isPrivate ? 'خاص' : 'رحلة عامة (مشتركة)'}</span>
          </span>
          <span
            className={price.unknown ? styles.priceUnknown : styles.price}
            style={{ color: completed ? accent : 'var(--theme-text-muted)' }}
          >
            <bdi>{price.text}</bdi>
          </span>
        </div>
        {rating && <HistoryRatingRow state={rating} accent={accent} onRated={() => props.onRated?.()} />}
      </article>
    </TovuCard>
  );
}
