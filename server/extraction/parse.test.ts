/*
 * Checks the card parser from outside: small synthetic cards go in as lines of text and the
 * extracted fields, or the confidence worked out from them, are compared with what a person would
 * read off the card. The `card` builder turns short line descriptions into the positioned, scored
 * lines that `parseCard` takes, so a row can vary text, height, side, position or reading
 * certainty and leave the rest at its defaults. Field tests stop at `parseCard(...).fields`, while
 * confidence tests pass the whole parse result on to `cardConfidence`. Many rows are pairs that
 * pull against each other, so a change that mends one reading can break its neighbour. The tests
 * share only constant line lists, and each builds its own card, so they need no set order.
 */
import { cardConfidence } from './confidence';
import type { ExtractedFields } from './engine';
import { type CardLine, type CardSideName, domainBrand, parseCard } from './parse';
import { withRulesOff } from './rules';

// Lines as the OCR hands them over: text, letter height in pixels, and a confidence per word.
// A line is set on a row of its own at the left, unless it gives its own `top` and `left`.
type LineInput =
  | string
  | {
      /**
       * Split on single spaces to make the words, so the count of spaces decides the indexes that
       * `confidences` refers to.
       */
      text: string;
      /**
       * Defaults to 30. The rows use it as evidence of importance, since names and logos are set
       * larger than contact lines.
       */
      height?: number;
      /**
       * Defaults to 95 and applies to each word that has no entry of its own in `confidences`.
       */
      confidence?: number;
      /** A confidence per word, where the words were not all read alike. */
      confidences?: number[];
      /**
       * Defaults to the front. Lines of both sides go into one list, and this mark is what tells
       * them apart.
       */
      side?: CardSideName;
      /**
       * Defaults to the line's index times 50, counted over all lines given, including those that
       * set their own `top`. A line after an explicit position therefore returns to its index row:
       * the fifth line of a card starts at 200 even when the one before it was put at 306.
       */
      top?: number;
      /**
       * Set this with `top` when two lines should sit side by side, since otherwise all of them
       * start at 0.
       */
      left?: number;
      /**
       * Left undefined unless a row gives it, so the parser sees a column only where the row is
       * about columns.
       */
      column?: number;
    };

function card(...lines: LineInput[]): CardLine[] {
  // The index is used for the default row, so the order of the arguments is the printed order from
  // top to bottom.
  return lines.map((line, index) => {
    // The defaults also apply to a property that is present but undefined. `back` relies on this:
    // called without a height it passes `height: undefined`, and the line still comes out 30 high.
    const {
      text,
      height = 30,
      confidence = 95,
      confidences,
      side = 'front',
      top = index * 50,
      left = 0,
      column,
    } = typeof line === 'string' ? { text: line } : line;
    // A running pen position, moved on by each word in turn, so the words must be mapped from left
    // to right.
    let x = left;
    // Splitting on one space keeps empty strings. Two spaces in a row, as in the row with an
    // e-mail and a number on one line, yield a word of zero width that still moves the pen by 12,
    // so the printed gap doubles to 24.
    const words = text.split(' ').map((word, i) => {
      // For "Tel 022" this gives "Tel" the span 0 to 45 and "022" the span 57 to 102, since 45
      // plus the gap of 12 is 57.
      const box = { x0: x, y0: top, x1: x + word.length * 15, y1: top + height };
      // The gap is added after the last word too, which is why the line's `right` lies 12 beyond
      // its final box: 114 for "Tel 022".
      x = box.x1 + 12;
      // `??` falls back only on a missing entry, so a list shorter than the words is allowed and a
      // confidence of 0 is kept as 0 rather than replaced by the default.
      return { text: word, confidence: confidences?.[i] ?? confidence, ...box };
    });
    // The text goes in as given, including double spaces and stray marks, so cleaning it up is
    // left to the code under test.
    return { text, words, height, top, left, right: x, side, column };
  });
}

/**
 * Puts a line on the second side. Its row still follows from its place in the whole list, so back
 * lines carry on below the front ones and only `side` separates them.
 */
const back = (text: string, height?: number): LineInput => ({ text, height, side: 'back' });

/** A shop card's two partners, each with a number, the second measured a little taller. */
const twoPartners: LineInput[] = [
  { text: 'Silver Crest', height: 90 },
  'Printers & Publishers',
  { text: 'Harshvardhan Thakral', height: 44 },
  '+91 92165 11111',
  { text: 'Yashvardhan Thakral', height: 46 },
  '+91 98728 22222',
];
/**
 * The default of 60 is twice the normal height, which makes a line stand out as a name or logo.
 * Rows that need two large lines ranked against each other pass explicit heights, such as 90 for a
 * logo over 45 for a name.
 */
const tall = (text: string, height = 60): LineInput => ({ text, height });

// Both number fields are filled in order of usefulness rather than print order, and the expected
// strings are in international form. The cards here give no country option, so a number without a
// code on a card that shows no country is expected to come out as +91.
describe('phone numbers', () => {
  // A number is compared after it is normalised. "+91 98765 43210" on the front and "98765 43210"
  // on the back both become "+91 98765 43210", so the second is dropped as a duplicate. A number's
  // label governs what follows it, which is how one line can hold a kept "Tel" number and a
  // discarded "Fax" one. A country code found on one number also settles its codeless neighbours:
  // beside a +49 mobile, "0711 6448979" loses its trunk zero and becomes "+49 711 6448979".
  test.each<[string, LineInput[], Pick<ExtractedFields, 'mobile_1' | 'mobile_2'>]>([
    [
      'Indian mobile with a label',
      ['Mob: +91 98765 43210'],
      { mobile_1: '+91 98765 43210', mobile_2: '' },
    ],
    [
      'trunk zero, no country code',
      ['M: 098765 43210'],
      { mobile_1: '+91 98765 43210', mobile_2: '' },
    ],
    ['hyphens and no label', ['+91-98450-12345'], { mobile_1: '+91 98450 12345', mobile_2: '' }],
    [
      'two mobiles on one line',
      ['98765 43210 / 91234 56789'],
      { mobile_1: '+91 98765 43210', mobile_2: '+91 91234 56789' },
    ],
    [
      'the mobile goes before a landline printed first',
      ['Tel: 022-2345 6789', 'Mobile: 99887 66554'],
      { mobile_1: '+91 99887 66554', mobile_2: '+91 22 2345 6789' },
    ],
    [
      'a fax beside a landline is left out',
      ['Tel: +91 22 2345 6789 Fax: +91 22 2345 6790'],
      { mobile_1: '+91 22 2345 6789', mobile_2: '' },
    ],
    ['a fax alone is left out', ['Fax: (020) 2567 8901'], { mobile_1: '', mobile_2: '' }],
    ['German landline', ['T: +49 711 1234567'], { mobile_1: '+49 711 1234567', mobile_2: '' }],
    [
      'UK mobile, national form abroad stays with its code',
      ['Mobile +44 7911 123456'],
      { mobile_1: '+44 7911 123456', mobile_2: '' },
    ],
    [
      'letters the OCR mistook for digits',
      ['Mob: +91 98765 4321O'],
      { mobile_1: '+91 98765 43210', mobile_2: '' },
    ],
    [
      'a word after a number keeps its letters',
      ['Tel: +91 40 2354 1234 India', 'Ph: 040 2354 1235 (Office)'],
      { mobile_1: '+91 40 2354 1234', mobile_2: '+91 40 2354 1235' },
    ],
    [
      'the same number on both sides counts once',
      ['+91 98765 43210', back('Mobile: 98765 43210')],
      { mobile_1: '+91 98765 43210', mobile_2: '' },
    ],
    ['a PIN code is no phone number', ['Bhosari, Pune - 411 026'], { mobile_1: '', mobile_2: '' }],
    [
      'a national number on a German card is German, not Indian',
      ['Mob: +49 1571 2543895', 'Off: 0711 6448979'],
      { mobile_1: '+49 1571 2543895', mobile_2: '+49 711 6448979' },
    ],
  ])('%s', (_, lines, expected) => {
    // The rows are spread because `card` takes one argument per line.
    const { fields } = parseCard(card(...lines));
    // Both fields are compared together, so a number that lands in the wrong slot fails, as does
    // an extra one where an empty string is expected. Narrowing to these two keeps a row from
    // depending on what the parser makes of the name or company.
    expect({ mobile_1: fields.mobile_1, mobile_2: fields.mobile_2 }).toEqual(expected);
  });
});

