import { execFileSync, spawn } from 'node:child_process';
import {
  chmodSync,
  copyFileSync,
  existsSync,
  mkdtempSync,
  readFileSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import mqtt, { type MqttClient } from 'mqtt';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { findMosquitto, freePort } from '../../app/test/support/brokers';
import { makeCertificate } from './certificate';
import { collect, connectPhone, sleep, startTestKit, type TestKit } from './harness';
import { CONNACK_ACCEPTED, connectHeader, connectPacket, flood, openTcp, openWebSocket } from './mqtt-wire';

// In CI a missing Mosquitto is a failure, not a skip.
const available = findMosquitto() !== undefined || process.env.CI === 'true';

const deploy = (name: string) => fileURLToPath(new URL(`../deploy/${name}`, import.meta.url));
const LOGIN = { phone: 'phone-secret', kit: 'kit-secret' };
const OTHER_DEVICE = '860000000000002';

/** The dynamic-security plugin where the shipped configuration names it, or where the package put it. */
function dynamicSecurityPlugin(shipped: string): string {
  if (existsSync(shipped)) return shipped;
  const listed = execFileSync('dpkg', ['-L', 'mosquitto'], { encoding: 'utf8' })
    .split('\n')
    .find((path) => path.endsWith('/mosquitto_dynamic_security.so'));
  if (!listed) throw new Error('the dynamic-security plugin of Mosquitto is not installed');
  return listed;
}

/**
 * Mosquitto run with the kit's shipped configuration, its files copied into a throw-away
 * folder, on a free loopback port. Without dynamic security it runs the ACL file alone.
 */
async function startDeployedMosquitto(withDynamicSecurity: boolean) {
  const binary = findMosquitto();
  if (!binary) throw new Error('mosquitto is not installed');
  const folder = mkdtempSync(join(tmpdir(), 'vardelo-deployed-'));
  // Mosquitto started as root reads its files as the "mosquitto" user.
  chmodSync(folder, 0o777);
  const file = (name: string) => join(folder, name);
  writeFileSync(file('passwd'), '');
  for (const [user, password] of [
    ['vardelo', LOGIN.phone],
    ['vardelo-kit', LOGIN.kit],
  ] as const)
    execFileSync('mosquitto_passwd', ['-b', file('passwd'), user, password], {
      env: { ...process.env, PATH: `${process.env.PATH}:/usr/bin:/usr/sbin` },
    });
  copyFileSync(deploy('mosquitto.acl'), file('vardelo.acl'));
  copyFileSync(deploy('dynamic-security.json'), file('dynamic-security.json'));
  for (const name of ['passwd', 'vardelo.acl', 'dynamic-security.json']) chmodSync(file(name), 0o666);
  const port = await freePort();
  const tlsPort = await freePort();
  const certificate = await makeCertificate(folder);
  for (const name of ['cert.pem', 'key.pem']) chmodSync(file(name), 0o644);
  // The shipped file, listener by listener: the plain one and the TLS one on free loopback
  // ports; the WebSocket one is left out, since Mosquitto would bind it on every interface.
  const blocks: string[][] = [[]];
  for (const line of readFileSync(deploy('mosquitto.conf'), 'utf8').split('\n')) {
    if (line.trim() === '' || line.startsWith('#')) continue;
    if (line.startsWith('listener ')) blocks.push([]);
    blocks[blocks.length - 1].push(line);
  }
  const lines = blocks
    .filter((block) => !block.includes('protocol websockets'))
    .flat()
    .filter((line) => withDynamicSecurity || !line.startsWith('plugin'))
    .map((line) => {
      const [option, value = ''] = line.split(/\s+/, 2);
      switch (option) {
        case 'listener':
          return `listener ${value === '8883' ? tlsPort : port} 127.0.0.1`;
        case 'certfile':
          return `certfile ${certificate.certFile}`;
        case 'keyfile':
          return `keyfile ${certificate.keyFile}`;
        case 'password_file':
          return `password_file ${file('passwd')}`;
        case 'acl_file':
          return `acl_file ${file('vardelo.acl')}`;
        case 'plugin':
          return `plugin ${dynamicSecurityPlugin(value)}`;
        case 'plugin_opt_config_file':
          return `plugin_opt_config_file ${file('dynamic-security.json')}`;
        case 'persistence_location':
          return `persistence_location ${file('.')}/`;
        default:
          return line;
      }
    });
  lines.push('persistence false', 'log_dest stderr');
  writeFileSync(file('mosquitto.conf'), `${lines.join('\n')}\n`);
  const child = spawn(binary, ['-c', file('mosquitto.conf')], { stdio: ['ignore', 'ignore', 'pipe'] });
  let output = '';
  child.stderr.on('data', (chunk) => {
    output += chunk;
  });
  const stop = async () => {
    if (child.exitCode === null) {
      const exited = new Promise((resolve) => child.once('exit', resolve));
      child.kill('SIGTERM');
      await exited;
    }
    rmSync(folder, { recursive: true, force: true });
  };
  const deadline = Date.now() + 5000;
  for (;;) {
    try {
      const probe = await mqtt.connectAsync(`mqtt://127.0.0.1:${port}`, {
        username: 'vardelo-kit',
        password: LOGIN.kit,
        reconnectPeriod: 0,
        connectTimeout: 500,
      });
      await probe.endAsync();
      break;
    } catch {
      if (Date.now() > deadline || child.exitCode !== null) {
        await stop();
        throw new Error(`mosquitto did not start: ${output}`);
      }
      await sleep(100);
    }
  }
  return { url: `mqtt://127.0.0.1:${port}`, port, tlsPort, certificate, stop };
}

interface Heard {
  granted: boolean;
  /** The event of a communicator the filter does not name. */
  otherDevice: boolean;
  /** A reply meant for another phone. */
  otherPhone: boolean;
}

/** Phone A subscribes to one filter; then another device sends an event and phone B gets a reply. */
async function whatPhoneAHears(kit: TestKit, filter: string): Promise<Heard> {
  const a = await connectPhone(kit, 'PHONEA');
  const b = await connectPhone(kit, 'PHONEB');
  const inboxA = collect(a);
  const inboxB = collect(b);
  const granted = await a.subscribeAsync(filter, { qos: 1 }).then(
    (grants) => grants.every((grant) => grant.qos !== 128),
    () => false,
  );
  await b.subscribeAsync('nimbra/+/PHONEB/RXaPP', { qos: 1 });
  await b.publishAsync('nimbra/VD01/PHONEB/TXaPP', '[HB1;APP01;PHONEB;VD01]', { qos: 1 });
  await inboxB.waitFor((text) => text === '[ACKAPP1;APP01]');
  await kit.simulator.publishEvent(OTHER_DEVICE, '130200000');
  await sleep(250);
  const heard = (test: (topic: string) => boolean) => inboxA.received.some(({ topic }) => test(topic));
  const outcome = {
    granted,
    otherDevice: heard((topic) => topic === `nimbra/VD01/${OTHER_DEVICE}`),
    otherPhone: heard((topic) => topic.includes('/PHONEB/')),
  };
  await Promise.all([a.endAsync(), b.endAsync()]);
  return outcome;
}

const refused: Heard = { granted: false, otherDevice: false, otherPhone: false };
const silent: Heard = { granted: true, otherDevice: false, otherPhone: false };
const leaks: Heard = { granted: true, otherDevice: true, otherPhone: false };

// Filter, then what the shipped configuration does, then what the ACL file alone does.
const FILTERS: Array<[string, Heard, Heard]> = [
  ['#', refused, leaks],
  ['nimbra/#', refused, leaks],
  ['+/+/#', refused, leaks],
  ['nimbra/+/+', refused, leaks],
  ['nimbra/VD01/+', refused, leaks],
  [`nimbra/+/${OTHER_DEVICE}`, refused, leaks],
  [`+/VD01/${OTHER_DEVICE}`, refused, leaks],
  ['nimbra/+/+/+', refused, silent],
  ['nimbra/+/+/RXaPP', silent, silent],
  ['nimbra/+/PHONEB/RXaPP', silent, silent],
  ['$SYS/#', refused, silent],
  // A device topic named in full is how a phone follows its own communicator.
  [`nimbra/VD01/${OTHER_DEVICE}`, leaks, leaks],
  // One the provider has not listed yet.
  ['nimbra/VD01/869999999999999', refused, silent],
];

for (const withDynamicSecurity of [true, false]) {
  const name = withDynamicSecurity ? 'the shipped Mosquitto configuration' : 'the Mosquitto ACL file alone';
  describe.skipIf(!available)(name, () => {
    let broker: Awaited<ReturnType<typeof startDeployedMosquitto>>;
    let kit: TestKit;
    beforeAll(async () => {
      broker = await startDeployedMosquitto(withDynamicSecurity);
      kit = await startTestKit({
        mqttUrl: broker.url,
        brokerUsername: 'vardelo',
        brokerPassword: LOGIN.phone,
        serviceUsername: 'vardelo-kit',
        servicePassword: LOGIN.kit,
      });
    });
    afterAll(async () => {
      await kit?.stop();
      await broker?.stop();
    });

    test.each(FILTERS)('a phone subscribing to %s', async (filter, shipped, aclAlone) => {
      expect(await whatPhoneAHears(kit, filter)).toEqual(withDynamicSecurity ? shipped : aclAlone);
    });

    // The rest holds for the shipped configuration only.
    if (withDynamicSecurity) {
      test("a phone on the TLS listener reads its panel's state, and one that does not trust the certificate is not let in", async () => {
        const options = {
          protocolVersion: 4 as const,
          username: 'vardelo',
          password: LOGIN.phone,
          reconnectPeriod: 0,
          connectTimeout: 3000,
        };
        const address = `mqtts://localhost:${broker.tlsPort}`;
        const phone = await mqtt.connectAsync(address, {
          ...options,
          clientId: 'TLSPHONE',
          ca: broker.certificate.cert,
        });
        try {
          const inbox = collect(phone);
          await phone.subscribeAsync('nimbra/+/TLSPHONE/RXaPP', { qos: 1 });
          await phone.publishAsync(
            'nimbra/VD01/TLSPHONE/TXaPP',
            `[APP1;0050;${OTHER_DEVICE}|0|1|0|0|1234!;TLSPHONE;VD01;${OTHER_DEVICE}]`,
            { qos: 1 },
          );
          expect(await inbox.waitFor((text) => text.startsWith('[RES1'))).toBe(
            `[RES1;0050;${OTHER_DEVICE}|0|OK|2|1]`,
          );
        } finally {
          await phone.endAsync();
        }
        await expect(mqtt.connectAsync(address, { ...options, clientId: 'UNTRUSTING' })).rejects.toThrow(
          /self-signed|certificate/i,
        );
      });

      test('a phone over the /mqtt WebSocket follows its replies and a named device', async () => {
        const phone: MqttClient = await mqtt.connectAsync(kit.deployment.brokerWebSocketUrl, {
          protocolVersion: 4,
          clientId: 'PHONEWS',
          username: 'vardelo',
          password: LOGIN.phone,
          reconnectPeriod: 0,
        });
        const inbox = collect(phone);
        await phone.subscribeAsync(['nimbra/+/PHONEWS/RXaPP', `nimbra/VD01/${OTHER_DEVICE}`], { qos: 1 });
        await phone.publishAsync('nimbra/VD01/PHONEWS/TXaPP', '[HB1;APP01;PHONEWS;VD01]', { qos: 1 });
        await inbox.waitFor((text) => text === '[ACKAPP1;APP01]');
        await kit.simulator.publishEvent(OTHER_DEVICE, '130200000');
        await inbox.waitFor((_text, topic) => topic === `nimbra/VD01/${OTHER_DEVICE}`);
        await phone.endAsync();
      });

      test("a silent phone on /mqtt is closed after the kit's keepalive limit, whatever it asked", async () => {
        const strict = await startTestKit({
          mqttUrl: broker.url,
          brokerUsername: 'vardelo',
          brokerPassword: LOGIN.phone,
          serviceUsername: 'vardelo-kit',
          servicePassword: LOGIN.kit,
          mqttMaxKeepaliveSeconds: 1,
        });
        const connection = await openWebSocket(strict.deployment.brokerWebSocketUrl);
        try {
          await connection.send(
            connectPacket({ clientId: 'SILENTWS', username: 'vardelo', password: LOGIN.phone, keepalive: 0 }),
          );
          expect(await connection.receivedAtLeast(4)).toEqual(CONNACK_ACCEPTED);
          expect(await connection.whenClosed(4000)).toBe(true);
        } finally {
          connection.destroy();
          await strict.stop();
        }
      });

      test('a CONNECT that announces 200 MB is cut off at its header, on TCP and through /mqtt', async () => {
        for (const connection of [
          await openTcp(broker.port),
          await openWebSocket(kit.deployment.brokerWebSocketUrl),
        ]) {
          await connection.send(connectHeader(200_000_000));
          const sent = await flood(connection, 64 * 1024 * 1024, 128 * 1024);
          expect(await connection.whenClosed(2000)).toBe(true);
          expect(sent).toBeLessThan(64 * 1024 * 1024);
          connection.destroy();
        }
      });
    }
  });
}
