/*
 * Feeds raw code payloads to contactFromCode and compares the contact it builds with the one
 * expected, then follows a link's host on into parseCard. Tables of payloads share one test body
 * each, so a new spelling needs only a new row. The tables keep three outcomes apart: a contact
 * with its fields, a recognised code that yields no fields, and null for a payload that says
 * nothing. The last suite builds OCR lines by hand and parses them with and without the code's
 * website.
 */
import type { ExtractedFields } from '../engine';
import { type CardLine, parseCard } from '../parse';
import { contactFromCode, websiteHost } from './codeContact';

// The payloads cards print: each vCard version's spelling, MECARD, links, and texts that say
// nothing about a contact.

const crlf = (...lines: string[]) => lines.join('\r\n');

/**
 * Title, payload, expected fields and expected website; a row that leaves the website out expects
 * an empty one, not an unchecked one.
 */
type Case = [string, string, Partial<ExtractedFields>, string?];

describe('the contact a code on a card names', () => {
  // Several rows hinge on order and trimming. In the first, the CELL number is listed second yet
  // becomes mobile_1, and the FAX number appears nowhere. In the 4.0 row the tel: prefix and
  // everything from ";ext=9" on are dropped before the number is formatted. In the honorific row
  // "Dr. Meera Iyer, PhD" loses "Dr.", then "PhD", then the comma left hanging, which gives "Meera
  // Iyer".
  test.each<Case>([
    [
      'vCard 3.0 with every field, a mobile listed after the office line',
      crlf(
        'BEGIN:VCARD',
        'VERSION:3.0',
        'N:Rao;Asha;;;',
        'FN:Asha Rao',
        'ORG:Brightwave Instruments;Export Sales',
        'TITLE:Head of Exports',
        'TEL;TYPE=WORK,VOICE:+49 30 1234567',
        'TEL;TYPE=CELL:+91 98450 12345',
        'TEL;TYPE=FAX:+49 30 1234568',
        'EMAIL;TYPE=INTERNET:asha.rao@brightwave.de',
        'ADR;TYPE=WORK:;;Friedrichstr. 12;Berlin;;10117;Germany',
        'URL:https://brightwave.de',
        'END:VCARD',
      ),
      {
        visitor_name: 'Asha Rao',
        company_name: 'Brightwave Instruments',
        designation: 'Head of Exports',
        mobile_1: '+91 98450 12345',
        mobile_2: '+49 30 1234567',
        email: 'asha.rao@brightwave.de',
        address: 'Friedrichstr. 12, Berlin, 10117, Germany',
      },
      'https://brightwave.de',
    ],
    [
      'vCard 3.0 folded lines and escaped commas and semicolons',
      crlf(
        'BEGIN:VCARD',
        'VERSION:3.0',
        'FN:Karan Mehta',
        'ORG:Mehta\\, Shah \\; Partners',
        'TITLE:Partner\\, Audit',
        'ADR;TYPE=WORK:;;Plot 4\\, Sector 18;Gurugram;Hary',
        ' ana;122015;India',
        'EMAIL:karan@mehtas',
        '\thah.in',
        'END:VCARD',
      ),
      {
        visitor_name: 'Karan Mehta',
        company_name: 'Mehta, Shah ; Partners',
        designation: 'Partner, Audit',
        address: 'Plot 4, Sector 18, Gurugram, Haryana, 122015, India',
        email: 'karan@mehtashah.in',
      },
    ],
    [
      'vCard 4.0: numbers as tel: URIs, a quoted type list, the preferred address first',
      [
        'BEGIN:VCARD',
        'VERSION:4.0',
        'FN:Léa Dubois',
        'N:Dubois;Léa;;;',
        'TEL;VALUE=uri;TYPE="voice,work":tel:+33-1-42-68-53-00',
        'TEL;VALUE=uri;TYPE="cell,voice";PREF=1:tel:+33-6-12-34-56-78;ext=9',
        'EMAIL;TYPE=home:lea@example.org',
        'EMAIL;PREF=1:lea.dubois@atelier-nord.fr',
        'ORG:Atelier Nord',
        'END:VCARD',
      ].join('\n'),
      {
        visitor_name: 'Léa Dubois',
        company_name: 'Atelier Nord',
        mobile_1: '+33 6 12 34 56 78',
        mobile_2: '+33 1 42 68 53 00',
        email: 'lea.dubois@atelier-nord.fr',
      },
    ],
    [
      'vCard 2.1: bare types, quoted-printable in UTF-8 with a soft line break, no FN',
      crlf(
        'BEGIN:VCARD',
        'VERSION:2.1',
        'N;CHARSET=UTF-8;ENCODING=QUOTED-PRINTABLE:M=C3=BCller;J=C3=B6rg',
        'ORG;CHARSET=UTF-8;ENCODING=QUOTED-PRINTABLE:M=C3=BCller Feinmechanik Gmb=',
        'H',
        'TEL;WORK;VOICE:+49 711 123456',
        'TEL;CELL:+49 170 1234567',
        'EMAIL;INTERNET:joerg@mueller-fm.de',
        'END:VCARD',
      ),
      {
        visitor_name: 'Jörg Müller',
        company_name: 'Müller Feinmechanik GmbH',
        mobile_1: '+49 170 1234567',
        mobile_2: '+49 711 123456',
        email: 'joerg@mueller-fm.de',
      },
    ],
    [
      'vCard 2.1 in Latin-1, bare QUOTED-PRINTABLE, a fold that keeps its space',
      crlf(
        'BEGIN:VCARD',
        'VERSION:2.1',
        'FN;CHARSET=ISO-8859-1;QUOTED-PRINTABLE:Fran=E7ois Lef=E8vre',
        'TITLE:Directeur',
        ' Commercial',
        'END:VCARD',
      ),
      { visitor_name: 'François Lefèvre', designation: 'Directeur Commercial' },
    ],
    [
      'a vCard with honorific and degree in N: the name without them',
      crlf(
        'BEGIN:VCARD',
        'VERSION:3.0',
        'N:Iyer;Meera;;Dr.;PhD',
        'FN:Dr. Meera Iyer, PhD',
        'END:VCARD',
      ),
      { visitor_name: 'Meera Iyer' },
    ],
    [
      'a vCard without name or numbers keeps only what it has',
      crlf('BEGIN:VCARD', 'VERSION:3.0', 'ORG:Tidewell Pumps', 'END:VCARD'),
      { company_name: 'Tidewell Pumps' },
    ],
    [
      'MECARD with escapes, two numbers and a link',
      'MECARD:N:Sharma,Vikram;ORG:Sharma\\; Sons;TEL:+919845012345;TEL:+918041234567;EMAIL:vikram@sharmasons.in;URL:https\\://sharmasons.in;ADR:12 MG Road\\, Bengaluru;;',
      {
        visitor_name: 'Vikram Sharma',
        company_name: 'Sharma; Sons',
        mobile_1: '+91 98450 12345',
        mobile_2: '+91 80 4123 4567',
        email: 'vikram@sharmasons.in',
        address: '12 MG Road, Bengaluru',
      },
      'https://sharmasons.in',
    ],
    [
      'a plain link is the website only',
      'https://www.tidewell.com/contact',
      {},
      'https://www.tidewell.com/contact',
    ],
  ])('%s', (_, payload, fields, website = '') => {
    // No country is passed, so a number is put into international form only if it carries its own
    // prefix: "+919845012345" becomes "+91 98450 12345".
    const contact = contactFromCode(payload);
    expect(contact).not.toBeNull();
    // The whole object is compared, so a field the code should not have filled fails the row just
    // as a missing one does.
    expect(contact!.fields).toEqual(fields);
    expect(contact!.website).toBe(website);
  });

  test("numbers written without a country code are read in the card's country", () => {
    // The number has no "+", so the country argument decides: it is valid in Germany and gains
    // +49, while under India it fails validation and is returned as written rather than dropped.
    const payload = crlf('BEGIN:VCARD', 'VERSION:3.0', 'TEL;TYPE=CELL:0170 1234567', 'END:VCARD');
    expect(contactFromCode(payload, 'DE')?.fields.mobile_1).toBe('+49 170 1234567');
    expect(contactFromCode(payload, 'IN')?.fields.mobile_1).toBe('0170 1234567');
  });

  // The oversized row is turned away by its length alone: its 9000 letters exceed MAX_PAYLOAD
  // (8000), so its BEGIN and END lines are never looked at.
  test.each([
    ['plain text', 'Visit us at stall 4B'],
    ['a Wi-Fi login', 'WIFI:S:FairNet;T:WPA;P:secret;;'],
    ['a vCard that never begins', 'VERSION:3.0\r\nFN:Nobody\r\nEND:VCARD'],
    ['an oversized payload', `BEGIN:VCARD\r\nFN:${'x'.repeat(9000)}\r\nEND:VCARD`],
    ['empty', ''],
  ])('%s names no contact', (_, payload) => {
    expect(contactFromCode(payload)).toBeNull();
  });

  test.each<[string, string, Partial<ExtractedFields>]>([
    [
      'a property with no value and an unclosed quote',
      'BEGIN:VCARD\r\nFN\r\nTEL;TYPE="cell:\r\nEND:VCARD',
      {},
    ],
    [
      'a broken quoted-printable escape and an unknown charset',
      'BEGIN:VCARD\r\nVERSION:2.1\r\nFN;CHARSET=X-NONE;QUOTED-PRINTABLE:A=ZZ=4\r\nEND:VCARD',
      { visitor_name: 'A=ZZ=4' },
    ],
    ['a MECARD of separators only', 'MECARD:;;;:;\\', {}],
  ])('a malformed payload (%s) gives what it can', (_, payload, fields) => {
    // An empty object is not the same as null here: were the payload not recognised, the optional
    // chain would give undefined and the rows expecting {} would fail.
    expect(contactFromCode(payload)?.fields).toEqual(fields);
  });
});

