import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { expect, test } from 'vitest';

test('the kit started as `npm start` runs it prints its addresses and stops cleanly on Ctrl-C', async () => {
  const dataDir = mkdtempSync(join(tmpdir(), 'vardelo-main-'));
  const child = spawn(process.execPath, ['--import', 'tsx', join('provider', 'src', 'main.ts')], {
    env: {
      ...process.env,
      PORT: '0',
      MQTT_PORT: '0',
      DATA_DIR: dataDir,
      SIMULATOR_QUIET: '1',
      HISTORY_LIMIT: '1000',
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  child.stdout.on('data', (chunk) => {
    output += chunk;
  });
  child.stderr.on('data', (chunk) => {
    output += chunk;
  });
  try {
    const deadline = Date.now() + 20_000;
    while (!/Press Ctrl-C/.test(output)) {
      if (Date.now() > deadline || child.exitCode !== null)
        throw new Error(`the kit did not come up:\n${output}`);
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
    const app = /App:\s+(\S+)/.exec(output)?.[1];
    expect(output).toMatch(/Simulator console:\s+http:\/\/localhost:\d+\/simulator/);
    const settings = await (await fetch(`${app}settings.json`)).json();
    expect(settings.providersUrl).toBe(`${app}configv10.txt`);
    expect(settings.historyLimit).toBe(1000);
    const exited = new Promise<number | null>((resolve) => child.once('exit', (code) => resolve(code)));
    child.kill('SIGINT');
    expect(await exited).toBe(0);
    expect(output).not.toContain(settings.appPassword);
  } finally {
    if (child.exitCode === null) child.kill('SIGKILL');
    rmSync(dataDir, { recursive: true, force: true });
  }
});
