// The Session screen's state and operations: loading, pull-to-refresh, the sync state, upload
// now, and the three session actions (deletion, Smart Extract, Excel export).
import { useFocusEffect } from '@react-navigation/native';
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';

import type {
  DeletedOnServer,
  SessionCardEntry,
  SessionTarget,
  ShownSession,
} from '@/core/sessions';
import {
  cardFigures,
  contactFeaturesEnabled,
  deleteSessionEverywhere,
  exportSessionWorkbook,
  freeSessionOriginals,
  heldForDeletedSession,
  loadSessionView,
  pollQueuedExtraction,
  requestExtraction,
  serverIdOf,
  uploadAgainAsNewSession,
  uploadSessionNow,
} from '@/core/sessions';
import type { SyncState } from '@/core/sync';
import { addSyncListener, triggerSync } from '@/core/sync';
import type { AlertButton } from '@/platform';
import { platform } from '@/platform';
import { messageOf } from '@/core/messageOf';
import {
  announceExportFailure,
  announceExportOutcome,
  EXPORT_TEXTS,
} from '@/ui/components/exportAlerts';

export const TEXTS = {
  extractedRefusalTitle: 'Cannot delete extracted session',
  extractedRefusal:
    'Extracted contacts are protected. Keep this session and use Contact Review for corrections.',
  confirmTitle: 'Delete Session',
  confirm:
    'This will permanently delete the session and all its cards from the server. This cannot be undone.',
  pendingTitle: 'Cannot delete yet',
  pending: 'Some cards have not uploaded. Sync them before deleting the session.',
  deleteFailed: 'Delete failed',
  queuedTitle: '⏳ Processing in background',
  // A null total means the count is unknown, and the text then starts with "Cards sent"; a total
  // of 12 gives "12 cards sent".
  queued: (total: number | null) =>
    `${total === null ? 'Cards' : `${total} cards`} sent to Gemini AI.\n\nPull down to refresh in 1-2 minutes to see extracted data.`,
  doneTitle: '✨ Extraction complete',
  done: (processed: number) => `${processed} cards processed successfully.`,
  extractFailed: 'Extraction failed',
  ...EXPORT_TEXTS,
  deletedOnServerTitle: 'Session deleted on the server',
  deletedOnServer: ({ name, cards }: DeletedOnServer) =>
    `${name} was deleted on the server. Upload its ${cards} cards again as a new session? This uses ${cards} scans.`,
  uploadAgain: 'Upload again',
} as const;

/**
 * What the screen may read and call. The handlers all return void, so the view neither awaits them
 * nor has to catch their failures.
 */
export interface SessionScreenState {
  /**
   * Null until the first load succeeds; a failed reload keeps the previous value.
   */
  session: ShownSession | null;
  cards: SessionCardEntry[];
  /**
   * Empty while there is no server id; Smart Extract and the Excel export then do nothing.
   */
  serverId: string;
  figures: ReturnType<typeof cardFigures>;
  sync: Pick<SyncState, 'pending' | 'syncing'>;
  refreshing: boolean;
  /**
   * True only while the extraction request itself is running; `backgroundProcessing` covers the
   * polling that follows a queued answer.
   */
  extracting: boolean;
  exporting: boolean;
  extracted: boolean;
  backgroundProcessing: boolean;
  /**
   * False until the answer has arrived, so the contact links appear late rather than vanish.
   */
  contactFeatures: boolean;
  anyProcessed: boolean;
  /** When the server's cards shown are its last known answer, the moment it arrived. */
  lastUpdated: number | null;
  onRefresh: () => void;
  handleDelete: () => void;
  handleSmartExtract: () => void;
  handleExcelExport: () => void;
  handleUploadNow: () => void;
  handleFreeOriginals: () => void;
}

export const FREE_ORIGINALS_TITLE = 'Free storage';
export const FREE_ORIGINALS_QUESTION =
  'Delete the original photos of this session’s uploaded cards? The cropped cards stay on the phone and on the server.';

export function freedOriginalsText(count: number): string {
  return `${count} original photo(s) deleted.`;
}

/**
 * Hides the global `alert` within this module, so dialogs go through the installed platform.
 */
function alert(title: string, message: string, buttons?: AlertButton[]) {
  platform().alerts.show(title, message, buttons);
}

/**
 * Data reaches the state by one path, `load`, which runs on focus, on pull-to-refresh, on sync
 * reports that say no pass is running, after an immediate extraction and on polling ticks. The
 * caller must pass a `target` that stays the same object between renders, because `load` and the
 * focus effect depend on it.
 */
