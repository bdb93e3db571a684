/** Lifecycle and connectivity notices of the shell, and the exit and reload of the app. */
export type LifecycleEvent = 'pause' | 'resume' | 'backbutton' | 'online' | 'offline';

export interface Lifecycle {
  /** Runs once when the device is ready (at once when it already is). */
  onReady(handler: () => void): void;
  on(event: LifecycleEvent, handler: () => void): void;
  /** Whether the shell believes the network is reachable now. */
  isOnline(): boolean;
  exitApp(): void;
  reload(): void;
}
