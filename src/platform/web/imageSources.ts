// Image views on the web cannot send headers (react-native-web's Image ignores them) nor read
// browser storage, so both kinds of source become object URLs: app files from storage, server
// images fetched through the relay with their headers.
import type { ImageSources } from '..';
import { headerValues } from '..';
import type { BrowserFiles } from './files';
import { FILE_ROOT } from './files';
import type { RelayHttp } from './http';

const TYPES: Record<string, string> = {
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  png: 'image/png',
  webp: 'image/webp',
  gif: 'image/gif',
};

function typeOf(uri: string): string {
  const extension = /\.([a-z0-9]+)(?:[?#].*)?$/i.exec(uri)?.[1]?.toLowerCase() ?? '';
  return TYPES[extension] ?? 'image/jpeg';
}

export function createWebImageSources(files: BrowserFiles, http: RelayHttp): ImageSources {
  return {
    async resolve(uri, headers) {
      if (uri.startsWith(FILE_ROOT)) {
        return { uri: URL.createObjectURL(await files.readBlob(uri, typeOf(uri))) };
      }
      if (!/^https?:/i.test(uri)) return { uri };
      const res = await http.fetchBytes({ method: 'GET', url: uri, headers });
      if (res.status < 200 || res.status >= 300) {
        throw new Error(`Image request failed: HTTP ${res.status}`);
      }
      const type = headerValues(res.headers, 'content-type')[0] ?? typeOf(uri);
      return { uri: URL.createObjectURL(new Blob([new Uint8Array(res.bytes)], { type })) };
    },
    release(source) {
      if (source.uri.startsWith('blob:')) URL.revokeObjectURL(source.uri);
    },
  };
}