// These rows cover where one number ends and the next begins, and how a country is settled when
// the print is incomplete or misread. Most of the expected values depend on other text on the same
// card, so shortening a row's lines can change its answer.
describe('phone numbers of many countries, and what is no phone number', () => {
  // A continuation replaces the end of the number before it: "+91 40 2761 5320 / 6217" gives a
  // second number ending 2761 6217, and "040-7614523 / 7618806" keeps the 040 for both. In
  // "+91-120-2637410-19" the last two digits mark a range and are dropped. "+491 40 4127 5806"
  // could pass for a German code, but the card's other number is +91, so the 4 is taken as an
  // extra digit. With three numbers on one line, the two fields take the first two and the third
  // is lost.
  test.each<[string, LineInput[], Pick<ExtractedFields, 'mobile_1' | 'mobile_2'>]>([
    [
      'a US number without a plus on a US card',
      ['Springfield, IL 62704', 'Office (217) 555-0147', 'Mobile 217.555.0199'],
      { mobile_1: '+1 217 555 0199', mobile_2: '+1 217 555 0147' },
    ],
    [
      'a country code printed without its plus',
      ['Tel. 49 89 1234 5678'],
      { mobile_1: '+49 89 12345678', mobile_2: '' },
    ],
    [
      'an Indian code without its plus, run into the STD code',
      ['Tel 9140 2765 3184'],
      { mobile_1: '+91 40 2765 3184', mobile_2: '' },
    ],
    [
      'a postal code beside a number is no number',
      ['10115 Berlin · Tel +49 30 1234567'],
      { mobile_1: '+49 30 1234567', mobile_2: '' },
    ],
    [
      'several numbers on one line, commas between them',
      ['Contact: 0422 - 2316 548, 94871 26503, 70256 41839'],
      { mobile_1: '+91 422 231 6548', mobile_2: '+91 94871 26503' },
    ],
    [
      'a continuation shares the printed prefix',
      ['Tel (Off) : +91 40 2761 5320 / 6217'],
      { mobile_1: '+91 40 2761 5320', mobile_2: '+91 40 2761 6217' },
    ],
    [
      'an old seven-digit STD landline is kept',
      ['Phones : 040-7614523 / 7618806'],
      { mobile_1: '+91 407614523', mobile_2: '+91 407618806' },
    ],
    [
      'a range keeps its first number',
      ['Tel: +91-120-2637410-19'],
      { mobile_1: '+91 120 263 7410', mobile_2: '' },
    ],
    [
      'a labelled mobile goes first, a telefax counts, a French fax does not',
      ['Tél. +33 1 42 68 53 00', 'Fax +33 1 42 68 53 01', 'Tel/Fax: +33 1 42 68 53 02', 'Portable'],
      { mobile_1: '+33 1 42 68 53 00', mobile_2: '+33 1 42 68 53 02' },
    ],
    [
      '"Fax :" alone on its line labels the number below it',
      ['Phone : 0091 40 2455 0066 (Office)', 'Fax :', '0091 40 2455 0067'],
      { mobile_1: '+91 40 2455 0066', mobile_2: '' },
    ],
    [
      'a note in brackets after a number',
      ['Phone : +91-44-2619 4470 (6 Lines), Ph : 0866 - 2471856 (O)'],
      { mobile_1: '+91 44 2619 4470', mobile_2: '+91 866 247 1856' },
    ],
    [
      "a digit the OCR added to the card's own code",
      ['Mobile : +91 98124 60357', 'Tel : +491 40 4127 5806'],
      { mobile_1: '+91 98124 60357', mobile_2: '+91 40 4127 5806' },
    ],
    [
      'a landline printed without its area code is kept as printed',
      ['Cell : 98480 52211', 'Ph :2390 4417'],
      { mobile_1: '+91 98480 52211', mobile_2: '+91 23904417' },
    ],
    [
      'after the first mobile, the numbers in printed order',
      ['Cell: 73592 14086', 'Tel/Fax: 080-2617 3052, CELL: 94415 80273'],
      { mobile_1: '+91 73592 14086', mobile_2: '+91 80 2617 3052' },
    ],
    [
      'a Singapore handphone label',
      ['HP: +65 9123 4567', 'T: +65 6123 4567'],
      { mobile_1: '+65 9123 4567', mobile_2: '+65 6123 4567' },
    ],
    [
      'an unlabelled North American number (a fax labelled elsewhere) does not beat the phone',
      ['Austin, TX 78701', 'Phone: 512-555-0143', '512-555-0186', 'Fax'],
      { mobile_1: '+1 512 555 0143', mobile_2: '+1 512 555 0186' },
    ],
    [
      'a labelled Cell beats a Direct number printed first',
      ['Denver, CO 80202', 'Direct 303.555.0110', 'Cell 303.555.0162'],
      { mobile_1: '+1 303 555 0162', mobile_2: '+1 303 555 0110' },
    ],
    [
      'an unlabelled mobile still goes before an office number outside North America',
      ['Tel: +91 40 2761 5320', '+91 98480 52211'],
      { mobile_1: '+91 98480 52211', mobile_2: '+91 40 2761 5320' },
    ],
    [
      'numbers parted only by spaces, or by a dash, are cut apart',
      ['Mob: 98480 52211 98480 52212', 'Tel: 040-2761 5320-040-2761 5321'],
      { mobile_1: '+91 98480 52211', mobile_2: '+91 98480 52212' },
    ],
    [
      'a slash between the country code and the number',
      ['Mob: +91 98480 52211', 'London office: +44/20 7946 0321'],
      { mobile_1: '+91 98480 52211', mobile_2: '+44 20 7946 0321' },
    ],
    [
      'a stray plus before a national number',
      ['Tel: +040 2761 5320'],
      { mobile_1: '+91 40 2761 5320', mobile_2: '' },
    ],
    [
      'an extension is no number of its own',
      ['Tel: +886-2-2758 3121 ext 40217', 'Fax: +886-2-2758 3198'],
      { mobile_1: '+886 2 2758 3121', mobile_2: '' },
    ],
  ])('%s', (_, lines, expected) => {
    // No default country is passed, so any country other than India must come from the card
    // itself: a printed code, or a place such as "Springfield, IL 62704".
    const { fields } = parseCard(card(...lines));
    // Slot order matters here. North American mobiles and landlines share the same number ranges,
    // so an unlabelled one must not overtake the number labelled "Phone", while an unlabelled
    // Indian mobile can overtake an office landline because its digits show what it is.
    expect({ mobile_1: fields.mobile_1, mobile_2: fields.mobile_2 }).toEqual(expected);
  });

  // Fixes the order of evidence for a codeless number: what the card shows comes first, and the
  // configured country is the fallback.
  test("the setting decides a card's codeless numbers only when the card says nothing", () => {
    // Nothing on this card points to a country, so the option decides: the leading 0 goes and +49
    // takes its place.
    expect(parseCard(card('Tel 0711 6448979'), { defaultCountry: 'DE' }).fields.mobile_1).toBe(
      '+49 711 6448979',
    );
    // The same option is set, but "Mumbai 400 001" places the card in India and overrules it. If
    // the setting won here, a foreign visitor's card would be given the organiser's country code.
    expect(
      parseCard(card('Tel 022 2345 6789', 'Mumbai 400 001'), { defaultCountry: 'DE' }).fields
        .mobile_1,
    ).toBe('+91 22 2345 6789');
  });
});

