/*
 * Checks the shared list against a real node platform installed on a temporary directory. One test
 * renders the list, renders it again with equal rows, triggers a refresh and then empties it, so
 * each step builds on the one before.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fireEvent, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import type { NodePlatformHandle } from '@/platform/node';
import { installNodePlatform } from '@/platform/node';
import { List } from './List';

type Row = { id: number; label: string };
const keyOf = (row: Row) => String(row.id);

let handle: NodePlatformHandle;
let dataDir: string;
// The platform must be installed before the render, because `List` asks for it while rendering.
beforeEach(() => {
  dataDir = mkdtempSync(join(tmpdir(), 'quorvix-list-'));
  handle = installNodePlatform({ dataDir, serverOrigin: 'http://127.0.0.1:9' });
});
afterEach(() => {
  // The platform is closed before the directory it was given is deleted.
  handle.close();
  rmSync(dataDir, { recursive: true, force: true });
});

test('renders rows by key, the empty state and refreshes on pull', () => {
  const rows: Row[] = [
    { id: 1, label: 'First' },
    { id: 2, label: 'Second' },
  ];
  // Records each call of the renderer, which shows whether the memoised rows ran again.
  const renders: string[] = [];
  const renderItem = (row: Row) => {
    renders.push(row.label);
    return <Text>{row.label}</Text>;
  };
  const onRefresh = jest.fn();
  const { rerender } = render(
    <List testID="list" data={rows} keyOf={keyOf} renderItem={renderItem} onRefresh={onRefresh} />,
  );
  expect(screen.getByText('First')).toBeTruthy();
  expect(screen.getByText('Second')).toBeTruthy();

  // The same items with the same renderer are not rendered again.
  renders.length = 0;
  // The copied array is a new `data` value, but it holds the same row objects at the same places,
  // so only the row memo is put to the test.
  rerender(
    <List
      testID="list"
      data={[...rows]}
      keyOf={keyOf}
      renderItem={renderItem}
      onRefresh={onRefresh}
    />,
  );
  expect(renders).toEqual([]);

  fireEvent(screen.getByTestId('list'), 'refresh');
  expect(onRefresh).toHaveBeenCalledTimes(1);

  rerender(
    <List data={[]} keyOf={keyOf} renderItem={renderItem} empty={<Text>Nothing yet</Text>} />,
  );
  expect(screen.getByText('Nothing yet')).toBeTruthy();
});
