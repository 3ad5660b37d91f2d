// The client's requests are typed from the method table, so a drift between the app and the
// table is a type error. Each `@ts-expect-error` below must meet an error, or the type check
// (part of `npm test`) fails; the runtime test sends what the types let through.
import { METHODS } from '@protocol';
import { call } from './call';
import { contactCall } from './contacts';
import { scriptedClientPerTest } from './__testkit__/client';
import { json } from './__testkit__/scriptedServer';

const scripted = scriptedClientPerTest({ session: 'sid=abc123' });

/** Never run: it only has to compile, with an error on each marked line. */
export async function driftIsATypeError(): Promise<void> {
  // @ts-expect-error a method the table does not have
  await call('no.such.method');
  // @ts-expect-error a parameter the table does not give the method
  await call(METHODS.getQuota, { session_name: 'S-1' });
  // @ts-expect-error a required parameter left out
  await call(METHODS.createSession, { stall_number: 'B7' });
  // @ts-expect-error a parameter of another type
  await call(METHODS.createSession, { exhibition_name: 7 });
  // @ts-expect-error a contact method's parameter misspelt
  await contactCall('get_card_detail', { session_name: 'S-1', card: 'C-1' });
  const created = await call(METHODS.createSession, { exhibition_name: 'Expo' });
  // @ts-expect-error a reply member the table does not describe
  void created?.session_id;
  // @ts-expect-error a reply may arrive without the member, or as null
  void created.session_name.length;
}

test('an optional parameter goes as null, which the server reads as absent', async () => {
  scripted.server.script(json(200, { message: { session_name: 'EXH-1' } }));
  const created = await call(METHODS.createSession, {
    exhibition_name: 'Expo',
    stall_number: null,
  });
  expect(created?.session_name).toBe('EXH-1');
  expect(JSON.parse(scripted.server.requests[0].body.toString())).toEqual({
    exhibition_name: 'Expo',
    stall_number: null,
  });
});
