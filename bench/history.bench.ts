// The per-profile history in Chromium with its real localStorage, where each history is kept
// beside the profile map in keys of its own (a short head and sealed parts), stored as a phone
// that has run a while holds them:
//
// - event-handle-browser: one device event handled by the app (matched to its profile, stored
//   in its history, shown on its page and in a banner) with 10 profiles of 1,000 entries each,
//   at the phone's CPU slowdown. The app runs on a benchmark page of its own
//   (bench/pages/history.html): its composition root over the real web platform, which times
//   the app's event handler (`Comm.doResumeEvento`, what the broker connection calls for a
//   device-topic message) with performance.now(), one event per painted frame. The events go
//   round the ten profiles, and the bound is 1,000, so each history grows to exactly 1,000 and
//   nothing is cut.
// - start-replies-100: the shipped app against the kit's broker and simulator at 1×, 100 profiles
//   of 200 entries each. From the first state read the page sends to the write that stores the
//   last of the 100 replies: an init script notes the time of every WebSocket frame and every
//   write of the profile map. Each profile has a panel of its own, answered by a second
//   simulator beside the kit's with no delay.
// - history-capacity: 20 profiles each fed 1,000 events through the app's event handler, twice
//   the default bound of 500, with long zone and user names. The entries kept, the writes the
//   store refused (the app says so in its diagnostics) and the share of the origin's quota
//   used, which a probe of the room left against an empty origin gives. Bounded by design, never
//   refused.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import mqtt, { type MqttClient } from 'mqtt';
import type { Browser, Page } from 'playwright-core';
import { camposLocales, formatearFechaHora } from '../app/src/log/stamps';
import type { EntradaBitacora, NombreNumerado } from '../app/src/profiles/perfil';
import { fix } from '../app/src/protocol/common';
import { ICONOS_EVENTOS } from '../app/src/protocol/eventos';
import { historyIn, storedAsWritten } from '../app/src/testing/stored-histories';
import { devicePayload } from '../app/src/testing/test-graph';
import { type PerfilDePrueba, profileStore, testProfile } from '../app/src/testing/test-profile';
import { haveChromium, launchChromium } from '../e2e/support/chromium';
import { buildAppOnce, startTestKit } from '../e2e/support/kit';
import { newContext } from '../e2e/support/phone';
import { answerDialog, dismissPushAlert, registerThroughScreens } from '../e2e/support/screens';
import type { RunningKit } from '../provider/src/kit';
import { DEMO_DEVICES } from '../provider/src/simulator/devices';
import { SimulatedPanel } from '../provider/src/simulator/panel';
import { startSimulator } from '../provider/src/simulator/relay';
import { brokerOf } from '../provider/test/harness';
import { buildAppPage, openAppPage } from './app-page';
import { slowDownCpu } from './browser';
import { round, summarizeMs } from './measure';

const PASSWORD = '1234';

// Names as people give them: long, with accents.
const ZONES = [
  'Ventana del dormitorio principal, planta alta (lado jardín)',
  'Puerta de entrada principal y recibidor',
  'Cocina, lavadero y salida al patio trasero',
  'Garage doble con portón automático',
  'Living comedor, ventanal que da a la calle',
  'Dormitorio de los chicos, ventana lateral',
  'Quincho y galería junto a la pileta',
  'Escalera al altillo y depósito',
];
const USERS = ['Marta Fernández de la Vega', 'Juan Pablo Rodríguez Peña', 'Señora de limpieza (martes)'];
const numbered = (names: string[]): NombreNumerado[] =>
  names.map((nombre, index) => ({ numero: String(index + 1), nombre }));

/** Stored entries as the history writes them: stamp, <br>, message, with its icon. */
function history(count: number, seed: number): EntradaBitacora[] {
  const start = Date.UTC(2024, 0, 5, 9, 0, 0) + seed * 86_400_000;
  const messages = [
    ...ZONES.map((zone) => `< Disparo de Zona: ${zone}`),
    ...USERS.map((user) => `< Armado por usuario: ${user}`),
    '> Desarme',
    '< Restablecimiento de Zona: Cocina &amp; lavadero',
  ];
  const icons = Object.values(ICONOS_EVENTOS);
  return Array.from({ length: count }, (_, index) => ({
    texto: `${formatearFechaHora(camposLocales(start + index * 61_000))}<br>${messages[index % messages.length]}`,
    icono: icons[index % icons.length],
  }));
}