// The fields compete for the same lines, so these rows mostly check which line goes where. Height
// alone is not enough: a logo of 90 above a name of 45 is the company when the e-mail domain
// spells it, and a title set larger than the name must still not become the name.
describe('names, titles and companies as real cards print them', () => {
  // Degrees and initials look alike and are told apart by what precedes them. "Karthik Menon B E"
  // already has a surname, so "B E" is removed as a degree; "Suresh B E" has a single name, so the
  // same letters stay as initials. Domains are matched loosely against firms: "rkmco" is R, K, M
  // and Co from "R K Mehra & Co.", and "abc-infra" is the opening of "ABC Infrastructure". A mail
  // domain can also be mended from the website, as when "5hellby" sits beside "shellby".
  test.each<[string, LineInput[], Partial<ExtractedFields>]>([
    [
      'a logo line taller than the name is the company the domain spells',
      [
        tall('BrightWave', 90),
        tall('Anna Kowalski', 45),
        'Head of Procurement',
        'anna.kowalski@brightwave.io',
      ],
      {
        visitor_name: 'Anna Kowalski',
        company_name: 'BrightWave',
        designation: 'Head of Procurement',
      },
    ],
    [
      'honorifics and degrees are stripped, initials kept as printed',
      [
        tall('Dr. K.V. Raghavan, M.Tech., Ph.D.'),
        'Professor of Civil Engineering',
        'kvr@iitm.ac.in',
      ],
      { visitor_name: 'K.V. Raghavan', designation: 'Professor of Civil Engineering' },
    ],
    [
      'a degree whose dots the OCR lost',
      [tall('Karthik Menon B E'), 'Design Engineer', 'karthik.menon@velantra.in'],
      { visitor_name: 'Karthik Menon', designation: 'Design Engineer' },
    ],
    [
      'two capitals after a single name are its initials',
      [tall('Suresh B E'), 'Design Engineer', 'suresh.be@velantra.in'],
      { visitor_name: 'Suresh B E', designation: 'Design Engineer' },
    ],
    [
      'a German engineer: Dipl.-Ing. before the name',
      [tall('Dipl.-Ing. Jürgen Weiß'), 'Geschäftsführer', 'Weiß Anlagenbau GmbH'],
      {
        visitor_name: 'Jürgen Weiß',
        designation: 'Geschäftsführer',
        company_name: 'Weiß Anlagenbau GmbH',
      },
    ],
    [
      'a name and its title on one line, with no mark between them',
      [tall('Anna Kowalski Head of Sales', 45), 'Nordlicht Logistik GmbH'],
      { visitor_name: 'Anna Kowalski', designation: 'Head of Sales' },
    ],
    [
      'a title the old list never knew, with an unknown word in it',
      [tall('Marcus Lee'), 'Principal Investigator, Neuroimaging', 'Harborview Research Institute'],
      {
        visitor_name: 'Marcus Lee',
        designation: 'Principal Investigator, Neuroimaging',
        company_name: 'Harborview Research Institute',
      },
    ],
    [
      'a title in brackets is the title without them',
      [tall('Ravi Teja'), '(Sales Officer)', 'ravi.teja@bhavyafin.in'],
      { visitor_name: 'Ravi Teja', designation: 'Sales Officer' },
    ],
    [
      'a title with F&B and several roles in it',
      [tall('Lata Rao'), 'Asst. Manager F&B Purchase & Head Cashier', 'The Harbour Inn'],
      { visitor_name: 'Lata Rao', designation: 'Asst. Manager F&B Purchase & Head Cashier' },
    ],
    [
      'an unknown title is never the name',
      [tall('Chief of Staff', 50), tall('Priya Raman', 40), 'priya.raman@tidewell.com'],
      { visitor_name: 'Priya Raman', designation: 'Chief of Staff' },
    ],
    [
      'the title beside the name beats a badge elsewhere',
      ['BUSINESS', 'PARTNER', 'Solutions Hub', tall('R.K. Menon', 40), 'Managing Partner'],
      { visitor_name: 'R.K. Menon', designation: 'Managing Partner' },
    ],
    [
      'a brand-only firm named by its domain, fuzzily',
      [tall('Lena Fischer'), 'Sales Director', 'ABC Infrastructure', 'lena@abc-infra.in'],
      { company_name: 'ABC Infrastructure' },
    ],
    [
      "a logo's short name stands for the full name with its legal form",
      [
        'R. KAPUR',
        tall('Meena Joshi'),
        'Area Sales Manager',
        'R Kapur And Sons Limited',
        'E: meena.joshi@rkapurbooks.com',
      ],
      { company_name: 'R Kapur And Sons Limited', visitor_name: 'Meena Joshi' },
    ],
    [
      'a company of initials and a surname: "RK Mehra & Co." from rkmco',
      ['R K Mehra & Co.', 'Audit & Tax Consultants', 'E.: pune@rkmco.in'],
      { company_name: 'R K Mehra & Co.', visitor_name: '' },
    ],
    [
      'legal forms of other countries',
      [tall('Sophie Martin'), 'Directrice commerciale', 'Atelier Lumière SARL'],
      { company_name: 'Atelier Lumière SARL', designation: 'Directrice commerciale' },
    ],
    [
      'a Japanese company',
      [tall('Kenji Watanabe'), 'Sales Manager', 'Hoshino Seiki Co., Ltd.'],
      { company_name: 'Hoshino Seiki Co., Ltd.' },
    ],
    [
      'a firm name broken over two lines joins again',
      ['VIHANA', 'TECHNOLOGIES PVT. LTD.', tall('P. Kiran Varma'), 'Application Engineer PLM/CAE'],
      {
        company_name: 'VIHANA TECHNOLOGIES PVT. LTD.',
        designation: 'Application Engineer PLM/CAE',
      },
    ],
    [
      'a tagline and a certification are never the company',
      [
        'An ISO 9001:2015 Certified Company',
        'Your partner in growth',
        tall('Meera Iyer'),
        'Director',
      ],
      { company_name: '', visitor_name: 'Meera Iyer' },
    ],
    [
      "a person's role at a bank is no company; the agency's own name is",
      [
        tall('Prakash Joshi'),
        '(Sales Officer)',
        'ORION BANK ASSOCIATE, HOME LOANS',
        'VEDANT FINANCIAL SERVICES',
      ],
      { company_name: 'VEDANT FINANCIAL SERVICES', designation: 'Sales Officer' },
    ],
    [
      'an institution, not its department',
      [
        tall('Dr. B. Sridevi'),
        'Associate Professor',
        'Department of Civil Engineering',
        'Coastal Institute of Technology',
      ],
      { company_name: 'Coastal Institute of Technology', visitor_name: 'B. Sridevi' },
    ],
    [
      'a surname printed in small letters, spelled by the e-mail',
      [tall('Arun kothapalli'), 'Business Development Manager', 'arunkothapalli@nimbusgeo.com'],
      { visitor_name: 'Arun kothapalli', designation: 'Business Development Manager' },
    ],
    [
      'a logo with its trade below is the company, not the name',
      [
        tall('Silver Crest', 90),
        'Printers & Publishers',
        'Harish Menon',
        '+91 98450 12345',
        'E-mail: scpp1998@yahoo.com',
      ],
      { visitor_name: 'Harish Menon', company_name: 'Silver Crest Printers & Publishers' },
    ],
    [
      'a shop card naming two people, each with a number: the first is the name',
      [
        tall('Silver Crest', 90),
        'Printers & Publishers',
        'MULTI COLOUR SPECIALISTS',
        'Harshvardhan Thakral',
        '+91 92165 11111',
        'Yashvardhan Thakral',
        '+91 98728 22222',
      ],
      { visitor_name: 'Harshvardhan Thakral', company_name: 'Silver Crest Printers & Publishers' },
    ],
    [
      'stray marks before a bar are no part of the name',
      ['ai Wkr dpe |. M. Lakshmana Rao', 'Managing Partner'],
      { visitor_name: 'M. Lakshmana Rao', designation: 'Managing Partner' },
    ],
    [
      'a digit the OCR set in the mail domain, where the website prints a letter',
      [tall('Venkat Subramanian'), 'Email: v.subramanian@5hellby.com', 'Website: www.shellby.com'],
      { email: 'v.subramanian@shellby.com' },
    ],
    [
      'a mail host that lost its dot, beside the website',
      [tall('Asha Pillai'), 'rajesh+expo@mailtidewell.com', 'www.tidewell.com'],
      { email: 'rajesh+expo@mail.tidewell.com' },
    ],
    [
      'a given name in "Md." is no title',
      [tall('Md. Rafiq'), 'Site Engineer', 'md.rafiq@gmail.com'],
      { visitor_name: 'Md. Rafiq', designation: 'Site Engineer' },
    ],
  ])('%s', (_, lines, expected) => {
    // `toMatchObject` checks only the fields a row lists, so the others may change freely. An
    // empty string in a row is a real demand: that field must have been left blank, which is how
    // the tagline row shows that no company was invented.
    expect(parseCard(card(...lines)).fields).toMatchObject(expected);
  });
});

