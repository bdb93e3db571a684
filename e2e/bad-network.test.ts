/*
 * Browser journeys that put a breakable link between the app and its MQTT broker and check what
 * the cards show meanwhile. A first hook starts the link, the suite's bench takes the link's port
 * for the broker address, and a second hook points the link at the kit's own port, so these steps
 * depend on their order. The helpers read the shared `phone`, which openSynced sets, so a test
 * calls openSynced before using them. The second test leaves the link sound and follows an alarm
 * event from the simulator to the card.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { type FaultyLink, startFaultyLink } from '../app/test/support/faulty-link';
import { haveChromium } from './support/chromium';
import { journeySuite } from './support/journey-suite';
import type { Phone } from './support/phone';
import { casa, everyDevice, keyOf, storedMessages } from './support/profiles';
import { byId, controlCard, isHeld, SYNCED } from './support/screens';
import { DEMO_IMEI } from './support/simulator';

const PROFILES = everyDevice();
const KEYS = PROFILES.map((perfil) => keyOf(perfil.nombre));

describe.skipIf(!haveChromium)('the cards on a bad network', () => {
  let link: FaultyLink;
  // Set up before the suite: its kit's phones reach the broker through the link.
  beforeAll(async () => {
    link = await startFaultyLink();
  });
  afterAll(async () => {
    await link?.close();
  });
  // The app reaches the broker through the faulty link; pages and services come straight.
  const journeys = journeySuite({
    // A function, because `link` has no value yet while the suite is being described.
    bench: () => ({ kit: { brokerWebSocketUrl: `ws://127.0.0.1:${link.port}/mqtt` } }),
    // Each journey starts on a sound link, whatever the one before left.
    afterJourney: () => link.restore(),
  });
  beforeAll(() => {
    // The kit's port is known only once the bench has started, so the link gets its target after
    // that.
    link.target = Number(new URL(journeys.bench.started.kit.httpUrl).port);
  });
  let phone: Phone;

  /** A phone with a profile on every device, each of which has read its state. */
  const openSynced = async () => {
    phone = await journeys.open(PROFILES);
    for (const perfil of PROFILES)
      await expect
        .poll(() => storedMessages(phone.page, perfil.nombre), { timeout: 30_000 })
        .toContain(SYNCED);
    return phone;
  };

  const legend = (clave: string) =>
    byId(phone.page, `vigencia${clave}`).evaluate((element) =>
      (element.textContent ?? '').replace(/\s+/g, ' ').trim(),
    );
  const marked = (clave: string) =>
    controlCard(phone.page, clave).panel.evaluate((panel) => panel.classList.contains('sin-enlace'));

  test('a half-open link marks every card "Sin conexión" within 30 s, held; each mark goes once its state is read again', async () => {
    await openSynced();
    for (const clave of KEYS) await expect.poll(() => legend(clave)).toBe('Confirmado ahora');

    link.halfOpen();
    // The poll's own limit is not an exact measure of the 30 s, so the elapsed time is checked as
    // well.
    const since = Date.now();
    await expect
      .poll(() => Promise.all(KEYS.map(marked)), { timeout: 30_000, interval: 250 })
      .toEqual(KEYS.map(() => true));
    expect(Date.now() - since).toBeLessThanOrEqual(30_000);
    for (const clave of KEYS) {
      expect(await legend(clave)).toMatch(/^Sin conexión Último estado confirmado a las \d\d:\d\d$/);
      expect(await isHeld(controlCard(phone.page, clave))).toBe(true);
    }

    link.restore();
    await expect
      .poll(() => Promise.all(KEYS.map(marked)), { timeout: 40_000 })
      .toEqual(KEYS.map(() => false));
    for (const clave of KEYS) {
      // Once no card is marked, the legend must be back too, without the "Sin conexión" text.
      expect(await legend(clave)).toBe('Confirmado ahora');
      expect(await isHeld(controlCard(phone.page, clave))).toBe(false);
    }
  });

  test('an alarm event shows its card triggered at once and names the zone, until a state read says otherwise', async () => {
    const { page } = await openSynced();
    const card = controlCard(page, keyOf(casa().nombre));
    await journeys.simulator.event(DEMO_IMEI.twoPartitions, '113001005');
    await expect.poll(() => card.stateText.textContent()).toBe('Disparado');
    expect(await byId(page, `alarmaEnCurso${keyOf(casa().nombre)}`).textContent()).toContain('Cocina');
    // Nothing has withdrawn the alarm so far: the zone's notice goes only when this refresh brings
    // a new state.
    await card.refresh.click();
    await expect
      .poll(() => byId(page, `alarmaEnCurso${keyOf(casa().nombre)}`).count(), { timeout: 15_000 })
      .toBe(0);
  });
});
