/**
 * The app's windows on one phone (an installed app and a browser tab, or two tabs): which one
 * leads, the messages between them, and the store changes another one made. One leads at a
 * time; when it closes, another is chosen.
 */
export interface WindowCoordination {
  /** This window, as the messages name it. */
  readonly id: string;
  /** Asks to lead. `onLead` runs once, when this window leads: at once, or when the leader closes. */
  requestLead(onLead: () => void): void;
  /** Sends a message to every other window of the app; structured-cloneable data only. */
  post(message: unknown): void;
  onMessage(handler: (message: unknown) => void): void;
  /** Another window changed the key-value store: the key it changed, or null when it cleared it. */
  onStoreChange(handler: (key: string | null) => void): void;
}
