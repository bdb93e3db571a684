// relay-throughput: the kit's capacity for state reads. 200 phones with 5 profiles each send
// state reads through the embedded broker to the panel simulator at stepped offered rates,
// doubling from 1,000 a second until a step breaks (its p99 round trip, command to data
// reply, over 50 ms, or a reply lost), then halving the gap between the last rate held and
// the lowest that broke. The figure is the highest offered rate held (held_per_s), the lowest
// that broke, and every step in the order tried. As the app, a profile never has two reads
// under way: a read whose turn comes while the profile's last one is unanswered is not sent
// but counted as skipped, and a step that skips did not hold its rate either.
//
// Everything runs in child processes of this one, so that nothing another benchmark left
// behind shares their event loops: the kit (broker and simulator in one process, as
// `npm start` runs them) in one, the phones in two others, so that the cost of 200 MQTT
// clients is not charged to the kit. kit_cpu_pct is the kit process's CPU time over a step's
// measurement, in percent of one core.
import { type ChildProcess, fork } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { MqttClient } from 'mqtt';
import { reemplazarMensaje, zeroPad } from '../app/src/protocol/common';
import { openBrokerSocket } from '../provider/src/broker/service-client';
import { startKit } from '../provider/src/kit';
import { createMemoryLog } from '../provider/src/log';
import { DEMO_DEVICES } from '../provider/src/simulator/devices';
import { summarize } from './measure';

const PHONES = 200;
const PROFILES_PER_PHONE = 5;
const PROFILES = PHONES * PROFILES_PER_PHONE;
const GENERATORS = 2;
const FIRST_RATE = 1000;
// A profile reads at most once per 50 ms, the p99 limit itself: past that every read slower
// than the limit would be skipped rather than measured.
const lastRateOf = (phones: number) => (phones * PROFILES_PER_PHONE * 1000) / 50;
// The search stops once the rate held and the one that broke are this close, in percent.
const RESOLUTION_PCT = 10;
const WARMUP_MS = 500;
const MEASURE_MS = 3000;
// A read unanswered this long is lost; it also bounds the wait for the last replies of a step.
const LOST_AFTER_MS = 1000;
const P99_LIMIT_US = 50_000;

/** What a phone needs of the kit: the broker's port and login, and the state-read template. */
export interface KitAddress {
  port: number;
  /** Several nodes of one broker: the phones take their ports in turn. */
  ports?: number[];
  username: string;
  password: string;
  template: string;
}

/** What one phones process measured in one step. */
interface StepPart {
  samples: number[];
  sent: number;
  lost: number;
  skipped: number;
}

export interface Step {
  offered_per_s: number;
  sent: number;
  per_s: number;
  median_us: number;
  p99_us: number;
  lost: number;
  skipped: number;
  kit_cpu_pct: number;
  /** With a Redis under the brokers: its CPU time over the measurement, in percent of one core. */
  redis_cpu_pct?: number;
}

type Message =
  | { kind: 'ready'; broker: KitAddress }
  | { kind: 'read-cpu' }
  | { kind: 'cpu'; micros: number }
  | { kind: 'connected' }
  | { kind: 'step'; part: StepPart }
  | { kind: 'connect'; broker: KitAddress; first: number; count: number }
  | { kind: 'run-step'; rate: number }
  | { kind: 'stop' };

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
const thisFile = fileURLToPath(import.meta.url);

/** The child's role: the kit, until told to stop. */
async function serveKit() {
  const dataDir = mkdtempSync(join(tmpdir(), 'vardelo-bench-'));
  const kit = await startKit({
    dataDir,
    httpPort: 0,
    mqttPort: 0,
    simulatorDelayMs: 0,
    log: createMemoryLog(),
  });
  const send = (message: Message) => process.send!(message);
  process.on('message', async (message: Message) => {
    if (message.kind === 'read-cpu') {
      const { user, system } = process.cpuUsage();
      send({ kind: 'cpu', micros: user + system });
    } else if (message.kind === 'stop') {
      await kit.stop();
      rmSync(dataDir, { recursive: true, force: true });
      process.exit(0);
    }
  });
  send({
    kind: 'ready',
    broker: {
      port: kit.mqttPort,
      username: kit.settings.brokerUsername,
      password: kit.settings.brokerPassword,
      template: kit.document.models.find((entry) => entry.name === 'VX200')!.commands.refresh.req_net,
    },
  });
}

