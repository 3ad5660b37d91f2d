/*
 * Checks how a server reply and the phone's rows become one card list, and what the figures,
 * warnings and contact lines derived from it say. Raw fixtures go through `mergeSessionCards`
 * first, and the entries it returns are handed to the other functions, so a change in how an entry
 * is built shows up in those tests too. The functions under test keep no state, so the tests can
 * run in any order.
 */
import type { CardRow } from '../store';
import type { ServerCard } from './sessionCards';
import {
  cardFigures,
  confidenceWarning,
  contactLines,
  hasNoExtractedData,
  mergeSessionCards,
} from './sessionCards';

/**
 * Has no trailing slash because image URLs are built by plain joining: this text followed directly
 * by the server path.
 */
const BASE = 'https://crm.example.test';

/**
 * By default a row that still waits for upload, with its id doubling as card number. `fields` is
 * spread last, so an override wins over any default.
 */
function localCard(id: number, fields: Partial<CardRow> = {}): CardRow {
  return {
    id,
    local_session_id: 1,
    server_session_id: null,
    card_number: id,
    front_image: `file:///cards/1_${id}_front.jpg`,
    back_image: null,
    visitor_name: null,
    company_name: null,
    designation: null,
    mobile_1: null,
    mobile_2: null,
    email: null,
    extracted_text: null,
    is_processed: 0,
    whatsapp_sent: 0,
    sync_status: 'pending',
    sync_error: null,
    retry_count: 0,
    created_at: '2026-01-15 09:00:00',
    original_front_image: null,
    original_back_image: null,
    ...fields,
  };
}

/**
 * By default a processed card whose confidence of 92 falls in the "check" band. A null name ends
 * up as the text "null" in the image path, so tests passing null look at ids and numbers only.
 */
function serverCard(name: string | null, fields: Partial<ServerCard> = {}): ServerCard {
  return {
    name,
    card_number: 1,
    card_front_image: `/private/files/${name}.jpg`,
    card_back_image: '',
    visitor_name: 'Ravi Kumar',
    company_name: 'Lotus Polymers',
    is_processed: 1,
    confidence: 92,
    ...fields,
  };
}

describe('mergeSessionCards', () => {
  // The stored visitor name makes this row recognisable when the local copy is shown instead of
  // the server's.
  const uploaded = localCard(1, { sync_status: 'synced', visitor_name: 'Stored at upload' });
  const waiting = localCard(2, { card_number: 2, sync_error: 'HTTP 502', retry_count: 2 });

  test('server cards come first, then the waiting local cards; uploaded local cards are hidden', () => {
    const server = [serverCard('CARD-A'), serverCard('CARD-B', { card_number: 2 })];
    const { cards, extracted, fromServer } = mergeSessionCards(server, [uploaded, waiting], BASE);

    expect(fromServer).toBe(true);
    // The order matters: server cards keep the order of the reply, and waiting rows are appended
    // without matching them by number. Ids stay distinct because server ids are text with a prefix
    // and local ids are bare numbers.
    expect(cards.map((c) => [c.id, c.card_number, c.sync_status])).toEqual([
      ['sv_CARD-A', 1, 'synced'],
      ['sv_CARD-B', 2, 'synced'],
      // A waiting card may carry the same number as a server card.
      [2, 2, 'pending'],
    ]);
    expect(cards[0]).toMatchObject({
      server_card_id: 'CARD-A',
      front_image: `${BASE}/private/files/CARD-A.jpg`,
      back_image: null,
      is_processed: true,
    });
    // A local image keeps its file URI; the base URL is put only in front of server paths.
    expect(cards[2]).toMatchObject({ front_image: waiting.front_image, sync_error: 'HTTP 502' });
    // One waiting card keeps Smart Extract available.
    expect(extracted).toBe(false);
    expect(cardFigures(cards)).toEqual({ total: 3, synced: 2, pending: 1 });
  });

  test('every listed card processed, none waiting: extracted', () => {
    // The uploaded row itself has `is_processed: 0`. It is dropped before the check, so it cannot
    // hold `extracted` at false.
    const { extracted } = mergeSessionCards([serverCard('CARD-A')], [uploaded], BASE);
    expect(extracted).toBe(true);
  });

  test('a server card without number or name takes its 1-based position', () => {
    const server = [
      serverCard('CARD-A'),
      serverCard(null, { card_number: 0 }),
      serverCard(null, { card_number: '' }),
    ];
    // The number falls back to position + 1 but the id uses the position itself, so the second
    // card gets number 2 and id `sv_1`. Both 0 and empty text count as no number.
    const { cards } = mergeSessionCards(server, [], BASE);
    expect(cards.map((c) => [c.id, c.card_number, c.server_card_id])).toEqual([
      ['sv_CARD-A', 1, 'CARD-A'],
      ['sv_1', 2, null],
      ['sv_2', 3, null],
    ]);
  });

  test.each([
    ['an empty list', []],
    ['a reply that is not a list', { message: 'nope' }],
    ['nothing', undefined],
  ])('with %s every local card is shown, uploaded ones included', (_case, server) => {
    const { cards, fromServer } = mergeSessionCards(server, [uploaded, waiting], BASE);
    expect(fromServer).toBe(false);
    expect(cards.map((c) => [c.id, c.visitor_name])).toEqual([
      [1, 'Stored at upload'],
      [2, null],
    ]);
  });

  test('an image path that is not a path on the server is not loaded (it would carry the cookie)', () => {
    const hostile = ['@other.host/x.jpg', '.other.example/x.jpg', '//other.host/x.jpg', 'x.jpg'];
    const server = hostile.map((path, i) =>
      serverCard(`CARD-${i}`, { card_front_image: path, card_back_image: path }),
    );
    const { cards } = mergeSessionCards(server, [], BASE);
    expect(cards.map((c) => [c.front_image, c.back_image])).toEqual(
      hostile.map(() => [null, null]),
    );
  });

  test('a card in neither state counts in the total only', () => {
    // The empty server list matters here: with a non-empty one the uploaded row would be hidden
    // and the total would differ.
    const odd = localCard(3, { sync_status: null });
    const { cards } = mergeSessionCards([], [uploaded, waiting, odd], BASE);
    expect(cardFigures(cards)).toEqual({ total: 3, synced: 1, pending: 1 });
  });
});

