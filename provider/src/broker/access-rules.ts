/**
 * Who may do what on the broker. Phones all log in with the deployment's one broker user, so
 * the client id (the phone's device serial) is what tells them apart: each phone may speak
 * only on its own command topic and listen only on its own reply topic and on device topics.
 */
export type BrokerIdentity = 'phone' | 'service';

const RESERVED = /[+#/]/;
/** Client ids of the kit's own services; a phone taking one would push a service off the broker. */
export const SERVICE_CLIENT_PREFIX = 'vardelo-kit-';
const SYSTEM_PREFIX = '$SYS';

/** Long enough for any device serial or UUID; a longer id only bloats topics and logs. */
export const MAX_CLIENT_ID_LENGTH = 256;
// Controls (C0, DEL, C1), invisible format characters (bidi overrides, zero-width ones) and
// line or paragraph separators: each can forge or hide a log line, or a topic level.
const UNPRINTABLE = /[\p{Cc}\p{Cf}\p{Cs}\p{Zl}\p{Zp}]/u;

/** A client id that can stand for a phone in a topic level. */
export function isAcceptableClientId(clientId: string): boolean {
  return (
    clientId.length > 0 &&
    clientId.length <= MAX_CLIENT_ID_LENGTH &&
    !RESERVED.test(clientId) &&
    !UNPRINTABLE.test(clientId)
  );
}

const plainLevel = (level: string | undefined) =>
  level !== undefined && level !== '' && !RESERVED.test(level);

/** "nimbra/{provider}/{serial}/TXaPP": a phone's commands and heartbeats. */
export function isCommandTopic(topic: string): boolean {
  const levels = topic.split('/');
  return levels.length === 4 && levels[0] === 'nimbra' && plainLevel(levels[1]) && levels[3] === 'TXaPP';
}

export function mayPublish(identity: BrokerIdentity, clientId: string, topic: string): boolean {
  if (topic.startsWith(SYSTEM_PREFIX)) return false;
  if (identity === 'service') return true;
  const levels = topic.split('/');
  return isCommandTopic(topic) && levels[2] === clientId;
}

export function maySubscribe(identity: BrokerIdentity, clientId: string, filter: string): boolean {
  if (identity === 'service') return true;
  const levels = filter.split('/');
  if (levels[0] !== 'nimbra') return false;
  // The phone's replies from any provider, or from one.
  if (levels.length === 4)
    return (levels[1] === '+' || plainLevel(levels[1])) && levels[2] === clientId && levels[3] === 'RXaPP';
  // A communicator's events: one named device of one named provider.
  if (levels.length === 3) return plainLevel(levels[1]) && plainLevel(levels[2]);
  return false;
}
