// Imported first by the app's entry file: the OS may start the app headless just to run this task
// (after a reboot, or with the app closed), and the task must be defined before anything else.
import * as TaskManager from 'expo-task-manager';
import type { LocationObject } from 'expo-location';
import { runTrackingTask, TRACKING_TASK } from './background_host';
import { LocationService } from './location_service';

TaskManager.defineTask<{ locations?: LocationObject[] }>(TRACKING_TASK, (body) => runTrackingTask(body, LocationService.onStart));
