import type { ConfigDocument } from '../../common/document';
import { type Configuration, createConfiguration } from './config/configuration';
import { createBitacora } from './log/bitacora';
import { createMemoryStore, type MemoryStore } from './platform/fakes/memory-store';
import { createRecordedDiagnostics, type RecordedDiagnostics } from './platform/fakes/recorded-diagnostics';
import { createSystemTimers } from './platform/timers';
import { createPerfiles, type Perfiles } from './profiles/store';
import { createRecordedScreenEffects, type RecordedScreenEffects } from './protocol/recorded-screen-effects';
import { createNucleoProtocolo, type NucleoDeps, type NucleoProtocolo } from './shell/nucleo';

/**
 * The app's protocol core without a phone: the kit's dry run of a configuration document
 * drives it against the simulator, and the tests of the core drive it against their brokers.
 * Like main.ts it wires the layers together, so it sits beside it, above them all.
 */

/** The document loaded as the app loads it at start, answered in place of its download. */
export async function cargarConfiguracion(
  document: ConfigDocument,
  deviceSerial: string,
): Promise<Configuration> {
  const configuration = createConfiguration({
    http: { request: async () => ({ status: 200, body: JSON.stringify(document) }) },
    timers: createSystemTimers(),
    diagnostics: createRecordedDiagnostics(),
    settings: { providersUrl: 'http://documento/configv10.txt', appUser: 'u', appPassword: 'p', appKey: 'k' },
    identity: () => ({ serial: deviceSerial, appVersion: '0.0.0' }),
    screen: { showLoading() {}, hideLoading() {}, showNoConnection() {} },
  });
  await new Promise<void>((resolve, reject) => {
    configuration.initOpcionesModelos(resolve);
    setTimeout(() => reject(new Error('the document did not load')), 2000);
  });
  return configuration;
}

export interface NucleoEnMemoria extends NucleoProtocolo {
  store: MemoryStore;
  perfiles: Perfiles;
  screen: RecordedScreenEffects;
  diagnostics: RecordedDiagnostics;
}

/** What the core needs from its surroundings: the broker, the phone's identity, the network. */
export type BordesDelNucleo = Pick<NucleoDeps, 'clientFactory' | 'deviceSerial' | 'centralId' | 'isOnline'> &
  Partial<NucleoDeps>;

/**
 * The core over the real profile store, bitácora and configuration, with the phone's storage
 * in memory (holding `almacenado` at start) and its screen and console recorded.
 */
export function montarNucleoEnMemoria(
  configuration: Configuration,
  almacenado: Record<string, string>,
  bordes: BordesDelNucleo,
): NucleoEnMemoria {
  const store = createMemoryStore(almacenado);
  const diagnostics = createRecordedDiagnostics();
  const perfiles = createPerfiles({ store, diagnostics });
  const timers = createSystemTimers();
  const screen = createRecordedScreenEffects();
  const bitacora = createBitacora({ perfiles, configuration, timers, diagnostics });
  const nucleo = createNucleoProtocolo({
    modelos: configuration,
    perfiles,
    bitacora,
    screen,
    timers,
    diagnostics,
    ...bordes,
  });
  return { ...nucleo, store, perfiles, screen, diagnostics };
}
