/*
 * Runs the admin command in-process against a new test server for each test and reads the switches
 * back from the company rows. One table covers the switches and the ways to name a company, with a
 * second company as a control. The other covers refusals, which must leave the stored switches as
 * they were.
 */
import { ADMIN_USAGE, runAdminCommand } from './adminCommand';
import { createAccount, startTestServer, type TestServer } from '../testing';

let server: TestServer;

beforeEach(async () => {
  server = await startTestServer();
});

afterEach(async () => {
  await server.close();
});

/**
 * Reads the three switches together, so comparing two snapshots also reveals a change to a switch
 * the command did not name.
 */
async function switches(companyId: number) {
  return server.database.sql
    .selectFrom('companies')
    .select(['contact_intelligence', 'extract_on_arrival', 'vision_model'])
    .where('id', '=', companyId)
    .executeTakeFirstOrThrow();
}

describe('npm run admin', () => {
  test.each([
    [
      'contacts on by a user’s e-mail, any case',
      ['contacts', 'on', 'ALPHA@example.test'],
      'contact_intelligence',
      1,
    ],
    [
      'contacts on by the company’s name of several words',
      ['contacts', 'on', 'Alpha', 'Fairs'],
      'contact_intelligence',
      1,
    ],
    [
      'extract-on-arrival on',
      ['extract-on-arrival', 'on', 'alpha@example.test'],
      'extract_on_arrival',
      1,
    ],
    ['the vision model off', ['vision', 'off', 'alpha@example.test'], 'vision_model', 0],
  ] as const)('%s switches only that company', async (_case, args, column, value) => {
    const alpha = await createAccount(server, 'Alpha');
    // The two-word name serves the case where the shell delivers it as separate arguments, "Alpha"
    // and "Fairs", which the command has to join again.
    await server.database.sql
      .updateTable('companies')
      .set({ name: 'Alpha Fairs' })
      .where('id', '=', alpha.company.id)
      .execute();
    const beta = await createAccount(server, 'Beta');
    const before = await switches(beta.company.id);

    // The spread copies the readonly tuple made by "as const" into the mutable array the command's
    // signature asks for.
    const outcome = await runAdminCommand(server.database.sql, [...args]);

    expect(outcome).toEqual({ ok: true, message: expect.stringContaining('Alpha Fairs') });
    expect((await switches(alpha.company.id))[column]).toBe(value);
    expect(await switches(beta.company.id)).toEqual(before);
  });

  // The first four rows fail on their words alone and get the usage text; the last two are well
  // formed and fail only at the company lookup.
  test.each([
    ['no arguments', [], ADMIN_USAGE],
    ['an unknown switch', ['billing', 'on', 'Alpha'], ADMIN_USAGE],
    ['a state other than on or off', ['contacts', 'yes', 'Alpha'], ADMIN_USAGE],
    ['no company', ['contacts', 'on'], ADMIN_USAGE],
    ['an unknown e-mail', ['contacts', 'on', 'nobody@example.test'], 'No company named'],
    ['a name two companies share', ['contacts', 'on', 'Twin'], '2 companies are named "Twin"'],
  ])('refuses %s and changes nothing', async (_case, args, message) => {
    // Two companies of one name make "Twin" ambiguous. The first also serves the other rows as the
    // company that must stay unchanged.
    const first = await server.admin.createCompany({ name: 'Twin' });
    await server.admin.createCompany({ name: 'Twin' });
    const before = await switches(first.id);

    const outcome = await runAdminCommand(server.database.sql, args);

    expect(outcome.ok).toBe(false);
    expect(outcome.message).toContain(message);
    expect(await switches(first.id)).toEqual(before);
  });
});
