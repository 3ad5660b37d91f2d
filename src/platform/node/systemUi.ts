// Orientation lock and navigation bar of the node platform: they record what the app asked
// for, and can be made to fail, since the app must carry on when they do.
import type { NavigationBar, OrientationLock } from '..';

export interface SystemUiRecord {
  /** True once a lock has succeeded. */
  readonly portraitLocked: boolean;
  /** True between a successful hide and the next successful show. */
  readonly navigationBarHidden: boolean;
  /** Every call in order: "lockPortrait", "hideNavigationBar", "showNavigationBar". */
  readonly calls: string[];
  /** When set, every call fails with this error (and changes nothing). */
  failWith: Error | null;
}

export function createSystemUi(): {
  orientation: OrientationLock;
  navigationBar: NavigationBar;
  record: SystemUiRecord;
} {
  let portraitLocked = false;
  let navigationBarHidden = false;
  const calls: string[] = [];
  const record: SystemUiRecord = {
    get portraitLocked() {
      return portraitLocked;
    },
    get navigationBarHidden() {
      return navigationBarHidden;
    },
    calls,
    failWith: null,
  };

  function step(name: string, apply: () => void): Promise<void> {
    calls.push(name);
    if (record.failWith) return Promise.reject(record.failWith);
    apply();
    return Promise.resolve();
  }

  return {
    orientation: {
      lockPortrait: () => step('lockPortrait', () => (portraitLocked = true)),
    },
    navigationBar: {
      hide: () => step('hideNavigationBar', () => (navigationBarHidden = true)),
      show: () => step('showNavigationBar', () => (navigationBarHidden = false)),
    },
    record,
  };
}
