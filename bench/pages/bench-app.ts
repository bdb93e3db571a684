// The app on a benchmark page: its composition root over the real web platform and the
// browser's own localStorage, started as far as the main screen. There is no broker; the
// configuration document is answered by the page's routing.

import { createConsoleDiagnostics, type Diagnostics } from '../../app/src/platform/diagnostics';
import type { MqttClientFactory } from '../../app/src/platform/mqtt';
import { createSystemTimers } from '../../app/src/platform/timers';
import { createWebLifecycle } from '../../app/src/platform/web/lifecycle';
import { createWebKeyValueStore } from '../../app/src/platform/web/local-storage';
import { createWebPlatform } from '../../app/src/platform/web/platform';
import { montarApp } from '../../app/src/shell/app';
import type { DeploymentSettings } from '../../common/deployment';

/** The deployment settings of the app on a benchmark page: its document here, and no broker. */
const benchSettings = (historyLimit?: number): DeploymentSettings => ({
  providersUrl: new URL('configv10.txt', location.href).href,
  appUser: 'bench',
  appPassword: 'bench',
  appKey: 'bench',
  mapsUrl: '',
  brokerWebSocketUrl: 'ws://127.0.0.1:9/mqtt',
  vapidPublicKey: '',
  ...(historyLimit === undefined ? {} : { historyLimit }),
});

const noBroker: MqttClientFactory = {
  connect: () => Promise.reject(new Error('the benchmark page has no broker')),
};

/** Resolves once the page has painted twice: what was drawn is on the screen. */
export const nextPaint = () =>
  new Promise<void>((resolve) => requestAnimationFrame(() => requestAnimationFrame(() => resolve())));

/**
 * Builds the app over what is stored, loads the configuration document (the cards and the
 * events read its models), wires the tabs to the screens as the start-up does, and shows the
 * main screen.
 */
export async function startBenchApp(options: { historyLimit?: number; diagnostics?: Diagnostics } = {}) {
  const platform = createWebPlatform({
    settings: benchSettings(options.historyLimit),
    store: createWebKeyValueStore(),
    timers: createSystemTimers(),
    lifecycle: createWebLifecycle(),
    diagnostics: options.diagnostics ?? createConsoleDiagnostics(),
    mqtt: noBroker,
    appVersion: '0.0.0',
  });
  const app = montarApp(platform);
  platform.ui.onTabShow((tab) => app.paginas.alMostrarPestana(tab));
  await new Promise<void>((resolve, reject) => {
    setTimeout(() => reject(new Error('the configuration document did not load')), 10_000);
    app.Configuration.initOpcionesModelos(resolve);
  });
  app.paginas.iniciar();
  app.inicio.mostrarPantallaPrincipal();
  return { app, ui: platform.ui };
}
