/*
 * Checks the alert queue without any dialog on screen: tests add alerts with show, read the front
 * one with current, and close it by passing its id to press. They pin down the order of alerts,
 * the moment a button's handler runs, and when subscribers are told.
 */
import { createAlertQueue } from './alertQueue';

test('shows alerts one at a time in the order asked, each with its buttons', () => {
  const queue = createAlertQueue();
  const pressed: string[] = [];
  queue.show('Delete failed', 'Session has extracted cards');
  queue.show('Logout', 'Are you sure?', [
    { text: 'Cancel', style: 'cancel', onPress: () => pressed.push('cancel') },
    { text: 'Logout', style: 'destructive', onPress: () => pressed.push('logout') },
  ]);

  const first = queue.current();
  // No buttons were passed, so the queue supplied a single OK button; without one the alert could
  // not be closed.
  expect(first).toMatchObject({ title: 'Delete failed', buttons: [{ text: 'OK' }] });
  queue.press(first!.id, 0);

  const second = queue.current();
  expect(second).toMatchObject({ title: 'Logout', message: 'Are you sure?' });
  queue.press(second!.id, 1);
  expect(pressed).toEqual(['logout']);
  expect(queue.current()).toBeNull();
});

test('the dialog is gone before a button handler runs, so the handler can show the next alert', () => {
  const queue = createAlertQueue();
  queue.show('Logout', 'Are you sure?', [
    { text: 'Logout', onPress: () => queue.show('Cannot log out yet', '3 cards not synced') },
  ]);
  // The alert leaves the queue before its handler runs, so the one shown by the handler is already
  // at the front when press returns.
  queue.press(queue.current()!.id, 0);
  expect(queue.current()).toMatchObject({ title: 'Cannot log out yet' });
});

test('a second press on an alert that has gone does nothing', () => {
  const queue = createAlertQueue();
  let presses = 0;
  queue.show('Saved', undefined, [{ text: 'OK', onPress: () => presses++ }]);
  queue.show('Next');
  // The id is kept from before the first press. By the second press "Next" is at the front with
  // another id, so the stale press neither closes it nor runs the handler again.
  const { id } = queue.current()!;
  queue.press(id, 0);
  queue.press(id, 0);
  expect(presses).toBe(1);
  expect(queue.current()).toMatchObject({ title: 'Next' });
});

test('tells subscribers of every change until they unsubscribe', () => {
  const queue = createAlertQueue();
  let calls = 0;
  const unsubscribe = queue.subscribe(() => calls++);
  queue.show('One');
  queue.press(queue.current()!.id, 0);
  unsubscribe();
  queue.show('Two');
  // One call for showing "One" and one for closing it; "Two" came after unsubscribing.
  expect(calls).toBe(2);
});
