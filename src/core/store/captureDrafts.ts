// The card being captured, kept on the phone until it is saved or discarded: its files in the
// app's own `drafts/` folder (the cache may be emptied by the system, and a killed process
// loses its memory) and its review state as JSON, one draft per scanning session. Files the
// camera and the manipulator leave in the cache are moved in here as soon as they are made.
import { platform } from '@/platform';
import { safeDelete } from './cardFiles';
import { openDatabase } from './database';

export function draftsFolderUri(): string {
  return `${platform().files.documentDirectory}drafts/`;
}

function isDraftFile(uri: string): boolean {
  return uri.startsWith(draftsFolderUri());
}

/**
 * Moves a file the camera or the manipulator made into the drafts folder and answers its new
 * URI; a file already there is left where it is.
 */
export async function keepDraftFile(uri: string): Promise<string> {
  if (isDraftFile(uri)) return uri;
  const { files } = platform();
  await files.makeDirectory(draftsFolderUri());
  const name = `${Date.now()}_${Math.random().toString(36).slice(2)}.jpg`;
  const kept = `${draftsFolderUri()}${name}`;
  await files.copyFile(uri, kept);
  await safeDelete(uri);
  return kept;
}

/** A draft as stored: the screen's own state shape, plus every file it names. */
export interface StoredDraft<State> {
  state: State;
  files: string[];
}

/** Deletes the files of the drafts folder among these; others (a saved card's) are kept. */
export async function deleteDraftFiles(uris: Iterable<string>): Promise<void> {
  for (const uri of uris) if (isDraftFile(uri)) await safeDelete(uri);
}

async function storedFiles(key: string): Promise<string[]> {
  const db = await openDatabase();
  const row = await db.getFirst<{ files: string }>(
    'SELECT files FROM capture_drafts WHERE draft_key = ?',
    [key],
  );
  return row ? (JSON.parse(row.files) as string[]) : [];
}

/**
 * Stores the draft under its session's key and deletes the draft files the previous version
 * named and this one does not (a retaken photograph, a replaced crop).
 */
export async function saveCaptureDraft<State>(
  key: string,
  draft: StoredDraft<State>,
): Promise<void> {
  const before = await storedFiles(key);
  const db = await openDatabase();
  await db.run(
    `INSERT INTO capture_drafts (draft_key, state, files, updated_at)
     VALUES (?, ?, ?, datetime('now'))
     ON CONFLICT(draft_key) DO UPDATE
        SET state = excluded.state, files = excluded.files, updated_at = excluded.updated_at`,
    [key, JSON.stringify(draft.state), JSON.stringify(draft.files)],
  );
  const kept = new Set(draft.files);
  await deleteDraftFiles(before.filter((uri) => !kept.has(uri)));
}

/** The session's draft, or null when there is none or one of its files has gone. */
export async function loadCaptureDraft<State>(key: string): Promise<StoredDraft<State> | null> {
  const db = await openDatabase();
  const row = await db.getFirst<{ state: string; files: string }>(
    'SELECT state, files FROM capture_drafts WHERE draft_key = ?',
    [key],
  );
  if (!row) return null;
  const draft = { state: JSON.parse(row.state) as State, files: JSON.parse(row.files) as string[] };
  for (const uri of draft.files) {
    if (!(await platform().files.exists(uri))) {
      // A draft without its photographs cannot be shown again: it goes, with what is left.
      await discardCaptureDraft(key);
      return null;
    }
  }
  return draft;
}

/**
 * Forgets the draft and deletes its files. After a save the card has its own copies, so the
 * draft's are no longer needed either way.
 */
export async function discardCaptureDraft(key: string): Promise<void> {
  const files = await storedFiles(key);
  const db = await openDatabase();
  await db.run('DELETE FROM capture_drafts WHERE draft_key = ?', [key]);
  await deleteDraftFiles(files);
}

/** Moves a draft to another key (the session it belongs to got its local id). */
export async function moveCaptureDraft(from: string, to: string): Promise<void> {
  if (from === to) return;
  const db = await openDatabase();
  await db.run('DELETE FROM capture_drafts WHERE draft_key = ?', [to]);
  await db.run('UPDATE capture_drafts SET draft_key = ? WHERE draft_key = ?', [to, from]);
}
