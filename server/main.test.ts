import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { DRIVERS_TIME_ZONE } from './local_time';

// The command line as the end-to-end harness starts it: a child process that says where it listens.
describe('tsx server/main.ts', () => {
  it('prints where it listens, answers, and stops on SIGTERM', async () => {
    const root = path.resolve(__dirname, '..');
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'zal-cli-'));
    const child = spawn(
      process.execPath,
      [path.join(root, 'node_modules/tsx/dist/cli.mjs'), 'server/main.ts', '--port', '0', '--data', dataDir, '--test'],
      // No zone from the environment: the server takes the drivers' own.
      { cwd: root, stdio: ['ignore', 'pipe', 'pipe'], env: { ...process.env, TZ: '' } },
    );
    const exited = new Promise<number | null>((resolve) => child.on('exit', (code) => resolve(code)));
    try {
      const port = await new Promise<number>((resolve, reject) => {
        let out = '';
        child.stdout.on('data', (chunk: Buffer) => {
          out += chunk.toString();
          const match = /^listening on http:\/\/127\.0\.0\.1:(\d+)$/m.exec(out);
          if (match) resolve(Number(match[1]));
        });
        child.on('exit', (code) => reject(new Error(`server exited with ${code} before listening: ${out}`)));
      });
      const health = await fetch(`http://127.0.0.1:${port}/api/health`);
      expect(await health.json()).toEqual({ status: 'ok' });
      const fixtures = await fetch(`http://127.0.0.1:${port}/__test/fixtures`);
      expect(fixtures.status).toBe(200);
      const { today } = await fixtures.json();
      child.kill('SIGTERM');
      expect(await exited).toBe(0);
      // Today is Algeria's day, whatever the machine's zone: from 23:00 UTC it is already tomorrow there.
      expect(today).toBe(new Intl.DateTimeFormat('en-CA', { timeZone: DRIVERS_TIME_ZONE }).format(new Date()));
    } finally {
      // tsx passes SIGTERM on to the server it runs; a SIGKILL would leave that one running.
      if (child.exitCode === null) child.kill('SIGTERM');
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  });
});
