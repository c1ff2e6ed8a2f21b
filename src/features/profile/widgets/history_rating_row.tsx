/*
 * Shows the stars already given for a ride and a button for the people still to be rated. The
 * button opens one sheet per person, one after another, and the parent hears about it once at the
 * end.
 */
import { useState } from 'react';
import { RatingSheet, ratingSheetTitle } from '@/core/widgets/specialized/rating_sheet';
import type { PromptAnswer } from '@/core/widgets/specialized/viewmodels/rating_prompt_view_model';
import { type HistoryRatingState, starsText } from '@/features/profile/viewmodels/history_rating';
import { showModalBottomSheet } from '@/toolkit/dialogs';
import { useMounted } from '@/toolkit/use_mounted';
import styles from './history_rating_row.module.css';

/** The rating part of a completed history card: "قيّم الرحلة" until rated, then the stars given. */
export function HistoryRatingRow({
  state,
  accent,
  onRated,
}: {
  state: HistoryRatingState;
  accent: string;
  onRated: () => void;
}) {
  const mounted = useMounted();
  const [open, setOpen] = useState(false);
  // Names appear only when more than one person is involved: one rated and one to rate make 2, so
  // both are named, while a single driver gets bare stars.
  const named = state.given.length + state.toRate.length > 1;

  const rate = async () => {
    if (open) return;
    setOpen(true);
    let rated = false;
    try {
      for (const target of state.toRate) {
        const answer = await showModalBottomSheet<PromptAnswer>(
          (close) => <RatingSheet target={target} close={close} />,
          { label: ratingSheetTitle(target.firstName) },
        );
        // Closing a sheet without rating ends the round, so the remaining people are not asked.
        // Ratings given before it still count.
        if (answer !== 'rated') break;
        rated = true;
      }
    } finally {
      // The card can leave the screen while a sheet is open, so state is set only if it is still
      // mounted.
      if (mounted()) setOpen(false);
    }
    // Called after the loop and not per person: two rated and a third dismissed still give a
    // single call.
    if (rated && mounted()) onRated();
  };

  return (
    <div className={styles.row}>
      {state.given.map((given, index) => (
        <span
          key={index}
          className={styles.given}
          aria-label={`تقييمك${named && given.name ? ` ${given.name}` : ''}: ${given.stars} من 5`}
        >
          {named && given.name && <span className={styles.name}>{given.name}</span>}
          <span className={styles.stars} aria-hidden="true">
            {starsText(given.stars)}
          </span>
        </span>
      ))}
      {state.toRate.length > 0 && (
        <button
          type="button"
          className={styles.rate}
          style={{ color: accent }}
          onClick={() => void rate()}
          disabled={open}
        >
          قيّم الرحلة
        </button>
      )}
    </div>
  );
}
