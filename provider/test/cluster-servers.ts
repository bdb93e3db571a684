import { type ChildProcess, execFileSync, spawn } from 'node:child_process';
import { chownSync, existsSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { createConnection } from 'node:net';
import { tmpdir } from 'node:os';
import { delimiter, join } from 'node:path';
import { freePort } from '../../app/test/support/brokers';
import { sleep } from './harness';

const onPath = (name: string) =>
  (process.env.PATH ?? '')
    .split(delimiter)
    .concat(['/usr/bin', '/usr/sbin', '/usr/local/bin'])
    .map((folder) => join(folder, name))
    .find((file) => existsSync(file));

export const findRedis = () => onPath('redis-server');

/** Debian keeps PostgreSQL's server programs under /usr/lib/postgresql/{version}/bin, off the PATH. */
export function findPostgres(): { initdb: string; pgCtl: string } | undefined {
  const initdb = onPath('initdb');
  const pgCtl = onPath('pg_ctl');
  if (initdb && pgCtl) return { initdb, pgCtl };
  const root = '/usr/lib/postgresql';
  if (!existsSync(root)) return undefined;
  const newest = readdirSync(root)
    .filter((version) => existsSync(join(root, version, 'bin', 'initdb')))
    .sort((a, b) => Number(b) - Number(a))[0];
  return newest
    ? { initdb: join(root, newest, 'bin', 'initdb'), pgCtl: join(root, newest, 'bin', 'pg_ctl') }
    : undefined;
}

async function untilListening(port: number, what: string, failed: () => string | undefined) {
  const deadline = Date.now() + 20_000;
  for (;;) {
    const open = await new Promise<boolean>((resolve) => {
      const socket = createConnection({ port, host: '127.0.0.1' }, () => {
        socket.destroy();
        resolve(true);
      });
      socket.on('error', () => resolve(false));
    });
    if (open) return;
    const reason = failed();
    if (reason !== undefined || Date.now() > deadline)
      throw new Error(`${what} did not start: ${reason ?? ''}`);
    await sleep(50);
  }
}

export interface TestRedis {
  url: string;
  port: number;
  /** Stops the server as a restart would: what it wrote to its append-only file stays. */
  stop(): Promise<void>;
  start(): Promise<void>;
  /** Stops it and removes its folder. */
  dispose(): Promise<void>;
  /** CPU seconds the server used so far (user + system). */
  cpuSeconds(): number;
}

/** A throw-away Redis on a free local port, with an append-only file so that it keeps its data across a restart. */
export async function startRedis(options: { ioThreads?: number } = {}): Promise<TestRedis> {
  const binary = findRedis();
  if (!binary) throw new Error('redis-server is not installed');
  const folder = mkdtempSync(join(tmpdir(), 'vardelo-redis-'));
  const port = await freePort();
  let child: ChildProcess | undefined;
  let output = '';
  const start = async () => {
    output = '';
    const started = spawn(
      binary,
      [
        '--port',
        String(port),
        '--bind',
        '127.0.0.1',
        '--dir',
        folder,
        '--save',
        '',
        '--appendonly',
        'yes',
        '--appendfsync',
        'everysec',
        '--protected-mode',
        'no',
        ...(options.ioThreads
          ? ['--io-threads', String(options.ioThreads), '--io-threads-do-reads', 'yes']
          : []),
      ],
      { stdio: ['ignore', 'pipe', 'pipe'] },
    );
    started.stdout?.on('data', (chunk) => {
      output += chunk;
    });
    started.stderr?.on('data', (chunk) => {
      output += chunk;
    });
    child = started;
    // A run that ends without disposing of its servers leaves none behind.
    process.once('exit', () => started.kill('SIGKILL'));
    await untilListening(port, 'redis-server', () =>
      started.exitCode !== null ? output.slice(-500) : undefined,
    );
  };
  const stop = async () => {
    const running = child;
    child = undefined;
    if (!running || running.exitCode !== null) return;
    const exited = new Promise((resolve) => running.once('exit', resolve));
    running.kill('SIGTERM');
    await exited;
  };
  await start();
  return {
    url: `redis://127.0.0.1:${port}`,
    port,
    stop,
    start,
    async dispose() {
      await stop();
      rmSync(folder, { recursive: true, force: true });
    },
    cpuSeconds() {
      if (!child?.pid) return 0;
      try {
        const fields = readFileSync(`/proc/${child.pid}/stat`, 'utf8').split(') ')[1].split(' ');
        return (Number(fields[11]) + Number(fields[12])) / 100;
      } catch {
        return 0;
      }
    },
  };
}

export interface TestPostgres {
  url: string;
  dispose(): Promise<void>;
}

/**
 * A throw-away PostgreSQL on a free local port. PostgreSQL refuses to run as root, so as root
 * its programs run as the "postgres" user, in a folder that user owns.
 */
export async function startPostgres(options: { durable?: boolean } = {}): Promise<TestPostgres> {
  const programs = findPostgres();
  if (!programs) throw new Error('PostgreSQL (initdb, pg_ctl) is not installed');
  const folder = mkdtempSync(join(tmpdir(), 'vardelo-postgres-'));
  const data = join(folder, 'data');
  const port = await freePort();
  const asRoot = process.getuid?.() === 0;
  if (asRoot) {
    const uid = Number(execFileSync('id', ['-u', 'postgres'], { encoding: 'utf8' }).trim());
    const gid = Number(execFileSync('id', ['-g', 'postgres'], { encoding: 'utf8' }).trim());
    chownSync(folder, uid, gid);
  }
  const run = (program: string, args: string[]) =>
    asRoot
      ? execFileSync('runuser', ['-u', 'postgres', '--', program, ...args], { cwd: folder, stdio: 'pipe' })
      : execFileSync(program, args, { cwd: folder, stdio: 'pipe' });
  run(programs.initdb, ['-D', data, '-U', 'vardelo', '-A', 'trust', '-E', 'UTF8', '--no-sync']);
  run(programs.pgCtl, [
    '-D',
    data,
    '-l',
    join(folder, 'server.log'),
    '-w',
    '-t',
    '30',
    '-o',
    // Tests need no durability; a benchmark of writes does, as a deployment has it.
    `-p ${port} -k ${folder} -c listen_addresses=127.0.0.1 -c max_connections=200${options.durable ? '' : ' -c fsync=off'}`,
    'start',
  ]);
  let running = true;
  process.once('exit', () => {
    if (!running) return;
    try {
      run(programs.pgCtl, ['-D', data, '-m', 'immediate', '-w', 'stop']);
    } catch {
      // Already gone.
    }
  });
  return {
    url: `postgres://vardelo@127.0.0.1:${port}/postgres`,
    async dispose() {
      running = false;
      try {
        run(programs.pgCtl, ['-D', data, '-m', 'immediate', '-w', 'stop']);
      } finally {
        rmSync(folder, { recursive: true, force: true });
      }
    },
  };
}

export interface ClusterNode {
  name: string;
  pid: number;
  httpUrl: string;
  mqttPort: number;
  document: import('../src/kit').RunningKit['document'];
  settings: import('../src/kit').RunningKit['settings'];
  /** Everything the node wrote to its stdout and stderr so far. */
  output(): string;
  alive(): boolean;
  ask<T>(request: DistributiveOmit<import('./cluster-node').NodeRequest, 'id'>): Promise<T>;
  /** Ends the process at once, as a crash would. */
  kill(): Promise<void>;
  /** Asks the node to stop, and ends it after 10 s if it has not: how the process ended. */
  stop(): Promise<Ended | undefined>;
}

interface Ended {
  code: number | null;
  signal: NodeJS.Signals | null;
}

type DistributiveOmit<T, K extends PropertyKey> = T extends unknown ? Omit<T, K> : never;

/** Starts one kit node as a child process, set up by `env` on top of this process's environment. */
export async function startClusterNode(name: string, env: Record<string, string>): Promise<ClusterNode> {
  const { fork } = await import('node:child_process');
  const { fileURLToPath } = await import('node:url');
  const child = fork(fileURLToPath(new URL('./cluster-node.ts', import.meta.url)), [], {
    execArgv: ['--import', 'tsx'],
    env: { ...process.env, ...env },
    stdio: ['ignore', 'pipe', 'pipe', 'ipc'],
  });
  let output = '';
  child.stdout?.on('data', (chunk) => {
    output += chunk;
  });
  child.stderr?.on('data', (chunk) => {
    output += chunk;
  });
  const exited = new Promise<Ended>((resolve) =>
    child.once('exit', (code, signal) => resolve({ code, signal })),
  );
  const waiting = new Map<number, { resolve(value: unknown): void; reject(error: Error): void }>();
  let nextId = 1;
  type Message = import('./cluster-node').NodeMessage;
  const ready = new Promise<Extract<Message, { kind: 'ready' }>>((resolve, reject) => {
    child.on('message', (message: Message) => {
      if (message.kind === 'ready') resolve(message);
      else if (message.kind === 'failed') reject(new Error(`node ${name} did not start: ${message.error}`));
      else {
        const waiter = waiting.get(message.id);
        waiting.delete(message.id);
        if (message.error) waiter?.reject(new Error(message.error));
        else waiter?.resolve(message.value);
      }
    });
    void exited.then(() => {
      reject(new Error(`node ${name} exited before it was up:\n${output.slice(-2000)}`));
      for (const waiter of waiting.values()) waiter.reject(new Error(`node ${name} exited`));
      waiting.clear();
    });
  });
  const up = await ready;
  const alive = () => child.exitCode === null && child.signalCode === null;
  return {
    name,
    pid: child.pid ?? 0,
    httpUrl: up.httpUrl,
    mqttPort: up.mqttPort,
    document: up.document,
    settings: up.settings,
    output: () => output,
    alive,
    ask: (request) =>
      new Promise((resolve, reject) => {
        const id = nextId++;
        waiting.set(id, { resolve: resolve as (value: unknown) => void, reject });
        child.send({ ...request, id });
      }),
    async kill() {
      if (alive()) child.kill('SIGKILL');
      await exited;
    },
    async stop() {
      if (!alive()) return;
      const deadline = setTimeout(() => child.kill('SIGKILL'), 10_000);
      child.send({ kind: 'stop', id: 0 });
      const ended = await exited;
      clearTimeout(deadline);
      return ended;
    },
  };
}
