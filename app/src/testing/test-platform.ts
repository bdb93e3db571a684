import type { DeploymentSettings } from '../../../common/deployment';
import type { DeviceInfo } from '../platform/device';
import { sha512Hex } from '../platform/digest';
import { createRecordedAudio } from '../platform/fakes/audio';
import { createScriptedContacts } from '../platform/fakes/contacts';
import { createFakeMqttBroker } from '../platform/fakes/fake-mqtt';
import { createFakeUi } from '../platform/fakes/fake-ui';
import { createRecordedFileSharer } from '../platform/fakes/file-sharer';
import { createScriptedGeolocation } from '../platform/fakes/geolocation';
import { createFakeLifecycle } from '../platform/fakes/lifecycle';
import { createMemoryDatabases } from '../platform/fakes/local-databases';
import { createMemoryStore } from '../platform/fakes/memory-store';
import { createScriptedPictures } from '../platform/fakes/pictures';
import { createSoftwareAuthenticator } from '../platform/fakes/platform-authenticator';
import { createFakePush } from '../platform/fakes/push';
import { createScriptedQrScanner } from '../platform/fakes/qr-scanner';
import { createRecordedDiagnostics } from '../platform/fakes/recorded-diagnostics';
import { createScriptedHttp } from '../platform/fakes/scripted-http';
import { createRecordedSmsComposer } from '../platform/fakes/sms-composer';
import { createRecordedStatusBar } from '../platform/fakes/status-bar';
import type { Platform } from '../platform/platform';
import { createSystemTimers } from '../platform/timers';
import { loadedDemoDocument } from './test-document';

export const TEST_SETTINGS: DeploymentSettings = {
  providersUrl: 'http://kit.test/configv10.txt',
  appUser: 'app',
  appPassword: 'clave-app',
  appKey: 'llave',
  mapsUrl: 'http://kit.test/maps',
  brokerWebSocketUrl: 'ws://kit.test/mqtt',
  vapidPublicKey: 'BAAA',
};

export const TEST_DEVICE: DeviceInfo = {
  manufacturer: 'Google',
  model: 'Pixel',
  serial: 'unknown',
  uuid: '0f0e-0d0c',
  appVersion: '1.4.0',
};

/** The demo document as the kit serves it, with the given members changed. */
export function demoDocumentWith(cambios: Record<string, unknown> = {}) {
  return { ...loadedDemoDocument(), ...cambios };
}

/** Every platform service as a fake, with the document and the back office answering. */
export function createTestPlatform(opciones: { documento?: unknown; inicial?: Record<string, string> } = {}) {
  const http = createScriptedHttp();
  http.answer('/configv10.txt', {
    status: 200,
    body: JSON.stringify(opciones.documento ?? demoDocumentWith()),
  });
  http.answer('/clients/register', { status: 200, body: '{"status":"OK"}' });
  http.answer('/backoffice/wsApi/', { status: 200, body: '{"cod":10}' });
  http.answer('/notificator/', { status: 200, body: '{"status":"OK"}' });
  const broker = createFakeMqttBroker();
  const plataforma = {
    store: createMemoryStore(opciones.inicial ?? {}),
    http,
    timers: createSystemTimers(),
    diagnostics: createRecordedDiagnostics(),
    device: { ...TEST_DEVICE },
    lifecycle: createFakeLifecycle(),
    statusBar: createRecordedStatusBar(),
    ui: createFakeUi(),
    databases: createMemoryDatabases(),
    audio: createRecordedAudio(),
    pictures: createScriptedPictures({
      'http://localhost:8080/branding/demo/background.png': 'UE5HZGVtbw==',
      'http://localhost:8080/branding/alfa/background.png': 'UE5HYWxmYQ==',
    }),
    push: createFakePush({ channelId: 'canal-1' }),
    mqtt: broker.factory,
    geolocation: createScriptedGeolocation({ position: { latitude: -34.6037, longitude: -58.3816 } }),
    smsComposer: createRecordedSmsComposer(),
    contacts: createScriptedContacts(),
    qrScanner: createScriptedQrScanner(),
    sha512Hex,
    settings: TEST_SETTINGS,
    sharer: createRecordedFileSharer(),
    authenticator: createSoftwareAuthenticator(),
  } satisfies Platform;
  return { ...plataforma, broker };
}

export type TestPlatform = ReturnType<typeof createTestPlatform>;