/** Events of every kind a panel sends, naming the zones and users above. */
const EVENTS = [
  ...ZONES.map((_, zone) => `113001${String(zone + 1).padStart(3, '0')}`),
  ...ZONES.map((_, zone) => `313001${String(zone + 1).padStart(3, '0')}`),
  ...USERS.map((_, user) => `340101${String(user + 1).padStart(3, '0')}`),
  ...USERS.map((_, user) => `140101${String(user + 1).padStart(3, '0')}`),
];

const imeiOf = (index: number) => `8611000000${String(index).padStart(5, '0')}`;

/** A fresh phone (its own empty localStorage) on the benchmark page, with these entries stored. */
async function openPage(browser: Browser, outDir: string, stored: Record<string, string>): Promise<Page> {
  const page = await (await newContext(browser)).newPage();
  await openAppPage(page, outDir, 'history.html');
  await page.evaluate((entries) => {
    for (const [key, value] of Object.entries(entries)) localStorage.setItem(key, value);
  }, stored);
  return page;
}

/** The largest ASCII value the origin's localStorage still takes, in characters. */
const roomLeft = (page: Page) =>
  page.evaluate(() => {
    let low = 0;
    let high = 16 * 1024 * 1024;
    while (low < high) {
      const size = Math.ceil((low + high) / 2);
      try {
        localStorage.setItem('bench.probe', 'x'.repeat(size));
        low = size;
      } catch {
        high = size - 1;
      }
      localStorage.removeItem('bench.probe');
    }
    return low;
  });

const stored = (page: Page) =>
  page.evaluate(() => {
    const entries: Record<string, string> = {};
    for (let index = 0; index < localStorage.length; index++) {
      const key = localStorage.key(index) as string;
      entries[key] = localStorage.getItem(key) as string;
    }
    return entries;
  });

async function eventHandle(browser: Browser, outDir: string) {
  const PROFILES = 10;
  const ENTRIES = 1000;
  const SAMPLES = 150;
  const WARMUP = 20;
  const perProfile = (SAMPLES + WARMUP) / PROFILES;
  const perfiles = Array.from({ length: PROFILES }, (_, index) =>
    testProfile({
      nombre: `Casa ${index + 1}`,
      sms: imeiOf(index),
      modelo: 'VX200',
      zonas: numbered(ZONES),
      usuarios: numbered(USERS),
      bitacora: history(ENTRIES - perProfile, index),
    }),
  );
  const page = await openPage(browser, outDir, storedAsWritten(perfiles, ENTRIES));
  await slowDownCpu(page);
  await page.evaluate((limit) => window.startApp(limit, true), ENTRIES);
  const payloads = Array.from({ length: SAMPLES + WARMUP }, (_, index) =>
    devicePayload(imeiOf(index % PROFILES), EVENTS[index % EVENTS.length]),
  );
  const samples = (await page.evaluate((list) => window.timeEvents(list), payloads)).slice(WARMUP);
  await slowDownCpu(page, 1);

  // Every event stored and shown, and nothing cut.
  const after = await stored(page);
  for (let index = 0; index < PROFILES; index++) {
    const kept = historyIn(after, `Casa${index + 1}`);
    if (kept.length !== ENTRIES) throw new Error(`Casa ${index + 1} holds ${kept.length} entries`);
  }
  // Each page as the user sees it: the tab opened, then a swipe to one page after the other.
  await page.evaluate(() => window.showTab('tab-eventos'));
  await page.locator('#tab-eventos.tab-active').waitFor();
  const shownOnTop: Array<string | undefined> = [];
  for (let index = 0; index < PROFILES; index++) {
    await page.evaluate((slide) => {
      const container = document.getElementById('contenedorBitacoras') as HTMLElement;
      container.scrollTo({ left: slide * container.clientWidth, behavior: 'instant' });
    }, index);
    const top = page.locator(`[id="bitacoraCasa${index + 1}"] .entrada-texto`).first();
    await top.waitFor({ timeout: 5000 }).catch(() => undefined);
    shownOnTop.push((await top.textContent({ timeout: 1000 }).catch(() => undefined))?.trim());
  }
  const lastOf = (profile: number) => {
    const kept = historyIn(after, `Casa${profile + 1}`);
    return kept[kept.length - 1].texto.replace('<br>', '');
  };
  if (shownOnTop.some((text, profile) => text !== lastOf(profile)))
    throw new Error(`the pages do not show the latest entries: ${JSON.stringify(shownOnTop)}`);
  const lines = await page.evaluate(() => window.diagnosticLines());
  if (lines.length > 0) throw new Error(`the app reported: ${lines.join(' | ')}`);
  await page.context().close();
  return {
    name: 'event-handle-browser',
    ...summarizeMs(samples),
    profiles: PROFILES,
    entries_per_profile: ENTRIES,
    cpu_slowdown: 4,
    limit_ms: 5,
  };
}

