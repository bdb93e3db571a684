import { afterEach, beforeEach, expect, test, vi } from 'vitest';
import { createMemoryLog } from '../log';
import { createRefusalLog } from './refusal-log';

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

test('a flood from one source is one line at once and one line per interval with the count', () => {
  const log = createMemoryLog();
  const refusals = createRefusalLog(log, 10_000);
  for (let attempt = 1; attempt <= 1000; attempt++) refusals.refused('10.0.0.7', `refused login ${attempt}`);
  expect(log.lines).toEqual(['broker: refused login 1 (from 10.0.0.7)']);
  vi.advanceTimersByTime(10_000);
  expect(log.lines.slice(1)).toEqual([
    'broker: 999 more refusals from 10.0.0.7 in the last 10 s; the latest: refused login 1000',
  ]);
  // Still flooding: one more line per interval, never one per refusal.
  for (let attempt = 1; attempt <= 500; attempt++) refusals.refused('10.0.0.7', 'refused again');
  vi.advanceTimersByTime(10_000);
  expect(log.lines.slice(2)).toEqual([
    'broker: 500 more refusals from 10.0.0.7 in the last 10 s; the latest: refused again',
  ]);
  refusals.close();
});

test('a source that stays quiet for an interval is logged at once again', () => {
  const log = createMemoryLog();
  const refusals = createRefusalLog(log, 1000);
  refusals.refused('10.0.0.7', 'first');
  vi.advanceTimersByTime(1000);
  vi.advanceTimersByTime(1000);
  refusals.refused('10.0.0.7', 'later');
  expect(log.lines).toEqual(['broker: first (from 10.0.0.7)', 'broker: later (from 10.0.0.7)']);
  refusals.close();
});

test('each source is counted apart, and past a thousand sources the rest together', () => {
  const log = createMemoryLog();
  const refusals = createRefusalLog(log, 1000);
  for (let source = 0; source < 1500; source++) {
    refusals.refused(`10.0.${source >> 8}.${source & 255}`, 'refused');
    refusals.refused(`10.0.${source >> 8}.${source & 255}`, 'refused');
  }
  expect(log.lines).toHaveLength(1001);
  expect(log.lines[1000]).toBe('broker: refused (from other sources)');
  vi.advanceTimersByTime(1000);
  // One count line for each of the first thousand sources, one for the rest.
  expect(log.lines).toHaveLength(2002);
  expect(log.lines.at(-1)).toBe(
    'broker: 999 more refusals from other sources in the last 1 s; the latest: refused',
  );
  refusals.close();
});

test('closing logs what is still counted', () => {
  const log = createMemoryLog();
  const refusals = createRefusalLog(log, 60_000);
  refusals.refused('::1', 'one');
  refusals.refused('::1', 'two');
  refusals.close();
  expect(log.lines).toEqual([
    'broker: one (from ::1)',
    'broker: 1 more refusal from ::1 in the last 60 s; the latest: two',
  ]);
  vi.advanceTimersByTime(120_000);
  expect(log.lines).toHaveLength(2);
});
