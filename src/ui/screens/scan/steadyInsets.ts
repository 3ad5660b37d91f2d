// The insets the camera view lays out with. While it is shown the navigation bar is hidden,
// and a swipe from the edge brings it back over the content for a moment: the live insets grow
// and shrink again, and the guide and controls would jump with them. Held, the insets follow
// only the bar going away, never a bar swiped in; they go live again once the camera view goes.
import { useState } from 'react';

export interface Insets {
  top: number;
  bottom: number;
}

/** The held insets after a new live value; the same object while nothing changes. */
export function steadyInsets(held: Insets | null, live: Insets): Insets {
  if (!held) return { top: live.top, bottom: live.bottom };
  const top = Math.min(held.top, live.top);
  const bottom = Math.min(held.bottom, live.bottom);
  return top === held.top && bottom === held.bottom ? held : { top, bottom };
}

export function useSteadyInsets(live: Insets, cameraShown: boolean): Insets {
  const [held, setHeld] = useState<Insets | null>(null);
  const next = cameraShown ? steadyInsets(held, live) : null;
  // Adjusted while rendering, so the guide never draws once with the swiped-in bar.
  if (next !== held) setHeld(next);
  return next ?? live;
}
