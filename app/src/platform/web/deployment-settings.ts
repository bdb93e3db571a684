import type { DeploymentSettings } from '../../../../common/deployment';

const KEYS: ReadonlyArray<keyof DeploymentSettings> = [
  'providersUrl',
  'appUser',
  'appPassword',
  'appKey',
  'mapsUrl',
  'brokerWebSocketUrl',
  'vapidPublicKey',
];

/**
 * Reads the deployment settings file served beside the app; every key must be text, but the
 * optional history bound and state age bound, numbers (anything else reaches the app as NaN, which it refuses).
 */
export function readDeploymentSettings(value: unknown): DeploymentSettings {
  if (value === null || typeof value !== 'object') throw new Error('settings: not an object');
  const record = value as Record<string, unknown>;
  const missing = KEYS.filter((key) => typeof record[key] !== 'string');
  if (missing.length > 0) throw new Error(`settings: missing ${missing.join(', ')}`);
  const settings = Object.fromEntries(KEYS.map((key) => [key, record[key]])) as unknown as DeploymentSettings;
  if (record.historyLimit !== undefined)
    settings.historyLimit = typeof record.historyLimit === 'number' ? record.historyLimit : Number.NaN;
  if (record.stateMaxAgeSeconds !== undefined)
    settings.stateMaxAgeSeconds =
      typeof record.stateMaxAgeSeconds === 'number' ? record.stateMaxAgeSeconds : Number.NaN;
  return settings;
}

export async function loadDeploymentSettings(
  address = 'settings.json',
  fetchImpl: typeof fetch = (...args) => globalThis.fetch(...args),
): Promise<DeploymentSettings> {
  const response = await fetchImpl(address, { cache: 'no-cache', credentials: 'same-origin' });
  if (!response.ok) throw new Error(`settings: HTTP ${response.status}`);
  return readDeploymentSettings(await response.json());
}
