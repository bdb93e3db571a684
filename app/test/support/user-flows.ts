import type { ConfigDocument } from '../../src/config/document';
import { createBitacora } from '../../src/log/bitacora';
import { createPhoneDialogs } from '../../src/platform/dialogs';
import { createRecordedAudio } from '../../src/platform/fakes/audio';
import { createFakeUi, type FakeUi } from '../../src/platform/fakes/fake-ui';
import { createScriptedGeolocation } from '../../src/platform/fakes/geolocation';
import { createRecordedSmsComposer } from '../../src/platform/fakes/sms-composer';
import { createTcpMqttClientFactory } from '../../src/platform/node/tcp-mqtt-client';
import { createSystemTimers } from '../../src/platform/timers';
import { type ComandosUsuario, createComandosUsuario } from '../../src/protocol/commands';
import { buildTestGraph, loadConfiguration, type TestGraph } from '../../src/testing/test-graph';
import type { PerfilDePrueba } from '../../src/testing/test-profile';
import { createSms } from '../../src/transport/sms';

export interface ConnectedFlows {
  g: TestGraph;
  /** The phone's dialogs, answered by the test. */
  ui: FakeUi;
  flujos: ComandosUsuario;
}

/**
 * The app's graph with these profiles and its user-level flows over the real TCP client,
 * configured by a kit's document and connected to that kit's broker (`broker` names it in
 * the error when it does not answer).
 */
export async function connectUserFlows(
  document: ConfigDocument,
  profiles: PerfilDePrueba[],
  options: { mapsUrl: string; broker: string },
): Promise<ConnectedFlows> {
  const configuration = await loadConfiguration(document);
  const g = buildTestGraph(configuration, createTcpMqttClientFactory(), profiles);
  const ui = createFakeUi();
  const timers = createSystemTimers();
  const flujos = createComandosUsuario({
    perfiles: g.perfiles,
    modelos: configuration,
    comm: g.Comm,
    pendientes: g.Pendientes,
    screen: g.screen,
    bitacora: createBitacora({ perfiles: g.perfiles, configuration, timers, diagnostics: g.diagnostics }),
    dialogs: createPhoneDialogs(ui),
    device: { manufacturer: 'Google' },
    audio: createRecordedAudio(),
    geolocation: createScriptedGeolocation(),
    sms: createSms({
      composer: createRecordedSmsComposer(),
      timers,
      notify: (text) => g.screen.notify(text),
    }),
    toast() {},
    mapsUrl: () => options.mapsUrl,
    diagnostics: g.diagnostics,
  });
  await new Promise<void>((resolve, reject) => {
    g.Comm.init(resolve);
    setTimeout(() => {
      g.Comm.shutdown();
      reject(new Error(`the app did not connect to ${options.broker}`));
    }, 10_000);
  });
  return { g, ui, flujos };
}
