import { useEffect, useRef } from 'react';
import { showModalBottomSheet } from '@/toolkit/dialogs';
import { useRoute } from '@/toolkit/navigator';
import { useMounted } from '@/toolkit/use_mounted';
import { useViewModel } from '@/toolkit/use_view_model';
import { RatingSheet, ratingSheetTitle } from './rating_sheet';
import { type PromptAnswer, RatingPromptViewModel } from './viewmodels/rating_prompt_view_model';

/**
 * Mounted on a role's home: each time the home is the screen on top (opened, or come back to),
 * it shows the rating sheets that are due, one after another.
 */
export function RatingPrompt({ role }: { role: 'RIDER' | 'DRIVER' }) {
  const { isCurrent } = useRoute();
  const vm = useViewModel(() => new RatingPromptViewModel(role));
  const mounted = useMounted();
  const showing = useRef(false);

  useEffect(() => {
    if (!isCurrent || showing.current) return;
    showing.current = true;
    void (async () => {
      try {
        const due = await vm.checkOnVisit();
        for (const target of due) {
          if (!mounted()) return;
          const answer = await showModalBottomSheet<PromptAnswer>(
            (close) => <RatingSheet target={target} close={close} />,
            { label: ratingSheetTitle(target.firstName) },
          );
          await vm.answer(target.bookingId, answer ?? 'later');
        }
      } finally {
        showing.current = false;
      }
    })();
  }, [isCurrent, vm, mounted]);

  return null;
}
