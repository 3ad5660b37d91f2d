// Where the files the server makes for the user (workbooks, lead lists) are kept on the phone.
// They hold an account's leads, so they go with the account at sign-out or an account switch.
import { platform } from '@/platform';

export function exportsFolderUri(): string {
  return `${platform().files.documentDirectory}exports/`;
}

/** A download lands here first, so a failed one never replaces the last good file. */
export function incomingExportsFolderUri(): string {
  return `${exportsFolderUri()}incoming/`;
}