// Here the same firm or person appears in more than one form, or with marks around it, and the
// parser must choose or combine the forms. Word confidence becomes a deciding factor in some rows,
// not just a score reported at the end.
describe('a firm printed twice, and a name printed among marks', () => {
  // The two spelling rows fix which source wins. "Nordllcht" read at 60 gives way to a domain read
  // at 95, while "Harbour Pearl" read at 95 stands against "harbourpeari" read at 70. In the
  // NORVEX row the logo word ends at x = 90 and the next line starts at 160, its span of 306 to
  // 366 lying inside the logo's 300 to 400, so the two read as one row. In "dmims" the last three
  // letters are the initials of Institute, Marine and Sciences, which leaves DM to be put in
  // front.
  test.each<[string, LineInput[], Partial<ExtractedFields>]>([
    [
      "a logo word with the rest of the firm's name printed beside it",
      [
        tall('Leena Thomas', 40),
        'Managing Director',
        { text: 'NORVEX', height: 100, top: 300 },
        { text: 'ENGINEERING INDIA PVT. LTD.', height: 60, top: 306, left: 160 },
        'Tel / Fax : +91 40 2765 1432',
        'Web. : www.norvexindia.com',
      ],
      { company_name: 'NORVEX ENGINEERING INDIA PVT. LTD.', visitor_name: 'Leena Thomas' },
    ],
    [
      "a logo's letters spelled out by the firm's name in full",
      [
        tall('KVS', 150),
        tall('Tomás Ferreira', 45),
        'Senior Consultant',
        'Kestrel Valley Surveys',
        'tomas@kvsgeo.pt',
      ],
      { company_name: 'Kestrel Valley Surveys', visitor_name: 'Tomás Ferreira' },
    ],
    [
      "a misread letter in the firm's name put right by its domain, read more surely",
      [
        tall('Jonas Berg'),
        'Head of Sales',
        { text: 'Nordllcht Logistik GmbH', confidence: 60 },
        'j.berg@nordlicht.de',
      ],
      { company_name: 'Nordlicht Logistik GmbH' },
    ],
    [
      'a name read surely keeps its letters against a doubtful domain',
      [
        tall('Sunita Iyer'),
        'Front Office Manager',
        'Harbour Pearl Hotels',
        { text: 'sunita@harbourpeari.com', confidence: 70 },
      ],
      { company_name: 'Harbour Pearl Hotels' },
    ],
    [
      'a legal form whose t the OCR read as an i',
      [tall('Harish Rao'), 'Executive Director', 'Kaveri Agro Foods Pvt. Lid.'],
      { company_name: 'Kaveri Agro Foods Pvt. Ltd.' },
    ],
    [
      'a line in brackets under the firm says what it does',
      [
        tall('Mahesh Varma', 40),
        'PRECISE MAPPING',
        '(Mapping Consultants)',
        'precise_mapping@yahoo.com',
      ],
      { company_name: 'PRECISE MAPPING' },
    ],
    [
      "a trade in capitals under a name in small letters takes the name's case",
      [tall('Ramesh Chandra', 40), 'Sri Lakshmi Ganesh', 'PRINTERS', 'Cell : 98480 11223'],
      { company_name: 'Sri Lakshmi Ganesh Printers' },
    ],
    [
      'a brand-only firm with no domain: its logo',
      [
        tall('Balaji Rao', 45),
        'Managing Director',
        tall('zentrix', 150),
        '57, Ring Road, Pune - 411 001',
        'Ph: 020-2612 4455',
      ],
      { company_name: 'zentrix', visitor_name: 'Balaji Rao' },
    ],
    [
      "an institute's acronym the logo holds, from a website printed inside the address line",
      [
        tall('Dr. Farida Begum', 45),
        'Associate Professor',
        'Institute of Marine Sciences',
        'Harbour Road, Kadipur - 501 999. Ph: 08400 - 224455 www.dmims.ac.in',
        'E-mail: farida.b@gmail.com',
      ],
      { company_name: 'DM Institute of Marine Sciences' },
    ],
    [
      'a social page names no firm',
      [
        tall('Kavya Reddy', 45),
        'Mehndi Magic Events',
        'facebook.com/mehndimagic.events',
        'Cell: 98480 12345',
      ],
      { company_name: 'Mehndi Magic Events' },
    ],
    [
      'a former post and its employer give way to the post and firm held now',
      [
        tall('P.K. Sharma', 45),
        'DIRECTOR (Retd)',
        'State Canal Commission',
        'Advisor & Consultant',
        'HYDRO TECH SERVICES',
        'Ph: 011-2345 6789',
      ],
      { designation: 'Advisor & Consultant', company_name: 'HYDRO TECH SERVICES' },
    ],
    [
      'a retired post joined to the one held now is one title',
      [tall('Dr. S. Raman', 45), 'Retd. Principal & Academic Advisor'],
      { designation: 'Retd. Principal & Academic Advisor' },
    ],
    [
      "a title before the proprietor's name on one line",
      [tall('Prop. Ramesh'), 'SHREE BALAJI MOBILES', 'Mob: 98450 12345'],
      { visitor_name: 'Ramesh', designation: 'Prop.' },
    ],
    [
      'a title and a colon before the name',
      ['Director: Anna Kowalski', 'Nordlicht Logistik GmbH'],
      { visitor_name: 'Anna Kowalski', designation: 'Director' },
    ],
    [
      'an icon read as a digit before a name the mailbox spells',
      [tall('9 Venkataraghavan', 60), 'PROPRIETOR', 'venkataraghavan77@gmail.com'],
      { visitor_name: 'Venkataraghavan', designation: 'PROPRIETOR' },
    ],
    [
      "a free mailbox spelling the line dot for space is the person's own",
      [
        tall('Tavrin Oshundre'),
        'CLEARWATER PUMP SYSTEMS',
        'Tel : +91 80 4455 6677',
        'E-mail : tavrin.oshundre@gmail.com',
      ],
      { visitor_name: 'Tavrin Oshundre', company_name: 'CLEARWATER PUMP SYSTEMS' },
    ],
    [
      "a free mailbox spelling trade words keeps the line the firm's",
      [tall('Velora Events'), 'Mob: 98450 12345', 'velora.events@gmail.com'],
      { visitor_name: '', company_name: 'Velora Events' },
    ],
    [
      'a stray digit before words no sign calls a name stays out of the name',
      [tall('8 CRISPY DOSA CORNER', 60), 'Tel. : 022 2417 3390'],
      { visitor_name: '' },
    ],
    [
      'an initial the OCR read as a digit',
      [tall('4. Anand Murthy'), 'Cell : 98480 11223'],
      { visitor_name: 'A. Anand Murthy' },
    ],
    [
      'two people printed alike, the second measured a little taller: the first',
      twoPartners,
      { visitor_name: 'Harshvardhan Thakral' },
    ],
  ])('%s', (_, lines, expected) => {
    // A digit before a name has three outcomes in this table, so the rule cannot be a plain strip.
    // "9 Venkataraghavan" drops it because the mailbox spells the rest, "4. Anand Murthy" turns it
    // into the initial "A." because a dot follows, and "8 CRISPY DOSA CORNER" yields no name at
    // all. In the partners row, heights of 44 and 46 must count as equal so that print order
    // decides.
    expect(parseCard(card(...lines)).fields).toMatchObject(expected);
  });
});

// Whole cards test the fields against each other: a line claimed by one field must not turn up in
// another, and the country settled by one line must carry over to the numbers.
describe('whole cards from other countries', () => {
  // On the French card the bracketed zero in "+33 (0)1" is dropped, and "06 12 34 56 78" borrows
  // +33 from the other line to become "+33 6 12 34 56 78". "Port." marks it as the mobile, so it
  // goes first although it is printed second. The Dutch name keeps its small particles inside the
  // name, and its Japanese employer does not pull the Dubai number away from its printed +971.
  test.each<[string, LineInput[], Partial<ExtractedFields>]>([
    [
      'a US card: national numbers, a state and ZIP',
      [
        tall('Jennifer Alvarez'),
        'VP, Marketing',
        'Northwind Analytics Inc.',
        '455 Market Street, Suite 1200',
        'San Francisco, CA 94105',
        'Direct (415) 555-0134',
        'Cell (415) 555-0188',
        'jennifer.alvarez@northwind-analytics.com',
      ],
      {
        visitor_name: 'Jennifer Alvarez',
        designation: 'VP, Marketing',
        company_name: 'Northwind Analytics Inc.',
        mobile_1: '+1 415 555 0188',
        mobile_2: '+1 415 555 0134',
        address: '455 Market Street, Suite 1200, San Francisco, CA 94105',
      },
    ],
    [
      'a German card: Mobil, an extension and a street ending',
      [
        tall('Dr. Klaus Bergmann'),
        'Leiter Vertrieb',
        'Bergmann Antriebstechnik GmbH',
        'Lindenstraße 14',
        '80331 München',
        'Tel. +49 89 123456-0',
        'Mobil +49 171 2345678',
        'k.bergmann@bergmann-antriebe.de',
      ],
      {
        visitor_name: 'Klaus Bergmann',
        designation: 'Leiter Vertrieb',
        company_name: 'Bergmann Antriebstechnik GmbH',
        mobile_1: '+49 171 2345678',
        address: 'Lindenstraße 14, 80331 München',
      },
    ],
    [
      'a French card: a trunk zero in brackets, a portable label, a rue',
      [
        tall('Camille Lefèvre'),
        'Directrice Générale',
        'Atelier Lumière SARL',
        '12 rue des Lilas',
        '75011 Paris',
        'Tél. : +33 (0)1 42 68 53 00',
        'Port. : 06 12 34 56 78',
        'camille@atelier-lumiere.fr',
      ],
      {
        visitor_name: 'Camille Lefèvre',
        designation: 'Directrice Générale',
        mobile_1: '+33 6 12 34 56 78',
        mobile_2: '+33 1 42 68 53 00',
        address: '12 rue des Lilas, 75011 Paris',
      },
    ],
    [
      'a Dutch name with its particles, a Japanese firm, a Dubai address',
      [
        tall('Pieter van der Berg'),
        'Regional Sales Manager',
        'Hoshino Seiki Co., Ltd.',
        'P.O. Box 54321, Jebel Ali Free Zone',
        'Dubai, UAE',
        'M +971 50 123 4567',
        'pieter.vanderberg@hoshino-seiki.co.jp',
      ],
      {
        visitor_name: 'Pieter van der Berg',
        company_name: 'Hoshino Seiki Co., Ltd.',
        mobile_1: '+971 50 123 4567',
        address: 'P.O. Box 54321, Jebel Ali Free Zone, Dubai, UAE',
      },
    ],
  ])('%s', (_, lines, expected) => {
    // Addresses are expected as one string, with the card's consecutive address lines joined by a
    // comma and a space, and with neither the firm above nor the phone line below drawn in. The
    // German row lists no second number, so its landline is not checked here.
    expect(parseCard(card(...lines)).fields).toMatchObject(expected);
  });
});

