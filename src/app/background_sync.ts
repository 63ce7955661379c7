// The periodic background upload (the one wrapper of the background task and task manager packages):
// its entry point, its executor and its registration. The executor never fails a run; index.ts imports
// this module so that the task is defined at global scope, also when the scheduler starts the app.
//
// How our WorkManager request maps onto the background task package: it keeps ONE unique
// WorkManager work for all of the app's tasks (under its own unique name, in place of "syncTask"),
// always with a "network connected" constraint, and runs each task registered with it. Registering
// "syncData" when it is already registered does nothing, so every start leaves one periodic task.
import * as BackgroundTask from 'expo-background-task';
import * as TaskManager from 'expo-task-manager';

import { syncDataToServer } from '../backend/sync_service';
// A session that the backend ends during a run in the background takes its account off the phone there too.
import '../flows/leave_phone';
import { followKeptSos } from '../services/sos_card';

export const SYNC_TASK_NAME = 'syncData';
/** 900 seconds: the shortest period that the phone's scheduler accepts. */
export const SYNC_INTERVAL_MINUTES = 15;

const UNAVAILABLE_MESSAGE = 'Background tasks are not available on this device.';

/** Runs once per scheduled run: the offline upload; every run reports success, so none is retried. */
export async function syncTaskExecutor(): Promise<BackgroundTask.BackgroundTaskResult> {
  // A kept SOS that goes during a run in the background moves the home card on to it there too.
  followKeptSos();
  try {
    await syncDataToServer();
  } catch {
    // A failed run leaves its rows pending; the next run tries them again.
  }
  return BackgroundTask.BackgroundTaskResult.Success;
}

/** The entry point of background work: gives the scheduler the task executor, and returns. */
export function callbackDispatcher(): void {
  TaskManager.defineTask(SYNC_TASK_NAME, () => syncTaskExecutor());
}

/** Binds the scheduler to `callbackDispatcher`; raises when this device or build has no scheduler. */
export async function initializeScheduler(): Promise<void> {
  callbackDispatcher();
  if ((await BackgroundTask.getStatusAsync()) !== BackgroundTask.BackgroundTaskStatus.Available) {
    throw new Error(UNAVAILABLE_MESSAGE);
  }
}

/** Asks for the periodic upload; a task already registered is left as it is. */
export function requestPeriodicSync(): Promise<void> {
  return BackgroundTask.registerTaskAsync(SYNC_TASK_NAME, { minimumInterval: SYNC_INTERVAL_MINUTES });
}

// Defined at global scope: when the scheduler starts the app for a run, no screen code runs first.
callbackDispatcher();
