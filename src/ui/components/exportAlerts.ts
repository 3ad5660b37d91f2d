// What a screen tells the user after an export: the same words for the session workbook and
// the leads, whatever file it was.
import type { ExportOutcome } from '@/core/sessions';
import { platform } from '@/platform';
import { messageOf } from '@/core/messageOf';
import { isServerError } from '@/core/api';

export const EXPORT_TEXTS = {
  exportFailed: 'Export failed',
  noFileUrl: 'Server did not return a file URL.',
  downloadFailed: 'Download failed',
  downloadStatus: (status: number) => `Server returned status ${status}`,
  savedTitle: 'File downloaded',
  saved: (path: string) => `Saved to: ${path}`,
  offline: 'No connection to the server. Exports are made on the server: connect, then try again.',
} as const;

const alert = (title: string, message: string) => platform().alerts.show(title, message);

/** A shared file needs no word: the sharing sheet was the answer. */
export function announceExportOutcome(outcome: ExportOutcome): void {
  if (outcome.kind === 'no-file-url') alert(EXPORT_TEXTS.exportFailed, EXPORT_TEXTS.noFileUrl);
  else if (outcome.kind === 'download-failed') {
    alert(EXPORT_TEXTS.downloadFailed, EXPORT_TEXTS.downloadStatus(outcome.status));
  } else if (outcome.kind === 'saved') {
    alert(EXPORT_TEXTS.savedTitle, EXPORT_TEXTS.saved(outcome.uri));
  }
}

export function announceExportFailure(error: unknown): void {
  // No answer at all: the browser's or phone's own words ("Failed to fetch") say nothing useful.
  if (isServerError(error, 'transport')) alert(EXPORT_TEXTS.exportFailed, EXPORT_TEXTS.offline);
  else alert(EXPORT_TEXTS.exportFailed, messageOf(error) || 'Export failed');
}
