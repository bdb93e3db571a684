// A state read's round trip as the app sees it, and the floor under it, on each path a phone
// takes to the kit. The round trip is the app's protocol core sending a state read and
// handling the simulator's acknowledgement, then its data reply; a floor has the same shape
// (a command out, an acknowledgement and a data reply back, at the same QoS) with plain mqtt.js
// on the phone's side and a responder that does nothing but answer, so a round trip less its
// floor is what the app and the simulator add, and the floor is what the transport costs.
//
// reply-roundtrip, broker-floor: Node over TCP to the kit's embedded broker.
// reply-roundtrip-browser, broker-floor-browser: Chromium over WebSocket to the kit's `/mqtt`,
//   with the app's own browser MQTT client; also at the CPU slowdown of a mid-range phone.
// reply-roundtrip-mosquitto: the Node round trip with the kit on Mosquitto, with
//   set_tcp_nodelay as deployed and without it (left out when Mosquitto is not installed).
//
// The browser side runs on a benchmark page of its own (bench/pages/roundtrip.html), built
// with Vite and served through the browser's request routing; the page is cross-origin
// isolated, so that performance.now() has its fine resolution.
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import type { Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { extname, join, resolve } from 'node:path';
import { connectAsync, type MqttClient } from 'mqtt';
import type { Page } from 'playwright-core';
import { build } from 'vite';
import { createTcpMqttClientFactory } from '../app/src/platform/node/tcp-mqtt-client';
import { reemplazarMensaje } from '../app/src/protocol/common';
import { findMosquitto } from '../app/test/support/brokers';
import type { ConfigDocument } from '../common/document';
import { haveChromium, launchChromium } from '../e2e/support/chromium';
import { startTestKit } from '../e2e/support/kit';
import { newContext } from '../e2e/support/phone';
import { connectServiceClient, parseBrokerUrl } from '../provider/src/broker/service-client';
import type { RunningKit } from '../provider/src/kit';
import { createMemoryLog } from '../provider/src/log';
import { startMosquitto } from '../provider/test/harness';
import { PHONE_CPU_SLOWDOWN, slowDownCpu } from './browser';
import { measure, summarize } from './measure';
import { floorRoundTrip, timeStateReads } from './round-trips';

// The demo VX200: the simulator answers it.
const IMEI = '860000000000001';
// A communicator the simulator does not know: it takes the floor's commands and stays silent.
const UNANSWERED_IMEI = '869999999999999';
const ITERATIONS = 300;
const WARMUP = 30;
const TARGET_MEDIAN_US = 2000;
// Without TCP_NODELAY a reply can wait some 40 ms for the acknowledgement of the packet before it.
const NAGLE_ITERATIONS = 60;
const NAGLE_WARMUP = 5;

const ORIGIN = 'http://127.0.0.1:9';
const repositoryRoot = resolve(import.meta.dirname, '..');
const pages = join(repositoryRoot, 'bench', 'pages');

type Summary = { median_us: number; p99_us: number };

/** State reads of one profile through the app's core over TCP, against the kit's document broker. */
async function nodeRoundTrip(document: ConfigDocument, iterations: number, warmup: number): Promise<Summary> {
  const samples = await timeStateReads({
    document,
    transport: createTcpMqttClientFactory(),
    imei: IMEI,
    times: iterations,
    warmup,
    nowUs: () => Number(process.hrtime.bigint()) / 1000,
  });
  return summarize(samples);
}

/** The app's state-read text for the communicator nobody answers but the floor's responder. */
function floorCommand(kit: RunningKit, serial: string): string {
  const model = kit.document.models.find((entry) => entry.name === 'VX200')!;
  return reemplazarMensaje(model.commands.refresh.req_net, {
    pwd_dev: '1234',
    imei: UNANSWERED_IMEI,
    device_id: serial,
    id_ack: '0050',
    provider_id: 'VD01',
    partition: 1,
  });
}

/**
 * The floor's responder, a kit service on the broker: to each command of one phone, an
 * acknowledgement and, once the broker has it, a data reply, at the simulator's QoS.
 */
async function startResponder(kit: RunningKit, serial: string): Promise<{ close(): Promise<void> }> {
  const client = await connectServiceClient(
    { protocol: 'mqtt', host: '127.0.0.1', port: kit.mqttPort },
    { username: kit.settings.serviceUsername, password: kit.settings.servicePassword },
    'bench-responder',
    createMemoryLog(),
  );
  const replies = `nimbra/VD01/${serial}/RXaPP`;
  client.on('message', () => {
    client.publish(replies, `[ACK;0050;${UNANSWERED_IMEI}]`, { qos: 1 }, () =>
      client.publish(replies, `[RES1;0050;${UNANSWERED_IMEI}|0|OK|2|1]`, { qos: 1 }),
    );
  });
  await client.subscribeAsync(`nimbra/VD01/${serial}/TXaPP`, { qos: 1 });
  return { close: () => client.endAsync(true) };
}

/** Plain mqtt.js over TCP as a phone: a command out, the acknowledgement and the data reply back. */
async function nodeFloor(kit: RunningKit): Promise<Summary> {
  const serial = 'BENCHFLOORTCP';
  const responder = await startResponder(kit, serial);
  const phone: MqttClient = await connectAsync(`mqtt://127.0.0.1:${kit.mqttPort}`, {
    protocolVersion: 4,
    clientId: serial,
    username: kit.settings.brokerUsername,
    password: kit.settings.brokerPassword,
    reconnectPeriod: 0,
  });
  try {
    // As the app's TCP client.
    (phone.stream as Socket).setNoDelay(true);
    const roundTrip = await floorRoundTrip(phone, serial, floorCommand(kit, serial));
    return await measure(roundTrip, { iterations: ITERATIONS, warmup: WARMUP });
  } finally {
    await phone.endAsync(true);
    await responder.close();
  }
}

const TYPES: Record<string, string> = { '.html': 'text/html', '.js': 'text/javascript' };

async function openPage(outDir: string, page: Page) {
  await build({
    configFile: false,
    root: pages,
    base: './',
    publicDir: false,
    logLevel: 'error',
    build: {
      outDir,
      emptyOutDir: true,
      target: 'es2022',
      rolldownOptions: { input: join(pages, 'roundtrip.html') },
    },
  });
  await page.route(`${ORIGIN}/**`, (route) => {
    const path = new URL(route.request().url()).pathname;
    try {
      const body = readFileSync(join(outDir, path));
      return route.fulfill({
        contentType: TYPES[extname(path)] ?? 'application/octet-stream',
        // Cross-origin isolation gives performance.now() a 5 µs resolution instead of 100 µs.
        headers: {
          'Cross-Origin-Opener-Policy': 'same-origin',
          'Cross-Origin-Embedder-Policy': 'require-corp',
        },
        body,
      });
    } catch {
      return route.fulfill({ status: 404 });
    }
  });
  await page.goto(`${ORIGIN}/roundtrip.html`);
  if (!(await page.evaluate(() => crossOriginIsolated)))
    throw new Error('the benchmark page is not cross-origin isolated');
}

/** The browser's round trip and floor, at this machine's speed and at a phone's. */
async function browserFigures(kit: RunningKit) {
  const outDir = mkdtempSync(join(tmpdir(), 'vardelo-bench-roundtrip-'));
  const browser = await launchChromium();
  const serial = 'BENCHFLOORWS';
  const responder = await startResponder(kit, serial);
  try {
    // A page the routing answers has no address of its own, so Chromium takes it for a public
    // one and keeps it off loopback unless allowed.
    const context = await newContext(browser, { permissions: ['local-network-access'] });
    const page = await context.newPage();
    await openPage(outDir, page);
    const webSocketUrl = kit.deployment.brokerWebSocketUrl;
    const both = async () => {
      const roundTrip = await page.evaluate((run) => window.measureReplyRoundTrip(run), {
        document: kit.document,
        imei: IMEI,
        webSocketUrl,
        times: ITERATIONS,
        warmup: WARMUP,
      });
      const floor = await page.evaluate((run) => window.measureFloor(run), {
        webSocketUrl,
        login: { username: kit.settings.brokerUsername, password: kit.settings.brokerPassword },
        serial,
        command: floorCommand(kit, serial),
        times: ITERATIONS,
        warmup: WARMUP,
      });
      return { roundTrip: summarize(roundTrip), floor: summarize(floor) };
    };
    const here = await both();
    await slowDownCpu(page);
    const phone = await both();
    const atPhone = (summary: Summary) => ({
      phone_cpu_median_us: summary.median_us,
      phone_cpu_p99_us: summary.p99_us,
      phone_cpu_slowdown: PHONE_CPU_SLOWDOWN,
    });
    return {
      roundTrip: { ...here.roundTrip, ...atPhone(phone.roundTrip) },
      floor: { ...here.floor, ...atPhone(phone.floor) },
    };
  } finally {
    await responder.close();
    await browser.close();
    rmSync(outDir, { recursive: true, force: true });
  }
}

/** The Node round trip with the kit on a Mosquitto of the given setting. */
async function throughMosquitto(noDelay: boolean): Promise<Summary> {
  const mosquitto = await startMosquitto({ noDelay });
  try {
    const started = await startTestKit({ mqttUrl: mosquitto.url });
    try {
      // The document names the broker the app connects to: Mosquitto's port, not an embedded one.
      if (started.kit.mqttPort !== parseBrokerUrl(mosquitto.url).port)
        throw new Error('the kit is not on the Mosquitto broker');
      return noDelay
        ? await nodeRoundTrip(started.kit.document, ITERATIONS, WARMUP)
        : await nodeRoundTrip(started.kit.document, NAGLE_ITERATIONS, NAGLE_WARMUP);
    } finally {
      await started.stop();
    }
  } finally {
    await mosquitto.stop();
  }
}

export async function run() {
  const figures: Array<Record<string, unknown> & { name: string }> = [];
  const started = await startTestKit();
  try {
    const { kit } = started;
    figures.push(
      {
        name: 'reply-roundtrip',
        ...(await nodeRoundTrip(kit.document, ITERATIONS, WARMUP)),
        target_median_us: TARGET_MEDIAN_US,
      },
      { name: 'broker-floor', ...(await nodeFloor(kit)) },
    );
    if (haveChromium) {
      const browser = await browserFigures(kit);
      figures.push(
        { name: 'reply-roundtrip-browser', ...browser.roundTrip, target_median_us: TARGET_MEDIAN_US },
        { name: 'broker-floor-browser', ...browser.floor },
      );
    }
  } finally {
    await started.stop();
  }
  if (findMosquitto()) {
    const noDelay = await throughMosquitto(true);
    const nagle = await throughMosquitto(false);
    figures.push({
      name: 'reply-roundtrip-mosquitto',
      // As deployed: set_tcp_nodelay true.
      ...noDelay,
      without_nodelay_median_us: nagle.median_us,
      without_nodelay_p99_us: nagle.p99_us,
      target_median_us: TARGET_MEDIAN_US,
    });
  }
  return figures;
}
