import * as ScreenOrientation from 'expo-screen-orientation';

/** The app is laid out for an upright phone: the phone's refusal is a real failure and stops start-up. */
export async function lockPortrait(): Promise<void> {
  await ScreenOrientation.lockAsync(ScreenOrientation.OrientationLock.PORTRAIT);
}
