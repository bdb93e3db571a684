/*
 * Drives the staff sessions through logins, lookups and token checks on a clock the tests move by
 * hand, so lock-outs and idle time pass without waiting. Each test builds its own sessions, so no
 * failure count carries over.
 */
import { expect, test } from 'vitest';
import { createStaffSessions, SESSION_LIMITS } from './sessions';

const LOGIN = { user: 'staff', password: 'right' };

function sessionsAt() {
  // The closure reads `now` at each call, so `pass` takes effect on sessions already created.
  let now = 1_000_000;
  const sessions = createStaffSessions(LOGIN, SESSION_LIMITS, () => now);
  const pass = (ms: number) => {
    now += ms;
  };
  return { sessions, pass };
}

test('five failures lock one address out for fifteen minutes; another address still logs in', () => {
  const { sessions, pass } = sessionsAt();
  const kinds = Array.from({ length: 5 }, () => sessions.attempt('10.0.0.1', 'staff', 'wrong').kind);
  // The fifth failure itself answers `locked`; from then on even the right password is turned
  // away.
  expect(kinds).toEqual(['refused', 'refused', 'refused', 'refused', 'locked']);
  expect(sessions.attempt('10.0.0.1', 'staff', 'right')).toEqual({ kind: 'locked', minutes: 15 });
  expect(sessions.attempt('10.0.0.2', 'staff', 'right').kind).toBe('started');
  // One millisecond past the lock-out, the sweep drops the address's count altogether.
  pass(15 * 60_000 + 1);
  expect(sessions.attempt('10.0.0.1', 'staff', 'right').kind).toBe('started');
});

test('failures spread past the lock-out time are forgotten', () => {
  const { sessions, pass } = sessionsAt();
  for (let attempt = 0; attempt < 4; attempt++) sessions.attempt('10.0.0.1', 'staff', 'wrong');
  pass(16 * 60_000);
  // Without the sweep this would be the fifth failure and lock; after 16 minutes it counts as the
  // first.
  expect(sessions.attempt('10.0.0.1', 'staff', 'wrong').kind).toBe('refused');
});

test('a session ends after thirty idle minutes, and after eight hours however busy', () => {
  const { sessions, pass } = sessionsAt();
  const idle = sessions.attempt('a', 'staff', 'right');
  const busy = sessions.attempt('b', 'staff', 'right');
  if (idle.kind !== 'started' || busy.kind !== 'started') throw new Error('no session');
  pass(29 * 60_000);
  expect(sessions.find(busy.session.id)).toBeDefined();
  pass(2 * 60_000);
  // 31 minutes unused, over the limit of 30.
  expect(sessions.find(idle.session.id)).toBeUndefined();
  for (let hour = 0; hour < 16; hour++) {
    pass(29 * 60_000);
    sessions.find(busy.session.id);
  }
  expect(sessions.find(busy.session.id)).toBeUndefined();
});

test.each([
  ['its own token', true],
  ['another token', false],
  ['no token', false],
])('a form with %s is taken: %s', (name, taken) => {
  const { sessions } = sessionsAt();
  const outcome = sessions.attempt('a', 'staff', 'right');
  if (outcome.kind !== 'started') throw new Error('no session');
  // Picked by name, since the real token exists only once the login has started a session.
  const given =
    name === 'its own token' ? outcome.session.csrfToken : name === 'another token' ? 'x' : undefined;
  expect(sessions.tokenMatches(outcome.session, given)).toBe(taken);
});
