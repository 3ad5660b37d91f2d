/*
 * Checks that insets held during the camera view may shrink but not grow, first on the pure
 * function with pairs of held and live values, then through the hook, where each rerender builds
 * on what the previous one held.
 */
import { renderHook } from '@testing-library/react-native';

import type { Insets } from './steadyInsets';
import { steadyInsets, useSteadyInsets } from './steadyInsets';

const bar = { top: 24, bottom: 48 };
const hidden = { top: 24, bottom: 0 };

test.each([
  ['the first value is taken as it is', null, bar, bar],
  ['the bar hidden after the camera shows: followed', bar, hidden, hidden],
  ['the hidden bar swiped in over the preview: ignored', hidden, bar, hidden],
  ['the swiped bar gone again: unchanged', hidden, hidden, hidden],
])('%s', (_case, held, live, expected) => {
  expect(steadyInsets(held, live)).toEqual(expected);
});

test('an unchanged value keeps its identity, so the guide is not recomputed', () => {
  // The minimums, 24 and 0, equal the held values, so the held object itself must come back.
  expect(steadyInsets(hidden, bar)).toBe(hidden);
});

test('the hook holds the insets while the camera shows and goes live once it goes', () => {
  const { result, rerender } = renderHook(
    ({ live, shown }: { live: Insets; shown: boolean }) => useSteadyInsets(live, shown),
    { initialProps: { live: bar, shown: true } },
  );
  expect(result.current).toEqual(bar);
  rerender({ live: hidden, shown: true });
  expect(result.current).toEqual(hidden);
  rerender({ live: bar, shown: true });
  expect(result.current).toEqual(hidden);
  // Hiding the camera drops the held 0, so the live 48 shows again.
  rerender({ live: bar, shown: false });
  expect(result.current).toEqual(bar);
});