// Company choice weighs several signs together, such as legal form, height, a shared logo word and
// the domain. One card is used throughout so that the effect of switching the rule off, or of
// adding one line of evidence, can be seen by itself.
describe('the company chosen on all the evidence at once', () => {
  // The parent group's legal name printed small at the top, the firm's own larger under the
  // logo word both share: the first legal form printed is not the firm.
  const parentAbove: LineInput[] = [
    { text: 'Halvern Holdings Ltd.', height: 22 },
    tall('HALVERN', 70),
    { text: 'Halvern Marine Freight Pvt. Ltd.', height: 40 },
    tall('Rohan Desai', 45),
    'Operations Manager',
    'Mob: +91 98450 12345',
  ];

  // Runs the same card with and without the rule, so the test shows that this rule makes the
  // difference and that the card is a real case for it.
  test('picks the line the evidence favours where the first rule to match would not', () => {
    // The parent's line comes first and has a legal form, but it is only 22 high. The expected
    // line is 40 high, also has a legal form, and shares "Halvern" with the logo of 70.
    expect(parseCard(card(...parentAbove)).fields.company_name).toBe(
      'Halvern Marine Freight Pvt. Ltd.',
    );
    // The parse has to happen inside the callback, because the rule is off for the work done
    // there. `withRulesOff` hands back the callback's result, so the fields can be examined
    // afterwards.
    const firstWins = withRulesOff(['company-joint-choice'], () => parseCard(card(...parentAbove)));
    // Without the joint choice the first line with a legal form wins. If this expectation starts
    // to fail, the card no longer tells the two behaviours apart and the first half of the test
    // proves less.
    expect(firstWins.fields.company_name).toBe('Halvern Holdings Ltd.');
  });

  // Confidence here depends on the margin between candidates and not on how well the letters were
  // read: all the words on this card have the default confidence of 95.
  test('names a choice that barely stands above the next as doubtful', () => {
    // The whole parse result is passed, not just its fields, because the strength of each choice
    // is needed as well as its text.
    const result = cardConfidence(parseCard(card(...parentAbove)));
    // The names come as one string joined by a comma and a space. Splitting it first makes the
    // check match a whole label rather than a part of one.
    expect(result.low_confidence_fields.split(', ')).toContain('Company');
    // A firm its domain spells stands far above any other line.
    const spelled = cardConfidence(
      parseCard(card(...parentAbove, 'rohan.desai@halvernmarine.com')),
    );
    // The added address has the domain "halvernmarine", which holds the second word of the
    // expected firm and not the parent's "Holdings". That single line is enough to widen the
    // margin and clear the doubt.
    expect(spelled.low_confidence_fields.split(', ')).not.toContain('Company');
  });
});

// Mostly near misses between a name, a title and ordinary text. Rows that expect an empty name or
// title matter as much as the others, because a wrong value is harder to notice in a contact list
// than a blank one.
describe('people, titles and mailboxes as cards of many countries print them', () => {
  // Several rows are meant to be read in pairs. "Head: Northern Region" is a title but "Head
  // Office :" is a label. The dot goes from "Ivo Brandt." and stays in "Anand Kumar R.", where it
  // closes an initial. "KERSTIN" and "VAN DAALEN", both 45 high, join into one name, while "Orlan"
  // at 90 and "Kestrel" at 30 do not. "Research Assis" still opens like a role after a comma, so
  // the name before it is accepted; "Quayside Roa" does not, so "Kelso Harbour" is refused.
  test.each<[string, LineInput[], Partial<ExtractedFields>]>([
    [
      'surname particles in capitals and capitalised',
      [tall('Jorrit VAN DER MEER', 45), 'Coordinator', 'Tel. +31 20 555 0199'],
      { visitor_name: 'Jorrit VAN DER MEER', designation: 'Coordinator' },
    ],
    [
      'a capitalised particle inside a name',
      [tall('Liesbet Van Damme', 45), 'Export Assistant', 'Mobile: +32 470 55 01 99'],
      { visitor_name: 'Liesbet Van Damme' },
    ],
    [
      'a degree of dotted capitals the list does not hold',
      ['Ph: 412-555-0131', tall('ROSS T. KEMBER, D.M.D.', 45), 'Lakeside Family Dentistry'],
      { visitor_name: 'ROSS T. KEMBER' },
    ],
    [
      'a line of the cities a firm works in is no name',
      ['Aldaine Studio', tall('MADRID LISBON-ROME', 50), 'hello@aldaine-studio.com'],
      { visitor_name: '' },
    ],
    [
      'a card that prints offices and hours but no person names none',
      [
        'Pinecrest Family Dentistry',
        'Open Monday to Saturday',
        'By Appointment Only',
        'NEW YORK - DENVER',
      ],
      { visitor_name: '' },
    ],
    [
      'a role noun with a colon after it',
      ['KVB', tall('Tom Okello', 45), 'Head: Northern Region', 'Kivu Bay Logistics'],
      { designation: 'Head: Northern Region' },
    ],
    [
      'a one-word profession the role nouns do not list',
      [tall('Mira Castell', 45), 'Physiotherapist', '14 Dock Road, Leith'],
      { visitor_name: 'Mira Castell', designation: 'Physiotherapist' },
    ],
    [
      'an address label is no title',
      [tall('Mira Castell', 45), 'Head Office :', '14 Dock Road, Leith'],
      { visitor_name: 'Mira Castell', designation: '' },
    ],
    [
      '"Head – X" is a title, not a title and a person',
      [tall('Tom Okello', 45), 'Head – Western Region', 'Kivu Bay Logistics'],
      { visitor_name: 'Tom Okello', designation: 'Head - Western Region' },
    ],
    [
      "the person's own address before the firm's shared one",
      [
        'info@harrowfield.org',
        tall('Ada Nwosu', 45),
        'Managing Director',
        'ada.nwosu@harrowfield.org',
      ],
      { email: 'ada.nwosu@harrowfield.org', visitor_name: 'Ada Nwosu' },
    ],
    [
      "a number printed on the e-mail's line",
      [tall('Nadia Quist', 45), 'Export Manager', 'E: nadia@quistline.com  M: +45 20 12 34 56'],
      { email: 'nadia@quistline.com', mobile_1: '+45 20 12 34 56' },
    ],
    [
      'a name before a comma and a title the card cut short',
      [
        'Varn Institute of Technology',
        tall('Mei-Lin Tarrow, Research Assis', 45),
        'Department of Applied Optics',
        'Tel: +886 3 571 0000',
      ],
      { visitor_name: 'Mei-Lin Tarrow' },
    ],
    [
      'a word before a comma cut short is no name when its opening names no role',
      [tall('Kelso Harbour, Quayside Roa', 45), 'Tom Okello', 'Harbour Master'],
      { visitor_name: 'Tom Okello' },
    ],
    [
      'a small l for the capital I of a given name the lexicon also knows with l',
      ['Brightwell Optics Ltd', tall('lan Prescott', 45), 'Hardware Engineer'],
      { visitor_name: 'Ian Prescott' },
    ],
    [
      'a given name and a surname with its particle on two lines',
      [
        tall('KERSTIN', 45),
        tall('VAN DAALEN', 45),
        'Partner',
        'kvd@daalenworks.nl',
        'Daalen Works B.V.',
      ],
      { visitor_name: 'KERSTIN VAN DAALEN', designation: 'Partner' },
    ],
    [
      'two one-word lines unlike in size are no name together',
      [tall('Orlan', 90), tall('Kestrel', 30), tall('Ada Nwosu', 45), 'Sales Manager'],
      { visitor_name: 'Ada Nwosu' },
    ],
    [
      'a dot closing the name line after a whole word is dropped',
      [tall('Ivo Brandt.', 45), 'Hardware Engineer', 'ivo@brandtlab.de'],
      { visitor_name: 'Ivo Brandt' },
    ],
    [
      'a closing initial keeps its dot',
      [tall('Anand Kumar R.', 45), 'Sales Manager', 'anand.kumar@velrotech.in'],
      { visitor_name: 'Anand Kumar R.' },
    ],
    [
      'a title the OCR ran together after the name',
      [
        'www.okellofreight.com',
        tall('Tom Okello Directorofoperations .', 45),
        'Ph. +61 8 9555 0142',
      ],
      { visitor_name: 'Tom Okello', designation: 'Director of Operations' },
    ],
    [
      'a surname that opens like a role noun stays whole',
      [tall('Ada Nwosu Porterfield', 45), 'Sales Manager', 'ada@nwosuporterfield.com'],
      { visitor_name: 'Ada Nwosu Porterfield', designation: 'Sales Manager' },
    ],
    [
      'a local part cut by a space before its last letter',
      [tall('Kenji Morita', 45), 'Email: morita-kenj i @hoshino.co.jp'],
      { email: 'morita-kenji@hoshino.co.jp' },
    ],
  ])('%s', (_, lines, expected) => {
    // Titles are compared after tidying, not as raw print: the long dash in "Head – Western
    // Region" is expected back as a plain hyphen, and "Directorofoperations ." as "Director of
    // Operations".
    expect(parseCard(card(...lines)).fields).toMatchObject(expected);
  });
});

