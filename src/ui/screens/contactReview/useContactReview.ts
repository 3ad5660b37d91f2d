// The review screen's state and its operations: load the detail with assignees and image
// sources, save the review, and create and complete follow-ups. One busy guard admits one
// write at a time; answers that arrive after the screen lost focus are dropped.
import { useFocusEffect } from '@react-navigation/native';
import { useCallback, useRef, useState } from 'react';

import {
  checkedDueText,
  dueAtForServer,
  laterDate,
  followupsAllowed,
  needsPairCheck,
  readCardDetail,
  textForm,
} from '@/core/contacts';
import { messageOf } from '@/core/messageOf';
import {
  addFollowup,
  finishFollowup,
  getAssignees,
  getContact,
  markLead,
  protectedCardImage,
  saveContact,
  ServerError,
} from '@/core/api';
import type {
  Assignee,
  CardDetail,
  ContactReviewForm,
  FollowupRow,
  LeadExclusion,
} from '@protocol';
import type { ImageSource } from '@/platform';
import { platform } from '@/platform';

/**
 * What is typed for follow-ups and not yet sent. It lives apart from the review form, and load
 * never touches it, so these drafts survive the reload that follows each write.
 */
export interface FollowupEntry {
  actionType: string;
  /**
   * Free text as typed. It is checked only when the task is created, so it may hold an unfinished
   * date in between.
   */
  dueText: string;
  notes: string;
  /** Outcome drafts by follow-up `name`. */
  outcomes: Record<string, string>;
}

/**
 * What the screen and its sections work with. The operations report failures through `error` or an
 * alert, not by rejecting, which is why callers can drop the promises with `void`.
 */
export interface ContactReview {
  detail: CardDetail | null;
  /**
   * The editable copy of the loaded fields, set together with `detail`; comparing the two tells
   * whether edits are unsaved.
   */
  form: ContactReviewForm | null;
  assignees: Assignee[];
  front: ImageSource | null;
  back: ImageSource | null;
  loading: boolean;
  /**
   * True during save and during markLead, including the reload that follows; followupBusy does the
   * same for creating and completing tasks.
   */
  saving: boolean;
  followupBusy: boolean;
  error: string;
  entry: FollowupEntry;
  load(): Promise<void>;
  edit(changes: Partial<ContactReviewForm>): void;
  editEntry(changes: Partial<Omit<FollowupEntry, 'outcomes'>>): void;
  editOutcome(name: string, text: string): void;
  save(): Promise<void>;
  createTask(): Promise<void>;
  completeTask(row: FollowupRow): Promise<void>;
  /** Takes the card out of the leads, or restores it with ''. */
  markLead(exclusion: LeadExclusion, duplicateOf?: string): Promise<void>;
}

const alert = (title: string, message: string) => platform().alerts.show(title, message);

