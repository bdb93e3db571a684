// The panel protocol's hot path (a state read's round trip is in roundtrip.bench.ts): one event
// handled with every history full.
import { createBitacora } from '../app/src/log/bitacora';
import { createMemoryStore } from '../app/src/platform/fakes/memory-store';
import { createRecordedDiagnostics } from '../app/src/platform/fakes/recorded-diagnostics';
import { createTcpMqttClientFactory } from '../app/src/platform/node/tcp-mqtt-client';
import { createSystemTimers } from '../app/src/platform/timers';
import { createPerfiles } from '../app/src/profiles/store';
import { createRecordedScreenEffects } from '../app/src/protocol/recorded-screen-effects';
import { createNucleoProtocolo } from '../app/src/shell/nucleo';
import { DEVICE_SERIAL, devicePayload, loadConfiguration } from '../app/src/testing/test-graph';
import { profileStore, testProfile } from '../app/src/testing/test-profile';
import { measure } from './measure';

const IMEI = '860000000000001';

// The same event as history.bench.ts's browser figure, in Node over the in-memory store: ten
// profiles of 1,000 entries each, the bound at 1,000 so that the history grows by one entry.
async function eventWithFullHistories(profiles: number, entries: number) {
  const configuration = await loadConfiguration();
  const entry = { texto: '5/ENE/2024 @ 09:03:07<br>< Disparo de Zona: Cocina', icono: '&#xE8E5;' };
  const list = Array.from({ length: profiles }, (_, index) =>
    testProfile({
      nombre: `Perfil ${index}`,
      sms: index === 5 ? IMEI : `86000000000010${index}`,
      bitacora: Array.from({ length: entries - 250 }, () => ({ ...entry })),
    }),
  );
  const store = createMemoryStore(profileStore(...list));
  const storedBytes = [...store.entries].reduce((sum, [key, value]) => sum + key.length + value.length, 0);
  const diagnostics = createRecordedDiagnostics();
  const perfiles = createPerfiles({ store, diagnostics, limiteBitacora: entries });
  const timers = createSystemTimers();
  const { Comm } = createNucleoProtocolo({
    modelos: configuration,
    perfiles,
    bitacora: createBitacora({ perfiles, configuration, timers, diagnostics }),
    screen: createRecordedScreenEffects(),
    timers,
    diagnostics,
    clientFactory: createTcpMqttClientFactory(),
    deviceSerial: () => DEVICE_SERIAL,
    centralId: () => 'VD01',
    isOnline: () => true,
  });
  const payload = devicePayload(IMEI, '113001005');
  // The history grows by one entry a step, from 750 to 1,000: nothing is cut.
  const step = () => Comm.doResumeEvento(payload);
  step();
  if (!perfiles.leerBitacora('Perfil5').at(-1)?.texto.endsWith('< Disparo de Zona: 05'))
    throw new Error('the event was not logged');
  const figures = await measure(step, { iterations: 200, warmup: 20 });
  if (perfiles.leerBitacora('Perfil5').length !== entries - 250 + 221)
    throw new Error('an entry went missing');
  return { ...figures, profiles, entries_per_profile: entries, stored_bytes: storedBytes };
}

export async function run() {
  return [
    { name: 'event-handle-10x1000', ...(await eventWithFullHistories(10, 1000)), target_median_us: 1000 },
  ];
}
