/*
 * Holds the method table to a hand-kept list of wire names and tries a few parameter schemas. The
 * same list is compared with the table, with the names in METHODS and CONTACT_METHODS, and with
 * lookups through methodSpec, so a name added, dropped or changed in just one of these places
 * makes a test fail. The last cases pass sample parameters to TypeBox's Value.Check with the
 * schema stored under the method's key.
 */
import { Value } from '@sinclair/typebox/value';
import { CONTACT_METHODS, contactMethod, METHOD_TABLE, METHODS, methodSpec } from '.';

// The wire names as deployed apps and servers speak them: a change here breaks every
// installed app, so it has to be made on purpose, in this list.
const PINNED_WIRE_NAMES = [
  'login',
  'logout',
  'upload_file',
  'quorvix.quorvix.api.register_user',
  'quorvix.quorvix.api.get_user_info',
  'quorvix.quorvix.api.get_quota',
  'quorvix.quorvix.api.create_session',
  'quorvix.quorvix.api.get_sessions',
  'quorvix.quorvix.api.add_card_to_session',
  'quorvix.quorvix.api.get_session_cards',
  'quorvix.quorvix.api.delete_session',
  'quorvix.quorvix.api.process_session',
  'quorvix.quorvix.api.export_to_excel',
  'quorvix.quorvix.api.get_app_version',
  'quorvix.quorvix.api.get_pack_pricing',
  'quorvix.quorvix.api.get_billing_token',
  'quorvix.quorvix.api.send_registration_otp',
  'quorvix.quorvix.api.register_company',
  'quorvix.quorvix.contact_intelligence.get_contact_feature_status',
  'quorvix.quorvix.contact_intelligence.list_review_queue',
  'quorvix.quorvix.contact_intelligence.get_card_detail',
  'quorvix.quorvix.contact_intelligence.list_contact_assignees',
  'quorvix.quorvix.contact_intelligence.save_contact_review',
  'quorvix.quorvix.contact_intelligence.create_followup',
  'quorvix.quorvix.contact_intelligence.list_followups',
  'quorvix.quorvix.contact_intelligence.complete_followup',
  'quorvix.quorvix.contact_intelligence.export_contacts',
  'quorvix.quorvix.contact_intelligence.set_lead_exclusion',
];

describe('the method table', () => {
  test('holds exactly the pinned wire names, each once', () => {
    const names = Object.values(METHOD_TABLE).map((spec) => spec.name);
    // Sorting makes the order of the table irrelevant. Both sides are copied first because sort
    // works in place and the pinned list is shared with the other tests.
    expect([...names].sort()).toEqual([...PINNED_WIRE_NAMES].sort());
    // A Set drops repeats, so a smaller size means that two table keys carry the same wire name.
    expect(new Set(names).size).toBe(names.length);
  });

  test('the name lists read off it cover every method, contact ones with their prefix', () => {
    // METHODS already holds full wire names, while the CONTACT_METHODS values must pass through
    // contactMethod before they can match the pinned list.
    const listed = [
      ...Object.values(METHODS),
      ...Object.values(CONTACT_METHODS).map((name) => contactMethod(name)),
    ];
    expect(listed.sort()).toEqual([...PINNED_WIRE_NAMES].sort());
  });

  test.each(PINNED_WIRE_NAMES)('%s is found by its wire name', (name) => {
    expect(methodSpec(name)?.name).toBe(name);
  });

  test('an unknown wire name has no spec', () => {
    expect(methodSpec('quorvix.quorvix.api.no_such_method')).toBeUndefined();
  });

  // The schemas are plain JSON Schema: a well-formed request passes, a missing required
  // member does not, so the app's types and the server's reader see the same rule.
  test.each([
    ['createSession', { exhibition_name: 'Expo', stall_number: 'B4' }, true],
    ['createSession', { stall_number: 'B4' }, false],
    [
      'registerCompany',
      { full_name: 'A', email: 'a@b.co', phone: '1', company_name: 'C', otp: '1' },
      true,
    ],
    ['exportToExcel', { session_names: [] }, false],
    ['reviewQueue', { limit: 0 }, false],
  ] as const)('%s params %j pass: %s', (key, params, passes) => {
    // A member can be present and still fail: the empty session_names list and the limit of 0 are
    // both expected to be refused.
    expect(Value.Check(METHOD_TABLE[key].params, params)).toBe(passes);
  });
});