interface Profile {
  phone: MqttClient;
  serial: string;
  text: (idAck: string) => string;
  /** The read under way, or none when the profile is free. */
  inFlight?: { idAck: string; sentAt: bigint; measured: boolean };
}

/** The child's role: some of the phones, offering the reads of each step they are given. */
async function drivePhones() {
  const phones: MqttClient[] = [];
  const profiles: Profile[] = [];
  // Per phone, the reads under way by id_ack: each read has an id_ack of its own, so a reply
  // that comes after its read was given up for lost matches nothing.
  const reads = new Map<string, Map<string, Profile>>();
  let samples: number[] = [];
  let lost = 0;
  let nextAck = 0;
  const send = (message: Message) => process.send!(message);

  const connect = async (broker: KitAddress, first: number, count: number) => {
    for (let index = first; index < first + count; index += 1) {
      const serial = `BENCH${zeroPad(index, 4)}`;
      const phone = new MqttClient(
        () =>
          openBrokerSocket({
            protocol: 'mqtt',
            host: '127.0.0.1',
            port: broker.ports ? broker.ports[index % broker.ports.length] : broker.port,
          }),
        {
          protocolVersion: 4,
          clientId: serial,
          username: broker.username,
          password: broker.password,
          reconnectPeriod: 0,
        },
      );
      await new Promise<void>((resolve, reject) => {
        phone.once('connect', () => resolve());
        phone.once('error', reject);
      });
      phones.push(phone);
      await phone.subscribeAsync(`nimbra/+/${serial}/RXaPP`, { qos: 2 });
      const underWay = new Map<string, Profile>();
      reads.set(serial, underWay);
      phone.on('message', (_topic, payload) => {
        const text = payload.toString('utf8');
        if (!text.startsWith('[RES1;')) return;
        const idAck = text.slice(6, 10);
        const profile = underWay.get(idAck);
        const read = profile?.inFlight;
        if (!profile || !read || read.idAck !== idAck) return;
        underWay.delete(idAck);
        profile.inFlight = undefined;
        if (read.measured) samples.push(Number(process.hrtime.bigint() - read.sentAt) / 1000);
      });
      // A phone's profiles cover every panel, one of them twice; which one turns with the
      // phones of each node, so that every panel (and every node's share of the panels) is
      // read as often, and the node a phone is on says nothing of where its panels are.
      const rotation = Math.floor(index / (broker.ports?.length ?? 1));
      for (let slot = 0; slot < PROFILES_PER_PHONE; slot += 1) {
        const device = DEMO_DEVICES[(rotation + slot) % DEMO_DEVICES.length];
        profiles.push({
          phone,
          serial,
          text: (idAck) =>
            reemplazarMensaje(broker.template, {
              pwd_dev: '1234',
              imei: device.imei,
              device_id: serial,
              id_ack: idAck,
              provider_id: 'VD01',
              // The panel read twice: its second partition, where it has one.
              partition: slot >= DEMO_DEVICES.length && device.partitions > 1 ? 2 : 1,
            }),
        });
      }
    }
  };

  const giveUp = (profile: Profile) => {
    const read = profile.inFlight;
    if (!read) return;
    reads.get(profile.serial)!.delete(read.idAck);
    profile.inFlight = undefined;
    if (read.measured) lost += 1;
  };

  /** Offers `rate` reads a second, round-robin over the profiles, for the warm-up and the measurement. */
  const offer = async (rate: number): Promise<StepPart> => {
    samples = [];
    lost = 0;
    let sent = 0;
    let skipped = 0;
    let turn = 0;
    let due = 0;
    const begin = process.hrtime.bigint();
    const measureFrom = BigInt(WARMUP_MS) * 1_000_000n;
    const end = BigInt(WARMUP_MS + MEASURE_MS) * 1_000_000n;
    for (;;) {
      const now = process.hrtime.bigint();
      const elapsed = now - begin;
      if (elapsed >= end) break;
      const measured = elapsed >= measureFrom;
      // Every read whose time has come goes now: a late tick catches up instead of offering less.
      const owed = Math.floor((Number(elapsed) / 1e9) * rate);
      for (; due < owed; due += 1) {
        const profile = profiles[turn];
        turn = (turn + 1) % profiles.length;
        const read = profile.inFlight;
        if (read && Number(now - read.sentAt) / 1e6 >= LOST_AFTER_MS) giveUp(profile);
        if (profile.inFlight) {
          if (measured) skipped += 1;
          continue;
        }
        nextAck = (nextAck + 1) % 10000;
        const idAck = zeroPad(nextAck, 4);
        profile.inFlight = { idAck, sentAt: now, measured };
        reads.get(profile.serial)!.set(idAck, profile);
        if (measured) sent += 1;
        profile.phone.publish(`nimbra/VD01/${profile.serial}/TXaPP`, profile.text(idAck), {
          qos: 2,
          retain: true,
        });
      }
      await sleep(1);
    }
    // The last reads get their time to answer; what is still unanswered then is lost.
    const drainUntil = Date.now() + LOST_AFTER_MS;
    while (Date.now() < drainUntil && profiles.some((profile) => profile.inFlight)) await sleep(5);
    for (const profile of profiles) giveUp(profile);
    return { samples, sent, lost, skipped };
  };

  process.on('message', async (message: Message) => {
    if (message.kind === 'connect') {
      await connect(message.broker, message.first, message.count);
      send({ kind: 'connected' });
    } else if (message.kind === 'run-step') {
      send({ kind: 'step', part: await offer(message.rate) });
    } else if (message.kind === 'stop') {
      await Promise.all(phones.map((phone) => phone.endAsync(true)));
      process.exit(0);
    }
  });
}

