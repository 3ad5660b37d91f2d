// The reviewed leads out of a real browser: a reviewer corrects and verifies a contact, exports
// the list as CSV and finds the correction in the downloaded file; the contact saved "to the
// phone's contacts" arrives as a vCard download.
import { parse } from 'csv-parse/sync';
import ICAL from 'ical.js';
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { Download, Page } from 'playwright-core';

import { CONTACTS_IDS, HOME_IDS, REVIEW_IDS } from '../src/ui/testIDs';
import {
  alertDialog,
  expectScreen,
  fill,
  pressAlertButton,
  signInFromStart,
  snap,
  tap,
} from './support/app';
import { newPhoneContext } from './support/browser';
import { eventually } from './support/eventually';
import { seedExtractedContact } from './support/extractedContact';
import { browserStackPerFile } from './support/stack';

const REVIEWER = { email: 'anita@saffron-exhibits.test', password: 'leads-pass-2026' };
/**
 * Serves both as the seeded extraction and as the source of expected values: company and mobile
 * number must reach the CSV unchanged, and the name is expected split into "Vikram" and
 * "Deshpande".
 */
const EXTRACTED = {
  visitor_name: 'Vikram Deshpande',
  company_name: 'Sahyadri Polymers',
  designation: 'Purchase Head',
  mobile_1: '+91 98220 45678',
  email: 'vikram@sahyadri.test',
  address: '12 MG Rd, Pune',
};
/**
 * The commas and the six digits matter. The CSV is expected to split this into street "Plot 14,
 * MIDC Bhosari", city "Pune" and postal code "411026". The extracted address has no postal code,
 * so that column can only come from the correction.
 */
const CORRECTED_ADDRESS = 'Plot 14, MIDC Bhosari, Pune 411026';

const world = browserStackPerFile();

/** An uploaded one-sided card of the company, as the extraction leaves it. */
function seedExtractedCard(): Promise<{ cardId: string }> {
  // Exhibition, stall, reviewer name and confidence all come back in the CSV, as the lead source
  // and in the notes; changing one here means changing the expected record too.
  return seedExtractedContact(world.stack.server, {
    company: 'Saffron Exhibits',
    reviewer: { ...REVIEWER, fullName: 'Anita Kulkarni' },
    exhibition: 'Plastivision 2026',
    stall: 'B2-07',
    fields: { ...EXTRACTED, confidence: 71 },
  });
}

/** Runs the action and answers the file the browser downloads meanwhile, saved to disk. */
async function downloadOf(page: Page, action: () => Promise<void>): Promise<Download> {
  // The wait is set up before the action and awaited after it. Set up later, it could miss a quick
  // download; awaited first, it would block the action that causes the download. Writing to a
  // known path is left to savedText.
  const download = page.waitForEvent('download');
  await action();
  return download;
}

/** The element is on screen and its fade-in has ended, so a screenshot shows it whole. */
async function expectFullyShown(page: Page, testId: string): Promise<void> {
  const element = page.getByTestId(testId);
  await element.waitFor();
  await eventually(async () => {
    const opacity = await element.evaluate((node) => {
      let shown = 1;
      // Opacity is not inherited, so an element can report 1 while a parent is still fading.
      // Multiplying up the tree gives what is really seen: 1 inside a parent at 0.5 yields 0.5,
      // and the check is tried again.
      for (let at: Element | null = node; at; at = at.parentElement) {
        shown *= Number(getComputedStyle(at).opacity);
      }
      return shown;
    });
    expect(opacity).toBe(1);
  });
}

/**
 * The file goes into the stack's work directory under its suggested name. Both CSV exports may use
 * the same name, so the text is read at once, before a later download can replace it.
 */
async function savedText(download: Download): Promise<string> {
  const saved = join(world.stack.workDir, download.suggestedFilename());
  await download.saveAs(saved);
  return readFile(saved, 'utf8');
}

