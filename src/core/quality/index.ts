export type { PhotoAssessment, PhotoHint, PhotoMeasures } from './assess';
export { ASSESS_MAX_SIDE, THRESHOLDS, assessCardPhoto, hintFor, measurePhoto } from './assess';
export { assessCardPhotoFile } from './assessFile';
