import type { MethodTable } from '../http/methodTypes';
import { METHODS } from '../../protocol';

export const versionMethods: MethodTable = {
  [METHODS.getAppVersion]: {
    access: 'guest',
    handler: ({ settings }) => ({
      min_version: settings.minVersion,
      update_message: settings.updateMessage,
      download_url: settings.downloadUrl,
    }),
  },
};
