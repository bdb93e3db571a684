/**
 * The phone's SMS composer. The app does not send messages itself: it opens the composer
 * with an "sms:" address that carries the recipient and the text, and the user sends it.
 */
export interface SmsComposer {
  open(address: string): void;
}
