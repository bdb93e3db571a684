import { beforeAll, describe, expect, test } from 'vitest';
import { textoDeEntrada } from '../app/src/log/bitacora';
import type { Perfil } from '../app/src/profiles/perfil';
import { haveChromium } from './support/chromium';
import { bannersShown, composed, edges } from './support/edges';
import { journeySuite } from './support/journey-suite';
import type { Phone, PhoneOptions } from './support/phone';
import {
  CONTACTS_PANEL,
  CONTACTS_SOS2,
  casa,
  casaDos,
  keyOf,
  local,
  storedLog,
  storedMessages,
} from './support/profiles';
import {
  answerDialog,
  byId,
  cardLook,
  historyOnScreen,
  isBlinking,
  SYNCED,
  topDialog,
} from './support/screens';
import { DEMO_IMEI } from './support/simulator';

const POSITION = { latitude: -34.6037, longitude: -58.3816, accuracy: 10 };
const MARKUP = '<img src=x onerror=alert(1)>';

describe.skipIf(!haveChromium)('panic and SOS', () => {
  const journeys = journeySuite();
  let mapsUrl: string;

  beforeAll(async () => {
    const settings = (await (await fetch(`${journeys.bench.started.kit.httpUrl}/settings.json`)).json()) as {
      mapsUrl: string;
    };
    mapsUrl = settings.mapsUrl;
  });

  const open = (profiles: Perfil[], options?: PhoneOptions) => journeys.openSynced(profiles, options);
  const composedMessages = async (opened: Phone) => (await edges(opened.page)).sms.map(composed);

  test('the panel panic with a known position: the panic display, the alarm, one message per contact with the map link', async () => {
    const opened = await open([casa(), casaDos(), local()], {
      permissions: ['geolocation'],
      geolocation: POSITION,
    });
    const { page, card } = opened;
    const target = card('Casa');

    await target.panic.click();
    const confirmation = await topDialog(page).textContent();
    expect(confirmation).toContain('Confirmar Pánico');
    expect(confirmation).toContain('Se activará el Pánico (PANEL)');
    await answerDialog(page, 'OK');

    await expect.poll(async () => (await cardLook(target)).state).toEqual(['panico']);
    expect(await target.picture.getAttribute('data-imagen')).toBe('panico');
    expect(await target.stateText.textContent()).toBe('Pánico');
    expect(await isBlinking(target.picture)).toBe(true);

    const link = `${mapsUrl}/maps?q=${POSITION.latitude},${POSITION.longitude}`;
    await expect
      .poll(() => composedMessages(opened), { timeout: 15_000 })
      .toEqual(
        CONTACTS_PANEL.map((contact) => ({
          to: contact.telefono,
          body: `PANICO PANEL ACTIVADO perfil: Casa activado desde: ${link}`,
        })),
      );
    // The first panic button asks for the alarm sound.
    expect((await edges(page)).played.some((source) => source.includes('alarm-fired'))).toBe(true);
    await expect.poll(() => storedMessages(page, 'Casa')).toContain('< Pánico Disparado');
    expect((await journeys.simulator.device(DEMO_IMEI.twoPartitions)).partitions[0].state).toBe('DISPARADO');

    // 15 s after the panic display, the state is read again: the panel reports the alarm.
    await expect.poll(async () => (await cardLook(target)).text, { timeout: 30_000 }).toBe('Disparado');
    expect(await target.picture.getAttribute('data-imagen')).toBe('armado');
    expect((await storedMessages(page, 'Casa')).filter((message) => message === SYNCED)).toHaveLength(2);
    expect(await cardLook(card('Casa Dos'))).toMatchObject({ state: ['desarmado'] });
  });

  test('SOS 2 without a position: the banner, and every message says the place is unknown', async () => {
    const opened = await open([casa(), casaDos(), local()]);
    const { page, card } = opened;
    const target = card('Casa');
    const [{ seq: mark } = { seq: 0 }] = (await journeys.simulator.traffic()).slice(-1);

    await target.sos2.click();
    expect(await topDialog(page).textContent()).toContain('Se activará el Pánico (S.O.S  2)');
    await answerDialog(page, 'OK');

    await expect.poll(async () => (await cardLook(target)).state).toEqual(['panico']);
    await expect
      .poll(() => bannersShown(page), { timeout: 30_000 })
      .toContain('No se pudo recuperar informacion de geolocalización');
    await expect
      .poll(() => composedMessages(opened), { timeout: 15_000 })
      .toEqual(
        CONTACTS_SOS2.map((contact) => ({
          to: contact.telefono,
          body: 'PANICO S.O.S  2 ACTIVADO perfil: Casa activado desde: UBICACION DESCONOCIDA',
        })),
      );
    const [entry] = (await storedLog(page, 'Casa')).slice(-1);
    expect(entry.texto.endsWith('<br>> SOS S.O.S  2')).toBe(true);
    expect(entry.icono).toBe('&#xE001;');
    // This button has no alarm sound, and nothing goes to the panel.
    expect((await edges(page)).played.some((source) => source.includes('alarm-fired'))).toBe(false);
    const sent = (await journeys.simulator.traffic(mark)).filter((item) => item.direction === 'in');
    expect(sent).toEqual([]);
  });

  test('names holding markup show as text everywhere and run nothing', async () => {
    const profile = casa({
      zonas: [{ numero: '5', nombre: MARKUP }],
      usuarios: [{ numero: '3', nombre: MARKUP }],
      panicos: {
        ...casa().panicos,
        panicos2: [{ nombre: `${MARKUP} (Movil)`, telefono: '+5491155550009' }],
        datosPanicos2: { nombre: MARKUP, usaAlarma: false },
      },
    });
    const opened = await open([profile, local()], { permissions: ['geolocation'], geolocation: POSITION });
    const { page, card } = opened;
    const target = card('Casa');
    expect(await target.sos2.textContent()).toContain(MARKUP);

    await journeys.simulator.event(DEMO_IMEI.twoPartitions, '113001005');
    await journeys.simulator.event(DEMO_IMEI.twoPartitions, '340101003');
    await expect
      .poll(() => bannersShown(page))
      .toEqual(expect.arrayContaining([`Disparo de Zona: ${MARKUP}`, `Armado por usuario: ${MARKUP}`]));
    // Stored as the text it is: the entry's markup is the app's alone.
    const messages = await storedMessages(page, 'Casa');
    const stored = textoDeEntrada(MARKUP);
    expect(stored).not.toContain('<');
    expect(messages.slice(-2)).toEqual([`< Disparo de Zona: ${stored}`, `< Armado por usuario: ${stored}`]);

    await target.sos2.click();
    expect(await topDialog(page).textContent()).toContain(`Se activará el Pánico (${MARKUP})`);
    await answerDialog(page, 'OK');
    await expect
      .poll(() => composedMessages(opened), { timeout: 15_000 })
      .toEqual([
        {
          to: '+5491155550009',
          body: `PANICO ${MARKUP} ACTIVADO perfil: Casa activado desde: ${mapsUrl}/maps?q=${POSITION.latitude},${POSITION.longitude}`,
        },
      ]);
    await expect
      .poll(() => page.locator('.toast-text').allTextContents())
      .toContain(`Enviando SOS a ${MARKUP} (Movil)`);

    await page.locator('#link-tab-eventos').click();
    await page.locator('#tab-eventos.tab-active').waitFor();
    const shown = await historyOnScreen(page, keyOf('Casa'));
    expect(shown[0].endsWith(`> SOS ${MARKUP}`)).toBe(true);
    expect(shown.some((text) => text.endsWith(`< Disparo de Zona: ${MARKUP}`))).toBe(true);
    expect(
      await byId(page, `bitacora${keyOf('Casa')}`)
        .locator('img')
        .count(),
    ).toBe(0);

    expect(await page.locator('img[src="x"]').count()).toBe(0);
    expect((await edges(page)).strayPictures).toBe(0);
  });
});
