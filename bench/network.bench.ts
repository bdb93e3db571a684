// The app on a phone's network: the protocol core with the real mqtt.js client over TCP, as
// the app wires it, reaches the kit's embedded broker and panel simulator through an
// in-process relay that can cut and half-open the link (app/test/support/faulty-link.ts).
//
// - dead-link-detect-s: from the moment the link goes half-open (what the phone sends still
//   arrives, nothing comes back) to the app's notice that every card's state is not current,
//   with the link broken at a random point of the keepalive's cycle. Median and max, seconds.
// - heal-to-fresh-ms: four installations (the four demo devices); after a cut of 20 s or of
//   100 s, from the link's return to the moment every card shows a state its panel sent after
//   that return. Median over every cut, and each length's own. The relay hands the phone's
//   first packets on at once when the link returns, as TCP does at its next retransmission,
//   so a real link adds its retransmission time to this.
// - idle-bytes-per-hour: what one idle phone with four installations sends and receives over
//   a quiet link (keepalive pings, the app's heartbeat and its echo) in two minutes, scaled to
//   an hour: `kb` is the MQTT bytes on the wire; `kb_with_headers` adds 52 bytes of IP and
//   TCP per segment each way and one acknowledgement per segment, as a phone's link carries.

import { createTcpMqttClientFactory } from '../app/src/platform/node/tcp-mqtt-client';
import {
  buildTestGraph,
  loadConfiguration,
  sincronizarComoElFlujo,
  type TestGraph,
} from '../app/src/testing/test-graph';
import { KEEPALIVE_S } from '../app/src/transport/mqtt';
import { startFaultyLink } from '../app/test/support/faulty-link';
import { casa, local, oficina, quinta } from '../e2e/support/profiles';
import { startTestKit } from '../provider/test/harness';
import { round, summarizeMs } from './measure';

const DETECT_SAMPLES = 8;
const HEAL_SAMPLES_PER_CUT = 3;
const IDLE_WINDOW_MS = 120_000;
const SEGMENT_HEADERS = 52;

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
const FOUR = () => [casa(), local(), quinta(), oficina()];

type Kit = Awaited<ReturnType<typeof startTestKit>>;

/** One phone: the core behind its own faulty link to the kit. */
async function phone(kit: Kit, serial: string, onDown?: () => void) {
  const link = await startFaultyLink(kit.mqttPort);
  const document = structuredClone(kit.document);
  document.mqtt.port = link.port;
  const configuration = await loadConfiguration(document);
  let core: TestGraph | undefined;
  const sincronizarEstado = sincronizarComoElFlujo(() => core);
  const g = buildTestGraph(configuration, createTcpMqttClientFactory(), FOUR(), {
    deviceSerial: () => serial,
    sincronizarEstado,
    alPerderseConexion: onDown,
  });
  core = g;
  await new Promise<void>((resolve) => g.Comm.init(resolve));
  for (const perfil of g.perfiles.listarPerfiles()) sincronizarEstado(perfil);
  const keys = FOUR().map((perfil) => perfil.nombre.replaceAll(' ', ''));
  /** Whether every card got a state from its panel since the call number `since`. */
  const freshSince = (since: number) => {
    const confirmed = new Set(
      g.screen.calls
        .slice(since)
        .filter((call) => call.kind.startsWith('setEstado') && call.kind !== 'setEstadoPanico')
        .map((call) => call.target),
    );
    return keys.every((key) => confirmed.has(key));
  };
  await waitFor(() => freshSince(0), 15_000);
  return {
    g,
    link,
    freshSince,
    async stop() {
      g.Comm.shutdown();
      await link.close();
    },
  };
}

async function waitFor(check: () => boolean, timeoutMs: number) {
  const until = Date.now() + timeoutMs;
  while (!check()) {
    if (Date.now() > until) throw new Error('timed out');
    await sleep(10);
  }
}

async function deadLinkDetect(kit: Kit) {
  const samples = await Promise.all(
    Array.from({ length: DETECT_SAMPLES }, async (_, index) => {
      let downAt: number | undefined;
      const p = await phone(kit, `BENCHDEAD${index}`, () => {
        downAt ??= Date.now();
      });
      try {
        // Anywhere in the keepalive's cycle.
        await sleep(Math.random() * 10_000);
        p.link.halfOpen();
        const since = Date.now();
        await waitFor(() => downAt !== undefined, 60_000);
        return ((downAt as number) - since) / 1000;
      } finally {
        await p.stop();
      }
    }),
  );
  const sorted = samples.sort((a, b) => a - b);
  return {
    name: 'dead-link-detect-s',
    median_s: round(sorted[Math.floor(sorted.length / 2)]),
    max_s: round(sorted[sorted.length - 1]),
    samples: sorted.length,
  };
}

async function healToFresh(kit: Kit) {
  const cuts = [20_000, 100_000];
  const results = await Promise.all(
    cuts.flatMap((cutMs) =>
      Array.from({ length: HEAL_SAMPLES_PER_CUT }, async (_, index) => {
        const p = await phone(kit, `BENCHHEAL${cutMs / 1000}X${index}`);
        try {
          await sleep(Math.random() * 10_000);
          p.link.cut();
          await sleep(cutMs);
          const since = p.g.screen.calls.length;
          const back = Date.now();
          p.link.restore();
          await waitFor(() => p.freshSince(since), 60_000);
          return { cutMs, ms: Date.now() - back };
        } finally {
          await p.stop();
        }
      }),
    ),
  );
  const of = (cutMs?: number) =>
    summarizeMs(results.filter((r) => cutMs === undefined || r.cutMs === cutMs).map((r) => r.ms));
  return {
    name: 'heal-to-fresh-ms',
    installations: 4,
    ...of(),
    cut_20s: of(20_000),
    cut_100s: of(100_000),
  };
}

async function idleBytes(kit: Kit) {
  const p = await phone(kit, 'BENCHIDLE1');
  try {
    const start = { ...p.link.bytes };
    const segmentsBefore = p.link.segments;
    await sleep(IDLE_WINDOW_MS);
    const bytes = p.link.bytes.up - start.up + (p.link.bytes.down - start.down);
    const segments = p.link.segments - segmentsBefore;
    const perHour = 3_600_000 / IDLE_WINDOW_MS;
    return {
      name: 'idle-bytes-per-hour',
      kb: round((bytes * perHour) / 1024),
      kb_with_headers: round(((bytes + segments * 2 * SEGMENT_HEADERS) * perHour) / 1024),
      keepalive_s: KEEPALIVE_S,
      window_s: IDLE_WINDOW_MS / 1000,
    };
  } finally {
    await p.stop();
  }
}

export async function run() {
  const kit = await startTestKit({ simulatorDelayMs: 0 });
  try {
    const [detect, heal, idle] = await Promise.all([deadLinkDetect(kit), healToFresh(kit), idleBytes(kit)]);
    return [detect, heal, idle];
  } finally {
    await kit.stop();
  }
}
