// Leaving the review with unsaved edits asks first, by the header's Back and the phone's alike,
// as the scan screen asks for an unsaved card.
import { useFocusEffect } from '@react-navigation/native';
import { useCallback } from 'react';

import { platform } from '@/platform';

export const DISCARD_TITLE = 'Discard changes?';
export const DISCARD_MESSAGE = 'Your edits to this contact are not saved.';

/** Answers the Back to give the header; `leave` runs at once when nothing would be lost. */
export function useDiscardGuard(unsaved: boolean, leave: () => void): () => void {
  const ask = useCallback(
    () =>
      platform().alerts.show(DISCARD_TITLE, DISCARD_MESSAGE, [
        { text: 'Keep editing', style: 'cancel' },
        { text: 'Discard', style: 'destructive', onPress: leave },
      ]),
    [leave],
  );

  const back = useCallback(() => {
    if (unsaved) ask();
    else leave();
  }, [unsaved, ask, leave]);

  // The phone's Back: the question while edits are held; otherwise the navigator goes back.
  useFocusEffect(
    useCallback(
      () =>
        platform().appEvents.onBackKey(() => {
          if (!unsaved) return false;
          ask();
          return true;
        }),
      [unsaved, ask],
    ),
  );

  return back;
}
