import type { DeploymentSettings } from '../../../../common/deployment';
import type { Diagnostics } from '../diagnostics';
import { sha512Hex } from '../digest';
import type { KeyValueStore } from '../key-value-store';
import type { Lifecycle } from '../lifecycle';
import type { MqttClientFactory } from '../mqtt';
import type { Platform } from '../platform';
import type { Timers } from '../timers';
import { createWebAudio } from './audio';
import { createWebContactsPicker } from './contacts';
import { createWebDeviceInfo } from './device-info';
import { createFetchHttpClient } from './fetch-http';
import { createWebFileSharer } from './file-sharer';
import { createFramework7Ui } from './framework7-ui';
import { createWebGeolocation } from './geolocation';
import { createIndexedDbDatabases } from './indexeddb-databases';
import { createWebPictures } from './pictures';
import { createWebPlatformAuthenticator } from './platform-authenticator';
import { createWebPush } from './push';
import { createWebQrScanner } from './qr-scanner';
import { createWebSmsComposer } from './sms-composer';
import { createWebStatusBar } from './status-bar';
import { createWebWindows } from './windows';

export interface WebPlatformBase {
  settings: DeploymentSettings;
  store: KeyValueStore;
  timers: Timers;
  lifecycle: Lifecycle;
  diagnostics: Diagnostics;
  mqtt: MqttClientFactory;
  appVersion: string;
}

/** Every platform service in its browser implementation, over the pieces the caller made first. */
export function createWebPlatform(base: WebPlatformBase): Platform {
  const { settings, store, timers } = base;
  const ui = createFramework7Ui(store);
  return {
    store,
    http: createFetchHttpClient(),
    timers,
    diagnostics: base.diagnostics,
    device: createWebDeviceInfo(store, base.appVersion),
    lifecycle: base.lifecycle,
    statusBar: createWebStatusBar(),
    ui,
    databases: createIndexedDbDatabases(),
    audio: createWebAudio(),
    pictures: createWebPictures(),
    push: createWebPush({ vapidPublicKey: settings.vapidPublicKey, store, timers }),
    mqtt: base.mqtt,
    geolocation: createWebGeolocation(),
    smsComposer: createWebSmsComposer(),
    contacts: createWebContactsPicker(ui),
    qrScanner: createWebQrScanner(),
    sha512Hex,
    settings,
    windows: createWebWindows(),
    sharer: createWebFileSharer(),
    authenticator: createWebPlatformAuthenticator(base.diagnostics),
  };
}
