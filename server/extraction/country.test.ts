/*
 * Gives decideCountry small sets of card lines and address domains, and checks the country it
 * settles on and, in the table, the evidence that settled it. The steps run in a fixed order and
 * the first with a clear winner ends the search, so a row's lines must give the steps stronger
 * than its expected source nothing to decide on.
 */
import { decideCountry } from './country';

describe("a card's country, from its own evidence first", () => {
  test.each<[string, string[], string[], string, string]>([
    ['a printed code', ['Tel +49 89 1234 5678'], [], 'DE', 'printed code'],
    ['a code printed with 00', ['Phone 0033 1 42 68 53 00'], [], 'FR', 'printed code'],
    [
      'the code outweighs the domain',
      ['T +44 20 7946 0958', 'Avenue Louise 54'],
      ['anna@firma.de'],
      'GB',
      'printed code',
    ],
    [
      'the country named in the address',
      ['Hauptstrasse 12', '70173 Stuttgart, Germany'],
      [],
      'DE',
      'named in the text',
    ],
    ['a large city alone', ['4-2-1 Shibuya, Tokyo'], [], 'JP', 'named in the text'],
    [
      'a US state and ZIP',
      ['1200 Harbor Blvd, Suite 300', 'Springfield, IL 62704'],
      [],
      'US',
      'postal code',
    ],
    ['a UK postcode', ['14 Mill Lane', 'Reading RG1 2AB'], [], 'GB', 'postal code'],
    [
      'an Indian PIN after the place',
      ['Plot 9, Naroda GIDC', 'Naroda - 382 330'],
      [],
      'IN',
      'postal code',
    ],
    ['the e-mail domain', ['Rue des Lilas 5'], ['contact@maisonbleue.fr'], 'FR', 'domain'],
    [
      'a brand domain says nothing',
      ['(212) 555-0147'],
      ['hello@brightwave.io'],
      'US',
      'number shape',
    ],
    ['the North American grouping', ['415.555.0199'], [], 'US', 'number shape'],
    ['nothing at all: the setting', ['98480 52211'], ['someone@gmail.com'], 'IN', 'setting'],
  ])('%s', (_, texts, domains, country, source) => {
    // Comparing the whole decision makes a right country reached by the wrong step fail too.
    expect(decideCountry(texts, domains)).toEqual({ country, source });
  });

  test('the setting is the last resort, not the first', () => {
    // No calling code, no letter before the digits and no three-three-four grouping, so the passed
    // DE decides.
    expect(decideCountry(['0711 6448979'], [], 'DE')).toEqual({ country: 'DE', source: 'setting' });
    expect(decideCountry(['Mumbai 400 001'], [], 'DE').country).toBe('IN');
  });
});
