// npm start: install what is missing, build the web app, serve it with demo data.
import { spawn } from 'node:child_process';
import { ensureDependencies, root, run } from './lib.mjs';

ensureDependencies();
run('node', ['scripts/build_web.mjs']);

/**
 * Only an unset variable takes its default; an empty one is kept.
 */
const port = process.env.PORT ?? '8080';
const data = process.env.DATA_DIR ?? 'data';
const login = process.env.DEMO_DRIVER_LOGIN ?? 'chauffeur@zal.dz';
const password = process.env.DEMO_DRIVER_PASSWORD ?? 'zal2024';

/**
 * Stdout is piped so the handler below can spot the ready message; errors go straight to the
 * terminal.
 */
const server = spawn('npx', ['tsx', 'server/main.ts', '--port', port, '--data', data], {
  cwd: root,
  stdio: ['ignore', 'pipe', 'inherit'],
});
server.stdout.on('data', (chunk) => {
  process.stdout.write(chunk);
  if (String(chunk).includes('listening on')) {
    console.log(`\nZAL Livraison is running: http://127.0.0.1:${port}/`);
    console.log(`Demo login: ${login}  /  password: ${password}\n`);
  }
});
/**
 * Signals only the child; this process ends later, through the exit handler.
 */
const stop = () => server.kill('SIGTERM');
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
// A child ended by a signal reports null, which becomes 0; a failure code such as 1 passes
// through.
server.on('exit', (code) => process.exit(code ?? 0));
