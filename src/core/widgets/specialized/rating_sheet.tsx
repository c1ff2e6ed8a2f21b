/*
 * Shows a bottom sheet for rating the other side of a finished trip, with stars and an optional
 * comment. The sheet's view model holds the stars, the text, the error and the loading state, and
 * decides when sending is possible; the components here only draw that state and pass input back.
 * The sheet ends by calling close with one of two answers, and a failed send leaves it open with
 * the choice intact.
 */
import { useId, useRef, type PointerEvent } from 'react';
import type { PendingRating } from '@/core/repositories/rating_repository';
import { TovuButton, TovuButtonVariant } from '@/core/widgets/input/tovu_button';
import { useMounted } from '@/toolkit/use_mounted';
import { useViewModel } from '@/toolkit/use_view_model';
import type { PromptAnswer } from './viewmodels/rating_prompt_view_model';
import { COMMENT_LIMIT, RatingSheetViewModel } from './viewmodels/rating_sheet_view_model';
import styles from './rating_sheet.module.css';

const STARS = [1, 2, 3, 4, 5] as const;

export function ratingSheetTitle(firstName: string): string {
  // An empty or blank name gives the title without "with …", so no dangling preposition is left.
  const name = firstName.trim();
  return name === '' ? 'قيّم رحلتك' : `قيّم رحلتك مع ${name}`;
}

/** Stars by tap, or by a finger swept across them; each star its own 44×44 button. */
function StarRow({ stars, onStars }: { stars: number; onStars: (n: number) => void }) {
  const row = useRef<HTMLDivElement>(null);
  // A ref is enough, as nothing drawn depends on it, and the move handler sees the new value at
  // once without waiting for a render.
  const sweeping = useRef(false);

  // Finds the star under a horizontal position by measuring the buttons, so it works the same in
  // right-to-left and left-to-right layouts. Height is ignored, so a finger that drifts above or
  // below the row still selects. Between two stars or beyond the ends it returns null.
  const starAt = (x: number): number | null => {
    const buttons = row.current?.querySelectorAll<HTMLElement>('[data-star]');
    if (!buttons) return null;
    for (const button of buttons) {
      const box = button.getBoundingClientRect();
      if (x >= box.left && x <= box.right) return Number(button.dataset.star);
    }
    return null;
  };

  const onDown = (event: PointerEvent<HTMLDivElement>) => {
    sweeping.current = true;
    // Capturing the pointer keeps its moves coming to the row after the finger leaves it. The
    // optional call lets sweeping work where the DOM has no such method.
    row.current?.setPointerCapture?.(event.pointerId);
  };
  const onMove = (event: PointerEvent<HTMLDivElement>) => {
    // A mouse also sends moves while merely hovering; without this check, passing over the row
    // would change the rating.
    if (!sweeping.current) return;
    const star = starAt(event.clientX);
    // In a gap the last star reached stays selected, so the rating does not flicker to nothing
    // during a sweep.
    if (star !== null) onStars(star);
  };
  const onEnd = () => {
    sweeping.current = false;
  };

  return (
    <div
      ref={row}
      className={styles.stars}
      role="group"
      aria-label="التقييم"
      onPointerDown={onDown}
      onPointerMove={onMove}
      onPointerUp={onEnd}
      onPointerCancel={onEnd}
    >
      {STARS.map((n) => (
        <button
          key={n}
          type="button"
          data-star={n}
          className={n <= stars ? `${styles.star} ${styles.on}` : styles.star}
          aria-label={`${n} من 5`}
          aria-pressed={n <= stars}
          onClick={() => onStars(n)}
        >
          <span aria-hidden="true">{n <= stars ? '★' : '☆'}</span>
        </button>
      ))}
    </div>
  );
}

/** "قيّم رحلتك مع …": closes with "rated" once sent, "later" for "لاحقاً". */
export function RatingSheet({
  target,
  close,
}: {
  target: PendingRating;
  close: (answer: PromptAnswer) => void;
}) {
  const vm = useViewModel(() => new RatingSheetViewModel(target.bookingId));
  const mounted = useMounted();
  const titleId = useId();
  const counterId = useId();
  // Exactly 300 characters are still within the limit; the counter changes its look from 301.
  const over = vm.commentLength > COMMENT_LIMIT;

  const send = async () => {
    const sent = await vm.send();
    // The sheet may have been dismissed while the request ran, and close must not be called for it
    // again. If nothing was sent, it stays open for another try.
    if (mounted() && sent) close('rated');
  };

  return (
    <section className={styles.sheet} aria-labelledby={titleId}>
      <h2 id={titleId} className={styles.title}>
        {ratingSheetTitle(target.firstName)}
      </h2>
      <StarRow stars={vm.stars} onStars={(n) => vm.setStars(n)} />
      <label className={styles.areaBox}>
        <span className={styles.areaLabel}>تعليق (اختياري)</span>
        <textarea
          className={styles.area}
          rows={3}
          aria-describedby={counterId}
          value={vm.comment.text}
          onInput={(event) => (vm.comment.text = event.currentTarget.value)}
        />
        <span
          id={counterId}
          className={over ? `${styles.counter} ${styles.over}` : styles.counter}
          dir="ltr"
        >
          {`${vm.commentLength}/${COMMENT_LIMIT}`}
        </span>
      </label>
      {vm.errorMessage && (
        <p className={styles.error} role="alert">
          {vm.errorMessage}
        </p>
      )}
      <div className={styles.actions}>
        <TovuButton
          text="إرسال"
          isFullWidth
          isLoading={vm.isLoading}
          onPressed={vm.canSend ? () => void send() : null}
        />
        <TovuButton
          text="لاحقاً"
          variant={TovuButtonVariant.secondary}
          isFullWidth
          onPressed={vm.isLoading ? null : () => close('later')}
        />
      </div>
    </section>
  );
}
