import { connect as connectTcp } from 'node:net';
import type { Duplex } from 'node:stream';
import { connect as connectTls } from 'node:tls';
import { MqttClient } from 'mqtt';
import type { Log } from '../log';
import { SERVICE_CLIENT_PREFIX } from './access-rules';
import { coalesceWrites } from './coalesced-writes';
import type { BrokerLogin } from './embedded-broker';

export interface BrokerAddress {
  protocol: 'mqtt' | 'mqtts';
  host: string;
  port: number;
  /** A login written into the address (mqtt://user:password@host) wins over the kit's own. */
  login?: BrokerLogin;
}

/** Reads "mqtt://host:port", "tcp://host:port" or "mqtts://user:password@host:port". */
export function parseBrokerUrl(url: string): BrokerAddress {
  const parsed = new URL(url);
  const scheme = parsed.protocol.replace(/:$/, '');
  if (!['mqtt', 'tcp', 'mqtts', 'ssl', 'tls'].includes(scheme))
    throw new Error(`MQTT_URL: unknown scheme ${scheme}`);
  const protocol = scheme === 'mqtt' || scheme === 'tcp' ? 'mqtt' : 'mqtts';
  const host = parsed.hostname.replace(/^\[|\]$/g, '');
  if (!host) throw new Error('MQTT_URL: no host');
  return {
    protocol,
    host,
    port: parsed.port ? Number(parsed.port) : protocol === 'mqtt' ? 1883 : 8883,
    login: parsed.username
      ? { username: decodeURIComponent(parsed.username), password: decodeURIComponent(parsed.password) }
      : undefined,
  };
}

/** Opens a raw socket to the broker, without delaying small writes. */
export function openBrokerSocket(address: BrokerAddress) {
  const socket =
    address.protocol === 'mqtts'
      ? connectTls({ host: address.host, port: address.port, servername: address.host })
      : connectTcp({ host: address.host, port: address.port });
  socket.setNoDelay(true);
  return socket;
}

/**
 * A connection of one of the kit's own services, with the service identity. It lasts as long
 * as the kit: a broker that goes away is logged, never thrown, and mqtt.js reconnects and
 * subscribes again to every topic the service had. `link` opens the connection another way
 * than over the network to `address` (to a broker in the same process).
 */
export async function connectServiceClient(
  address: BrokerAddress,
  login: BrokerLogin,
  name: string,
  log: Log,
  link?: () => Duplex,
): Promise<MqttClient> {
  const effective = address.login ?? login;
  // A service sends many packets per turn of the event loop under load: they leave together.
  const open =
    link ??
    (() => {
      const socket = openBrokerSocket(address);
      coalesceWrites(socket);
      return socket;
    });
  const client = new MqttClient(open, {
    protocolVersion: 4,
    clientId: `${SERVICE_CLIENT_PREFIX}${name}-${Math.random().toString(36).slice(2, 10)}`,
    username: effective.username,
    password: effective.password,
    clean: true,
    keepalive: 30,
    reconnectPeriod: 1000,
    connectTimeout: 10_000,
    resubscribe: true,
  });
  await new Promise<void>((resolve, reject) => {
    const fail = (reason: string) => {
      clearTimeout(timer);
      client.end(true);
      reject(
        new Error(`the ${name} could not log in to the broker at ${address.host}:${address.port}: ${reason}`),
      );
    };
    const onError = (error: Error) => fail(error.message);
    const timer = setTimeout(() => fail('no answer'), 10_000);
    client.once('connect', () => {
      clearTimeout(timer);
      client.off('error', onError);
      resolve();
    });
    client.once('error', onError);
  });
  watchServiceClient(client, name, log);
  return client;
}

/** Logs a service's outages once each, however many reconnections they take. */
export function watchServiceClient(client: MqttClient, name: string, log: Log): void {
  let away = false;
  let lastError = '';
  // An 'error' with no listener would end the whole kit: the listener stays for the client's life.
  client.on('error', (error) => {
    if (error.message === lastError) return;
    lastError = error.message;
    log.line(`kit: ${name}: broker connection: ${error.message}`);
  });
  client.on('close', () => {
    if (away || client.disconnecting || client.disconnected) return;
    away = true;
    log.line(`kit: ${name}: lost the broker, reconnecting`);
  });
  client.on('connect', () => {
    if (!away) return;
    away = false;
    lastError = '';
    log.line(`kit: ${name}: back on the broker`);
  });
}
