import type { DeploymentSettings } from '../../app/src/platform/deployment';

/** The deployment settings of the app on a benchmark page: its document here, and no broker. */
export const benchSettings = (historyLimit?: number): DeploymentSettings => ({
  providersUrl: new URL('configv10.txt', location.href).href,
  appUser: 'bench',
  appPassword: 'bench',
  appKey: 'bench',
  mapsUrl: '',
  brokerWebSocketUrl: 'ws://127.0.0.1:9/mqtt',
  vapidPublicKey: '',
  ...(historyLimit === undefined ? {} : { historyLimit }),
});
