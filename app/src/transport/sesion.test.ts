/*
 * Checks how the app uses the broker's persistent session: what a connection asks for, when a lost
 * session is reported, and that a redelivered event is stored once. The app's test graph runs
 * against a fake broker under a fake clock, so a test starts the app, drops the connection, moves
 * the clock over the restart wait and then reads banners and histories. Advancing by 0 ms moves no
 * time but lets the promises of a start settle before the next step.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, test, vi } from 'vitest';
import type { Configuration } from '../config/configuration';
import { camposLocales, formatearFechaHora } from '../log/stamps';
import { createFakeMqttBroker } from '../platform/fakes/fake-mqtt';
import { format } from '../protocol/common';
import { PUEDEN_FALTAR_EVENTOS } from '../protocol/sesion-perdida';
import { buildTestGraph, devicePayload, loadConfiguration } from '../testing/test-graph';
import { testProfile } from '../testing/test-profile';
import { KEEPALIVE_S } from './mqtt';

const IMEI = '860000000000001';
const START = Date.UTC(2024, 0, 5, 12, 0, 0);

let configuration: Configuration;
beforeAll(async () => {
  configuration = await loadConfiguration();
});
beforeEach(() => {
  vi.useFakeTimers();
  // The fixed start makes every expected stamp computable from START plus the time the test has
  // advanced.
  vi.setSystemTime(START);
});
afterEach(() => {
  vi.useRealTimers();
});

const stamp = (instant: number) => formatearFechaHora(camposLocales(instant));
const message = (entry: { texto: string }) => entry.texto.slice(entry.texto.indexOf('<br>') + 4);

/**
 * With `contact`, its `value` plays the store that outlives a launch: the app reads it at the
 * first connection and writes to it. Without it no store is passed, and the last contact lives in
 * memory only.
 */
function setup(contact?: { value: number | undefined }) {
  const broker = createFakeMqttBroker();
  const perfiles = [
    testProfile({ nombre: 'Casa', id_ack: 50 }),
    testProfile({ nombre: 'Oficina', sms: '860000000000002', id_ack: 60 }),
  ];
  const g = buildTestGraph(configuration, broker.factory, perfiles, {
    ultimoContacto: contact && {
      leer: () => contact.value,
      grabar: (instante) => {
        contact.value = instante;
      },
    },
  });
  return { broker, g };
}

const missingNotices = (g: ReturnType<typeof setup>['g']) =>
  g.screen.banners.filter((banner) => banner.text.startsWith('Pueden faltar eventos'));

describe('the session across restarts', () => {
  test('every connection asks for the persistent session with the short keepalive', async () => {
    const { broker, g } = setup();
    g.Comm.init();
    await vi.advanceTimersByTimeAsync(0);
    broker.dropConnection();
    // A connection lost while up waits the full 5 s before its restart, so 5000 ms is just enough
    // for the second connect.
    await vi.advanceTimersByTimeAsync(5000);
    expect(broker.connects.map((c) => [c.clean, c.keepaliveSeconds])).toEqual([
      [false, KEEPALIVE_S],
      [false, KEEPALIVE_S],
    ]);
  });

  test('a restart that finds the session kept adds nothing to the histories', async () => {
    const { broker, g } = setup();
    g.Comm.init();
    await vi.advanceTimersByTimeAsync(0);
    broker.dropConnection();
    await vi.advanceTimersByTimeAsync(5000);
    expect(missingNotices(g)).toEqual([]);
    expect(g.stored('Casa').bitacora).toEqual([]);
  });

  test('a restart that finds the session gone: one entry in each history and one banner, from the last contact to the return', async () => {
    const { broker, g } = setup();
    g.Comm.init();
    await vi.advanceTimersByTimeAsync(0);
    // The clock has not moved since START. The 30 s that follow bring nothing from the broker, and
    // the loss itself does not count as contact, so the gap must begin here and not at the drop.
    const lastContact = Date.now();
    await vi.advanceTimersByTimeAsync(30_000);
    broker.dropConnection();
    broker.forgetSessions();
    await vi.advanceTimersByTimeAsync(5000);
    // The gap ends when the new connection is up: 30 s of silence plus the 5 s wait, so START + 35
    // s.
    const expected = format(PUEDEN_FALTAR_EVENTOS, stamp(lastContact), stamp(Date.now()));
    expect(missingNotices(g)).toEqual([{ text: expected, holdMs: 8000, limited: false }]);
    for (const nombre of ['Casa', 'Oficina']) {
      const entries = g.stored(nombre).bitacora;
      expect(entries.map(message)).toEqual([expected]);
      expect(entries[0].icono).toBe('&#xE629;');
    }
  });

  // The notice depends on a stored contact: with one from an hour before START the gap has a
  // beginning and is reported, while with undefined there is nothing to have missed.
  test.each([
    ['a phone that was connected before', START - 3_600_000, 1],
    ['a phone never connected', undefined, 0],
  ])('the first connection of a launch without the session: %s', async (_case, stored, notices) => {
    const contact = { value: stored };
    const { g } = setup(contact);
    g.Comm.init();
    await vi.advanceTimersByTimeAsync(0);
    expect(missingNotices(g)).toHaveLength(notices);
    expect(g.stored('Casa').bitacora).toHaveLength(notices);
    // The contact is written down, so the next launch knows where a gap would begin.
    expect(contact.value).toBe(START);
  });
});

describe('a broker that delivers an event again', () => {
  test('the same event (same device time) is recorded once; another time is another event', async () => {
    const { broker, g } = setup();
    g.Comm.init();
    await vi.advanceTimersByTimeAsync(0);
    const alarm = devicePayload(IMEI, '113001005', '240105120000');
    // The topic must match the provider id and IMEI of the profile Casa, or no handler would
    // receive the payload.
    broker.deliver(`nimbra/VD01/${IMEI}`, alarm);
    broker.dropConnection();
    await vi.advanceTimersByTimeAsync(5000);
    // Redelivered after the reconnection, as QoS 1 does when its acknowledgement was lost.
    broker.deliver(`nimbra/VD01/${IMEI}`, alarm);
    broker.deliver(`nimbra/VD01/${IMEI}`, devicePayload(IMEI, '113001005', '240105120500'));
    // Received events begin with "< ", which keeps other kinds of entry out of the count. Three
    // deliveries leave two entries, stamped with the device times 12:00:00 and 12:05:00 read as
    // UTC.
    const events = g.stored('Casa').bitacora.filter((entry) => message(entry).startsWith('< '));
    expect(events.map((entry) => entry.texto.slice(0, entry.texto.indexOf('<br>')))).toEqual([
      stamp(Date.UTC(2024, 0, 5, 12, 0, 0)),
      stamp(Date.UTC(2024, 0, 5, 12, 5, 0)),
    ]);
  });
});