describe("a link in the card's code as the field rules' website", () => {
  // Lays words out from left to right at 15 pixels a letter with gaps of 12: "Venkat Subramanian"
  // gives boxes from 0 to 90 and from 102 to 267. The running x is shared between the steps, so
  // the words must be mapped in order.
  const line = (text: string, top: number, height = 30): CardLine => {
    let x = 0;
    const words = text.split(' ').map((word) => {
      const box = { x0: x, y0: top, x1: x + word.length * 15, y1: top + height };
      x = box.x1 + 12;
      return { text: word, confidence: 95, ...box };
    });
    return { text, words, height, top, left: 0, right: x, side: 'front' };
  };
  // No website is printed on these lines, so a corrected domain can come only from the code.
  const lines = [line('Venkat Subramanian', 0, 45), line('Email: v.subramanian@5hellby.com', 80)];

  test('puts right a mail domain the OCR misread, as a printed website would', () => {
    // The baseline: without a code's website the misread "5hellby.com" stands, which ties the
    // later change to codeWebsite.
    expect(parseCard(lines).fields.email).toBe('v.subramanian@5hellby.com');
    const website = websiteHost(contactFromCode('https://www.shellby.com/team')!.website);
    expect(website).toBe('shellby.com');
    expect(parseCard(lines, { codeWebsite: website }).fields.email).toBe(
      'v.subramanian@shellby.com',
    );
  });
});
