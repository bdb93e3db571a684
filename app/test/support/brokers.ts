import { type ChildProcess, execFileSync, spawn } from 'node:child_process';
import { chmodSync, existsSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createServer as createHttpServer, type Server as HttpServer } from 'node:http';
import { createConnection, createServer, type Server, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { delimiter, join } from 'node:path';
import { Aedes } from 'aedes';
import { createWebSocketStream, WebSocketServer } from 'ws';
import { buildDemoDocument } from '../../../provider/src/documents/demo-document';
import type { ConfigDocument } from '../../src/config/document';

/** A broker a test can stop and start again on the same port. */
export interface TestBroker {
  readonly name: string;
  readonly port: number;
  readonly username: string;
  readonly password: string;
  start(): Promise<void>;
  stop(): Promise<void>;
  /** Removes what the broker left on disk. */
  dispose?(): void;
}

/** The demo document pointed at a test broker. */
export function demoDocumentFor(broker: TestBroker): ConfigDocument {
  return buildDemoDocument({
    httpBase: 'http://127.0.0.1:1',
    mqttHost: '127.0.0.1',
    mqttPort: broker.port,
    mqttUsername: broker.username,
    mqttPassword: broker.password,
  });
}

export const BROKER_USER = 'vardelo-test';
export const BROKER_PASSWORD = 'contraseña-de-prueba-7';

export async function freePort(): Promise<number> {
  const server = createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const address = server.address();
  await new Promise<void>((resolve) => server.close(() => resolve()));
  if (!address || typeof address === 'string') throw new Error('no port');
  return address.port;
}

export interface AedesTestBroker extends TestBroker {
  /** Subscriptions to these filters are refused (SUBACK 128). */
  readonly refusedTopics: Set<string>;
  /** "ws://…/mqtt" when the broker was asked for a WebSocket listener. */
  readonly webSocketUrl: string | undefined;
  /** Publishes from the broker itself, as a server-side service would. */
  publish(topic: string, payload: Buffer | string): Promise<void>;
}

/**
 * Aedes in this process, on a TCP server with TCP_NODELAY and a user/password check, and
 * optionally a WebSocket listener on a second port.
 */
export function aedesBroker(port: number, options: { webSocketPort?: number } = {}): AedesTestBroker {
  let broker: Aedes | undefined;
  const servers: Array<Server | HttpServer> = [];
  const sockets = new Set<Socket>();
  let webSockets: WebSocketServer | undefined;
  const refusedTopics = new Set<string>();
  const track = (socket: Socket) => {
    socket.setNoDelay(true);
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
  };
  const listen = (server: Server | HttpServer, onPort: number) =>
    new Promise<void>((resolve, reject) => {
      server.once('error', reject);
      server.listen(onPort, '127.0.0.1', () => resolve());
    });
  return {
    name: 'Aedes',
    port,
    username: BROKER_USER,
    password: BROKER_PASSWORD,
    refusedTopics,
    webSocketUrl: options.webSocketPort ? `ws://127.0.0.1:${options.webSocketPort}/mqtt` : undefined,
    async start() {
      const instance = await Aedes.createBroker();
      instance.authenticate = (_client, username, password, done) => {
        const ok = username === BROKER_USER && password?.toString('utf8') === BROKER_PASSWORD;
        done(null, ok);
      };
      instance.authorizeSubscribe = (_client, subscription, done) =>
        done(null, refusedTopics.has(subscription.topic) ? null : subscription);
      broker = instance;
      const tcp = createServer((socket) => {
        track(socket);
        instance.handle(socket);
      });
      servers.push(tcp);
      await listen(tcp, port);
      if (options.webSocketPort) {
        const http = createHttpServer();
        http.on('connection', track);
        webSockets = new WebSocketServer({ server: http, path: '/mqtt' });
        webSockets.on('connection', (socket) => instance.handle(createWebSocketStream(socket)));
        servers.push(http);
        await listen(http, options.webSocketPort);
      }
    },
    async stop() {
      const instance = broker;
      broker = undefined;
      for (const socket of sockets) socket.destroy();
      sockets.clear();
      webSockets?.close();
      webSockets = undefined;
      for (const server of servers.splice(0))
        await new Promise<void>((resolve) => server.close(() => resolve()));
      if (instance) await new Promise<void>((resolve) => instance.close(() => resolve()));
    },
    publish(topic, payload) {
      const instance = broker;
      if (!instance) return Promise.reject(new Error('the broker is stopped'));
      return new Promise<void>((resolve, reject) =>
        instance.publish(
          { cmd: 'publish', topic, payload: Buffer.from(payload), qos: 0, retain: false, dup: false },
          (error) => (error ? reject(error) : resolve()),
        ),
      );
    },
  };
}

/** Mosquitto from PATH or /usr/sbin, or undefined when it is not installed. */
export function findMosquitto(): string | undefined {
  const candidates = (process.env.PATH ?? '')
    .split(delimiter)
    .filter(Boolean)
    .map((folder) => join(folder, 'mosquitto'));
  candidates.push('/usr/sbin/mosquitto');
  return candidates.find((candidate) => existsSync(candidate));
}

function findPasswordTool(mosquitto: string): string {
  const beside = join(mosquitto, '..', 'mosquitto_passwd');
  const candidates = [beside, '/usr/bin/mosquitto_passwd'];
  for (const folder of (process.env.PATH ?? '').split(delimiter).filter(Boolean))
    candidates.push(join(folder, 'mosquitto_passwd'));
  const found = candidates.find((candidate) => existsSync(candidate));
  if (!found) throw new Error('mosquitto_passwd is not installed');
  return found;
}

async function waitForPort(port: number, timeoutMs: number): Promise<void> {
  const until = Date.now() + timeoutMs;
  for (;;) {
    const open = await new Promise<boolean>((resolve) => {
      const socket = createConnection({ port, host: '127.0.0.1' });
      socket.once('connect', () => {
        socket.destroy();
        resolve(true);
      });
      socket.once('error', () => resolve(false));
    });
    if (open) return;
    if (Date.now() > until) throw new Error(`nothing listens on port ${port}`);
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

/** Mosquitto started with a generated configuration: loopback listener, password file, no anonymous access. */
export function mosquittoBroker(executable: string, port: number): TestBroker {
  const folder = mkdtempSync(join(tmpdir(), 'vardelo-mosquitto-'));
  const passwordFile = join(folder, 'passwords');
  const configFile = join(folder, 'mosquitto.conf');
  execFileSync(findPasswordTool(executable), ['-b', '-c', passwordFile, BROKER_USER, BROKER_PASSWORD]);
  // Started as root, mosquitto drops to its own user, which must still read the test's files.
  chmodSync(folder, 0o755);
  chmodSync(passwordFile, 0o644);
  writeFileSync(
    configFile,
    [
      `listener ${port} 127.0.0.1`,
      'allow_anonymous false',
      `password_file ${passwordFile}`,
      'log_dest stderr',
      'persistence false',
      // As deployed: commands and answers are tiny, never held back waiting for more.
      'set_tcp_nodelay true',
      '',
    ].join('\n'),
  );
  let child: ChildProcess | undefined;
  let log = '';
  return {
    name: 'Mosquitto',
    port,
    username: BROKER_USER,
    password: BROKER_PASSWORD,
    async start() {
      const started = spawn(executable, ['-c', configFile], { stdio: ['ignore', 'ignore', 'pipe'] });
      started.stderr?.on('data', (chunk: Buffer) => {
        log = (log + chunk.toString()).slice(-4000);
      });
      child = started;
      try {
        await waitForPort(port, 5000);
      } catch (error) {
        throw new Error(`${String(error)}; mosquitto said: ${log}`);
      }
    },
    async stop() {
      const running = child;
      child = undefined;
      if (!running || running.exitCode !== null) return;
      await new Promise<void>((resolve) => {
        running.once('exit', () => resolve());
        running.kill('SIGTERM');
      });
    },
    dispose() {
      rmSync(folder, { force: true, recursive: true });
    },
  };
}
