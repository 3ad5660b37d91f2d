// Contact Intelligence in a real browser: a reviewer finds an extracted contact, checks both
// photographs, corrects, verifies and assigns it, plans and completes a follow-up; a second
// browser that still holds the old version is refused when it saves.
import type { BrowserContext, Page } from 'playwright-core';
import sharp from 'sharp';

import { CONTACTS_IDS, FOLLOWUPS_IDS, HOME_IDS, REVIEW_IDS } from '../src/ui/testIDs';
import {
  alertDialog,
  expectScreen,
  expectText,
  fill,
  pressAlertButton,
  signInFromStart,
  snap,
  tap,
} from './support/app';
import { newPhoneContext } from './support/browser';
import { CARD_TEXT } from '../testkit/cardPhotos';
import { savedReview } from './support/contactDetail';
import { eventually } from './support/eventually';
import { seedExtractedContact } from './support/extractedContact';
import { browserStackPerFile } from './support/stack';

/**
 * Both browsers sign in with this one account, so the refusal at the end comes from the outdated
 * copy and not from a difference in user or rights.
 */
const REVIEWER = { email: 'meera@lotus-exhibits.test', password: 'review-pass-2026' };
/**
 * Nobody signs in as the colleague. The email picks the assignee chip and is compared with the
 * saved assigned_to, while the password is given only when seeding.
 */
const COLLEAGUE = { email: 'ravi@lotus-exhibits.test', fullName: 'Ravi Rao' };

const world = browserStackPerFile();
/**
 * Filled by signedInPage and closed at the end of the test, so a page's caller need not keep hold
 * of its context.
 */
let contexts: BrowserContext[] = [];

/** An uploaded two-sided card of the company, as the extraction leaves it. */
async function seedExtractedCard(): Promise<{ sessionName: string; cardId: string }> {
  // A plain blue picture is enough here: expectPhotoShown asks only that the browser decodes it to
  // a width above zero.
  const back = await sharp({
    create: { width: 640, height: 360, channels: 3, background: '#1f6feb' },
  })
    .jpeg()
    .toBuffer();
  // The designation is seeded as "Purchase Manger", which differs from CARD_TEXT.designation. The
  // reviewer types the right spelling over it, and the server check at the end relies on that
  // difference to show that the correction was stored.
  return seedExtractedContact(world.stack.server, {
    company: 'Lotus Exhibits',
    reviewer: { ...REVIEWER, fullName: 'Meera Iyer' },
    colleagues: [{ ...COLLEAGUE, password: 'colleague-pass' }],
    exhibition: 'Plastindia 2026',
    stall: 'H4-12',
    back,
    fields: {
      visitor_name: CARD_TEXT.name,
      company_name: CARD_TEXT.company,
      designation: 'Purchase Manger',
      mobile_1: CARD_TEXT.mobile,
      email: CARD_TEXT.email,
      confidence: 58,
    },
  });
}

/**
 * Browser contexts share no cookies or storage, so two calls act as two devices with the same user
 * signed in on each.
 */
async function signedInPage(): Promise<Page> {
  const context = await newPhoneContext(world.browser);
  contexts.push(context);
  const page = await context.newPage();
  await signInFromStart(page, world.stack.preview.url, REVIEWER);
  return page;
}

/**
 * Starts from Home and stops at the list with the contact's row visible. The row is not tapped, so
 * the caller can still check its status first. The search word has to match the seeded visitor
 * name or another searched field.
 */
async function openContact(page: Page, cardId: string): Promise<void> {
  await tap(page, HOME_IDS.contactsTile);
  await expectScreen(page, 'Contacts');
  await fill(page, CONTACTS_IDS.search, 'asha');
  await tap(page, CONTACTS_IDS.searchSubmit);
  await page.getByTestId(CONTACTS_IDS.row(cardId)).waitFor();
}

/** The photograph inside a box has been fetched and decoded by the browser. */
async function expectPhotoShown(page: Page, side: 'front' | 'back'): Promise<void> {
  const photo = page.getByTestId(REVIEW_IDS.photo(side));
  await photo.waitFor();
  await eventually(async () => {
    // The test id may sit on the image itself or on a box around it. A missing or still loading
    // image gives 0, and so does a broken one, which counts as complete but has no natural width.
    // In these cases the check below fails and is tried again.
    const width = await photo.evaluate((node) => {
      const img = node instanceof HTMLImageElement ? node : node.querySelector('img');
      return img && img.complete ? img.naturalWidth : 0;
    });
    expect(width).toBeGreaterThan(0);
  });
}

/**
 * Waits for the expected text before pressing OK, so that an alert with another message fails the
 * test instead of being dismissed unnoticed.
 */
async function confirmAlert(page: Page, text: string): Promise<void> {
  await alertDialog(page).filter({ hasText: text }).waitFor();
  await pressAlertButton(page, 'OK');
}

