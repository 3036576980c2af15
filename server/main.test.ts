/*
 * Runs the real command line in a child process with a temporary data directory, learns the port
 * from its output, calls two routes and expects exit code 0 after SIGTERM.
 */
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

// The command line as the end-to-end harness starts it: a child process that says where it listens.
describe('tsx server/main.ts', () => {
  it('prints where it listens, answers, and stops on SIGTERM', async () => {
    const root = path.resolve(__dirname, '..');
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'zal-cli-'));
    const child = spawn(
      process.execPath,
      [path.join(root, 'node_modules/tsx/dist/cli.mjs'), 'server/main.ts', '--port', '0', '--data', dataDir, '--test'],
      {
        cwd: root,
        stdio: ['ignore', 'pipe', 'pipe'],
      },
    );
    // Listens from the start, so an exit at any moment is caught, even before the test awaits it.
    const exited = new Promise<number | null>((resolve) => child.on('exit', (code) => resolve(code)));
    try {
      const port = await new Promise<number>((resolve, reject) => {
        let out = '';
        child.stdout.on('data', (chunk: Buffer) => {
          // Output may arrive cut anywhere, so the pieces are joined before the whole line is
          // searched for.
          out += chunk.toString();
          const match = /^listening on http:\/\/127\.0\.0\.1:(\d+)$/m.exec(out);
          if (match) resolve(Number(match[1]));
        });
        // Makes an early exit fail at once with the output so far; once the port is known, this
        // rejection has no effect.
        child.on('exit', (code) => reject(new Error(`server exited with ${code} before listening: ${out}`)));
      });
      const health = await fetch(`http://127.0.0.1:${port}/api/health`);
      expect(await health.json()).toEqual({ status: 'ok' });
      expect((await fetch(`http://127.0.0.1:${port}/__test/fixtures`)).status).toBe(200);
      child.kill('SIGTERM');
      expect(await exited).toBe(0);
    } finally {
      if (child.exitCode === null) child.kill('SIGKILL');
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  });
});
