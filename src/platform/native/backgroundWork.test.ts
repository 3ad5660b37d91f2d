/*
 * Checks both halves of the background work adapter with the two Expo modules mocked. One half
 * captures the executor passed to defineTask and runs it by hand, to see which result the work's
 * outcome becomes. The other sets the reported status and looks at what schedule registers.
 */
import * as BackgroundTask from 'expo-background-task';
import * as TaskManager from 'expo-task-manager';

import { createNativeBackgroundWork } from './backgroundWork';

jest.mock('expo-task-manager', () => ({ defineTask: jest.fn() }));
// The adapter imports this same mock, so both sides compare against these enum values.
jest.mock('expo-background-task', () => ({
  BackgroundTaskResult: { Success: 1, Failed: 2 },
  BackgroundTaskStatus: { Restricted: 1, Available: 2 },
  getStatusAsync: jest.fn(),
  registerTaskAsync: jest.fn(() => Promise.resolve()),
}));

const defineTask = jest.mocked(TaskManager.defineTask);
const getStatus = jest.mocked(BackgroundTask.getStatusAsync);
const register = jest.mocked(BackgroundTask.registerTaskAsync);

// Clears recorded calls but keeps implementations; executorOf and the schedule test both rely on
// call lists that start empty.
afterEach(() => jest.clearAllMocks());

/** The executor the task manager received for the work. */
function executorOf(work: () => Promise<boolean>) {
  createNativeBackgroundWork().define('sync', work);
  const [[name, executor]] = defineTask.mock.calls;
  expect(name).toBe('sync');
  return () =>
    executor({ data: null, error: null, executionInfo: { eventId: '', taskName: name } });
}

test.each<[string, () => Promise<boolean>, number]>([
  ['work that succeeded', async () => true, BackgroundTask.BackgroundTaskResult.Success],
  ['work that failed', async () => false, BackgroundTask.BackgroundTaskResult.Failed],
  [
    'work that threw',
    async () => {
      throw new Error('disk full');
    },
    BackgroundTask.BackgroundTaskResult.Failed,
  ],
])('%s is reported to the system as such', async (_case, work, result) => {
  // The throwing case makes the adapter log a warning, which would clutter the output.
  jest.spyOn(console, 'warn').mockImplementation(() => undefined);
  await expect(executorOf(work)()).resolves.toBe(result);
});

test.each<[string, BackgroundTask.BackgroundTaskStatus, boolean]>([
  ['available', BackgroundTask.BackgroundTaskStatus.Available, true],
  ['restricted', BackgroundTask.BackgroundTaskStatus.Restricted, false],
])('scheduling while background work is %s', async (_case, status, registered) => {
  getStatus.mockResolvedValue(status);
  await createNativeBackgroundWork().schedule('sync', 15);
  // Comparing the whole call list also proves that a restricted status registers nothing.
  expect(register.mock.calls).toEqual(registered ? [['sync', { minimumInterval: 15 }]] : []);
});