/** A child process of this file in one role, and a way to wait for its next message of a kind. */
export function child(role: 'kit' | 'phones') {
  const forked: ChildProcess = fork(thisFile, [role], {
    cwd: resolve(import.meta.dirname, '..'),
    execArgv: ['--import', 'tsx'],
    stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
  });
  const exited = new Promise<never>((_, reject) =>
    forked.once('exit', (code) =>
      reject(new Error(`the relay benchmark's ${role} process ended with ${code}`)),
    ),
  );
  exited.catch(() => {});
  return {
    send: (message: Message) => forked.send(message),
    next<K extends Message['kind']>(kind: K): Promise<Extract<Message, { kind: K }>> {
      const answer = new Promise<Extract<Message, { kind: K }>>((resolve) => {
        const listen = (message: Message) => {
          if (message.kind !== kind) return;
          forked.off('message', listen);
          resolve(message as Extract<Message, { kind: K }>);
        };
        forked.on('message', listen);
      });
      return Promise.race([answer, exited]);
    },
    async stop() {
      if (forked.exitCode !== null || forked.signalCode !== null) return;
      const gone = new Promise((resolve) => forked.once('exit', resolve));
      forked.send({ kind: 'stop' } satisfies Message);
      const timer = setTimeout(() => forked.kill('SIGKILL'), 5000);
      await gone;
      clearTimeout(timer);
    },
  };
}

export type Generator = ReturnType<typeof child>;

/** Connects `phones` phones, spread over the generators, to the broker. */
export async function connectPhones(generators: Generator[], broker: KitAddress, phones = PHONES) {
  const share = phones / generators.length;
  await Promise.all(
    generators.map((generator, index) => {
      const connected = generator.next('connected');
      generator.send({ kind: 'connect', broker, first: index * share, count: share });
      return connected;
    }),
  );
}

interface Search {
  /** The CPU time, in microseconds, of what serves the phones, so that a step knows what it cost. */
  readCpu: () => Promise<number>;
  /** The same of a Redis under the brokers, when there is one. */
  readRedisCpu?: () => number;
  /** How many phones were connected: the search goes no higher than their profiles can read. */
  phones?: number;
}