export function useContactReview(sessionName: string, cardId: string): ContactReview {
  const [detail, setDetail] = useState<CardDetail | null>(null);
  const [form, setForm] = useState<ContactReviewForm | null>(null);
  const [assignees, setAssignees] = useState<Assignee[]>([]);
  const [images, setImages] = useState<{ front: ImageSource | null; back: ImageSource | null }>({
    front: null,
    back: null,
  });
  // Starts true so the very first render, before the focus effect has called load, already shows
  // the spinner.
  const [loading, setLoading] = useState(true);
  const [saving, setSaving] = useState(false);
  const [followupBusy, setFollowupBusy] = useState(false);
  const [error, setError] = useState('');
  // The due text proposed once, when the screen is created; never refreshed afterwards.
  const [entry, setEntry] = useState<FollowupEntry>(() => ({
    actionType: 'Call',
    dueText: laterDate(),
    notes: '',
    outcomes: {},
  }));
  // A ref and not state, because load must read the value at the moment an answer arrives, not the
  // one from the render that started it.
  const focused = useRef(false);
  // A ref because it changes at once. Two taps handled before the next render would both see the
  // old `saving` state, but the second already finds this set.
  const busy = useRef(false);
  // What the operations read, as of the last render.
  const latest = useRef({ detail, form, images, entry });
  // Renewed on each render, so the callbacks below read current values without depending on them
  // and keep their identity while the user types.
  latest.current = { detail, form, images, entry };

  // Failures end as text in `error` and are not thrown. So when a write succeeds but the reload
  // after it fails, write still reports the write as done, and the notice tells of the reload.
  const load = useCallback(async () => {
    const whileFocused = (apply: () => void) => {
      if (focused.current) apply();
    };
    whileFocused(() => {
      setLoading(true);
      setError('');
    });
    try {
      // The detail comes first because the image references are read from its card. The assignees
      // and both images are then fetched side by side.
      const answer = readCardDetail(await getContact(sessionName, cardId));
      // Thrown inside the try, so an unreadable answer takes the same path to `error` as a failed
      // request.
      if (!answer?.card) throw new ServerError('unreadable', 'Server did not return a card.');
      const [people, front, back] = await Promise.all([
        getAssignees(sessionName, cardId),
        protectedCardImage(answer.card.card_front_image),
        protectedCardImage(answer.card.card_back_image),
      ]);
      // Applied in one go, after everything has arrived: if one of the three requests rejects,
      // none of these values changes. The form is rebuilt from the answer, so each applied load
      // replaces what was typed in it.
      whileFocused(() => {
        setDetail(answer);
        setForm(textForm(answer.card ?? {}, answer.review));
        setAssignees(people);
        setImages({ front, back });
      });
    } catch (failure) {
      // `detail` and `form` are left alone, so a card loaded earlier stays readable below the
      // notice.
      whileFocused(() => setError(messageOf(failure) || 'Unable to load card.'));
    } finally {
      whileFocused(() => setLoading(false));
    }
  }, [sessionName, cardId]);

  // Loads on each focus, and again when the session or card changes, since `load` changes with
  // them.
  useFocusEffect(
    useCallback(() => {
      // Must be set before load is called, or load would drop its own loading flag and its answer.
      focused.current = true;
      void load();
      return () => {
        focused.current = false;
      };
    }, [load]),
  );

  // Does nothing until a form is loaded. The updater form merges several edits made before one
  // render, where spreading a captured `form` would lose all but the last.
  const edit = useCallback((changes: Partial<ContactReviewForm>) => {
    setForm((current) => (current ? { ...current, ...changes } : current));
  }, []);

  // `outcomes` is excluded from the type because this merge is shallow: passing a map here would
  // replace the drafts of the other follow-ups.
  const editEntry = useCallback((changes: Partial<Omit<FollowupEntry, 'outcomes'>>) => {
    setEntry((current) => ({ ...current, ...changes }));
  }, []);

  // Copies the inner map as well: with { A: 'met' } held, typing 'called' for B gives { A: 'met',
  // B: 'called' }.
  const editOutcome = useCallback((name: string, text: string) => {
    setEntry((current) => ({ ...current, outcomes: { ...current.outcomes, [name]: text } }));
  }, []);

  /** One write under the busy guard; after it the screen loads again, then says so. */
  const write = useCallback(
    async (operation: {
      setBusy: (busy: boolean) => void;
      send: () => Promise<void>;
      done: [title: string, message: string];
      failed: (message: string) => [title: string, message: string];
    }) => {
      // Callers test this flag themselves; write only sets it. No await lies between their test
      // and this line, so a second tap cannot slip in.
      busy.current = true;
      operation.setBusy(true);
      try {
        await operation.send();
        await load();
        alert(...operation.done);
      } catch (failure) {
        // Nothing is repeated: the write may have reached the server without its answer.
        alert(...operation.failed(messageOf(failure)));
      } finally {
        // Cleared on failure too, or no further write would be admitted while the screen lives.
        busy.current = false;
        operation.setBusy(false);
      }
    },
    [load],
  );

  // Sends the whole form, once it passes the pair check. When needsPairCheck objects, given the
  // form and whether a back photograph was loaded, the user is told why and nothing is sent.
  const save = useCallback(async () => {
    const { detail: shown, form: edited, images: sources } = latest.current;
    if (!shown || !edited || busy.current) return;
    if (needsPairCheck(edited, !!sources.back)) {
      alert(
        'Verify both sides',
        'Confirm the FRONT and BACK are the same physical card, or save as Needs Review.',
      );
      return;
    }
    await write({
      setBusy: setSaving,
      // The `modified` stamp of the review as loaded goes along with the edits; it is undefined
      // for a card without a saved review.
      send: () => saveContact(sessionName, cardId, edited, shown.review?.modified),
      done: [
        'Review saved',
        'Your corrections are stored separately. The original Excel export is unchanged.',
      ],
      failed: (message) => [
        'Save not confirmed',
        `${message}\n\nRefresh before retrying; another device may have updated this contact.`,
      ],
    });
  }, [sessionName, cardId, write]);

  // Permission is judged from the loaded detail, not from the form: choosing Verified without
  // saving does not yet allow a task. The assignee, however, comes from the form as it stands on
  // screen.
  const createTask = useCallback(async () => {
    const { detail: shown, form: edited, entry: typed } = latest.current;
    if (!shown?.review || !edited || busy.current) return;
    if (!followupsAllowed(shown)) {
      alert('Verify first', 'Save a verified contact before creating follow-up tasks.');
      return;
    }
    const due = checkedDueText(typed.dueText);
    if (!due) {
      alert('Invalid date', 'Enter yyyy-mm-dd hh:mm using the Quorvix server local time.');
      return;
    }
    await write({
      setBusy: setFollowupBusy,
      async send() {
        await addFollowup(
          sessionName,
          cardId,
          typed.actionType,
          dueAtForServer(due),
          edited.assigned_to,
          typed.notes,
        );
        // Runs only after the server accepted the task, so a failed attempt keeps the notes for
        // another try. Action type and due text stay for the next task.
        setEntry((current) => ({ ...current, notes: '' }));
      },
      done: ['Follow-up created', 'No message is sent automatically.'],
      failed: (message) => ['Follow-up not confirmed', `${message}\nRefresh before retrying.`],
    });
  }, [sessionName, cardId, write]);

  const completeTask = useCallback(
    async (row: FollowupRow) => {
      // A draft never typed, or one of blanks only, becomes '' and is turned away below. This
      // comes before the busy test, so the question appears even while another write runs.
      const outcome = (latest.current.entry.outcomes[row.name] ?? '').trim();
      if (!outcome) {
        alert('Outcome required', 'Enter a real outcome before marking the action done.');
        return;
      }
      if (busy.current) return;
      await write({
        setBusy: setFollowupBusy,
        // The row's own notes are passed back beside the outcome, with its `modified` stamp.
        send: () => finishFollowup(row.name, outcome, row.notes, row.modified),
        done: ['Recorded', 'Follow-up outcome saved.'],
        failed: (message) => ['Update not confirmed', `${message}\nRefresh before retrying.`],
      });
    },
    [write],
  );

  // An exclusion of '' restores the card and picks the other success text. Named `mark` here
  // because `markLead` is the imported request; it is returned under that name below.
  const mark = useCallback(
    async (exclusion: LeadExclusion, duplicateOf = '') => {
      if (!latest.current.detail || busy.current) return;
      await write({
        setBusy: setSaving,
        send: async () => {
          await markLead(sessionName, cardId, exclusion, duplicateOf);
        },
        done:
          exclusion === ''
            ? ['Restored as a lead', 'The card is back in Contacts and the leads exports.']
            : [
                'Taken out of the leads',
                'The card stays in its session; Contacts and the leads exports leave it out.',
              ],
        failed: (message) => ['Change not confirmed', `${message}\nRefresh before retrying.`],
      });
    },
    [sessionName, cardId, write],
  );

  return {
    detail,
    form,
    assignees,
    front: images.front,
    back: images.back,
    loading,
    saving,
    followupBusy,
    error,
    entry,
    load,
    edit,
    editEntry,
    editOutcome,
    save,
    createTask,
    completeTask,
    markLead: mark,
  };
}
