import { afterEach, beforeAll, beforeEach, expect, vi } from 'vitest';
import type { Configuration } from '../config/configuration';
import { createBitacora } from '../log/bitacora';
import { createPhoneDialogs } from '../platform/dialogs';
import { createRecordedAudio } from '../platform/fakes/audio';
import { createFakeMqttBroker } from '../platform/fakes/fake-mqtt';
import { createFakeUi } from '../platform/fakes/fake-ui';
import { createScriptedGeolocation, type GeolocationScript } from '../platform/fakes/geolocation';
import { createRecordedSmsComposer } from '../platform/fakes/sms-composer';
import { createSystemTimers } from '../platform/timers';
import type { Contacto, Perfil } from '../profiles/perfil';
import { createComandosUsuario } from '../protocol/commands';
import { createSms } from '../transport/sms';
import { buildTestGraph, DEVICE_SERIAL, loadConfiguration } from './test-graph';

export const IMEI = '860000000000001';
export const REPLY_TOPIC = `nimbra/VD01/${DEVICE_SERIAL}/RXaPP`;
export const ACK = `[ACK;0050;${IMEI}]`;
export const BUSY = `[ERR;0050;${IMEI};BUSY]`;
export const FAIL = `[RES1;0050;${IMEI}|1|FAIL|0|1]`;
export const result = (fields: string) => `[RES1;0050;${IMEI}|${fields}]`;
/** The fields of a sent command between the IMEI and the "!" (the code included). */
export const fieldsOf = (command: string) => command.slice(command.indexOf('|') + 1, command.indexOf('!'));

export const HERE: GeolocationScript = { position: { latitude: -34.6037, longitude: -58.3816 } };
export const NOWHERE: GeolocationScript = { refusal: 'User denied Geolocation' };
export const MAP_LINK = 'https://maps.example/maps?q=-34.6037,-58.3816';
export const ANA: Contacto = { nombre: 'Ana (Movil)', telefono: '+54 9 11 5555-0001' };
export const BETO: Contacto = { nombre: 'Beto (Trabajo)', telefono: '1155550002' };

export interface FlowOptions {
  config?: Configuration;
  manufacturer?: string;
  where?: GeolocationScript;
  pendingPosition?: boolean;
}

/** The user command flows over the protocol core and a fake broker, with fake dialogs, audio, position and SMS. */
export async function setupFlows(config: Configuration, perfil: Perfil, options: FlowOptions = {}) {
  const broker = createFakeMqttBroker();
  const g = buildTestGraph(config, broker.factory, [perfil]);
  g.Comm.init();
  await vi.advanceTimersByTimeAsync(2000);
  const ui = createFakeUi();
  const audio = createRecordedAudio();
  const geolocation = createScriptedGeolocation(options.where ?? HERE, { pending: options.pendingPosition });
  const composer = createRecordedSmsComposer();
  const toasts: string[] = [];
  const timers = createSystemTimers();
  const flujos = createComandosUsuario({
    perfiles: g.perfiles,
    modelos: config,
    comm: g.Comm,
    pendientes: g.Pendientes,
    screen: g.screen,
    bitacora: createBitacora({
      perfiles: g.perfiles,
      configuration: config,
      timers,
      diagnostics: g.diagnostics,
    }),
    dialogs: createPhoneDialogs(ui),
    device: { manufacturer: options.manufacturer ?? 'Google' },
    audio,
    geolocation,
    sms: createSms({ composer, timers, notify: (text) => g.screen.notify(text), diagnostics: g.diagnostics }),
    toast: (text) => toasts.push(text),
    mapsUrl: () => 'https://maps.example/',
    diagnostics: g.diagnostics,
  });
  const commands = () =>
    broker.publications.map((publication) => publication.payload).filter((text) => !text.startsWith('[HB1'));
  const answer = async (...payloads: string[]) => {
    for (const payload of payloads) broker.deliver(REPLY_TOPIC, payload);
    await vi.advanceTimersByTimeAsync(0);
  };
  const settle = () => vi.advanceTimersByTimeAsync(0);
  const stored = () => g.stored(perfil.nombre);
  const messages = () => stored().bitacora.map((entry) => entry.texto.split('<br>')[1]);
  const sms = () =>
    composer.addresses.map((address) => {
      const [, tel, body] = /^sms:\/\/(.*)\?body=(.*)$/s.exec(address) ?? [];
      return { tel: decodeURIComponent(tel), body: decodeURIComponent(body) };
    });
  return { g, ui, audio, geolocation, toasts, flujos, commands, answer, settle, stored, messages, sms };
}

export type FlowsSetup = Awaited<ReturnType<typeof setupFlows>>;

/** Nothing of the flow happened: no lock, no action, no command, no entry. */
export function expectNoEffect(s: FlowsSetup) {
  expect(s.g.screen.locked.size).toBe(0);
  expect(s.g.Pendientes.tieneAccionPendiente(s.stored())).toBe(false);
  expect(s.commands()).toEqual([]);
  expect(s.stored().bitacora).toEqual([]);
  expect(s.stored().state).toBe('esperaEvento');
}

/**
 * For a file of flow tests: the demo document loaded once, every test on fake timers, and
 * the set-up on that document unless a test names another.
 */
export function flowsOnDemoDocument() {
  let configuration: Configuration;
  beforeAll(async () => {
    configuration = await loadConfiguration();
  });
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });
  return (perfil: Perfil, options: FlowOptions = {}) =>
    setupFlows(options.config ?? configuration, perfil, options);
}
