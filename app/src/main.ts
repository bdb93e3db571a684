import '../assets/styles/app.css';
import { createConsoleDiagnostics } from './platform/diagnostics';
import type { MqttClientFactory } from './platform/mqtt';
import { createSystemTimers } from './platform/timers';
import { loadDeploymentSettings } from './platform/web/deployment-settings';
import { createWebLifecycle } from './platform/web/lifecycle';
import { createWebKeyValueStore } from './platform/web/local-storage';
import { createWebPlatform } from './platform/web/platform';
import { IDS } from './screens/ids';
import { montarApp } from './shell/app';

declare const __APP_VERSION__: string;

/** The broker client is loaded with the first connection, after the lock: the start stays small. */
function lazyMqttFactory(webSocketUrl: string): MqttClientFactory {
  let factory: Promise<MqttClientFactory> | undefined;
  return {
    async connect(settings) {
      factory ??= import('./platform/web/mqtt-client').then(
        (module) => module.createWebSocketMqttClientFactory({ webSocketUrl }),
        (error: unknown) => {
          // Offline before the first connection: the next attempt loads it again.
          factory = undefined;
          throw error;
        },
      );
      return (await factory).connect(settings);
    },
  };
}

/** The composition root: the web platform, then the app over it. */
async function arrancar() {
  const diagnostics = createConsoleDiagnostics();
  const store = createWebKeyValueStore();
  const timers = createSystemTimers();
  const lifecycle = createWebLifecycle();

  if ('serviceWorker' in navigator && import.meta.env.PROD) {
    navigator.serviceWorker.register('sw.js', { scope: './' }).catch(() => {
      diagnostics.log('No se pudo instalar el service worker');
    });
  }

  let settings: Awaited<ReturnType<typeof loadDeploymentSettings>>;
  try {
    settings = await loadDeploymentSettings();
  } catch {
    // Without its settings the app cannot reach anything: wait for the network and start again.
    diagnostics.log('No se pudieron leer los ajustes de la instalación');
    document.getElementById(IDS.sinConexion)?.removeAttribute('hidden');
    window.addEventListener('online', () => window.location.reload(), { once: true });
    return;
  }

  const app = montarApp(
    createWebPlatform({
      settings,
      store,
      timers,
      lifecycle,
      diagnostics,
      mqtt: lazyMqttFactory(settings.brokerWebSocketUrl),
      appVersion: __APP_VERSION__,
    }),
  );
  app.inicio.cargar();
  lifecycle.onReady(() => app.inicio.onDeviceReady());
}

void arrancar();
