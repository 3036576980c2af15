// Bundles the phone's JavaScript (Android) with test settings and throws it away (see android_build.mjs).
import { exportAndroidBundle } from './android_build.mjs';

const status = await exportAndroidBundle();
if (status !== 0) {
  console.error(`\n✗ the Android bundle did not build (exit ${status})`);
  process.exit(status);
}
