/*
 * Runs addressParts over a table of written addresses and compares the whole result. The rows
 * cover the splitter's branches: a code beside its city, a code beside a state's short form, and
 * no code at all, where only a country can leave the street.
 */
import { addressParts } from './addressParts';

describe('an address split into its parts', () => {
  // In the first row India is taken off the end, "Pune 411038" holds the code and leaves Pune as
  // the city, Maharashtra after it becomes the region, and the two parts before it the street. In
  // the US row "CA 94105" leaves only CA, so the city comes from the part before.
  test.each([
    [
      'an Indian PIN after the city, then the state and country',
      '14 Ring Road, Kothrud, Pune 411038, Maharashtra, India',
      {
        street: '14 Ring Road, Kothrud',
        city: 'Pune',
        region: 'Maharashtra',
        postalCode: '411038',
        country: 'India',
      },
    ],
    [
      'a PIN after a dash, written with a space',
      'Plot 7, MIDC Bhosari, Pune - 411 026',
      {
        street: 'Plot 7, MIDC Bhosari',
        city: 'Pune',
        region: '',
        postalCode: '411 026',
        country: '',
      },
    ],
    [
      'a European code before the city, the country in its own language',
      'Hauptstrasse 12, 10115 Berlin, Deutschland',
      {
        street: 'Hauptstrasse 12',
        city: 'Berlin',
        region: '',
        postalCode: '10115',
        country: 'Deutschland',
      },
    ],
    [
      'a US state and ZIP, the city the part before',
      '500 Market Street, Suite 4, San Francisco, CA 94105, USA',
      {
        street: '500 Market Street, Suite 4',
        city: 'San Francisco',
        region: 'CA',
        postalCode: '94105',
        country: 'USA',
      },
    ],
    [
      'a UK postcode after the city, over several lines',
      '10 Fleet Lane\nLondon EC4M 7RD\nUnited Kingdom',
      {
        street: '10 Fleet Lane',
        city: 'London',
        region: '',
        postalCode: 'EC4M 7RD',
        country: 'United Kingdom',
      },
    ],
    [
      'no postal code: the country alone is told apart',
      'Unit 4, Harbour Estate, Singapore',
      {
        street: 'Unit 4, Harbour Estate',
        city: '',
        region: '',
        postalCode: '',
        country: 'Singapore',
      },
    ],
    [
      'a large city last is no country',
      'Sector 18, Noida',
      { street: 'Sector 18, Noida', city: '', region: '', postalCode: '', country: '' },
    ],
    ['nothing', null, { street: '', city: '', region: '', postalCode: '', country: '' }],
  ])('%s', (_case, address, parts) => {
    // A part that was not found must be an empty string, as undefined would not match.
    expect(addressParts(address)).toEqual(parts);
  });
});
