// Imported first by the app's entry file: the OS may start the app headless just to run this task
// (after a reboot, or with the app closed), and the task must be defined before anything else.
import * as TaskManager from 'expo-task-manager';
import { runTrackingTask, TRACKING_TASK } from './background_host';
import { LocationService } from './location_service';
import type { BackgroundEntry } from './background_service';
import type { LocationObject } from 'expo-location';

/** Defines the OS task that runs the background entry on the batches of positions. */
export function installTrackingTask(onStart: BackgroundEntry): void {
  TaskManager.defineTask<{ locations?: LocationObject[] }>(TRACKING_TASK, (body) => runTrackingTask(body, onStart));
}

installTrackingTask(LocationService.onStart);
