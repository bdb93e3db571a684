import { spawn } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import mqtt from 'mqtt';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { collect, connectPhone, sleep, startTestKit, type TestKit } from './harness';
import {
  CONNACK_ACCEPTED,
  connectHeader,
  connectPacket,
  flood,
  openTcp,
  openWebSocket,
  publishHeader,
  publishPacket,
  type RawConnection,
} from './mqtt-wire';

const MiB = 1024 * 1024;
const ANNOUNCED = 200_000_000;
const CONNECTIONS = 10;
const SENT_PER_CONNECTION = 24 * MiB;

let kit: TestKit;
beforeAll(async () => {
  kit = await startTestKit();
});
afterAll(async () => kit?.stop());

interface Login {
  username: string;
  password: string;
}
const phoneLogin = (clientId: string, login: Login = phonesOf(kit)) => ({ clientId, ...login });
const phonesOf = (running: TestKit): Login => ({
  username: running.settings.brokerUsername,
  password: running.settings.brokerPassword,
});

/** The kit in a process of its own, as `npm start` runs it, so that its memory is its own. */
async function startKitProcess() {
  const dataDir = mkdtempSync(join(tmpdir(), 'vardelo-limits-'));
  const child = spawn(process.execPath, ['--import', 'tsx', join('provider', 'src', 'main.ts')], {
    env: { ...process.env, PORT: '0', MQTT_PORT: '0', DATA_DIR: dataDir, SIMULATOR_QUIET: '1' },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  child.stdout.on('data', (chunk) => {
    output += chunk;
  });
  child.stderr.on('data', (chunk) => {
    output += chunk;
  });
  const deadline = Date.now() + 20_000;
  while (!/Press Ctrl-C/.test(output)) {
    if (Date.now() > deadline || child.exitCode !== null) {
      child.kill('SIGKILL');
      throw new Error(`the kit did not come up:\n${output}`);
    }
    await sleep(100);
  }
  const stored = JSON.parse(readFileSync(join(dataDir, 'settings.json'), 'utf8'));
  return {
    mqttPort: Number(/TCP port (\d+)/.exec(output)?.[1]),
    webSocketUrl: /WebSocket (ws:\S+)/.exec(output)?.[1] as string,
    phones: { username: stored.brokerUsername, password: stored.brokerPassword } as Login,
    output: () => output,
    /** Resident memory of the kit's process, in bytes. */
    rss() {
      const status = readFileSync(`/proc/${child.pid}/status`, 'utf8');
      return Number(/VmRSS:\s+(\d+) kB/.exec(status)?.[1]) * 1024;
    },
    async stop() {
      const exited = new Promise((resolve) => child.once('exit', resolve));
      child.kill('SIGTERM');
      await exited;
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
type KitProcess = Awaited<ReturnType<typeof startKitProcess>>;

/** Opens a connection, logs in as a phone when asked, and sends the start of a huge packet. */
type Opening = (target: KitProcess, index: number) => Promise<RawConnection>;

const openings: Array<[string, Opening, number]> = [
  [
    'a CONNECT over TCP, before any login',
    async (target) => {
      const connection = await openTcp(target.mqttPort);
      await connection.send(connectHeader(ANNOUNCED));
      return connection;
    },
    256 * 1024,
  ],
  [
    'a CONNECT over the WebSocket, before any login',
    async (target) => {
      const connection = await openWebSocket(target.webSocketUrl);
      await connection.send(connectHeader(ANNOUNCED));
      return connection;
    },
    // Frames under the WebSocket's own frame limit: only the packet limit can stop them.
    128 * 1024,
  ],
  [
    "a phone's PUBLISH on another phone's command topic over TCP",
    async (target, index) => {
      const connection = await openTcp(target.mqttPort);
      await connection.send(connectPacket(phoneLogin(`FLOODTCP${index}`, target.phones)));
      expect(await connection.receivedAtLeast(4)).toEqual(CONNACK_ACCEPTED);
      await connection.send(publishHeader('nimbra/VD01/OTHERPHONE/TXaPP', ANNOUNCED));
      return connection;
    },
    256 * 1024,
  ],
  [
    "a phone's PUBLISH on another phone's command topic over the WebSocket",
    async (target, index) => {
      const connection = await openWebSocket(target.webSocketUrl);
      await connection.send(connectPacket(phoneLogin(`FLOODWS${index}`, target.phones)));
      expect(await connection.receivedAtLeast(4)).toEqual(CONNACK_ACCEPTED);
      await connection.send(publishHeader('nimbra/VD01/OTHERPHONE/TXaPP', ANNOUNCED));
      return connection;
    },
    128 * 1024,
  ],
];

describe('packet-size limits of the embedded broker', () => {
  test.each(openings)(
    'ten connections that each start %s of 200 MB are closed, and memory stays flat',
    async (_case, open, chunkBytes) => {
      const target = await startKitProcess();
      try {
        const before = target.rss();
        const connections = await Promise.all(
          Array.from({ length: CONNECTIONS }, (_, index) => open(target, index)),
        );
        const sent = await Promise.all(
          connections.map((connection) => flood(connection, SENT_PER_CONNECTION, chunkBytes)),
        );
        const grown = target.rss() - before;
        const closed = await Promise.all(connections.map((connection) => connection.whenClosed(2000)));
        for (const connection of connections) connection.destroy();

        // The attack sent up to 240 MiB; the kit kept none of it.
        expect(grown, `the kit grew by ${Math.round(grown / MiB)} MiB`).toBeLessThan(64 * MiB);
        expect(closed).toEqual(connections.map(() => true));
        expect(Math.min(...sent)).toBeLessThan(SENT_PER_CONNECTION);
        const logged = /broker: closed a connection whose (CONNECT|PUBLISH) packet announced/;
        for (let waited = 0; !logged.test(target.output()) && waited < 2000; waited += 50) await sleep(50);
        expect(target.output()).toMatch(logged);
      } finally {
        await target.stop();
      }
    },
  );

  // The default limit.
  const limit = () => 64 * 1024;
  test.each([
    ['just under the limit', -1, true],
    ['just over the limit', 1, false],
  ])('a phone publishing on its own command topic a packet %s', async (_case, offset, kept) => {
    const listener = await connectPhone(kit, `limit-listener-${offset}`, {
      username: kit.settings.serviceUsername,
      password: kit.settings.servicePassword,
    });
    const heard = collect(listener);
    await listener.subscribeAsync('nimbra/VD01/LIMITPHONE/TXaPP', { qos: 0 });
    const connection = await openTcp(kit.mqttPort);
    await connection.send(connectPacket(phoneLogin('LIMITPHONE')));
    await connection.receivedAtLeast(4);
    const topic = 'nimbra/VD01/LIMITPHONE/TXaPP';
    const overhead = publishHeader(topic, limit()).length;
    const packet = publishPacket(topic, Buffer.alloc(limit() - overhead + offset, 0x62));
    expect(packet.length).toBe(limit() + offset);
    await connection.send(packet);
    if (kept) {
      await heard.waitFor((_text, topicHeard) => topicHeard === topic);
      expect(connection.closed).toBe(false);
    } else {
      expect(await connection.whenClosed(2000)).toBe(true);
      await sleep(100);
      expect(heard.received).toEqual([]);
    }
    connection.destroy();
    await listener.endAsync();
  });

  test.each([
    ['a CONNECT of 7 KiB is read and refused for its password', 7 * 1024, true],
    ['a CONNECT of 9 KiB is cut off unread', 9 * 1024, false],
  ])('%s', async (_case, bytes, answered) => {
    const connection = await openTcp(kit.mqttPort);
    const padded = (length: number) =>
      connectPacket({ clientId: 'BIGCONNECT', username: 'nobody', password: 'x'.repeat(length) });
    // The remaining length takes one more byte once the packet passes 127 bytes.
    const packet = padded(bytes - padded(0).length - 1);
    expect(packet.length).toBe(bytes);
    await connection.send(packet);
    expect(await connection.whenClosed(3000)).toBe(true);
    // CONNACK 4: bad user name or password.
    expect(connection.received()).toEqual(answered ? Buffer.from([0x20, 0x02, 0x00, 0x04]) : Buffer.alloc(0));
  });

  test('the app over the WebSocket still works, with packets over one frame', async () => {
    const phone = await mqtt.connectAsync(kit.deployment.brokerWebSocketUrl, {
      protocolVersion: 4,
      clientId: 'LIMITWS',
      username: kit.settings.brokerUsername,
      password: kit.settings.brokerPassword,
      reconnectPeriod: 0,
    });
    const inbox = collect(phone);
    await phone.subscribeAsync('nimbra/+/LIMITWS/RXaPP', { qos: 1 });
    await phone.publishAsync('nimbra/VD01/LIMITWS/TXaPP', '[HB1;APP01;LIMITWS;VD01]', { qos: 1 });
    expect(await inbox.waitFor((text) => text === '[ACKAPP1;APP01]')).toBe('[ACKAPP1;APP01]');
    await phone.endAsync();
  });
});

describe('the keepalive limit of the embedded broker', () => {
  let strict: TestKit;
  beforeAll(async () => {
    strict = await startTestKit({ mqttMaxKeepaliveSeconds: 1 });
  });
  afterAll(async () => strict?.stop());

  test.each([
    ['no keepalive at all (0)', 0],
    ['a keepalive of an hour', 3600],
  ])('a silent connection that asked for %s is closed', async (_case, keepalive) => {
    const connection = await openTcp(strict.mqttPort);
    await connection.send(
      connectPacket({
        clientId: `SILENT${keepalive}`,
        username: strict.settings.brokerUsername,
        password: strict.settings.brokerPassword,
        keepalive,
      }),
    );
    expect(await connection.receivedAtLeast(4)).toEqual(CONNACK_ACCEPTED);
    // One and a half times the limit, and some slack.
    expect(await connection.whenClosed(4000)).toBe(true);
  });

  test('a client that pings within the limit stays connected', async () => {
    const phone = await connectPhone(strict, 'PINGING');
    const closed = new Promise<boolean>((resolve) => {
      phone.once('close', () => resolve(true));
      setTimeout(() => resolve(false), 3000);
    });
    const timer = setInterval(
      () => phone.publish('nimbra/VD01/PINGING/TXaPP', '[HB1;APP01;PINGING;VD01]'),
      500,
    );
    expect(await closed).toBe(false);
    clearInterval(timer);
    await phone.endAsync();
  });
});