async function capacity(browser: Browser, outDir: string) {
  const PROFILES = 20;
  const EVENTS_PER_PROFILE = 1000;
  const empty = await openPage(browser, outDir, {});
  const capacityChars = await roomLeft(empty);
  await empty.context().close();

  const perfiles = Array.from({ length: PROFILES }, (_, index) =>
    testProfile({
      nombre: `Casa de la familia ${index + 1}`,
      sms: imeiOf(index),
      modelo: 'VX200',
      zonas: numbered(ZONES),
      usuarios: numbered(USERS),
    }),
  );
  const page = await openPage(browser, outDir, profileStore(...perfiles));
  await page.evaluate(() => window.startApp(500, false));
  const payloads = Array.from({ length: PROFILES * EVENTS_PER_PROFILE }, (_, index) =>
    devicePayload(imeiOf(index % PROFILES), EVENTS[Math.floor(index / PROFILES) % EVENTS.length]),
  );
  await page.evaluate((list) => window.feedEvents(list), payloads);
  const lines = await page.evaluate(() => window.diagnosticLines());
  const refused = lines.filter((line) => line.startsWith('No se pudo guardar')).length;
  const cuts = lines.filter((line) => line.includes('se descartaron')).length;
  const after = await stored(page);
  const kept = perfiles.reduce((sum, perfil) => sum + historyIn(after, fix(perfil.nombre)).length, 0);
  const left = await roomLeft(page);
  await page.context().close();
  if (kept !== PROFILES * 500) throw new Error(`the histories hold ${kept} entries`);
  return {
    name: 'history-capacity',
    entries: kept,
    profiles: PROFILES,
    events_fed: payloads.length,
    entries_dropped: PROFILES * EVENTS_PER_PROFILE - kept,
    drops_announced: cuts,
    writes_refused: refused,
    quota_used: round((1 - left / capacityChars) * 1000) / 1000,
    limit_writes_refused: 0,
  };
}

declare global {
  interface Window {
    __startReplies?: { firstRead?: number; writes: Array<[number, string]> };
  }
}

/** Notes the first state read sent and every write of the profile map, with their times. */
function watchStart() {
  const record: { firstRead?: number; writes: Array<[number, string]> } = { writes: [] };
  window.__startReplies = record;
  const send = WebSocket.prototype.send;
  WebSocket.prototype.send = function (this: WebSocket, data) {
    const bytes =
      data instanceof ArrayBuffer
        ? new Uint8Array(data)
        : ArrayBuffer.isView(data)
          ? new Uint8Array(data.buffer, data.byteOffset, data.byteLength)
          : undefined;
    // A state read is command 0 of a command: "…;<IMEI>|0|…". The client may send a packet's
    // header and its payload in frames of their own, and many packets in one frame.
    if (
      record.firstRead === undefined &&
      bytes &&
      /;\d{15}\|0\|/.test(new TextDecoder('latin1').decode(bytes))
    )
      record.firstRead = performance.now();
    return send.call(this, data);
  };
  const setItem = Storage.prototype.setItem;
  Storage.prototype.setItem = function (this: Storage, key: string, value: string) {
    setItem.call(this, key, value);
    if (key === 'perfiles') record.writes.push([performance.now(), value]);
  };
}

/**
 * Panels of their own for the profiles of start-replies-100, answered by a second simulator on
 * the kit's broker (the kit's own ignores devices it does not know). A device's data replies
 * name only its IMEI and partition, so profiles that shared a device and a partition would all
 * be given the first one's reply: each profile needs a device of its own, as at a real
 * provider.
 */
async function extraPanels(kit: RunningKit, count: number) {
  const template = DEMO_DEVICES.find((device) => device.modelName === 'VX200S');
  if (!template) throw new Error('no VX200S among the demo devices');
  const refreshPattern = kit.document.models.find((model) => model.name === template.modelName)?.commands
    ?.refresh?.res_net;
  const panels = Array.from(
    { length: count },
    (_, index) =>
      new SimulatedPanel({
        ...template,
        imei: `8610000000${String(index).padStart(5, '0')}`,
        refreshPattern,
      }),
  );
  const { host, port } = brokerOf(kit);
  const client: MqttClient = await mqtt.connectAsync(`mqtt://${host}:${port}`, {
    protocolVersion: 4,
    clientId: `bench-panels-${Math.random().toString(36).slice(2, 10)}`,
    username: kit.settings.serviceUsername,
    password: kit.settings.servicePassword,
    reconnectPeriod: 0,
  });
  const simulator = await startSimulator({ client, panels, delayMs: 0, log: { line: () => undefined } });
  return {
    panels,
    stop: async () => {
      await simulator.close();
      await client.endAsync(true);
    },
  };
}

