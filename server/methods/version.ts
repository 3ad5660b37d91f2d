/*
 * Tells callers, signed in or not, the configured minimum version, update message and download
 * address.
 */
import type { MethodTable } from './types';

export const versionMethods: MethodTable = {
  'quorvix.quorvix.api.get_app_version': {
    access: 'guest',
    handler: ({ settings }) => ({
      min_version: settings.minVersion,
      update_message: settings.updateMessage,
      download_url: settings.downloadUrl,
    }),
  },
};