// The question here is where a firm's name starts and stops, and which line is the firm when a
// building, a slogan, a place or a bare logo looks similar.
describe('firms as cards of many countries print them', () => {
  // A name is joined over two lines when the break shows it is unfinished: a first line ending in
  // "of" or "&", or a second one starting with "and". What follows the name is treated by kind, so
  // ", Osaka Division" stays but "– Denver" is cut off as a place. Initials link a logo to its
  // full name: J, R and E stand for Jarrow Ridge Exchange, and the domain "eu.jre.com" supports
  // this once the "eu" sub-domain is passed over. A logo read at only 22 is still accepted when
  // the domain spells it exactly.
  test.each<[string, LineInput[], Partial<ExtractedFields>]>([
    [
      'a word of trade closing the firm that slogans use too',
      [
        'Ph: 217-555-0131',
        tall('ROSS T. KEMBER, D.M.D.', 45),
        'Brookvale Dental Care',
        'We care for your smile',
        '210 Elm St. Suite 4',
        'Springfield, IL 62704',
      ],
      { company_name: 'Brookvale Dental Care' },
    ],
    [
      'an address line named like the institution is not the firm',
      [
        'Springfield University',
        tall('Dana Whitfield', 45),
        'Registrar',
        'SPRINGFIELD, ILLINOIS 62701-1234',
        'dana.whitfield@springfield.edu',
      ],
      { company_name: 'Springfield University' },
    ],
    [
      'a building or site name is not the firm',
      [
        'Oakridge Business Center',
        'Meridian Freight Logistics',
        tall('Lena Fischer', 45),
        'Operations Manager',
        'lena.fischer@gmail.com',
      ],
      { company_name: 'Meridian Freight Logistics' },
    ],
    [
      'a three-letter domain under a sub-domain names the firm, spelled out beside its logo',
      [
        'JRE',
        tall('Mara Lind', 45),
        'Head of Sales',
        'Jarrow Ridge Exchange',
        'mara.lind@eu.jre.com',
      ],
      { company_name: 'Jarrow Ridge Exchange' },
    ],
    [
      'of two lines the domain spells, the one without a stray word',
      [
        'Northbridge Marine Services wsx',
        tall('Ivo Brandt', 45),
        'Director',
        'Northbridge Marine Services',
        'ivo.brandt@northbridge.org',
      ],
      { company_name: 'Northbridge Marine Services' },
    ],
    [
      'a firm name broken after "of"',
      ['Society for the Study of', 'Tidal Estuaries', tall('Ines Arlott', 45), 'Research Fellow'],
      { company_name: 'Society for the Study of Tidal Estuaries' },
    ],
    [
      'a firm name carried on with "and"',
      [
        tall('Ines Arlott', 45),
        'Research Fellow',
        'Harbour Institute for Coastal Studies',
        'and Marine Engineering',
      ],
      { company_name: 'Harbour Institute for Coastal Studies and Marine Engineering' },
    ],
    [
      'a firm name whose first line ends in "&", found by its second',
      [tall('Corin Vale', 45), 'Partner', 'Vale, Marsh &', 'Okonjo Consultants'],
      { company_name: 'Vale, Marsh & Okonjo Consultants' },
    ],
    [
      'the full name under a logo of its initials, where the mail domain was misread',
      [
        'KVB',
        tall('Tom Okello', 45),
        'Head: Northern Region',
        'Kivu Valley Brokers',
        'tom@eukvb.com',
      ],
      { company_name: 'Kivu Valley Brokers' },
    ],
    [
      'a firm, its legal form and a division parted by commas',
      [tall('Ren Kato', 45), 'Sales Engineer', 'Halden Seiki Co., Ltd., Osaka Division'],
      { company_name: 'Halden Seiki Co., Ltd., Osaka Division' },
    ],
    [
      "an office's place after a dash",
      [tall('Avery Brennan', 45), 'Account Manager', 'Corvane Freight Inc. – Denver'],
      { company_name: 'Corvane Freight Inc.' },
    ],
    [
      'a logo line read unsurely that the domain spells exactly',
      [
        { text: 'TESSARO', height: 70, confidence: 22 },
        tall('Ines Arlott', 45),
        'Project Engineer',
        'ines.arlott@tessaro.fr',
      ],
      { company_name: 'TESSARO' },
    ],
    [
      'a trade mark sign standing before the firm',
      ['® Halden Optics, Ltd.', tall('Yuki Arai', 45), 'Senior Researcher'],
      { company_name: 'Halden Optics, Ltd.' },
    ],
    [
      'a legal name holding the logo word after its first word',
      [
        'VARELL',
        tall('Jonas Berg', 45),
        'Vertriebsleiter',
        'Deutsche Varell OHG',
        'jonas.berg@varell.de',
      ],
      { company_name: 'Deutsche Varell OHG' },
    ],
  ])('%s', (_, lines, expected) => {
    // Company strings are compared in full, so a stray word, a lost legal form or a leftover ®
    // fails the row just as the wrong line would.
    expect(parseCard(card(...lines)).fields).toMatchObject(expected);
  });
});

// An address is a run of neighbouring lines, so the difficulty lies at its edges: lines without
// street words that belong inside, and lines just before or after that do not.
describe('addresses of many countries, and where they stop', () => {
  // A line that ends in a comma is joined without doubling it: "Nungambakkam," and "Chennai - 600
  // 034." become "Nungambakkam, Chennai - 600 034.", and the closing full stop is kept. In the
  // column row the phone number has a top of 52 and a left of 600, so it falls between the address
  // lines at 50 and 100 when sorted by height on the card. It must be passed over without ending
  // the address there, even though it carries the same column number.
  test.each<[string, LineInput[], string]>([
    [
      'a residence after the office is left out',
      [
        'Flat 12, Orchid Towers, MG Road',
        'Bengaluru - 560 001',
        'Res: 4 Lake View, Ulsoor, Bengaluru 560 008',
      ],
      'Flat 12, Orchid Towers, MG Road, Bengaluru - 560 001',
    ],
    [
      'a certification line ends the address',
      ['Plot No. 9, Naroda GIDC', 'Ahmedabad 382 330', 'ISO 9001:2015 Certified'],
      'Plot No. 9, Naroda GIDC, Ahmedabad 382 330',
    ],
    [
      'a German street and postal code',
      ['Industriestraße 14', '70565 Stuttgart, Germany'],
      'Industriestraße 14, 70565 Stuttgart, Germany',
    ],
    [
      'a number after the address stays out of it',
      ['412, Trade Point, Station Road', 'Surat-395002, Ph. 0261 2748365'],
      '412, Trade Point, Station Road, Surat-395002',
    ],
    [
      'Indian house numbers are no phone numbers, and street lines above the PIN belong to it',
      [
        'Kamal Mehta House',
        '2nd Floor 8-2-417/3/2',
        'Lake View Road Banjara Hills',
        'Hyderabad 500034 INDIA',
      ],
      'Kamal Mehta House, 2nd Floor 8-2-417/3/2, Lake View Road Banjara Hills, Hyderabad 500034 INDIA',
    ],
    [
      'two landmark lines do not cut the address short',
      [
        '# 8-2-293/4/2, Plot No. 41',
        'Near Lotus Eye Hospital',
        'Behind Silver Oak Hotel',
        'Madhapur, Hyderabad-500081',
      ],
      '# 8-2-293/4/2, Plot No. 41, Near Lotus Eye Hospital, Behind Silver Oak Hotel, Madhapur, Hyderabad-500081',
    ],
    [
      "an institution's line above is no part of the address",
      [
        'Ministry of Earth Sciences, Government of India',
        'Uppal, Hyderabad - 500 039, Telangana, India',
      ],
      'Uppal, Hyderabad - 500 039, Telangana, India',
    ],
    [
      'a street word joined to its number opens the address above the PIN',
      ['Flat 7, Lotus Residency Phase-III', 'Pune - 411 014'],
      'Flat 7, Lotus Residency Phase-III, Pune - 411 014',
    ],
    [
      'a landmark and an area that run on with a comma belong to the address',
      ['12/4, Kamaraj Salai,', 'Opposite Apollo Hospital,', 'Nungambakkam,', 'Chennai - 600 034.'],
      '12/4, Kamaraj Salai, Opposite Apollo Hospital, Nungambakkam, Chennai - 600 034.',
    ],
    [
      'numbers set right beside the address, in its column, stay out of it',
      [
        { text: '21, Vikas Marg,', top: 0, column: 0 },
        { text: 'Laxmi Nagar,', top: 50, column: 0 },
        { text: '2245 7788 (Extn. 210)', top: 52, left: 600, column: 0 },
        { text: 'Delhi - 110 092.', top: 100, column: 0 },
      ],
      '21, Vikas Marg, Laxmi Nagar, Delhi - 110 092.',
    ],
  ])('%s', (_, lines, address) => {
    // An exact comparison of the whole string, since one line too many or too few is the very
    // failure these rows look for.
    expect(parseCard(card(...lines)).fields.address).toBe(address);
  });
});

