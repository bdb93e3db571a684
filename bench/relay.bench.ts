// relay-throughput: 200 phones with 5 profiles each send state reads through the embedded
// broker to the panel simulator. Each profile reads its panel's state every PERIOD_MS (as
// the app, it never has two reads of one profile under way), so the offered load is
// 1000 / PERIOD_MS reads per millisecond. Figures: completed round trips (command to data
// reply) per second and the p99 round-trip time.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { MqttClient } from 'mqtt';
import { reemplazarMensaje, zeroPad } from '../app/src/protocol/common';
import { openBrokerSocket } from '../provider/src/broker/service-client';
import { startKit } from '../provider/src/kit';
import { createMemoryLog } from '../provider/src/log';
import { DEMO_DEVICES } from '../provider/src/simulator/devices';
import { summarize } from './measure';

const PHONES = 200;
const PROFILES_PER_PHONE = 5;
const WARMUP_MS = 1000;
const MEASURE_MS = 4000;
const PERIOD_MS = 400;

export async function run() {
  const dataDir = mkdtempSync(join(tmpdir(), 'vardelo-bench-'));
  const kit = await startKit({
    dataDir,
    httpPort: 0,
    mqttPort: 0,
    simulatorDelayMs: 0,
    log: createMemoryLog(),
  });
  const phones: MqttClient[] = [];
  try {
    const model = kit.document.models.find((entry) => entry.name === 'VX200')!;
    const template = model.commands.refresh.req_net;
    let measuring = false;
    let stopping = false;
    let completed = 0;
    const samples: number[] = [];
    const starts: Array<() => void> = [];
    const timers: NodeJS.Timeout[] = [];

    for (let index = 0; index < PHONES; index += 1) {
      const serial = `BENCH${zeroPad(index, 4)}`;
      const phone = new MqttClient(
        () => openBrokerSocket({ protocol: 'mqtt', host: '127.0.0.1', port: kit.mqttPort }),
        {
          protocolVersion: 4,
          clientId: serial,
          username: kit.settings.brokerUsername,
          password: kit.settings.brokerPassword,
          reconnectPeriod: 0,
        },
      );
      await new Promise<void>((resolve, reject) => {
        phone.once('connect', () => resolve());
        phone.once('error', reject);
      });
      phones.push(phone);
      await phone.subscribeAsync(`nimbra/+/${serial}/RXaPP`, { qos: 2 });

      // One profile per id_ack: the data reply quotes it back, so the phone knows whose it is.
      const sentAt = new Map<string, bigint>();
      const waiting = new Set<string>();
      const profiles = Array.from({ length: PROFILES_PER_PHONE }, (_, slot) => {
        const device = DEMO_DEVICES[slot % DEMO_DEVICES.length];
        const idAck = zeroPad(50 + slot * 10, 4);
        const text = reemplazarMensaje(template, {
          pwd_dev: '1234',
          imei: device.imei,
          device_id: serial,
          id_ack: idAck,
          provider_id: 'VD01',
          partition: slot < DEMO_DEVICES.length ? 1 : 2,
        });
        return { idAck, text };
      });
      const send = (profile: (typeof profiles)[number]) => {
        if (stopping || waiting.has(profile.idAck)) return;
        waiting.add(profile.idAck);
        sentAt.set(profile.idAck, process.hrtime.bigint());
        phone.publish(`nimbra/VD01/${serial}/TXaPP`, profile.text, { qos: 2, retain: true });
      };
      const byAck = new Map(profiles.map((profile) => [profile.idAck, profile]));
      phone.on('message', (_topic, payload) => {
        const text = payload.toString('utf8');
        if (!text.startsWith('[RES1;')) return;
        const idAck = text.slice(6, 10);
        const started = sentAt.get(idAck);
        const profile = byAck.get(idAck);
        if (started === undefined || !profile) return;
        waiting.delete(idAck);
        if (measuring) {
          completed += 1;
          samples.push(Number(process.hrtime.bigint() - started) / 1000);
        }
      });
      starts.push(() => {
        profiles.forEach((profile, slot) => {
          // Spread the profiles over the period so that the load is steady.
          const offset = ((index * PROFILES_PER_PHONE + slot) * PERIOD_MS) / (PHONES * PROFILES_PER_PHONE);
          const first = setTimeout(() => {
            send(profile);
            timers.push(setInterval(() => send(profile), PERIOD_MS));
          }, offset);
          timers.push(first);
        });
      });
    }

    for (const start of starts) start();
    await new Promise((resolve) => setTimeout(resolve, WARMUP_MS));
    measuring = true;
    const started = process.hrtime.bigint();
    await new Promise((resolve) => setTimeout(resolve, MEASURE_MS));
    measuring = false;
    const seconds = Number(process.hrtime.bigint() - started) / 1e9;
    stopping = true;
    for (const timer of timers) clearInterval(timer);
    return [
      {
        name: 'relay-throughput',
        phones: PHONES,
        profiles: PHONES * PROFILES_PER_PHONE,
        offered_per_s: Math.round((PHONES * PROFILES_PER_PHONE * 1000) / PERIOD_MS),
        round_trips: completed,
        per_s: Math.round(completed / seconds),
        // No round trip at all reads as zero, not as a missing figure.
        ...(samples.length > 0 ? summarize(samples) : { median_us: 0, p99_us: 0 }),
        target_per_s: 2000,
        target_p99_us: 50_000,
      },
    ];
  } finally {
    await Promise.all(phones.map((phone) => phone.endAsync(true)));
    await kit.stop();
    rmSync(dataDir, { recursive: true, force: true });
  }
}
