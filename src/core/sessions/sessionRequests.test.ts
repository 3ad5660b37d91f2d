// Replies no honest server sends: a delete that answers oddly, an export that names no file,
// a file download that answers something other than 200.
import { scriptedClientPerTest } from '../api/__testkit__/client';
import type { ScriptedReply } from '../api/__testkit__/scriptedServer';
import { json } from '../api/__testkit__/scriptedServer';
import { exportSessionWorkbook } from './sessionActions';
import { deleteServerSession, requestExtraction } from './sessionRequests';
import { METHODS } from '@protocol';

/**
 * The session value given here is the cookie the tests below expect on the deletion and download
 * requests.
 */
const scripted = scriptedClientPerTest({ session: 'sid=abc123' });

describe('deleteServerSession', () => {
  // The third column is the expected failure text, with null for a deletion that succeeds. Only
  // the boolean true counts as success: the text 'true' is refused, and since that reply carries
  // no text of its own, deletionRefusalText falls back to 'Server error'.
  test.each<[string, ScriptedReply, string | null]>([
    ['success exactly true', json(200, { message: { success: true } }), null],
    [
      'a refusal with its text',
      json(200, { message: { success: false, message: 'Locked' } }),
      'Locked',
    ],
    ['success as text', json(200, { message: { success: 'true' } }), 'Server error'],
    [
      'a success body on an error status',
      json(500, { message: { success: true } }),
      'Server error',
    ],
    ['a message that is text', json(417, { message: 'Not allowed here' }), 'Not allowed here'],
  ])('%s', async (_case, reply, failure) => {
    scripted.server.script(reply);
    const result = deleteServerSession('EXH-1');
    // toThrow with a string passes when the error's message contains it, so this does not pin the
    // whole message.
    if (failure === null) await expect(result).resolves.toBeUndefined();
    else await expect(result).rejects.toThrow(failure);
    const [request] = scripted.server.requests;
    expect(request.path).toBe(`/api/method/${METHODS.deleteSession}`);
    expect(request.headers.cookie).toBe('sid=abc123');
    expect(JSON.parse(request.body.toString())).toEqual({ session_name: 'EXH-1' });
  });

  test('a web page instead of data fails with the JSON parser’s message', async () => {
    scripted.server.script({ status: 200, body: '<html>Login</html>' });
    // deleteServerSession turns the web page check off, so the HTML reaches the JSON parser. The
    // parser's wording belongs to the JavaScript engine, so only the word JSON is matched.
    await expect(deleteServerSession('EXH-1')).rejects.toMatchObject({
      kind: 'unreadable',
      message: expect.stringMatching(/JSON/),
    });
  });
});

describe('exportSessionWorkbook', () => {
  test('a reply without a file URL downloads nothing', async () => {
    scripted.server.script(json(200, { message: { total_cards: 3 } }));
    await expect(exportSessionWorkbook('EXH-1', 'Expo')).resolves.toEqual({ kind: 'no-file-url' });
    // A single request means the export call was made and no download followed it.
    expect(scripted.server.requests).toHaveLength(1);
  });

  // 204 is a success status in HTTP, yet it is reported as a failed download just like 404 and
  // 500.
  test.each([204, 404, 500])(
    'a download answering %i is reported with its status',
    async (status) => {
      // One export makes two requests, so two replies are scripted in that order: the first names
      // the file, the second answers its download.
      scripted.server.script(json(200, { message: { file_url: '/private/exports/x.xlsx' } }), {
        status,
        body: '',
      });
      const share = jest.spyOn(scripted.client.handle.platform.sharing, 'shareFile');

      await expect(exportSessionWorkbook('EXH-1', 'Expo')).resolves.toEqual({
        kind: 'download-failed',
        status,
      });

      // Index 0 is the export call, so index 1 is the download.
      const download = scripted.server.requests[1];
      expect(download.method).toBe('GET');
      expect(download.path).toBe('/private/exports/x.xlsx');
      expect(download.headers.cookie).toBe('sid=abc123');
      expect(share).not.toHaveBeenCalled();
    },
  );
});

describe('the exported file on the phone', () => {
  const exportReply = json(200, { message: { file_url: '/private/exports/x.xlsx' } });
  const text = async (uri: string) =>
    Buffer.from(await scripted.client.handle.platform.files.readBytes(uri)).toString();

  test.each<[string, ScriptedReply]>([
    ['an error page at 500', { status: 500, body: '<html>Internal error</html>' }],
    ['a 404', { status: 404, body: 'Not found' }],
  ])('a failed download (%s) leaves the last good file as it was', async (_case, failure) => {
    const { files } = scripted.client.handle.platform;
    scripted.server.script(exportReply, { status: 200, body: 'good workbook' });
    const first = await exportSessionWorkbook('EXH-1', 'Expo');
    // Either outcome will do here; what matters is that the first run left a file whose URI can be
    // read back.
    expect(first.kind).toMatch(/shared|saved/);
    const uri = 'uri' in first ? first.uri : '';

    scripted.server.script(exportReply, failure);
    await expect(exportSessionWorkbook('EXH-1', 'Expo')).resolves.toEqual({
      kind: 'download-failed',
      status: failure.status,
    });
    // Read through the URI of the first run, so a failed second download that overwrote or removed
    // that file would show here.
    expect(await text(uri)).toBe('good workbook');
    // Puts an incoming folder before the last path segment, so a URI ending in out/a.xlsx becomes
    // out/incoming/a.xlsx. No partial download may remain there.
    expect(await files.exists(uri.replace(/[^/]+$/, `incoming/${uri.split('/').pop()}`))).toBe(
      false,
    );
  });

  test('a download that saves replaces the earlier file', async () => {
    scripted.server.script(exportReply, { status: 200, body: 'monday' });
    await exportSessionWorkbook('EXH-1', 'Expo');
    scripted.server.script(exportReply, { status: 200, body: 'tuesday' });
    const second = await exportSessionWorkbook('EXH-1', 'Expo');
    // The content is read from the URI the second run returned, so an answer still pointing at
    // Monday's content would fail.
    expect(await text('uri' in second ? second.uri : '')).toBe('tuesday');
  });
});

describe('requestExtraction', () => {
  // Empty text needs its own row because Number('') is 0, which would pass as a real count;
  // cardCount rejects blank text before converting. 'many' becomes NaN, which is not an integer,
  // so it also gives null.
  test.each<[string, unknown, number | null]>([
    ['a count', 4, 4],
    ['a count as text', '4', 4],
    ['no count', undefined, null],
    ['null', null, null],
    ['empty text', '', null],
    ['not a count', 'many', null],
  ])(
    'a queued answer with %s gives the count only when there is one',
    async (_case, total, count) => {
      scripted.server.script(json(200, { message: { queued: true, total_cards: total } }));
      await expect(requestExtraction('EXH-1')).resolves.toEqual({
        queued: true,
        totalCards: count,
      });
    },
  );
});