test('a reviewer verifies, assigns and follows up a contact; a stale second browser is refused', async () => {
  const { sessionName, cardId } = await seedExtractedCard();

  const page = await signedInPage();
  await openContact(page, cardId);
  await expectText(page, CONTACTS_IDS.rowStatus(cardId), 'Needs Review');
  await snap(page, 'contacts');
  await tap(page, CONTACTS_IDS.row(cardId));
  await expectScreen(page, 'ContactDetail');
  await expectPhotoShown(page, 'front');
  await expectPhotoShown(page, 'back');
  await tap(page, REVIEW_IDS.image('front'));
  await page.getByTestId(REVIEW_IDS.enlargedPhoto).waitFor();
  await tap(page, REVIEW_IDS.enlargedClose);
  // The enlarged view has to be gone before the form beneath it is used again.
  await page.getByTestId(REVIEW_IDS.enlarged).waitFor({ state: 'detached' });

  // A second browser opens the same contact before the first one saves.
  const other = await signedInPage();
  await openContact(other, cardId);
  await tap(other, CONTACTS_IDS.row(cardId));
  await expectScreen(other, 'ContactDetail');
  // The remarks field shows that the form has loaded, and with it the contact as it was before the
  // first save. Were this browser to open the contact after that save, it would hold the new
  // version and there would be no conflict to refuse.
  await other.getByTestId(REVIEW_IDS.field('remarks')).waitFor();

  await fill(page, REVIEW_IDS.field('designation'), CARD_TEXT.designation);
  await tap(page, REVIEW_IDS.pairCheck);
  // Waits for the ticked box before saving; image_pair_confirmed is expected to be 1 on the server
  // later.
  await expectText(page, REVIEW_IDS.pairCheck, /^☑/);
  await snap(page, 'contact-review');
  await tap(page, REVIEW_IDS.chip('Verification', 'Verified'));
  await tap(page, REVIEW_IDS.assignee(COLLEAGUE.email));
  await tap(page, REVIEW_IDS.save);
  await confirmAlert(page, 'Review saved');

  // Follow-up for tomorrow: the proposed due time is 24 hours ahead.
  const due = await page.getByTestId(REVIEW_IDS.due).inputValue();
  // Checks only the shape, such as "2026-03-05 14:30", and not that the time really lies a day
  // ahead.
  expect(due).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}$/);
  await tap(page, REVIEW_IDS.actionChip('Send Brochure'));
  await fill(page, REVIEW_IDS.notes, 'Send the granules brochure');
  await tap(page, REVIEW_IDS.create);
  await confirmAlert(page, 'Follow-up created');
  // The test does not know the new follow-up's id, so it matches the prefix. A locator is looked
  // up again at each use, which lets the same box be checked first as open and later with its
  // outcome.
  const box = page.getByTestId(/^followup-fup-/).first();
  await box.filter({ hasText: 'Send Brochure · Open' }).waitFor();
  const outcome = box.getByPlaceholder('Outcome (required)');
  // The outcome is filled in before completion is pressed, since the field is marked as required.
  await outcome.fill('Brochure sent; quotation requested');
  await box.getByText('Mark completed').click();
  await confirmAlert(page, 'Recorded');
  await box.filter({ hasText: 'Outcome: Brochure sent; quotation requested' }).waitFor();

  // The second browser still holds the version before the save.
  await fill(other, REVIEW_IDS.field('remarks'), 'Met at the stall on day two');
  await tap(other, REVIEW_IDS.save);
  // The filters narrow the same dialog, so one alert has to carry all three texts: the title, the
  // advice and the reason.
  await alertDialog(other)
    .filter({ hasText: 'Save not confirmed' })
    .filter({ hasText: 'Refresh before retrying; another device may have updated this contact.' })
    .filter({ hasText: 'changed on another device after you opened it' })
    .waitFor();
  await pressAlertButton(other, 'OK');
  // The refusal must not cost the user the typed remark. It stays in the form, while the server
  // check below expects empty remarks.
  await expect(other.getByTestId(REVIEW_IDS.field('remarks')).inputValue()).resolves.toBe(
    'Met at the stall on day two',
  );

  // What the server holds is the first browser's review.
  expect(await savedReview(world.stack.server.url, REVIEWER, sessionName, cardId)).toMatchObject({
    verification_status: 'Verified',
    image_pair_confirmed: 1,
    designation: CARD_TEXT.designation,
    assigned_to: COLLEAGUE.email,
    remarks: '',
  });

  // The follow-up is listed as done across all contacts.
  await tap(page, REVIEW_IDS.back);
  await expectScreen(page, 'Contacts');
  // This list last showed "Needs Review", so the new status proves that it was brought up to date
  // after the save.
  await expectText(page, CONTACTS_IDS.rowStatus(cardId), 'Verified · To Review');
  await tap(page, CONTACTS_IDS.back);
  await expectScreen(page, 'Home');
  await tap(page, HOME_IDS.followUpsTile);
  await expectScreen(page, 'FollowUps');
  // The follow-up was completed above, so it is looked for under Done, where its row carries both
  // the action with the visitor's name and the outcome.
  await tap(page, FOLLOWUPS_IDS.tab('Done'));
  await page
    .getByTestId(/^followups-row-/)
    .filter({ hasText: `Send Brochure · ${CARD_TEXT.name}` })
    .filter({ hasText: 'Done · Brochure sent; quotation requested' })
    .waitFor();
  await snap(page, 'followups');
  for (const context of contexts) await context.close();
  // Emptied so that a test added to this file would not close the same contexts again.
  contexts = [];
});
