// Background work on Android: a task of the task manager, run by the system's job scheduler
// only while the phone has a connection (the background-task module asks for one).
import * as BackgroundTask from 'expo-background-task';
import * as TaskManager from 'expo-task-manager';

import type { BackgroundWork } from '..';

export function createNativeBackgroundWork(): BackgroundWork {
  return {
    define(name, work) {
      TaskManager.defineTask(name, async () => {
        try {
          return (await work())
            ? BackgroundTask.BackgroundTaskResult.Success
            : BackgroundTask.BackgroundTaskResult.Failed;
        } catch (error) {
          console.warn(`Background work ${name} failed:`, error);
          return BackgroundTask.BackgroundTaskResult.Failed;
        }
      });
    },
    async schedule(name, minimumIntervalMinutes) {
      if (
        (await BackgroundTask.getStatusAsync()) !== BackgroundTask.BackgroundTaskStatus.Available
      ) {
        return;
      }
      // Registering again replaces the earlier registration; it survives restarts.
      await BackgroundTask.registerTaskAsync(name, { minimumInterval: minimumIntervalMinutes });
    },
  };
}
