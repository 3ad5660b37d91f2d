// "Save to phone contacts" on the review screen: the contact as the form shows it into the address book, one
// save at a time, every outcome told (a refusal of the permission included).
import { useCallback, useEffect, useRef, useState } from 'react';

import { phoneContactOf } from '@/core/contacts';
import type { CardDetail, ContactReviewForm } from '@protocol';
import type { PhoneContact, PhoneContactOutcome } from '@/platform';
import { platform } from '@/platform';
import { messageOf } from '@/core/messageOf';

/**
 * Empty parts are left out before joining, so a given name alone gets no trailing blank. Without
 * either name the company stands in, and without that a neutral phrase.
 */
function shownName(contact: PhoneContact): string {
  const name = [contact.givenName, contact.familyName].filter(Boolean).join(' ');
  return name || contact.company || 'The contact';
}

const OUTCOME_TEXTS: Record<
  Exclude<PhoneContactOutcome, 'cancelled'>,
  (name: string) => [string, string]
> = {
  saved: (name) => ['Saved to phone contacts', `${name} is now in your phone's contacts.`],
  downloaded: (name) => [
    'vCard downloaded',
    `Open the downloaded vCard to add ${name} to your contacts.`,
  ],
  denied: () => [
    'Contacts access needed',
    "Nothing was saved. Allow Quorvix to use your contacts in the phone's settings, then try again.",
  ],
};

/** The form's values go to the phone as they stand on screen, saved on the server or not. */
export function useSaveToPhone(detail: CardDetail | null, form: ContactReviewForm | null) {
  const [saving, setSaving] = useState(false);
  const busy = useRef(false);
  const alive = useRef(true);
  useEffect(
    () => () => {
      alive.current = false;
    },
    [],
  );

  const save = useCallback(async () => {
    if (!detail?.card || busy.current) return;
    busy.current = true;
    setSaving(true);
    const contact = phoneContactOf(detail, form ?? undefined);
    try {
      const outcome = await platform().phoneContacts.add(contact);
      // The user closed the phone's own form: nothing to tell.
      if (outcome !== 'cancelled') {
        platform().alerts.show(...OUTCOME_TEXTS[outcome](shownName(contact)));
      }
    } catch (error) {
      platform().alerts.show(
        'Contact not saved',
        messageOf(error) || 'The phone did not accept the contact.',
      );
    } finally {
      busy.current = false;
      if (alive.current) setSaving(false);
    }
  }, [detail, form]);

  return { saving, save };
}
