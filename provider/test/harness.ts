import { execFileSync, spawn } from 'node:child_process';
import { chmodSync, copyFileSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import mqtt, { type MqttClient } from 'mqtt';
import { cabecerasBackOffice } from '../../app/src/config/backoffice-headers';
import { findMosquitto, freePort } from '../../app/test/support/brokers';
import { type KitOptions, type RunningKit, startKit } from '../src/kit';
import { createMemoryLog } from '../src/log';

export interface TestKit extends RunningKit {
  lines: string[];
  dataDir: string;
}

/** The kit on free ports with a fresh data folder, quiet, with immediate simulator replies. */
export async function startTestKit(options: Partial<KitOptions> = {}): Promise<TestKit> {
  const dataDir = options.dataDir ?? mkdtempSync(join(tmpdir(), 'vardelo-kit-'));
  const log = createMemoryLog();
  const kit = await startKit({
    httpPort: 0,
    mqttPort: 0,
    simulatorDelayMs: 0,
    // The stand-in push services of the tests listen on loopback.
    allowHttpPushEndpoints: true,
    allowPrivatePushEndpoints: true,
    log,
    ...options,
    dataDir,
  });
  return {
    ...kit,
    lines: log.lines,
    dataDir,
    async stop() {
      await kit.stop();
      if (!options.dataDir) rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

export interface BrokerTarget {
  host: string;
  port: number;
}

export const brokerOf = (kit: RunningKit): BrokerTarget => ({
  host: kit.settings.mqttUrl ? new URL(kit.settings.mqttUrl).hostname : '127.0.0.1',
  port: kit.mqttPort,
});

/** A phone's connection: the deployment's broker user, its serial as client id. */
export async function connectPhone(
  kit: RunningKit,
  serial: string,
  login: { username?: string; password?: string } = {},
): Promise<MqttClient> {
  const { host, port } = brokerOf(kit);
  return mqtt.connectAsync(`mqtt://${host}:${port}`, {
    protocolVersion: 4,
    clientId: serial,
    username: login.username ?? kit.settings.brokerUsername,
    password: login.password ?? kit.settings.brokerPassword,
    reconnectPeriod: 0,
    connectTimeout: 5000,
  });
}

/** Collects the payloads of one topic filter, and waits for the ones a test expects. */
export function collect(client: MqttClient) {
  const received: Array<{ topic: string; text: string }> = [];
  const waiters: Array<() => void> = [];
  client.on('message', (topic, payload) => {
    received.push({ topic, text: payload.toString('utf8') });
    for (const wake of waiters.splice(0)) wake();
  });
  return {
    received,
    /** Resolves with the first payload (after `from`) that satisfies the test, or rejects after a while. */
    async waitFor(test: (text: string, topic: string) => boolean, timeoutMs = 3000, from = 0) {
      const deadline = Date.now() + timeoutMs;
      for (;;) {
        const found = received.slice(from).find((entry) => test(entry.text, entry.topic));
        if (found) return found.text;
        const left = deadline - Date.now();
        if (left <= 0) throw new Error('no such payload arrived');
        await new Promise<void>((resolve) => {
          const timer = setTimeout(resolve, left);
          waiters.push(() => {
            clearTimeout(timer);
            resolve();
          });
        });
      }
    },
  };
}

export const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** Authorization and "NB-CTRL" for the kit's back office, as the app sends them. */
export function appHeaders(kit: RunningKit, serial = 'SERIAL01'): Record<string, string> {
  return cabecerasBackOffice(kit.settings, serial, '1.0.0');
}

export async function postJson(url: string, body: unknown, headers: Record<string, string>) {
  const response = await fetch(url, {
    method: 'POST',
    headers: { ...headers, 'Content-Type': 'application/json' },
    body: typeof body === 'string' ? body : JSON.stringify(body),
  });
  const text = await response.text();
  let json: unknown;
  try {
    json = JSON.parse(text);
  } catch {
    json = undefined;
  }
  return { status: response.status, json: json as Record<string, unknown> | undefined, text };
}

export interface MosquittoOptions {
  /** Logins for a password file; without them any login is taken. */
  users?: Record<string, string>;
  aclFile?: string;
  /** `set_tcp_nodelay`, as deployed, unless told otherwise. */
  noDelay?: boolean;
}

/** A throw-away Mosquitto on a free local port. */
export async function startMosquitto(
  options: MosquittoOptions = {},
): Promise<{ url: string; stop(): Promise<void> }> {
  const binary = findMosquitto();
  if (!binary) throw new Error('mosquitto is not installed');
  const folder = mkdtempSync(join(tmpdir(), 'vardelo-mosquitto-'));
  // Mosquitto started as root reads its files as the "mosquitto" user, who may not enter the
  // checkout's folders: everything it reads lives in this folder, readable by all.
  chmodSync(folder, 0o755);
  const port = await freePort();
  const config = join(folder, 'mosquitto.conf');
  const lines = [`listener ${port} 127.0.0.1`, 'persistence false', 'log_dest stderr'];
  // As deployed: commands and answers are tiny, never held back waiting for more.
  if (options.noDelay ?? true) lines.push('set_tcp_nodelay true');
  if (options.users) {
    const passwords = join(folder, 'passwd');
    writeFileSync(passwords, '');
    for (const [user, password] of Object.entries(options.users))
      execFileSync('mosquitto_passwd', ['-b', passwords, user, password], {
        env: { ...process.env, PATH: `${process.env.PATH}:/usr/bin:/usr/sbin` },
      });
    chmodSync(passwords, 0o644);
    lines.push('allow_anonymous false', `password_file ${passwords}`);
  } else lines.push('allow_anonymous true');
  if (options.aclFile) {
    const acl = join(folder, 'acl');
    copyFileSync(options.aclFile, acl);
    chmodSync(acl, 0o644);
    lines.push(`acl_file ${acl}`);
  }
  writeFileSync(config, `${lines.join('\n')}\n`);
  const probeLogin = options.users ? Object.entries(options.users)[0] : undefined;
  const child = spawn(binary, ['-c', config], { stdio: ['ignore', 'ignore', 'pipe'] });
  let output = '';
  child.stderr.on('data', (chunk) => {
    output += chunk;
  });
  const deadline = Date.now() + 5000;
  for (;;) {
    try {
      const probe = await mqtt.connectAsync(`mqtt://127.0.0.1:${port}`, {
        reconnectPeriod: 0,
        connectTimeout: 500,
        username: probeLogin?.[0],
        password: probeLogin?.[1],
      });
      await probe.endAsync();
      break;
    } catch {
      if (Date.now() > deadline || child.exitCode !== null) {
        child.kill('SIGTERM');
        rmSync(folder, { recursive: true, force: true });
        throw new Error(`mosquitto did not start: ${output}`);
      }
      await sleep(100);
    }
  }
  return {
    url: `mqtt://127.0.0.1:${port}`,
    async stop() {
      if (child.exitCode === null) {
        const exited = new Promise((resolve) => child.once('exit', resolve));
        child.kill('SIGTERM');
        await exited;
      }
      rmSync(folder, { recursive: true, force: true });
    },
  };
}
