/*
 * Checks the contact adapter against a mocked expo-contacts: what it hands to the system's form,
 * and how the form's true or false answer becomes 'saved' or 'cancelled'. The mock replaces the
 * whole module, so no native code runs.
 */
import { Contact } from 'expo-contacts';

import type { PhoneContact } from '..';
import { expoPhoneContacts } from './phoneContacts';

jest.mock('expo-contacts', () => ({
  Contact: { presentCreateForm: jest.fn(), create: jest.fn() },
  requestPermissionsAsync: jest.fn(),
}));

const presentCreateForm = jest.mocked(Contact.presentCreateForm);

/**
 * The empty job title and address exercise both ways a blank is dropped: undefined for a text
 * field, an empty list for addresses.
 */
const CONTACT: PhoneContact = {
  givenName: 'Asha',
  familyName: 'Rao',
  company: 'Stall Co',
  jobTitle: '',
  phones: [
    { label: 'mobile', number: '+1 555 0100' },
    { label: 'mobile', number: '+1 555 0101' },
  ],
  email: 'asha@stall.example',
  address: '',
  note: 'Met at Expo.',
};

// Forgets the recorded calls but not a resolved value, so each test sets its own answer.
afterEach(() => jest.clearAllMocks());

test.each([
  ['the user saves the form', true, 'saved'],
  ['the user closes the form', false, 'cancelled'],
] as const)('%s: %s', async (_case, created, outcome) => {
  presentCreateForm.mockResolvedValue(created);
  await expect(expoPhoneContacts.add(CONTACT)).resolves.toBe(outcome);
});

test("the system's form is filled with the contact, and nothing is written behind the user's back", async () => {
  presentCreateForm.mockResolvedValue(true);
  await expoPhoneContacts.add(CONTACT);
  expect(presentCreateForm).toHaveBeenCalledWith({
    givenName: 'Asha',
    familyName: 'Rao',
    company: 'Stall Co',
    jobTitle: undefined,
    note: 'Met at Expo.',
    phones: CONTACT.phones,
    emails: [{ label: 'work', address: 'asha@stall.example' }],
    addresses: [],
  });
  expect(Contact.create).not.toHaveBeenCalled();
});
