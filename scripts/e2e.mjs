// npm run e2e [-- playwright args]: the end-to-end tests alone, on the existing dist/ build.
import { ensureChromium, run } from './lib.mjs';

const chromium = ensureChromium();
run('npx', ['playwright', 'test', ...process.argv.slice(2)], { env: { CHROMIUM_PATH: chromium } });