describe('confidenceWarning', () => {
  // The rows sit on the band edges: 79.5 is still low, 80 already is "check", 99 gives nothing. 0
  // is a real confidence and warns, whereas empty text means none; converted as a number it would
  // become 0 and raise the red warning.
  test.each<[ServerCard['confidence'], 'low' | 'check' | null, string | null]>([
    [79.5, 'low', '🔴 LOW ACCURACY (79.5%) — Please verify all fields manually'],
    [0, 'low', '🔴 LOW ACCURACY (0%) — Please verify all fields manually'],
    [80, 'check', '⚠️ CHECK DATA (80%) — Some fields may need verification'],
    ['98.9', 'check', '⚠️ CHECK DATA (98.9%) — Some fields may need verification'],
    [99, null, null],
    [null, null, null],
    ['', null, null],
  ])('confidence %p', (confidence, level, text) => {
    // Going through the merge turns the text '98.9' into a number before the bands are compared.
    const [card] = mergeSessionCards([serverCard('C', { confidence })], [], BASE).cards;
    const warning = confidenceWarning(card);
    expect(warning?.level ?? null).toBe(level);
    expect(warning?.text ?? null).toBe(text);
  });

  test('the uncertain fields follow on a second line', () => {
    const [card] = mergeSessionCards(
      [serverCard('C', { confidence: 85, low_confidence_fields: 'Mobile 2, Email' })],
      [],
      BASE,
    ).cards;
    // The uncertain fields are returned apart from `text`, so the caller decides how to place
    // them.
    expect(confidenceWarning(card)?.uncertain).toBe('Uncertain: Mobile 2, Email');
  });
});

test('contact lines in order with their icons; a name alone counts as no data', () => {
  // The second card keeps its default visitor name and loses only its company, leaving no field
  // that counts as extracted data.
  const [full, nameOnly] = mergeSessionCards(
    [
      serverCard('A', {
        designation: 'Buyer',
        mobile_1: '+91 98200 12345',
        mobile_2: '',
        email: 'ravi@lotus.test',
        address: 'Pune',
      }),
      serverCard('B', { company_name: '' }),
    ],
    [],
    BASE,
  ).cards;
  // The empty second mobile gives no line at all, not a bare icon. The order comes from
  // `CONTACT_LINE_FIELDS`, not from the card's own keys.
  expect(contactLines(full).map((l) => l.text)).toEqual([
    '🏢 Lotus Polymers',
    '💼 Buyer',
    '📞 +91 98200 12345',
    '✉ ravi@lotus.test',
    '📍 Pune',
  ]);
  expect(hasNoExtractedData(full)).toBe(false);
  expect(hasNoExtractedData(nameOnly)).toBe(true);
});