export function useSession(target: SessionTarget, goBack: () => void): SessionScreenState {
  const [session, setSession] = useState<ShownSession | null>(null);
  const [cards, setCards] = useState<SessionCardEntry[]>([]);
  const [refreshing, setRefreshing] = useState(false);
  const [sync, setSync] = useState({ pending: 0, syncing: false });
  const [extracting, setExtracting] = useState(false);
  const [exporting, setExporting] = useState(false);
  const [extracted, setExtracted] = useState(false);
  const [backgroundProcessing, setBackgroundProcessing] = useState(false);
  const [contactFeatures, setContactFeatures] = useState(false);
  const [lastUpdated, setLastUpdated] = useState<number | null>(null);

  // Read after each await before state is set or navigation happens, since the answer may arrive
  // when the screen has gone.
  const alive = useRef(true);
  // A ref beside the `extracting` state, because state changes only with the next render: a second
  // tap before that would still read false, while the ref already blocks it. `exportingNow` does
  // the same for the export.
  const extractingNow = useRef(false);
  const exportingNow = useRef(false);
  const stopPolling = useRef<(() => void) | null>(null);
  // Lives as long as the mounted screen, so returning to it from another screen does not repeat
  // the question.
  const askedAboutDeletion = useRef(false);

  useEffect(() => {
    // Set again here because an effect can be cleaned up and run once more on the same component,
    // as React's strict mode does in development; the ref would otherwise stay false.
    alive.current = true;
    return () => {
      alive.current = false;
      // The polling timers belong to the screen and end with it.
      stopPolling.current?.();
      stopPolling.current = null;
    };
  }, []);

  /** Cancel keeps the cards on the phone, held; only the user's yes spends the scans. */
  const askUploadAgain = useCallback(
    (held: DeletedOnServer) => {
      platform().alerts.show(TEXTS.deletedOnServerTitle, TEXTS.deletedOnServer(held), [
        { text: 'Cancel', style: 'cancel' },
        {
          text: TEXTS.uploadAgain,
          // The promise is not awaited by the dialog, so its failure is caught here and only
          // logged.
          onPress: () =>
            void uploadAgainAsNewSession(target).catch((err: unknown) =>
              console.warn('Upload again failed:', err),
            ),
        },
      ]);
    },
    [target],
  );

  // Never rejects: a failure is logged and the cards already shown stay. Callers can therefore use
  // `void load()` or chain on it without a catch.
  const load = useCallback(async () => {
    try {
      const view = await loadSessionView(target);
      if (!alive.current) return;
      setSession(view.session);
      setCards(view.cards);
      // Null leaves the last known answer in place instead of resetting it to false.
      if (view.extracted !== null) setExtracted(view.extracted);
      setLastUpdated(view.lastUpdated);
      // Asked once per opening; "Upload now" asks again.
      if (!askedAboutDeletion.current) {
        const held = await heldForDeletedSession(target);
        // The ref is tested a second time because loads can overlap. Two of them may both pass the
        // first test and wait here; the one that resumes first sets the ref, and the other then
        // shows no second dialog.
        if (held && alive.current && !askedAboutDeletion.current) {
          askedAboutDeletion.current = true;
          askUploadAgain(held);
        }
      }
    } catch (err) {
      console.warn('Session load failed:', err);
    }
  }, [target, askUploadAgain]);

  useFocusEffect(
    useCallback(() => {
      // Separate from `alive`: a screen covered by another loses focus but stays mounted, and an
      // answer that arrives then is dropped. The next focus asks again.
      let focused = true;
      void load();
      void contactFeaturesEnabled().then((enabled) => {
        if (focused && alive.current) setContactFeatures(enabled);
      });
      const unsubscribe = addSyncListener((state) => {
        if (!alive.current) return;
        setSync({ pending: state.pending, syncing: state.syncing });
        // The end of a pass moves uploaded cards from the phone's rows to the server's list.
        if (!state.syncing) void load();
      });
      return () => {
        focused = false;
        unsubscribe();
      };
    }, [load]),
  );

  const serverId = serverIdOf(session, target);
  const figures = useMemo(() => cardFigures(cards), [cards]);
  const anyProcessed = useMemo(() => cards.some((card) => card.is_processed), [cards]);

  // Sync and load start together, and the spinner follows the load alone. Cards uploaded by the
  // pass show up later, through the sync listener. `load` catches its own errors, so the spinner
  // also ends after a failed one.
  const onRefresh = useCallback(() => {
    setRefreshing(true);
    void triggerSync();
    void load().then(() => {
      if (alive.current) setRefreshing(false);
    });
  }, [load]);

  function handleDelete() {
    // One processed card among those last loaded is enough to refuse, before any question is
    // asked.
    if (anyProcessed) {
      alert(TEXTS.extractedRefusalTitle, TEXTS.extractedRefusal);
      return;
    }
    // Fixes the id the dialog was opened for, whatever later renders derive.
    const serverIdAtTap = serverId;
    platform().alerts.show(TEXTS.confirmTitle, TEXTS.confirm, [
      { text: 'Cancel', style: 'cancel' },
      {
        text: 'Delete',
        style: 'destructive',
        onPress: () => void confirmDelete(serverIdAtTap),
      },
    ]);
  }

  // With cards still pending, the user is told so and stays on the screen. Any other outcome
  // leaves it, and a thrown error shows its own message or a general one.
  async function confirmDelete(serverIdAtTap: string) {
    try {
      const outcome = await deleteSessionEverywhere(target, serverIdAtTap);
      if (outcome === 'cards-pending') {
        alert(TEXTS.pendingTitle, TEXTS.pending);
        return;
      }
      // If the user has already left, going back would close whichever screen is now on top.
      if (alive.current) goBack();
    } catch (err) {
      alert(TEXTS.deleteFailed, messageOf(err) || 'Server error');
    }
  }

  // The answer takes one of two forms. A queued one starts polling, because the results come
  // later; otherwise the cards are already processed and one reload shows them.
  async function handleSmartExtract() {
    if (extractingNow.current || !serverId) return;
    extractingNow.current = true;
    setExtracting(true);
    try {
      const answer = await requestExtraction(serverId);
      if ('queued' in answer) {
        // Must not start after unmount: the cleanup that stops the timers has already run and
        // would not run again.
        if (alive.current) startPolling();
        alert(TEXTS.queuedTitle, TEXTS.queued(answer.totalCards), [{ text: 'OK' }]);
      } else {
        alert(TEXTS.doneTitle, TEXTS.done(answer.processed));
        void load();
      }
    } catch (err) {
      alert(TEXTS.extractFailed, messageOf(err) || 'Extraction failed');
    } finally {
      // The ref is released in every case, so a failed request can be tried again.
      extractingNow.current = false;
      if (alive.current) setExtracting(false);
    }
  }

  // Ends an earlier polling first, so two sets of timers never run side by side. The first
  // callback reloads the cards; the second drops the stop function and clears the background flag.
  function startPolling() {
    stopPolling.current?.();
    setBackgroundProcessing(true);
    stopPolling.current = pollQueuedExtraction(
      () => void load(),
      () => {
        stopPolling.current = null;
        if (alive.current) setBackgroundProcessing(false);
      },
    );
  }

  async function handleExcelExport() {
    if (exportingNow.current || !serverId) return;
    exportingNow.current = true;
    setExporting(true);
    try {
      // The server id stands in when the session is not loaded or its name is empty.
      announceExportOutcome(await exportSessionWorkbook(serverId, session?.name || serverId));
    } catch (err) {
      announceExportFailure(err);
    } finally {
      exportingNow.current = false;
      if (alive.current) setExporting(false);
    }
  }

  // Looks for held cards first, since those need the user's consent before they go up as a new
  // session. It does not consult `askedAboutDeletion`, which is why the question can come again
  // here.
  async function handleUploadNow() {
    const held = await heldForDeletedSession(target);
    if (held) askUploadAgain(held);
    else await uploadSessionNow(target);
  }

  function handleFreeOriginals() {
    alert(FREE_ORIGINALS_TITLE, FREE_ORIGINALS_QUESTION, [
      { text: 'Cancel', style: 'cancel' },
      {
        text: 'Delete',
        style: 'destructive',
        // Success and failure both end in a dialog with the same title: one gives the number of
        // photos deleted, the other the error's message.
        onPress: () =>
          void freeSessionOriginals(target).then(
            (count) => alert(FREE_ORIGINALS_TITLE, freedOriginalsText(count)),
            (err: unknown) => alert(FREE_ORIGINALS_TITLE, messageOf(err)),
          ),
      },
    ]);
  }

  return {
    session,
    cards,
    serverId,
    figures,
    sync,
    refreshing,
    extracting,
    exporting,
    extracted,
    backgroundProcessing,
    contactFeatures,
    anyProcessed,
    lastUpdated,
    onRefresh,
    handleDelete,
    handleSmartExtract: () => void handleSmartExtract(),
    handleExcelExport: () => void handleExcelExport(),
    handleFreeOriginals,
    // Unlike the extraction and export handlers, `handleUploadNow` has no catch of its own, so a
    // rejection is logged here.
    handleUploadNow: () =>
      void handleUploadNow().catch((err: unknown) => console.warn('Upload now failed:', err)),
  };
}
