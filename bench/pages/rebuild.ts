// The rebuild benchmark's own page: the app's composition root over the real web platform,
// in the app's markup and styles. Only the broker is missing; nothing here asks for it.
import '../../app/assets/styles/app.css';
import { createConsoleDiagnostics } from '../../app/src/platform/diagnostics';
import type { MqttClientFactory } from '../../app/src/platform/mqtt';
import { createSystemTimers } from '../../app/src/platform/timers';
import { createWebLifecycle } from '../../app/src/platform/web/lifecycle';
import { createWebKeyValueStore } from '../../app/src/platform/web/local-storage';
import { createWebPlatform } from '../../app/src/platform/web/platform';
import { armarApp } from '../../app/src/shell/app';
import { benchSettings } from './settings';

declare global {
  interface Window {
    /** Builds the app over what is stored, then times `times` rebuilds after `warmup` untimed ones. */
    measureRebuild(times: number, warmup: number): Promise<number[]>;
    /** Shows the "Eventos" tab, as a tap on its link does, and waits for its pages to be drawn. */
    showHistory(): Promise<void>;
  }
}

const settings = benchSettings();
const noBroker: MqttClientFactory = {
  connect: () => Promise.reject(new Error('the benchmark page has no broker')),
};

// Each rebuild starts from a painted screen, as one after a reconnection does.
const nextPaint = () =>
  new Promise<void>((resolve) => requestAnimationFrame(() => requestAnimationFrame(() => resolve())));

window.measureRebuild = async (times, warmup) => {
  const store = createWebKeyValueStore();
  const timers = createSystemTimers();
  const platform = createWebPlatform({
    settings,
    store,
    timers,
    lifecycle: createWebLifecycle(),
    diagnostics: createConsoleDiagnostics(),
    mqtt: noBroker,
    appVersion: '0.0.0',
  });
  const app = armarApp(platform);
  // The tabs tell the screens, as the app's start-up wires them.
  platform.ui.onTabShow((tab) => app.paginas.alMostrarPestana(tab));
  window.showHistory = async () => {
    platform.ui.showTab('tab-eventos');
    await nextPaint();
  };
  // The cards and the profile list read the models of the configuration document.
  await new Promise<void>((resolve, reject) => {
    setTimeout(() => reject(new Error('the configuration document did not load')), 10_000);
    app.Configuration.initOpcionesModelos(resolve);
  });
  app.paginas.iniciar();
  app.inicio.mostrarPantallaPrincipal();
  const samples: number[] = [];
  for (let round = 0; round < warmup + times; round += 1) {
    const start = performance.now();
    app.paginas.recuperarPerfiles();
    const elapsed = performance.now() - start;
    if (round >= warmup) samples.push(elapsed);
    await nextPaint();
  }
  return samples;
};
