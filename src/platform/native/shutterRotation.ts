// How far the phone is turned from upright portrait, read from the accelerometer the way
// Android's OrientationEventListener reads it. expo-camera's Android view feeds that listener's
// answer to the capture as its target rotation, so a photograph comes out turned with the
// phone although the screen is locked to portrait; the same reading tells how to turn it back.
import type { QuarterTurn } from '..';

export interface Acceleration {
  /** In units of g, as expo-sensors reports them: x right, y up, z out of the screen. */
  x: number;
  y: number;
  z: number;
}

/**
 * Degrees the phone is turned clockwise from upright portrait (0 to 359), or null while it
 * lies too flat to tell, when Android keeps its last answer.
 */
export function deviceOrientation({ x, y, z }: Acceleration): number | null {
  const X = -x;
  const Y = -y;
  const Z = -z;
  if ((X * X + Y * Y) * 4 < Z * Z) return null;
  const angle = Math.round((Math.atan2(-Y, X) * 180) / Math.PI);
  return (((90 - angle) % 360) + 360) % 360;
}

/**
 * The clockwise turn that brings a photograph taken at this orientation back into the
 * preview's portrait frame. The quarters are expo-camera's own: 45 up to 135 degrees is the
 * phone on its left side (the photograph turned a quarter anticlockwise), and so on.
 */
export function rotationToPreview(orientation: number): QuarterTurn {
  if (orientation >= 45 && orientation < 135) return 270;
  if (orientation >= 135 && orientation < 225) return 180;
  if (orientation >= 225 && orientation < 315) return 90;
  return 0;
}
