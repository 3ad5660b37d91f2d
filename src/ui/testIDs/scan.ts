import type { Side } from '../screens/scan/scanMachine';

// The scan screen: permission view, camera view, review view. The crop editor has its own.
export const SCAN_IDS = {
  permission: 'scan-permission',
  permissionGrant: 'scan-permission-grant',
  camera: 'scan-camera',
  review: 'scan-review',
  preview: 'scan-preview',
  guide: 'scan-guide',
  guideLabel: 'scan-guide-label',
  close: 'scan-close',
  sessionName: 'scan-session-name',
  savedCount: 'scan-saved-count',
  torch: 'scan-torch',
  switchCamera: 'scan-switch-camera',
  done: 'scan-done',
  orientation: 'scan-orientation',
  stepFront: 'scan-step-front',
  stepBack: 'scan-step-back',
  stepCaption: 'scan-step-caption',
  shutter: 'scan-shutter',
  reviewTitle: 'scan-review-title',
  reviewSession: 'scan-review-session',
  save: 'scan-save',
  finish: 'scan-finish',
  reviewSide: (side: Side) => `scan-review-${side}`,
  reviewImage: (side: Side) => `scan-review-${side}-image`,
  adjustCrop: (side: Side) => `scan-review-${side}-adjust`,
  rotate: (side: Side) => `scan-review-${side}-rotate`,
  retake: (side: Side) => `scan-review-${side}-retake`,
  /** The slot under each side for an extra line (e.g. a photo-quality hint). */
  hint: (side: Side) => `scan-review-${side}-hint`,
} as const;
