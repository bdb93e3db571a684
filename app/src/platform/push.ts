/**
 * The phone's push-notification service: it gives the phone a channel identifier that the
 * notification server addresses, and hands over the payload of the notification that opened
 * the app.
 */

/** A registration notice: the identifier itself, or a record carrying it. */
export type PushRegistration = string | { channelId?: string | null };

export interface PushService {
  /** Called whenever the service reports a channel identifier (at start, on renewal, or its own fallback). */
  onRegistration(listener: (registration: PushRegistration) => void): void;
  /** Switches user-visible notifications on; rejects when the service cannot. */
  enableNotifications(): Promise<void>;
  /** The current channel identifier, or null when there is none yet. */
  getChannelId(): Promise<string | null>;
  /**
   * The payload (JSON text) of the notification that opened the app, or null. Handing it
   * over clears it, so a payload is acted on once.
   */
  takeLaunchPayload(): Promise<string | null>;
  /**
   * Called when a notification is opened while the app is already running and visible,
   * where no return to the foreground follows; the app then asks for the payload.
   */
  onLaunchPayload(listener: () => void): void;
}

/**
 * Where the phone has no push service the platform makes up a channel of this form, so that
 * registration with the provider can go on. No notification can reach it.
 */
export const LOCAL_CHANNEL_PREFIX = 'local-';
