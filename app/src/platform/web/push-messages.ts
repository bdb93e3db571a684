/** Messages between the service worker and the page, and the query that opens a new window. */
export const MESSAGE_NOTIFICATION_OPENED = 'vardelo-notification-opened';
export const MESSAGE_SUBSCRIPTION_CHANGED = 'vardelo-push-subscription-changed';
/** The query member that carries a notification's payload into a window opened for it. */
export const LAUNCH_PAYLOAD_PARAMETER = 'notificacion';
/** Push payloads are at most about 4 KB; anything longer did not come from a notification. */
export const MAX_PAYLOAD_LENGTH = 4_096;

export interface NotificationOpenedMessage {
  type: typeof MESSAGE_NOTIFICATION_OPENED;
  payload: string;
}

export interface SubscriptionChangedMessage {
  type: typeof MESSAGE_SUBSCRIPTION_CHANGED;
  /** The JSON of the new PushSubscription. */
  subscription: string;
}
