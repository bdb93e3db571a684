import { describe, expect, test } from 'vitest';
import { createMemoryStore } from '../fakes/memory-store';
import { readDeploymentSettings } from './deployment-settings';
import { createWebDeviceInfo, UUID_KEY } from './device-info';

const ID = '6f1c2a7e-1b2c-4d3e-8f90-0a1b2c3d4e5f';

describe('web device information', () => {
  test('makes a unique id once and keeps it across launches', () => {
    const store = createMemoryStore();
    let made = 0;
    const make = () => {
      made += 1;
      return ID;
    };
    const first = createWebDeviceInfo(store, '1.0.0', { userAgent: 'X' }, make);
    const second = createWebDeviceInfo(store, '1.0.0', { userAgent: 'X' }, make);
    expect([first.uuid, second.uuid, made]).toEqual([ID, ID, 1]);
    expect(store.getItem(UUID_KEY)).toBe(ID);
  });

  test('replaces a stored id that is not one, and still gives an id when the store is full', () => {
    const store = createMemoryStore({ [UUID_KEY]: '<script>' }, 10);
    const info = createWebDeviceInfo(store, '1.0.0', { userAgent: 'X' }, () => ID);
    expect(info.uuid).toBe(ID);
  });

  test.each([
    ['an Android phone', 'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit', 'unknown', 'Pixel 8'],
    ['an iPhone', 'Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X)', 'Apple', 'iOS'],
    ['a desktop browser', 'Mozilla/5.0 (X11; Linux x86_64)', 'unknown', 'web'],
  ])(
    '%s: maker and model as far as the browser tells, and no serial',
    (_case, userAgent, manufacturer, model) => {
      const info = createWebDeviceInfo(createMemoryStore(), '2.1.0', { userAgent }, () => ID);
      expect(info).toEqual({ manufacturer, model, serial: 'unknown', uuid: ID, appVersion: '2.1.0' });
    },
  );
});

describe('deployment settings', () => {
  const complete = {
    providersUrl: 'http://kit/configv10.txt',
    appUser: 'u',
    appPassword: 'p',
    appKey: 'k',
    mapsUrl: 'https://maps',
    brokerWebSocketUrl: 'ws://kit/mqtt',
    vapidPublicKey: 'B',
  };

  test('keeps exactly the known keys', () => {
    expect(readDeploymentSettings({ ...complete, extra: 1 })).toEqual(complete);
  });

  test.each([
    ['not an object', 'texto', 'not an object'],
    ['a missing key', { ...complete, appKey: undefined }, 'missing appKey'],
    ['a key that is not text', { ...complete, vapidPublicKey: 5 }, 'missing vapidPublicKey'],
  ])('refuses %s', (_case, value, message) => {
    expect(() => readDeploymentSettings(value)).toThrow(message);
  });
});