test('a corrected, verified contact leaves as CSV with the correction, and as a vCard', async () => {
  const { cardId } = await seedExtractedCard();
  const context = await newPhoneContext(world.browser);
  const page = await context.newPage();
  await signInFromStart(page, world.stack.preview.url, REVIEWER);

  await tap(page, HOME_IDS.contactsTile);
  await expectScreen(page, 'Contacts');
  await tap(page, CONTACTS_IDS.row(cardId));
  await expectScreen(page, 'ContactDetail');
  await page.getByTestId(REVIEW_IDS.field('address')).waitFor();
  await fill(page, REVIEW_IDS.field('address'), CORRECTED_ADDRESS);
  await tap(page, REVIEW_IDS.chip('Verification', 'Verified'));
  await tap(page, REVIEW_IDS.chip('Sales stage', 'Qualified'));
  // Saved before either export, since the vCard and the CSV are both expected to carry the
  // corrected address.
  await tap(page, REVIEW_IDS.save);
  await alertDialog(page).filter({ hasText: 'Review saved' }).waitFor();
  await pressAlertButton(page, 'OK');

  // On the web the address book is the vCard the browser downloads.
  const vcard = await downloadOf(page, () => tap(page, REVIEW_IDS.savePhoneContact));
  expect(vcard.suggestedFilename()).toBe('Vikram Deshpande.vcf');
  const card = new ICAL.Component(ICAL.parse(await savedText(vcard)) as unknown[]);
  // A vCard name lists the family name first, then the given name, followed by additional names,
  // prefixes and suffixes, which stay empty here.
  expect(card.getFirstPropertyValue('n')).toEqual(['Deshpande', 'Vikram', '', '', '']);
  // The street is the third of the seven address parts. Unlike the CSV, the vCard keeps the whole
  // corrected address there and leaves city and postal code empty.
  expect(card.getFirstPropertyValue('adr')).toEqual(['', '', CORRECTED_ADDRESS, '', '', '', '']);
  await alertDialog(page).filter({ hasText: 'vCard downloaded' }).waitFor();
  await pressAlertButton(page, 'OK');

  // An edit not saved: Back asks before it is lost; "Keep editing" stays, "Discard" leaves.
  await fill(page, REVIEW_IDS.field('remarks'), 'Wants a quote by Friday');
  await tap(page, REVIEW_IDS.back);
  await alertDialog(page).filter({ hasText: 'Discard changes?' }).waitFor();
  await snap(page, 'contact-review-discard');
  await pressAlertButton(page, 'Keep editing');
  // Keeping on editing must leave the typed text in place, and the second Back below needs that
  // unsaved edit to be asked again.
  await expect(page.getByTestId(REVIEW_IDS.field('remarks')).inputValue()).resolves.toBe(
    'Wants a quote by Friday',
  );
  await tap(page, REVIEW_IDS.back);
  await pressAlertButton(page, 'Discard');
  await expectScreen(page, 'Contacts');
  // The contact appears under this chip only because the review was saved as Verified above.
  await tap(page, CONTACTS_IDS.chip('Verified'));
  await page.getByTestId(CONTACTS_IDS.row(cardId)).waitFor();
  await tap(page, CONTACTS_IDS.exportLeads);
  // The choice fades in, and the screenshot below would otherwise catch it half transparent.
  await expectFullyShown(page, CONTACTS_IDS.exportChoice);
  await snap(page, 'contacts-export');

  const csv = await downloadOf(page, () => tap(page, CONTACTS_IDS.exportOption('csv')));
  expect(csv.suggestedFilename()).toBe('quorvix_leads_all.csv');
  // The bom option strips a leading byte order mark that would otherwise stick to the first
  // column's name. With columns on, the header row becomes the keys, so the records hold data rows
  // only.
  const records = parse(await savedText(csv), { bom: true, columns: true }) as Record<
    string,
    string
  >[];
  // Exactly one record is allowed, though it may have further columns. The notes pattern leaves
  // only the capture time open and is anchored at both ends, so the discarded remark would make it
  // fail if it had leaked in.
  expect(records).toEqual([
    expect.objectContaining({
      'First Name': 'Vikram',
      'Last Name': 'Deshpande',
      Company: EXTRACTED.company_name,
      'Mobile Phone': EXTRACTED.mobile_1,
      'Street Address': 'Plot 14, MIDC Bhosari',
      City: 'Pune',
      'Postal Code': '411026',
      'Lead Source': 'Plastivision 2026',
      'Lead Status': 'Qualified',
      'Review Status': 'Verified',
      Notes: expect.stringMatching(
        /^Sales stage: Qualified\nCaptured by Anita Kulkarni at stall B2-07, [\d-]{10} [\d:]{5} UTC · confidence 71%$/,
      ),
    }),
  ]);
  await alertDialog(page).getByText('File downloaded').waitFor();
  await pressAlertButton(page, 'OK');

  // Marked "Not a lead", the contact leaves the list and the next export.
  await tap(page, CONTACTS_IDS.row(cardId));
  await expectScreen(page, 'ContactDetail');
  await tap(page, REVIEW_IDS.notALead);
  await alertDialog(page).filter({ hasText: 'Taken out of the leads' }).waitFor();
  await pressAlertButton(page, 'OK');
  // The offer to restore the lead shows that the screen has taken over the new state before Back
  // is pressed.
  await page.getByTestId(REVIEW_IDS.restoreLead).waitFor();
  await snap(page, 'contact-review-not-a-lead');
  await tap(page, REVIEW_IDS.back);
  await expectScreen(page, 'Contacts');
  await page.getByTestId(CONTACTS_IDS.row(cardId)).waitFor({ state: 'detached' });
  await tap(page, CONTACTS_IDS.exportLeads);
  const after = await downloadOf(page, () => tap(page, CONTACTS_IDS.exportOption('csv')));
  // An export without leads still downloads a file; one with just a header row parses to an empty
  // list.
  expect(parse(await savedText(after), { bom: true, columns: true })).toEqual([]);
  await context.close();
});
