/** The phone's status bar. */
export interface StatusBar {
  /** A colour text ("#E30513" or a colour name). */
  setBackgroundColour(colour: string): void;
}
