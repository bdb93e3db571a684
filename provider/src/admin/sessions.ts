import { randomBytes } from 'node:crypto';
import { sameCredential } from '../settings';

export interface StaffSession {
  id: string;
  user: string;
  /** Every form of the session carries it; a request without it changes nothing. */
  csrfToken: string;
  lastSeen: number;
  startedAt: number;
}

export interface SessionLimits {
  /** A session unused this long ends. */
  idleMs: number;
  /** And any session this old. */
  maxAgeMs: number;
  /** Failed logins from one address before it is locked out. */
  failuresAllowed: number;
  /** How long a lock-out lasts; failures older than this are forgotten. */
  lockoutMs: number;
}

export const SESSION_LIMITS: SessionLimits = {
  idleMs: 30 * 60_000,
  maxAgeMs: 8 * 60 * 60_000,
  failuresAllowed: 5,
  lockoutMs: 15 * 60_000,
};

export type LoginOutcome =
  { kind: 'started'; session: StaffSession } | { kind: 'refused' } | { kind: 'locked'; minutes: number };

const token = () => randomBytes(32).toString('base64url');

/**
 * The staff's sessions and the lock-out of addresses that keep guessing, held in memory:
 * a restart ends every session. The clock is injectable for tests.
 */
export function createStaffSessions(
  login: { user: string; password: string },
  limits: SessionLimits = SESSION_LIMITS,
  now: () => number = Date.now,
) {
  const sessions = new Map<string, StaffSession>();
  const failures = new Map<string, { count: number; since: number; lockedUntil?: number }>();

  const sweep = () => {
    const at = now();
    for (const [id, session] of sessions)
      if (at - session.lastSeen > limits.idleMs || at - session.startedAt > limits.maxAgeMs)
        sessions.delete(id);
    for (const [source, counted] of failures)
      if (at - counted.since > limits.lockoutMs && (counted.lockedUntil ?? 0) < at) failures.delete(source);
  };

  return {
    attempt(source: string, user: string, password: string): LoginOutcome {
      sweep();
      const at = now();
      const counted = failures.get(source);
      if (counted?.lockedUntil && counted.lockedUntil > at)
        return { kind: 'locked', minutes: Math.ceil((counted.lockedUntil - at) / 60_000) };
      // Both compared, always, so that the time taken tells nothing of which one was wrong.
      const userRight = sameCredential(user, login.user);
      const passwordRight = sameCredential(password, login.password);
      if (userRight && passwordRight) {
        failures.delete(source);
        const session: StaffSession = { id: token(), user, csrfToken: token(), lastSeen: at, startedAt: at };
        sessions.set(session.id, session);
        return { kind: 'started', session };
      }
      const next = counted && at - counted.since <= limits.lockoutMs ? counted : { count: 0, since: at };
      next.count += 1;
      if (next.count >= limits.failuresAllowed) next.lockedUntil = at + limits.lockoutMs;
      failures.set(source, next);
      return next.lockedUntil
        ? { kind: 'locked', minutes: Math.ceil(limits.lockoutMs / 60_000) }
        : { kind: 'refused' };
    },
    /** The live session of a cookie's id, its idle time started again; none when it ended. */
    find(id: string | undefined): StaffSession | undefined {
      if (!id) return undefined;
      sweep();
      const session = sessions.get(id);
      if (session) session.lastSeen = now();
      return session;
    },
    end(id: string) {
      sessions.delete(id);
    },
    /** Whether a form's token is the session's own. */
    tokenMatches(session: StaffSession, given: unknown): boolean {
      return typeof given === 'string' && sameCredential(given, session.csrfToken);
    },
  };
}

export type StaffSessions = ReturnType<typeof createStaffSessions>;
