/*
 * Answers the minimum version, update message and download address from the settings, to guests
 * too.
 */
import type { MethodHandlers } from '../http/methodTypes';

export const versionMethods: MethodHandlers<'getAppVersion'> = {
  getAppVersion: {
    access: 'guest',
    handler: ({ settings }) => ({
      min_version: settings.minVersion,
      update_message: settings.updateMessage,
      download_url: settings.downloadUrl,
    }),
  },
};
