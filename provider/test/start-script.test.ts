/*
 * Starts the kit through its start script as a real child process, once per signal, and checks the
 * way down: exit code 0, the stopping line in the output, and both ports free again. Each run gets
 * its own ports and data folder, so it does not collide with a kit already running.
 */
import { type ChildProcess, spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { expect, test } from 'vitest';
import { freePort } from '../../app/test/support/brokers';

/**
 * Tries to listen on the port and closes again at once. An error counts as taken, whatever its
 * cause.
 */
const isFree = (port: number) =>
  new Promise<boolean>((resolve) => {
    const server = createServer();
    server.once('error', () => resolve(false));
    server.listen(port, '127.0.0.1', () => server.close(() => resolve(true)));
  });

/**
 * Returns an object, not a string, so the caller sees text that arrives later.
 */
function output(child: ChildProcess) {
  const seen = { text: '' };
  child.stdout?.on('data', (chunk) => {
    seen.text += chunk;
  });
  child.stderr?.on('data', (chunk) => {
    seen.text += chunk;
  });
  return seen;
}

test.each(['SIGINT', 'SIGTERM'] as const)(
  'the start script passes %s on to the kit, exits when the kit has, and leaves its ports free',
  async (signal) => {
    const dataDir = mkdtempSync(join(tmpdir(), 'vardelo-start-'));
    const [port, mqttPort] = [await freePort(), await freePort()];
    // A build here would race the browser journeys' build of the same folder.
    const child = spawn(process.execPath, [join('scripts', 'start.mjs')], {
      env: {
        ...process.env,
        PORT: String(port),
        MQTT_PORT: String(mqttPort),
        DATA_DIR: dataDir,
        SIMULATOR_QUIET: '1',
        NO_BUILD: '1',
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    const seen = output(child);
    try {
      const deadline = Date.now() + 30_000;
      while (!/Press Ctrl-C/.test(seen.text)) {
        // Stops early when the child has already exited, and shows its output as the reason.
        if (Date.now() > deadline || child.exitCode !== null)
          throw new Error(`the kit did not come up:\n${seen.text}`);
        await new Promise((resolve) => setTimeout(resolve, 100));
      }
      expect(await isFree(port)).toBe(false);
      // Listens before the signal is sent, or a quick exit could be missed.
      const exited = new Promise<number | null>((resolve) => child.once('exit', (code) => resolve(code)));
      child.kill(signal);
      expect(await exited).toBe(0);
      expect(seen.text).toContain(`kit: ${signal}, stopping`);
      expect(await isFree(port)).toBe(true);
      expect(await isFree(mqttPort)).toBe(true);
    } finally {
      if (child.exitCode === null) child.kill('SIGKILL');
      rmSync(dataDir, { recursive: true, force: true });
    }
  },
);
