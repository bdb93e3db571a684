import type { DeploymentSettings } from '../../../common/deployment';
import type { AudioPlayer } from './audio';
import type { ContactsPicker } from './contacts';
import type { DeviceInfo } from './device';
import type { Diagnostics } from './diagnostics';
import type { PhoneDialogs } from './dialogs';
import type { Sha512Hex } from './digest';
import type { FileSharer } from './file-sharer';
import type { Geolocation } from './geolocation';
import type { HttpClient } from './http';
import type { KeyValueStore } from './key-value-store';
import type { Lifecycle } from './lifecycle';
import type { LocalDatabases } from './local-database';
import type { MqttClientFactory } from './mqtt';
import type { PictureLoader } from './pictures';
import type { PlatformAuthenticator } from './platform-authenticator';
import type { PushService } from './push';
import type { QrScanner } from './qr-scanner';
import type { SmsComposer } from './sms-composer';
import type { StatusBar } from './status-bar';
import type { Timers } from './timers';
import type { Screen, Ui } from './ui';
import type { WindowCoordination } from './windows';

/** Every platform service the app uses. */
export interface Platform {
  store: KeyValueStore;
  http: HttpClient;
  timers: Timers;
  diagnostics: Diagnostics;
  device: DeviceInfo;
  lifecycle: Lifecycle;
  statusBar: StatusBar;
  ui: Ui & Screen;
  databases: LocalDatabases;
  audio: AudioPlayer;
  pictures: PictureLoader;
  push: PushService;
  mqtt: MqttClientFactory;
  geolocation: Geolocation;
  smsComposer: SmsComposer;
  contacts: ContactsPicker;
  qrScanner: QrScanner;
  sha512Hex: Sha512Hex;
  settings: DeploymentSettings;
  sharer: FileSharer;
  /** The phone's own screen lock or fingerprint. */
  authenticator: PlatformAuthenticator;
  /** A native shell's own dialogs; the UI framework draws them otherwise. */
  dialogs?: PhoneDialogs;
  /** The app's other windows on this phone; absent where it has only one. */
  windows?: WindowCoordination;
}
