import { describe, expect, test } from 'vitest';
import { MESSAGE_NOTIFICATION_OPENED } from '../app/src/platform/web/push-messages';
import type { Perfil } from '../app/src/profiles/perfil';
import { haveChromium } from './support/chromium';
import { bannersShown } from './support/edges';
import { journeySuite } from './support/journey-suite';
import { JOURNEY_PASSWORD, type Phone, type PhoneOptions, waitForServiceWorker } from './support/phone';
import {
  casa,
  casaDos,
  casaToda,
  deviceStamp,
  keyOf,
  local,
  storedLog,
  storedMessages,
  storedProfile,
} from './support/profiles';
import {
  answerDialog,
  cardLook,
  closeBanners,
  dismissPushAlert,
  historyOnScreen,
  inView,
  LOOKS,
  openBanners,
  SYNCED,
  topDialog,
  unlock,
} from './support/screens';
import { DEMO_IMEI } from './support/simulator';

/** Both partitions of the two-partition panel, the whole of it, and a panel without partitions. */
const PROFILES = () => [casa(), casaDos(), casaToda(), local()];
const NAMES = PROFILES().map((perfil) => perfil.nombre);

describe.skipIf(!haveChromium)('events from the panels, and opening from a notification', () => {
  const journeys = journeySuite();

  /** A started phone whose profiles have all read their state once. */
  const open = (profiles: Perfil[] = PROFILES(), options?: PhoneOptions) =>
    journeys.openSynced(profiles, options);
  const logLengths = async (opened: Phone) =>
    Object.fromEntries(
      await Promise.all(NAMES.map(async (nombre) => [nombre, (await storedLog(opened.page, nombre)).length])),
    );

  test("an event reaches the profiles of its partition, stamped with the device time in each one's zone", async () => {
    const opened = await open();
    const { page } = opened;
    // Partition 1, partition 2, and the panel as a whole (group 0).
    const cases: Array<[event: string, time: string, reached: Record<string, string>]> = [
      [
        '113001005',
        '240305091530',
        { Casa: '< Disparo de Zona: Cocina', 'Casa Toda': '< Disparo de Zona: 05' },
      ],
      [
        '113002005',
        '240305091545',
        { 'Casa Dos': '< Disparo de Zona: 05', 'Casa Toda': '< Disparo de Zona: 05' },
      ],
      [
        '113000003',
        '240101000000',
        {
          Casa: '< Disparo de Zona: Puerta',
          'Casa Dos': '< Disparo de Zona: 03',
          'Casa Toda': '< Disparo de Zona: 03',
        },
      ],
    ];
    for (const [event, time, reached] of cases) {
      const before = await logLengths(opened);
      await journeys.simulator.event(DEMO_IMEI.twoPartitions, event, time);
      for (const perfil of PROFILES()) {
        const message = reached[perfil.nombre];
        if (!message) continue;
        await expect
          .poll(async () => (await storedLog(page, perfil.nombre)).slice(before[perfil.nombre]))
          .toEqual([{ texto: `${deviceStamp(time, perfil)}<br>${message}`, icono: '&#xE8E5;' }]);
      }
      // Nothing for the others, once the rest has arrived.
      for (const nombre of NAMES.filter((name) => !reached[name]))
        expect((await storedLog(page, nombre)).length).toBe(before[nombre]);
      // The user reads and closes the banners, so the next event has room for its own.
      await closeBanners(page);
    }
    // Midnight UTC on 1 January is still the last day of the year in Buenos Aires.
    expect((await storedLog(page, 'Casa')).at(-1)?.texto).toBe(
      '31/DIC/2023 @ 21:00:00<br>< Disparo de Zona: Puerta',
    );

    // Each profile that takes an event shows its own banner.
    expect(await bannersShown(page)).toEqual(
      expect.arrayContaining([
        'Disparo de Zona: Cocina',
        'Disparo de Zona: Puerta',
        'Disparo de Zona: 05',
        'Disparo de Zona: 03',
      ]),
    );

    await page.locator('#link-tab-eventos').click();
    await page.locator('#tab-eventos.tab-active').waitFor();
    expect((await historyOnScreen(page, keyOf('Casa'))).slice(0, 2)).toEqual([
      '31/DIC/2023 @ 21:00:00\n< Disparo de Zona: Puerta',
      '5/MAR/2024 @ 06:15:30\n< Disparo de Zona: Cocina',
    ]);
  });

  test('a zone alarm shows in a banner held for 3 s', async () => {
    const { page } = await open();
    await journeys.simulator.event(DEMO_IMEI.noPartitions, '113001005');
    const banner = page.locator('.notification', { hasText: 'Disparo de Zona: 05' });
    await banner.waitFor();
    const shownAt = Date.now();
    await banner.waitFor({ state: 'detached', timeout: 10_000 });
    expect(Date.now() - shownAt).toBeGreaterThanOrEqual(2_500);
  });

  test('arming by user 3 names the user and shows the partition armed', async () => {
    const opened = await open();
    const { page, card } = opened;
    await expect.poll(() => cardLook(card('Casa'))).toEqual(LOOKS.desarmado);
    await journeys.simulator.event(DEMO_IMEI.twoPartitions, '340101003');

    await expect.poll(() => bannersShown(page)).toContain('Armado por usuario: Marta');
    await expect.poll(() => cardLook(card('Casa'))).toEqual(LOOKS.armado);
    await expect.poll(() => cardLook(card('Casa Toda'))).toEqual(LOOKS.armado);
    expect(await cardLook(card('Casa Dos'))).toEqual(LOOKS.desarmado);
    expect((await storedProfile(page, 'Casa')).estadoPanel).toBe('ARMADO');
    expect((await storedMessages(page, 'Casa')).at(-1)).toBe('< Armado por usuario: Marta');
    expect((await storedMessages(page, 'Casa Toda')).at(-1)).toBe('< Armado por usuario: 03');
    expect((await storedMessages(page, 'Casa Dos')).at(-1)).toBe(SYNCED);
    expect(await bannersShown(page)).toContain('Armado por usuario: 03');
  });

  test('seven events in a row: six banners, one alert, all seven in the history', async () => {
    const { page } = await open();
    const messages = [1, 2, 3, 4, 5, 6, 7].map((zone) => `Disparo de Zona: 0${zone}`);
    for (let zone = 1; zone <= 7; zone += 1)
      await journeys.simulator.event(DEMO_IMEI.noPartitions, `11300100${zone}`);

    await expect
      .poll(async () => (await storedMessages(page, 'Local')).slice(-7))
      .toEqual(messages.map((message) => `< ${message}`));
    expect((await openBanners(page)).sort()).toEqual(messages.slice(0, 6));
    expect(await bannersShown(page)).not.toContain(messages[6]);
    const alert = topDialog(page).filter({ hasText: 'Verificar en Historial' });
    await alert.waitFor({ timeout: 10_000 });
    expect(await alert.textContent()).toContain('Exceso de Alarmas Recibidas');
    await answerDialog(page, 'OK');

    // Once the banners have closed, the next event shows its banner, and the alert stays away.
    await expect.poll(() => page.locator('.notification.modal-in').count(), { timeout: 10_000 }).toBe(0);
    await journeys.simulator.event(DEMO_IMEI.noPartitions, '113001008');
    await expect.poll(() => bannersShown(page)).toContain('Disparo de Zona: 08');
    expect(await page.locator('.dialog.modal-in', { hasText: 'Verificar en Historial' }).count()).toBe(0);
  });

  const payload = (partition: number) =>
    JSON.stringify({ topico: `nimbra/VD01/${DEMO_IMEI.twoPartitions}`, partition });

  test('a notification opened while the app runs shows Home on the card of its communicator and partition', async () => {
    const opened = await open();
    const { page, card, context } = opened;
    await waitForServiceWorker(page);
    const worker = context
      .serviceWorkers()
      .find((candidate) => candidate.url().startsWith(journeys.bench.started.kit.httpUrl));
    if (!worker) throw new Error('no service worker');
    // What the service worker does when the user opens a notification and a window is open.
    const openNotification = (text: string) =>
      worker.evaluate(
        async ({ type, text }) => {
          const scope = self as unknown as {
            clients: { matchAll(o: object): Promise<Array<{ postMessage(m: unknown): void }>> };
          };
          for (const client of await scope.clients.matchAll({ type: 'window', includeUncontrolled: true }))
            client.postMessage({ type, payload: text });
        },
        { type: MESSAGE_NOTIFICATION_OPENED, text },
      );

    for (const [partition, shown] of [
      [2, 'Casa Dos'],
      [0, 'Casa Toda'],
      // No profile keeps partition 5: Home stays on the card it showed.
      [5, 'Casa Toda'],
    ] as const) {
      await page.locator('#link-tab-eventos').click();
      await page.locator('#tab-eventos.tab-active').waitFor();
      await openNotification(payload(partition));
      await page.locator('#tab-home.tab-active').waitFor();
      await expect.poll(() => inView(card(shown).slide)).toBe(true);
      for (const other of NAMES.filter((nombre) => nombre !== shown))
        expect(await inView(card(other).slide)).toBe(false);
    }
  });

  test('a launch link longer than the server takes still opens the saved app', async () => {
    const { page, card } = await open([casa()]);
    await waitForServiceWorker(page);
    const origin = journeys.bench.started.kit.httpUrl;
    // The server itself refuses an address this long.
    const largo = `${origin}/?notificacion=${'x'.repeat(17 * 1024)}`;
    expect((await fetch(largo)).status).toBe(431);
    const answer = await page.goto(largo);
    expect(answer?.status()).toBe(200);
    await dismissPushAlert(page);
    await unlock(page, JOURNEY_PASSWORD);
    await card('Casa').slide.waitFor();
  });

  test('a notification that opened the app shows Home on the card of its communicator and partition', async () => {
    const query = `?notificacion=${encodeURIComponent(payload(2))}`;
    const { page, card } = await open(PROFILES(), { path: query });
    await page.locator('#tab-home.tab-active').waitFor();
    await expect.poll(() => inView(card('Casa Dos').slide)).toBe(true);
    expect(await inView(card('Casa').slide)).toBe(false);
    // Taken out of the address, so that a reload does not open it again.
    expect(new URL(page.url()).searchParams.has('notificacion')).toBe(false);
  });
});
