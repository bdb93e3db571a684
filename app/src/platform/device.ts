/** What the app knows of the phone it runs on. */
export interface DeviceInfo {
  /** The maker; "unknown" where the platform does not tell. */
  manufacturer: string;
  model: string;
  /** The hardware serial; browsers have none, so the web platform gives "unknown". */
  serial: string;
  /** An identifier unique to this installation, kept across launches. */
  uuid: string;
  /** The app's version number. */
  appVersion: string;
}
