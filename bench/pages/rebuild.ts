// The rebuild benchmark's own page: the app's composition root over the real web platform,
// in the app's markup and styles. Only the broker is missing; nothing here asks for it.
import '../../app/assets/styles/app.css';
import type { DeploymentSettings } from '../../app/src/platform/deployment';
import { createConsoleDiagnostics } from '../../app/src/platform/diagnostics';
import { sha512Hex } from '../../app/src/platform/digest';
import type { MqttClientFactory } from '../../app/src/platform/mqtt';
import { createSystemTimers } from '../../app/src/platform/timers';
import { createWebAudio } from '../../app/src/platform/web/audio';
import { createWebDeviceInfo } from '../../app/src/platform/web/device-info';
import { createFetchHttpClient } from '../../app/src/platform/web/fetch-http';
import { createFramework7Ui } from '../../app/src/platform/web/framework7-ui';
import { createWebGeolocation } from '../../app/src/platform/web/geolocation';
import { createIndexedDbDatabases } from '../../app/src/platform/web/indexeddb-databases';
import { createWebLifecycle } from '../../app/src/platform/web/lifecycle';
import { createWebKeyValueStore } from '../../app/src/platform/web/local-storage';
import { createWebPictures } from '../../app/src/platform/web/pictures';
import { createWebPush } from '../../app/src/platform/web/push';
import { createWebSmsComposer } from '../../app/src/platform/web/sms-composer';
import { createWebStatusBar } from '../../app/src/platform/web/status-bar';
import { armarApp } from '../../app/src/shell/app';

declare global {
  interface Window {
    /** Builds the app over what is stored, then times `times` rebuilds after `warmup` untimed ones. */
    measureRebuild(times: number, warmup: number): Promise<number[]>;
  }
}

const settings: DeploymentSettings = {
  providersUrl: new URL('configv10.txt', location.href).href,
  appUser: 'bench',
  appPassword: 'bench',
  appKey: 'bench',
  mapsUrl: '',
  brokerWebSocketUrl: 'ws://127.0.0.1:9/mqtt',
  vapidPublicKey: '',
};
const noBroker: MqttClientFactory = {
  connect: () => Promise.reject(new Error('the benchmark page has no broker')),
};

// Each rebuild starts from a painted screen, as one after a reconnection does.
const nextPaint = () =>
  new Promise<void>((resolve) => requestAnimationFrame(() => requestAnimationFrame(() => resolve())));

window.measureRebuild = async (times, warmup) => {
  const store = createWebKeyValueStore();
  const timers = createSystemTimers();
  const app = armarApp({
    store,
    http: createFetchHttpClient(),
    timers,
    diagnostics: createConsoleDiagnostics(),
    device: createWebDeviceInfo(store, '0.0.0'),
    lifecycle: createWebLifecycle(),
    statusBar: createWebStatusBar(),
    ui: createFramework7Ui(),
    databases: createIndexedDbDatabases(),
    audio: createWebAudio(),
    pictures: createWebPictures(),
    push: createWebPush({ vapidPublicKey: settings.vapidPublicKey, store, timers }),
    mqtt: noBroker,
    geolocation: createWebGeolocation(),
    smsComposer: createWebSmsComposer(),
    sha512Hex,
    settings,
  });
  // The cards and the profile list read the models of the configuration document.
  await new Promise<void>((resolve, reject) => {
    setTimeout(() => reject(new Error('the configuration document did not load')), 10_000);
    app.Configuration.initOpcionesModelos(resolve);
  });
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
