import type { RouteName } from '../shell/routes';

// The update screen.
export const SHELL_IDS = {
  updateCurrentVersion: 'update-current-version',
  updateDownload: 'update-download',
  updateMessage: 'update-message',
  updateMinVersion: 'update-min-version',
} as const;

/** The root of a route's screen; the update screen, shown without a navigator, is "ForceUpdate". */
export function screenRoot(route: RouteName | 'ForceUpdate'): string {
  return `screen-${route}`;
}
