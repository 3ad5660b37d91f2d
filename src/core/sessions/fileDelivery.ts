// The way out for a file the server made: downloaded with the stored cookie into the
// exports folder, then handed to the sharing sheet, or left there with its path when the
// phone has none (in the browser, the download itself hands it over).
import { platform } from '@/platform';
import { exportsFolderUri, incomingExportsFolderUri } from '../store';
import { downloadServerFile } from './sessionRequests';

export interface ExportFileType {
  extension: string;
  mimeType: string;
  /** The type identifier of platforms that name files by type. */
  uti: string;
  dialogTitle: string;
}

export const XLSX_MIME_TYPE = 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet';
export const XLSX_UTI = 'com.microsoft.excel.xlsx';
export const SHARE_DIALOG_TITLE = 'Open Excel File';

export const XLSX_FILE: ExportFileType = {
  extension: 'xlsx',
  mimeType: XLSX_MIME_TYPE,
  uti: XLSX_UTI,
  dialogTitle: SHARE_DIALOG_TITLE,
};

export type ExportOutcome =
  | { kind: 'no-file-url' }
  | { kind: 'download-failed'; status: number }
  | { kind: 'shared'; uri: string }
  | { kind: 'saved'; uri: string };

/**
 * Downloads into the incoming folder and moves the file into place only when the download
 * saved it: a failed one (an error page, a cut connection) leaves the last good file as it was.
 */
async function downloadInPlace(fileUrl: string, uri: string, fileName: string) {
  const { files } = platform();
  const incoming = `${incomingExportsFolderUri()}${fileName}`;
  await files.makeDirectory(incomingExportsFolderUri());
  try {
    const download = await downloadServerFile(fileUrl, incoming);
    if (download.saved) {
      await files.deletePath(uri);
      await files.copyFile(incoming, uri);
    }
    return download;
  } finally {
    await files.deletePath(incoming);
  }
}

/** `fileName` within the exports folder; null `fileUrl` is a reply that named no file. */
export async function deliverExportFile(
  fileUrl: string | null,
  fileName: string,
  type: ExportFileType,
): Promise<ExportOutcome> {
  if (!fileUrl) return { kind: 'no-file-url' };
  const { sharing } = platform();
  const uri = `${exportsFolderUri()}${fileName}`;
  const download = await downloadInPlace(fileUrl, uri, fileName);
  if (!download.saved) return { kind: 'download-failed', status: download.status };
  if (await sharing.isAvailable()) {
    await sharing.shareFile(uri, {
      mimeType: type.mimeType,
      dialogTitle: type.dialogTitle,
      uti: type.uti,
    });
    return { kind: 'shared', uri };
  }
  return { kind: 'saved', uri };
}
