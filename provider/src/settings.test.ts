import { mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, expect, test } from 'vitest';
import { loadCredentials, loadSettings } from './settings';

const folders: string[] = [];
const folder = () => {
  const created = mkdtempSync(join(tmpdir(), 'vardelo-settings-'));
  folders.push(created);
  return created;
};
afterEach(() => {
  for (const created of folders.splice(0)) rmSync(created, { recursive: true, force: true });
});

test('the first start writes fresh credentials, private to the owner, and later starts keep them', () => {
  const dataDir = folder();
  const first = loadCredentials(dataDir, {});
  expect(statSync(join(dataDir, 'settings.json')).mode & 0o777).toBe(0o600);
  expect(loadCredentials(dataDir, {})).toEqual(first);
  expect(first.brokerPassword).not.toBe(loadCredentials(folder(), {}).brokerPassword);
});

test('a settings file of an older kit gains the new credentials once, and keeps its own', () => {
  const dataDir = folder();
  writeFileSync(join(dataDir, 'settings.json'), JSON.stringify({ brokerPassword: 'kept' }));
  const upgraded = loadCredentials(dataDir, {});
  expect(upgraded.brokerPassword).toBe('kept');
  expect(JSON.parse(readFileSync(join(dataDir, 'settings.json'), 'utf8')).backupKey).toBe(upgraded.backupKey);
  expect(loadCredentials(dataDir, {}).backupKey).toBe(upgraded.backupKey);
});

test('the environment overrides the file, and ports fall back when unreadable', () => {
  const settings = loadSettings({
    DATA_DIR: folder(),
    MQTT_PASSWORD: 'from-env',
    PORT: 'eighty',
    MQTT_PORT: '0',
  });
  expect([settings.brokerPassword, settings.httpPort, settings.mqttPort]).toEqual(['from-env', 8080, 0]);
});
