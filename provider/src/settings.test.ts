import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, expect, test, vi } from 'vitest';
import { loadCredentials, loadSettings } from './settings';

// A full disk as the kernel shows it: the file is created, then nothing can be written to it.
const disk = vi.hoisted(() => ({ full: false }));
vi.mock('node:fs', async (importOriginal) => {
  const real = await importOriginal<typeof import('node:fs')>();
  const writeFileSync: typeof real.writeFileSync = (file, data, options) => {
    if (!disk.full) return real.writeFileSync(file, data, options);
    real.writeFileSync(file, '', options);
    throw Object.assign(new Error('ENOSPC: no space left on device, write'), { code: 'ENOSPC' });
  };
  return { ...real, default: { ...real, writeFileSync }, writeFileSync };
});

const folders: string[] = [];
const folder = () => {
  const created = mkdtempSync(join(tmpdir(), 'vardelo-settings-'));
  folders.push(created);
  return created;
};
afterEach(() => {
  disk.full = false;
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

test('a first start on a full disk leaves no settings file behind, and the next start succeeds', () => {
  const dataDir = folder();
  disk.full = true;
  expect(() => loadCredentials(dataDir, {})).toThrow(/settings\.json.*no space left/s);
  expect(readdirSync(dataDir)).toEqual([]);
  disk.full = false;
  const credentials = loadCredentials(dataDir, {});
  expect(JSON.parse(readFileSync(join(dataDir, 'settings.json'), 'utf8')).backupKey).toBe(
    credentials.backupKey,
  );
});

test('a full disk while an older file gains new credentials keeps the older file whole', () => {
  const dataDir = folder();
  const older = JSON.stringify({ brokerPassword: 'kept' });
  writeFileSync(join(dataDir, 'settings.json'), older);
  disk.full = true;
  expect(() => loadCredentials(dataDir, {})).toThrow(/no space left/);
  disk.full = false;
  expect(readFileSync(join(dataDir, 'settings.json'), 'utf8')).toBe(older);
  expect(readdirSync(dataDir)).toEqual(['settings.json']);
});

test.each([
  ['empty', '', /is empty/],
  ['cut short', '{"brokerUsername": "vardelo", "backupK', /is not valid JSON/],
  ['a list', '[1, 2]', /does not hold a JSON object/],
  ['null', 'null', /does not hold a JSON object/],
])('a settings file that is %s stops the kit with the reason and is left as it is', (_case, text, reason) => {
  const dataDir = folder();
  const file = join(dataDir, 'settings.json');
  writeFileSync(file, text);
  expect(() => loadCredentials(dataDir, {})).toThrow(reason);
  expect(() => loadCredentials(dataDir, {})).toThrow(/settings\.json.*backup key/s);
  expect(readFileSync(file, 'utf8')).toBe(text);
});

test('a settings file that cannot be read stops the kit with the reason', () => {
  const dataDir = folder();
  mkdirSync(join(dataDir, 'settings.json'));
  expect(() => loadCredentials(dataDir, {})).toThrow(/settings\.json cannot be read.*EISDIR/s);
});

test.each([
  ['nothing set', {}, [10, 512 * 1024, false, false]],
  [
    'every limit and switch set',
    { BACKUP_HISTORY: '0', BACKUP_MAX_BYTES: '100000', PUSH_ALLOW_HTTP: '1', PUSH_ALLOW_PRIVATE: '1' },
    [0, 100_000, true, true],
  ],
  [
    'unreadable limits',
    { BACKUP_HISTORY: '-1', BACKUP_MAX_BYTES: '2MB', PUSH_ALLOW_PRIVATE: 'yes' },
    [10, 512 * 1024, false, false],
  ],
])('the limits and push switches with %s', (_case, env: Record<string, string>, expected) => {
  const settings = loadSettings({ DATA_DIR: folder(), ...env });
  expect([
    settings.backupHistory,
    settings.backupMaxBytes,
    settings.allowHttpPushEndpoints,
    settings.allowPrivatePushEndpoints,
  ]).toEqual(expected);
});

test.each<[string, Record<string, string>, [number, number, number]]>([
  ['nothing set', {}, [64 * 1024, 300, 60]],
  [
    'values in range',
    { MQTT_MAX_PACKET_BYTES: '4096', MQTT_MAX_KEEPALIVE: '120', MQTT_REFUSAL_LOG_SECONDS: '5' },
    [4096, 120, 5],
  ],
  [
    'values out of range or unreadable',
    { MQTT_MAX_PACKET_BYTES: '100', MQTT_MAX_KEEPALIVE: '0', MQTT_REFUSAL_LOG_SECONDS: 'often' },
    [64 * 1024, 300, 60],
  ],
])('the broker limits with %s', (_case, env, expected) => {
  const settings = loadSettings({ DATA_DIR: folder(), ...env });
  expect([
    settings.mqttMaxPacketBytes,
    settings.mqttMaxKeepaliveSeconds,
    settings.brokerRefusalLogSeconds,
  ]).toEqual(expected);
});

test.each([
  ['unset', {}, undefined],
  ['a bound the app accepts', { HISTORY_LIMIT: '1000' }, 1000],
  ['below what the app accepts', { HISTORY_LIMIT: '10' }, undefined],
  ['above what the app accepts', { HISTORY_LIMIT: '50000' }, undefined],
  ['unreadable', { HISTORY_LIMIT: 'many' }, undefined],
])(
  'the history bound handed to the app with HISTORY_LIMIT %s',
  (_case, env: Record<string, string>, expected) => {
    expect(loadSettings({ DATA_DIR: folder(), ...env }).historyLimit).toBe(expected);
  },
);
