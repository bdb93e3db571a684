// What `npm start` runs: the whole provider kit in one process, set up from the environment.
import { ClusterSettingsRefused, loadClusterSettings } from './cluster/cluster-settings';
import { DocumentRefused } from './document-source';
import { startKit } from './kit';
import { createConsoleLog } from './log';
import { loadSettings, SettingsUnreadable } from './settings';

const log = createConsoleLog();

try {
  // A damaged settings file stops the kit with its own message, never overwritten.
  const settings = loadSettings(process.env);
  const kit = await startKit({
    ...settings,
    ...loadClusterSettings(process.env),
    log,
    verbose: process.env.SIMULATOR_QUIET !== '1',
    allowHttpPushEndpoints: process.env.PUSH_ALLOW_HTTP === '1',
  });
  const broker = settings.mqttUrl
    ? `external broker ${new URL(settings.mqttUrl).host}`
    : `embedded broker on TCP port ${kit.mqttPort}${kit.mqttsPort ? `, TLS port ${kit.mqttsPort}` : ''}`;
  console.log(
    [
      '',
      'Vardelo provider kit is up.',
      `  App:                 ${kit.httpUrl}/`,
      `  Simulator console:   ${kit.httpUrl}/simulator`,
      `  Back office:         ${kit.httpUrl}/admin (user ${kit.settings.adminUser})`,
      `  Health and figures:  ${kit.httpUrl}/healthz, ${kit.httpUrl}/metrics`,
      `  Configuration:       ${kit.deployment.providersUrl}`,
      `  Broker:              ${broker}; WebSocket ${kit.deployment.brokerWebSocketUrl}`,
      `  Data and settings:   ${settings.dataDir}`,
      'Press Ctrl-C to stop.',
      '',
    ].join('\n'),
  );
  let stopping = false;
  const shutdown = (signal: string) => {
    if (stopping) return;
    stopping = true;
    log.line(`kit: ${signal}, stopping`);
    kit.stop().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  process.on('SIGINT', () => shutdown('SIGINT'));
  process.on('SIGTERM', () => shutdown('SIGTERM'));
} catch (error) {
  if (
    error instanceof DocumentRefused ||
    error instanceof SettingsUnreadable ||
    error instanceof ClusterSettingsRefused
  )
    console.error(error.message);
  else if ((error as NodeJS.ErrnoException).code === 'EADDRINUSE')
    console.error(
      `A port is already in use (${(error as Error).message}). Set PORT or MQTT_PORT to free ones.`,
    );
  else console.error(error instanceof Error ? error.message : error);
  process.exit(1);
}
