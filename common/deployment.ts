/**
 * The deployment settings: one runtime file served beside the app, so one build serves any
 * provider. The back-office credentials identify the app, not the user.
 */
export interface DeploymentSettings {
  /** Address of the configuration document (path "/configv10.txt"). */
  providersUrl: string;
  appUser: string;
  appPassword: string;
  /** The shared application key of the "NB-CTRL" header. */
  appKey: string;
  mapsUrl: string;
  /** The WebSocket address that stands for the document's tcp:// broker in a browser. */
  brokerWebSocketUrl: string;
  vapidPublicKey: string;
  /**
   * Entries kept in each profile's history (optional; the oldest go beyond it). Not a number
   * when the file holds something else; the profile store checks it and says why it refuses one.
   */
  historyLimit?: number;
  /**
   * Seconds after which a card's state, not confirmed again by the panel, is marked as not
   * current even on a good link (optional). Not a number when the file holds something else.
   */
  stateMaxAgeSeconds?: number;
}
