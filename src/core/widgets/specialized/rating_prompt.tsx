import { useEffect } from 'react';
import { showModalBottomSheet } from '@/toolkit/dialogs';
import { useMounted } from '@/toolkit/use_mounted';
import { useViewModel } from '@/toolkit/use_view_model';
import { RatingSheet, ratingSheetTitle } from './rating_sheet';
import { type PromptAnswer, RatingPromptViewModel } from './viewmodels/rating_prompt_view_model';

/**
 * Mounted on a role's home: each visit (the home opened, at start-up or by navigation) shows
 * the rating sheets that are due, one after another. Coming back to it from a screen above is
 * no new visit: a sheet there would stand between the user and what they came back for.
 */
export function RatingPrompt({ role }: { role: 'RIDER' | 'DRIVER' }) {
  const vm = useViewModel(() => new RatingPromptViewModel(role));
  const mounted = useMounted();

  useEffect(() => {
    void (async () => {
      const due = await vm.checkOnVisit();
      for (const target of due) {
        if (!mounted()) return;
        const answer = await showModalBottomSheet<PromptAnswer>(
          (close) => <RatingSheet target={target} close={close} />,
          { label: ratingSheetTitle(target.firstName) },
        );
        await vm.answer(target.bookingId, answer ?? 'later');
      }
    })();
  }, [vm, mounted]);

  return null;
}
