import { type ChildProcess, execFileSync, spawn } from 'node:child_process';
import { chmodSync, existsSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createConnection, createServer, type Server, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { delimiter, join } from 'node:path';
import { Aedes } from 'aedes';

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

/** Aedes in this process, on a TCP server with TCP_NODELAY and a user/password check. */
export function aedesBroker(port: number): TestBroker {
  let broker: Aedes | undefined;
  let server: Server | undefined;
  const sockets = new Set<Socket>();
  return {
    name: 'Aedes',
    port,
    username: BROKER_USER,
    password: BROKER_PASSWORD,
    async start() {
      const instance = await Aedes.createBroker();
      instance.authenticate = (_client, username, password, done) => {
        const ok = username === BROKER_USER && password?.toString('utf8') === BROKER_PASSWORD;
        done(null, ok);
      };
      const tcp = createServer((socket) => {
        socket.setNoDelay(true);
        sockets.add(socket);
        socket.on('close', () => sockets.delete(socket));
        instance.handle(socket);
      });
      await new Promise<void>((resolve, reject) => {
        tcp.once('error', reject);
        tcp.listen(port, '127.0.0.1', () => resolve());
      });
      broker = instance;
      server = tcp;
    },
    async stop() {
      const tcp = server;
      const instance = broker;
      server = undefined;
      broker = undefined;
      for (const socket of sockets) socket.destroy();
      sockets.clear();
      if (tcp) await new Promise<void>((resolve) => tcp.close(() => resolve()));
      if (instance) await new Promise<void>((resolve) => instance.close(() => resolve()));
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
