// npm test: lint, typecheck, unit and component tests, the Android project and bundle, then the web
// build end to end in Chromium.
import { ensureChromium, ensureDependencies, run } from './lib.mjs';

ensureDependencies();
const chromium = ensureChromium();
run('npm', ['run', '--silent', 'lint']);
run('npm', ['run', '--silent', 'typecheck']);
run('npx', ['jest', '--ci']);
// The Android project's manifest and the phone's bundle (scripts/check_android.mjs runs the export).
run('node', ['scripts/check_android.mjs']);
run('node', ['scripts/build_web.mjs']);
run('npx', ['playwright', 'test'], { env: { CHROMIUM_PATH: chromium } });
console.log('\n✓ all tests passed');