async function startReplies(browser: Browser) {
  const PROFILES = 100;
  const ENTRIES = 200;
  const started = await startTestKit({ appLockTimeout: 3600 });
  const extra = await extraPanels(started.kit, PROFILES);
  const perfiles: PerfilDePrueba[] = extra.panels.map((panel, index) =>
    testProfile({
      nombre: `Casa ${index + 1}`,
      sms: panel.imei,
      modelo: panel.modelName,
      partition: 0,
      zonas: numbered(ZONES),
      usuarios: numbered(USERS),
      state: 'esperaEvento',
      bitacora: history(ENTRIES, index),
    }),
  );
  try {
    const page = await (await newContext(browser)).newPage();
    await page.goto(`${started.kit.httpUrl}/`);
    await registerThroughScreens(page, { company: 'DEMO', email: 'ana@correo.com', password: PASSWORD });
    // The profiles go in while no app runs: an app still running would read them at once, and
    // its replies would reach the next start through the broker's kept session.
    await page.goto(`${started.kit.httpUrl}/settings.json`);
    await page.evaluate(
      (entries) => {
        for (const [key, value] of Object.entries(entries)) localStorage.setItem(key, value);
      },
      storedAsWritten(perfiles, 500),
    );
    await page.addInitScript(watchStart);
    await page.goto(`${started.kit.httpUrl}/`);
    await dismissPushAlert(page);
    await answerDialog(page, 'OK', { password: PASSWORD });

    // Every profile's reply has added its entry once the map counts one unread entry for each.
    const answered = () =>
      page.evaluate(() => {
        const last = window.__startReplies?.writes.at(-1);
        if (!last) return 0;
        const map = JSON.parse(last[1]) as Record<string, { unreadCount?: number }>;
        return Object.values(map).filter((perfil) => (perfil.unreadCount ?? 0) >= 1).length;
      });
    const deadline = Date.now() + 120_000;
    while ((await answered()) < PROFILES) {
      if (Date.now() > deadline)
        throw new Error(`${await answered()} of ${PROFILES} replies after 2 minutes`);
      await page.waitForTimeout(250);
    }
    const { ms, writes } = await page.evaluate((count) => {
      const record = window.__startReplies as NonNullable<Window['__startReplies']>;
      // The first write that counts every reply: unread counts only grow during the run.
      let low = 0;
      let high = record.writes.length - 1;
      while (low < high) {
        const middle = Math.floor((low + high) / 2);
        const map = JSON.parse(record.writes[middle][1]) as Record<string, { unreadCount?: number }>;
        let answered = 0;
        for (const perfil of Object.values(map)) if ((perfil.unreadCount ?? 0) >= 1) answered += 1;
        if (answered === count) high = middle;
        else low = middle + 1;
      }
      if (record.firstRead === undefined) throw new Error('no state read was seen leaving the page');
      return { ms: record.writes[low][0] - record.firstRead, writes: record.writes.length };
    }, PROFILES);
    const after = await stored(page);
    const lengths = perfiles.map((perfil) => historyIn(after, fix(perfil.nombre)).length);
    if (lengths.some((length) => length !== ENTRIES + 1))
      throw new Error(`the histories hold ${JSON.stringify(lengths)} entries after one reply each`);
    return {
      name: 'start-replies-100',
      ms: round(ms),
      profiles: PROFILES,
      entries_per_profile: ENTRIES,
      map_writes: writes,
      cpu_slowdown: 1,
      limit_ms: 500,
    };
  } finally {
    await extra.stop();
    await started.stop();
  }
}

export async function run() {
  if (!haveChromium) return [];
  buildAppOnce();
  const outDir = mkdtempSync(join(tmpdir(), 'vardelo-bench-history-'));
  const browser = await launchChromium();
  try {
    await buildAppPage(outDir, 'history.html');
    return [await eventHandle(browser, outDir), await startReplies(browser), await capacity(browser, outDir)];
  } finally {
    await browser.close();
    rmSync(outDir, { recursive: true, force: true });
  }
}