/** The stepped search for the highest rate held. */
export async function findHeldRate(
  generators: Generator[],
  { readCpu, readRedisCpu, phones = PHONES }: Search,
) {
  const lastRate = lastRateOf(phones);
  const offer = async (rate: number): Promise<Step> => {
    const parts = generators.map((generator) => generator.next('step'));
    for (const generator of generators) generator.send({ kind: 'run-step', rate: rate / generators.length });
    await sleep(WARMUP_MS);
    const cpuBefore = await readCpu();
    const redisBefore = readRedisCpu?.();
    await sleep(MEASURE_MS);
    const cpuAfter = await readCpu();
    const redisAfter = readRedisCpu?.();
    const measured = (await Promise.all(parts)).map((message) => message.part);
    const samples = measured.flatMap((part) => part.samples);
    const total = (key: 'sent' | 'lost' | 'skipped') => measured.reduce((sum, part) => sum + part[key], 0);
    return {
      offered_per_s: rate,
      sent: total('sent'),
      per_s: Math.round(samples.length / (MEASURE_MS / 1000)),
      // No round trip at all reads as zero, not as a missing figure.
      ...(samples.length > 0 ? summarize(samples) : { median_us: 0, p99_us: 0 }),
      lost: total('lost'),
      skipped: total('skipped'),
      kit_cpu_pct: Math.round((cpuAfter - cpuBefore) / (MEASURE_MS * 10)),
      ...(redisBefore !== undefined && redisAfter !== undefined
        ? { redis_cpu_pct: Math.round((redisAfter - redisBefore) / (MEASURE_MS * 10)) }
        : {}),
    };
  };
  const holds = (step: Step) =>
    step.p99_us <= P99_LIMIT_US && step.lost === 0 && step.skipped === 0 && step.sent > 0;

  const steps: Step[] = [];
  let held: Step | undefined;
  let broke: Step | undefined;
  const tryRate = async (rate: number) => {
    const step = await offer(Math.round(rate));
    steps.push(step);
    if (holds(step)) held = step;
    else broke = step;
    // The broker and the simulator settle between steps.
    await sleep(200);
  };
  for (let rate = FIRST_RATE; ; rate = Math.min(rate * 2, lastRate)) {
    await tryRate(rate);
    if (broke || rate >= lastRate) break;
  }
  // Each rate tried here lies between the two, so it moves one of them.
  while (
    held &&
    broke &&
    (broke.offered_per_s - held.offered_per_s) * 100 > held.offered_per_s * RESOLUTION_PCT
  )
    await tryRate((held.offered_per_s + broke.offered_per_s) / 2);
  return { held, broke, steps };
}

export async function run() {
  const kit = child('kit');
  const generators = Array.from({ length: GENERATORS }, () => child('phones'));
  try {
    const { broker } = await kit.next('ready');
    await connectPhones(generators, broker);
    const kitCpu = async () => {
      const answer = kit.next('cpu');
      kit.send({ kind: 'read-cpu' });
      return (await answer).micros;
    };
    const { held, broke, steps } = await findHeldRate(generators, { readCpu: kitCpu });
    return [
      {
        name: 'relay-throughput',
        phones: PHONES,
        profiles: PROFILES,
        held_per_s: held?.offered_per_s ?? 0,
        held_p99_us: held?.p99_us ?? 0,
        // None when the ramp reached its last rate without breaking.
        broke_at_per_s: broke?.offered_per_s ?? null,
        target_per_s: 2000,
        target_p99_us: P99_LIMIT_US,
        steps,
      },
    ];
  } finally {
    await Promise.all(generators.map((generator) => generator.stop()));
    await kit.stop();
  }
}

// Forked by `run` above, the file plays one of its two roles.
if (process.argv[1] === thisFile) {
  const role = process.argv[2];
  // A benchmark run that ends early takes its children with it.
  process.on('disconnect', () => process.exit(1));
  (role === 'kit' ? serveKit() : drivePhones()).catch((error) => {
    console.error(error instanceof Error ? error.stack : String(error));
    process.exit(1);
  });
}
