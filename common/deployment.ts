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

/**
 * The `historyLimit` a deployment may choose. Below the minimum a burst of alarms would push
 * the first ones out of sight before anyone reads them; above the maximum twenty profiles of
 * long entries no longer fit in a web view's 5 million characters beside everything else.
 */
export const LIMITE_BITACORA_MINIMO = 100;
export const LIMITE_BITACORA_MAXIMO = 2000;

/** The `stateMaxAgeSeconds` a deployment may choose: a minute to a week. */
export const VIGENCIA_MINIMA_S = 60;
export const VIGENCIA_MAXIMA_S = 7 * 24 * 60 * 60;
