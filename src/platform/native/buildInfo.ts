// The app's own version as the installed build names it (the APK's version name), so the
// version gate compares what is really on the phone.
import * as Application from 'expo-application';
import Constants from 'expo-constants';

/** The native version; the app config's only where no build names one (a development bundle). */
export function appVersionOf(
  nativeVersion: string | null | undefined,
  configVersion: string | null | undefined,
): string {
  return nativeVersion || configVersion || '';
}

export function nativeAppVersion(): string {
  return appVersionOf(Application.nativeApplicationVersion, Constants.expoConfig?.version);
}
