import type { CropHandle } from '@/core/geometry';

// The crop editor.
export const CROP_EDITOR_IDS = {
  root: 'crop-editor',
  title: 'crop-editor-title',
  imageArea: 'crop-editor-image-area',
  photo: 'crop-editor-photo',
  box: 'crop-editor-box',
  bandAbove: 'crop-editor-band-above',
  bandBelow: 'crop-editor-band-below',
  bandLeft: 'crop-editor-band-left',
  bandRight: 'crop-editor-band-right',
  reset: 'crop-editor-reset',
  back: 'crop-editor-back',
  apply: 'crop-editor-apply',
} as const;

/** A corner handle of the box; "move" is the box itself. */
export function cropHandleID(handle: Exclude<CropHandle, 'move'>): string {
  return `crop-editor-handle-${handle}`;
}