// Addresses are repaired from typical reading errors before they are accepted. The rows set limits
// to that repair, because joining too much gives an address that looks right and reaches nobody.
describe('e-mail addresses', () => {
  // What separates two pieces decides whether they are joined. A single letter and a space, "a
  // pillai@", becomes "a.pillai@". A comma is taken for a misread dot even when the word before it
  // was read at 40, giving "tomas.berger@". The same word at 40 with only a space after it is
  // dropped, leaving "berger@". In those two rows the three confidences belong to the label, the
  // first name and the rest of the address, in that order.
  test.each([
    [
      'plus sign and a mail sub-domain',
      'E-mail: priya.nair+expo@mail.sunrise.co.in',
      'priya.nair+expo@mail.sunrise.co.in',
    ],
    ['capitals are lowered', 'EMAIL: RAHUL@APEXVALVES.COM', 'rahul@apexvalves.com'],
    ['spaces the OCR set around "@"', 'rahul @ apexvalves.com', 'rahul@apexvalves.com'],
    ['a trailing full stop is not part of it', 'Write to sales@orion.in.', 'sales@orion.in'],
    ['a website is no e-mail', 'www.apexvalves.com', ''],
    [
      'spaces the OCR set after dots',
      'E-mail: lucas. iyer@prismpolymers. co. uk',
      'lucas.iyer@prismpolymers.co.uk',
    ],
    [
      'a dot the OCR read as a space',
      'E-mail: a pillai@tridenttechnologies.in',
      'a.pillai@tridenttechnologies.in',
    ],
    ['a label is never part of it', 'E. rahul@apexvalves.com', 'rahul@apexvalves.com'],
    [
      'a label run into the address',
      'Telefax:7264309, E-Mail-mohan@rediffmail.com-',
      'mohan@rediffmail.com',
    ],
    [
      'a mailbox called "mail" after a label',
      'E-mail.» mail @harbourinn.com',
      'mail@harbourinn.com',
    ],
    ['a dot lost before the ending', 'Email: r.menon@rediffmail com', 'r.menon@rediffmail.com'],
    [
      'a sub-address the OCR set apart from the name',
      'vikram +expo@orionlabs.in',
      'vikram+expo@orionlabs.in',
    ],
    [
      'a dot read as a comma after the first name, a quote mark before it',
      'E: “meera, joshi@mail.tidewell.in',
      'meera.joshi@mail.tidewell.in',
    ],
    [
      'an l read as a bar, a smudged plus',
      'Email: |.tanaka+-expo@crystal.com',
      'l.tanaka+expo@crystal.com',
    ],
    [
      'a first name whose dot was read as a comma, the OCR unsure of it',
      { text: 'E: “tomas, berger@mail.lindqvist.se', confidences: [90, 40, 92] },
      'tomas.berger@mail.lindqvist.se',
    ],
    [
      'a piece the OCR was unsure of, parted by a space alone, is left out',
      { text: 'E: tomas berger@lindqvist.se', confidences: [90, 40, 92] },
      'berger@lindqvist.se',
    ],
  ])('%s', (_, line: LineInput, email) => {
    // `line` is annotated as `LineInput` because the table mixes plain strings with objects that
    // carry a confidence per word. Each row is a card of one line, so no website can help with the
    // domain.
    expect(parseCard(card(line)).fields.email).toBe(email);
  });

  test.each([
    [
      'dots lost in the domain',
      ['Email: nora+expo@tidewellde', 'www.tidewell.de'],
      'nora+expo@tidewell.de',
    ],
    [
      'a stroke read after "@"',
      ['j.okafor@Iharbourline.com', 'W: www.harbourline.com'],
      'j.okafor@harbourline.com',
    ],
  ])('the website puts the domain right, as a guess: %s', (_, lines, email) => {
    // The parse result is kept whole because its fields and its confidence are both checked.
    const parsed = parseCard(card(...lines));
    expect(parsed.fields.email).toBe(email);
    // A corrected address is an inference, so it must be pointed out for checking even though its
    // words were all read at 95.
    expect(cardConfidence(parsed).low_confidence_fields.split(', ')).toContain('Email');
  });

  // The counterpart of the repairs above. A domain that differs from the website by a proper
  // "mail." prefix must be left as printed, or real mail sub-domains would be cut off.
  test('a mail sub-domain beside the website is no misreading', () => {
    const lines = ['e: sales@mail.harbourline.com', 'www.harbourline.com'];
    // Only the address is checked here, so this test says nothing of the confidence given to it.
    expect(parseCard(card(...lines)).fields.email).toBe('sales@mail.harbourline.com');
  });

  // The brand is the part of a domain that names its owner. "mail.sunrise.co.in" loses the mail
  // sub-domain in front and the two-part ending behind, which leaves "sunrise". A free mail
  // provider yields an empty string, because its name says nothing about the visitor's firm and
  // would otherwise count as evidence for a company called "gmail".
  test.each([
    ['priya@mail.sunrise.co.in', 'sunrise'],
    ['a@apexvalves.com', 'apexvalves'],
    ['www.kaveri.de', 'kaveri'],
    ['someone@gmail.com', ''],
  ])('the brand of %s is "%s"', (address, brand) => {
    // The function takes an e-mail address or a bare website, as the rows show, so callers need
    // not cut the address up first.
    expect(domainBrand(address)).toBe(brand);
  });
});

// Everyday cards, kept as a broad check that the special cases above have not upset the ordinary
// ones.
describe('whole cards', () => {
  // In the two-sided row the back prints the firm 45 high against 30 on the front, and the front's
  // wording must still win. The back only adds what was missing: the address, and a landline in
  // the second slot because the front's mobile already holds the first. In "Andheri East" the line
  // has no street word or postal code of its own and belongs to the address because of the lines
  // on either side of it.
  test.each<[string, LineInput[], Partial<ExtractedFields>]>([
    [
      'an Indian card with its name in capitals',
      [
        'Apex Valves Pvt. Ltd.',
        tall('RAHUL SHARMA'),
        'Regional Sales Manager',
        'Mob: +91 98765 43210',
        'rahul.sharma@apexvalves.com',
        'Plot No. 12, MIDC Industrial Area',
        'Bhosari, Pune - 411 026',
      ],
      {
        visitor_name: 'RAHUL SHARMA',
        company_name: 'Apex Valves Pvt. Ltd.',
        designation: 'Regional Sales Manager',
        address: 'Plot No. 12, MIDC Industrial Area, Bhosari, Pune - 411 026',
      },
    ],
    [
      'a title on the name line',
      [tall('Priya Nair | Head of Operations', 45), 'Zenith Exports LLP', 'priya@zenithexports.in'],
      {
        visitor_name: 'Priya Nair',
        designation: 'Head of Operations',
        company_name: 'Zenith Exports LLP',
      },
    ],
    [
      'a title after a comma',
      [tall('Anil Mehta, Managing Director', 45), 'anil@vertex.com'],
      { visitor_name: 'Anil Mehta', designation: 'Managing Director' },
    ],
    [
      'the e-mail domain names a company without a legal form, over a taller line',
      [tall('Blue Lotus', 70), tall('Anita Rao', 50), 'anita@bluelotus.com'],
      { company_name: 'Blue Lotus', visitor_name: 'Anita Rao' },
    ],
    [
      'an address over three lines, the middle one without street words',
      [
        '12th Floor, Orion Tower, LBS Marg',
        'Andheri East',
        'Mumbai - 400 069',
        tall('Kavita Desai'),
      ],
      {
        address: '12th Floor, Orion Tower, LBS Marg, Andheri East, Mumbai - 400 069',
        visitor_name: 'Kavita Desai',
      },
    ],
    [
      'a US address with its ZIP code',
      [
        tall('Daniel Walker'),
        'Address: 1200 Harbor Blvd, Suite 300',
        'San Francisco, CA 94110, USA',
      ],
      { address: '1200 Harbor Blvd, Suite 300, San Francisco, CA 94110, USA' },
    ],
    [
      'a tagline with "partner" in it is no title',
      [tall('Sunita Iyer'), 'Your partner in growth', 'Trident Packaging Ltd.'],
      { visitor_name: 'Sunita Iyer', designation: '', company_name: 'Trident Packaging Ltd.' },
    ],
    [
      'the tallest name-like line is the name',
      [tall('Meera Kapoor', 40), tall('Lucas Silva', 65), 'Product Manager'],
      { visitor_name: 'Lucas Silva', designation: 'Product Manager' },
    ],
    [
      'the back fills what the front lacks, and the front wins where both have a field',
      [
        tall('Vikram Rao'),
        'Export Manager',
        'M: 99001 22334',
        'Orion Polymers Pvt. Ltd.',
        back('Orion Polymers Private Limited', 45),
        back('Gala No. 7, Kaveri Estate, Ring Road'),
        back('Ahmedabad 380 015, Gujarat'),
        back('Tel: (079) 2656 1234'),
      ],
      {
        visitor_name: 'Vikram Rao',
        company_name: 'Orion Polymers Pvt. Ltd.',
        mobile_1: '+91 99001 22334',
        mobile_2: '+91 79 2656 1234',
        address: 'Gala No. 7, Kaveri Estate, Ring Road, Ahmedabad 380 015, Gujarat',
      },
    ],
    [
      'a capital I the OCR read as a small l',
      [tall('Ahmed lyer'), 'Technical Director'],
      { visitor_name: 'Ahmed Iyer' },
    ],
    [
      'a products line above the address stays out of it',
      [
        tall('Neha Shah'),
        'Manufacturers of Industrial Control Panels',
        'Plot No. 9, Naroda GIDC',
        'Ahmedabad 382 330',
      ],
      { address: 'Plot No. 9, Naroda GIDC, Ahmedabad 382 330' },
    ],
    [
      'a company known by its trade alone',
      [tall('Gurpreet Singh'), 'Sapphire Textiles', 'Proprietor'],
      {
        company_name: 'Sapphire Textiles',
        designation: 'Proprietor',
        visitor_name: 'Gurpreet Singh',
      },
    ],
  ])('%s', (_, lines, expected) => {
    // Fields a row leaves out are not checked, so the row with the Blue Lotus logo, for example,
    // makes no claim about the e-mail itself.
    expect(parseCard(card(...lines)).fields).toMatchObject(expected);
  });

  // A blank card side should stay blank, since an invented name or company would be saved as if
  // someone had printed it.
  test('OCR noise from the card edges and a logo invents nothing', () => {
    // The dash and the equals signs carry the default confidence of 95, so they have to be refused
    // for what they are. The letters at 10 and the mark at 40 also bring low certainty. Filtering
    // on confidence alone would therefore not be enough.
    const { fields } = parseCard(
      card('—', '==', { text: 'EE Ee eT', confidence: 10 }, { text: '¢.', confidence: 40 }),
    );
    // Looks at all returned values instead of a fixed list, so a field added later is covered
    // without changing this test.
    expect(Object.values(fields).every((v) => v === '')).toBe(true);
  });
});

