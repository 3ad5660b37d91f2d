// Sharing in the browser: the Web Share API with files where the browser has it; elsewhere a
// document the app downloads is handed to the browser's own download, which is what the
// app's "File downloaded" message then refers to.
import type { HeaderLine, Sharing } from '..';
import { headerValues } from '..';
import type { BrowserFiles } from './files';

export function fileNameOf(uri: string): string {
  return decodeURIComponent(uri.replace(/\/+$/, '').split('/').pop() ?? 'file');
}

export function canShareFiles(): boolean {
  if (typeof navigator.share !== 'function' || typeof navigator.canShare !== 'function') {
    return false;
  }
  const probe = new File([new Uint8Array(1)], 'probe.txt', { type: 'text/plain' });
  return navigator.canShare({ files: [probe] });
}

/** Lets the browser save the bytes as a file in the user's downloads. */
export function saveToDownloads(fileName: string, blob: Blob): void {
  const url = URL.createObjectURL(blob);
  const link = document.createElement('a');
  link.href = url;
  link.download = fileName;
  link.rel = 'noopener';
  document.body.appendChild(link);
  link.click();
  link.remove();
  // The download has its own copy once started; the URL is only needed for the click.
  setTimeout(() => URL.revokeObjectURL(url), 60_000);
}

/**
 * For the HTTP client's downloads: a document downloaded into the app's documents folder is
 * one the user wants, so without a share sheet the browser's own download hands it over.
 */
export function handOverDownloadedDocuments(
  files: BrowserFiles,
): (uri: string, response: { headers: HeaderLine[]; bytes: Uint8Array }) => void {
  return (uri, response) => {
    if (!uri.startsWith(files.documentDirectory) || canShareFiles()) return;
    const type = headerValues(response.headers, 'content-type')[0] ?? 'application/octet-stream';
    saveToDownloads(fileNameOf(uri), new Blob([new Uint8Array(response.bytes)], { type }));
  };
}

export function createWebSharing(files: BrowserFiles): Sharing {
  return {
    isAvailable: async () => canShareFiles(),
    async shareFile(uri, options) {
      const file = new File([await files.readBlob(uri, options.mimeType)], fileNameOf(uri), {
        type: options.mimeType,
      });
      if (!canShareFiles()) {
        saveToDownloads(file.name, file);
        return;
      }
      try {
        await navigator.share({ files: [file], title: options.dialogTitle });
      } catch (err) {
        // Closing the share sheet is the user's choice, not a failure.
        if (err instanceof DOMException && err.name === 'AbortError') return;
        throw err;
      }
    },
  };
}
