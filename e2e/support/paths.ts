import { join, resolve } from 'node:path';

export const PROJECT_ROOT = resolve(__dirname, '..', '..');
export const WEB_EXPORT_DIR = join(PROJECT_ROOT, 'dist', 'web');
/** Screenshots of the screens visited (git-ignored). */
export const ARTIFACTS_DIR = join(PROJECT_ROOT, 'e2e', 'artifacts');