// The score has two inputs: how surely the words were read, and how well the chosen value is
// supported. The tests keep them apart by leaving words at 95 wherever the doubt should come from
// the choice.
describe('confidence', () => {
  // The baseline the other cards are compared with. The order is relied on: the first three lines
  // are name, title and company, the fourth is the mobile and the fifth the e-mail, and later
  // tests use `slice` to keep the front part and replace the rest. Inserting a line here would
  // shift those cuts.
  const good = [
    tall('Rahul Sharma'),
    'Sales Manager',
    'Apex Valves Pvt. Ltd.',
    'Mob: +91 98765 43210',
    'rahul@apexvalves.com',
  ];

  // Sets the upper end of the scale, so that the lower scores expected elsewhere mean something.
  test('a card read with sure words is sure, and names no field', () => {
    const result = cardConfidence(parseCard(card(...good)));
    expect(result.confidence).toBeGreaterThanOrEqual(90);
    // An empty string stands for no doubtful fields.
    expect(result.low_confidence_fields).toBe('');
  });

  test('a doubtful word lowers the card and names its field', () => {
    // Same text in the same place as the baseline's last line, so the drop from 95 to 45 is the
    // only difference between the two cards.
    const lines = [...good.slice(0, 4), { text: 'rahul@apexvalves.com', confidence: 45 }];
    const sure = cardConfidence(parseCard(card(...good)));
    const doubtful = cardConfidence(parseCard(card(...lines)));
    expect(doubtful.confidence).toBeLessThan(sure.confidence);
    // One poor field out of several must pull the whole card under 80. A plain average over all
    // the words could hide it behind the well-read lines.
    expect(doubtful.confidence).toBeLessThan(80);
    // An exact match, so the doubt must not spread to the fields that were read well.
    expect(doubtful.low_confidence_fields).toBe('Email');
  });

  // A missing value has no words and so no reading score of its own. The gap has to be counted
  // separately, or a card without a name would score 95 on the strength of its other lines.
  test('a card with text but no name says so', () => {
    const result = cardConfidence(parseCard(card('Mob: +91 98765 43210', 'rahul@apexvalves.com')));
    expect(result.low_confidence_fields.split(', ')).toContain('Contact name');
    expect(result.confidence).toBeLessThan(80);
  });

  // Apart from the row with a group at 84, the words here keep the default confidence, so the
  // doubt must come from the content. In that row the weak group is the "98765" of the mobile; the
  // three parts of the number still average 92, so the lowest part has to count by itself. "4321O"
  // is named although the parser gets the digit right, because replacing the letter was a guess. A
  // missing company is named beside a firm's mail domain, while the first two rows print no
  // company either and name only what was misread.
  test.each<[string, LineInput[], string]>([
    [
      'an "@" with no address read',
      [tall('Rahul Sharma'), 'Mob: +91 98765 43210', 'E-mail: rahul@ap'],
      'Email',
    ],
    [
      'a misread number left over',
      [tall('Rahul Sharma'), 'Tel: 022-2345 6789', '072539 460851'],
      'Mobile 1, Mobile 2',
    ],
    [
      'a firm mail domain and no company found',
      [tall('Rahul Sharma'), 'rahul@apexvalves.com'],
      'Company',
    ],
    [
      'a mail domain that differs from the website',
      [tall('Rahul Sharma'), 'Trident Pack Ltd.', 'rahul@ridentpack.com', 'www.tridentpack.com'],
      'Email',
    ],
    [
      'one group of a number read unsure, the rest surely',
      [
        ...good.slice(0, 3),
        { text: 'Mob: +91 98765 43210', confidences: [96, 96, 84, 96] },
        'rahul@apexvalves.com',
      ],
      'Mobile 1',
    ],
    [
      'a letter the rule read as a digit in a number',
      [...good.slice(0, 3), 'Mob: +91 98765 4321O', 'rahul@apexvalves.com'],
      'Mobile 1',
    ],
    [
      'two columns run together in an address line',
      [
        ...good.slice(0, 4),
        'Flat 12, Orchid Towers, | # 4, Lake View Road,',
        'Bengaluru - 560 001',
        'rahul@apexvalves.com',
      ],
      'Address',
    ],
  ])('signs of a misread field name it: %s', (_, lines, named) => {
    const result = cardConfidence(parseCard(card(...lines)));
    // Compared in full and in order, so a row also fails when a sound field is named by mistake. A
    // stray number blames both slots, as it might belong to either.
    expect(result.low_confidence_fields).toBe(named);
    // Measured against the baseline rather than a fixed figure, so the scale can be tuned without
    // rewriting these rows.
    expect(result.confidence).toBeLessThan(cardConfidence(parseCard(card(...good))).confidence);
  });

  // Guards against too much doubt. Both cards print phone numbers without a country code, but
  // "Tokyo 100-0005, Japan" on one and the Mumbai address on the other settle the country, so
  // nothing is left to assumption. The trader's company is backed by a free mailbox whose local
  // part, "shreeganesh.traders", spells it.
  test.each<[string, LineInput[]]>([
    [
      'a Japanese card with a hyphenated domain',
      [
        tall('Yuki Tanaka'),
        'Senior Engineer',
        'Sakura Denki K.K.',
        '2-4-1 Marunouchi, Chiyoda-ku',
        'Tokyo 100-0005, Japan',
        'TEL 03-1234-5678',
        'y.tanaka@sakura-denki.co.jp',
      ],
    ],
    [
      'a trader whose free mailbox spells the firm',
      [
        tall('ANIL KUMAR'),
        'Proprietor',
        'Shree Ganesh Traders',
        'Shop No. 12, APMC Market, Vashi',
        'Navi Mumbai - 400 703',
        'GSTIN: 27ABCDE1234F1Z5',
        'Mob: 98200 12345 / 98201 54321',
        'shreeganesh.traders@gmail.com',
      ],
    ],
  ])('a card whose every field has its evidence names none: %s', (_, lines) => {
    const result = cardConfidence(parseCard(card(...lines)));
    expect(result.low_confidence_fields).toBe('');
    // The figure of 85 is the dividing line shared with the next table: cards whose fields are all
    // supported stay at or above it, and cards with a guessed field must fall below.
    expect(result.confidence).toBeGreaterThanOrEqual(85);
  });

  // In these rows a value is found and read clearly, but the card does not prove it. The first row
  // shows the contrast with the cards above: "98765 43210" has no code and no address beside it,
  // so +91 is an assumption and is reported as one. The two partners are here as well: picking the
  // first gives an answer, but the card does not say which of them handed it over.
  test.each<[string, LineInput[], string]>([
    [
      'a country assumed for a number printed without a code',
      [
        tall('Rahul Sharma'),
        'Sales Manager',
        'Apex Valves Pvt. Ltd.',
        'Mob: 98765 43210',
        'rahul@apexvalves.com',
      ],
      'Mobile 1',
    ],
    [
      'a name no sign speaks for',
      [tall('Quantum Forge'), 'Mob: +91 98765 43210', 'info@gmail.com'],
      'Contact name',
    ],
    [
      'a company from its logo alone',
      [tall('Balaji Rao', 45), 'Managing Director', tall('zentrix', 150), 'Mob: +91 98220 45871'],
      'Company',
    ],
    [
      'a code read without its plus that names another country than the card',
      [
        tall('Rahul Sharma'),
        'Sales Manager',
        'Apex Valves Pvt. Ltd.',
        'Mob: +91 98765 43210',
        'Off: (622) 6645 1676',
        'Andheri East, Mumbai 400 069',
        'rahul@apexvalves.com',
      ],
      'Mobile 2',
    ],
    [
      "a logo's letters taken from the domain",
      [
        tall('Farida Begum', 45),
        'Associate Professor',
        'Institute of Marine Sciences',
        'www.dmims.ac.in',
      ],
      'Company',
    ],
    ['one of two people printed alike', twoPartners, 'Contact name'],
  ])('a guessed field is named and keeps the card below 85: %s', (_, lines, named) => {
    const result = cardConfidence(parseCard(card(...lines)));
    // Asks only that the guessed field is among those named, since such thin cards may give cause
    // to doubt others too.
    expect(result.low_confidence_fields.split(', ')).toContain(named);
    // Words read at 95 do not rescue the score. One guess is enough to keep the card under the
    // line that the fully supported cards reach.
    expect(result.confidence).toBeLessThan(85);
  });

  // The empty list is the smallest input, and both functions must accept it without throwing. The
  // score is 0 and no field is named: with no text at all there is nothing to point at, unlike a
  // card that has text but lacks a name.
  test('nothing read is no confidence at all', () => {
    expect(cardConfidence(parseCard([]))).toEqual({ confidence: 0, low_confidence_fields: '' });
  });
});
