import { expect, test } from 'vitest';
import { channelOf, needsPattern, redisFilterOf } from './broker-engines';

/** Redis's own glob, as PSUBSCRIBE applies it, for the cases below. */
const globMatches = (pattern: string, channel: string) =>
  new RegExp(
    `^${pattern.replace(/\\(.)|([*?])|([.+^${}()|[\]\\/])/g, (_all, escaped, wild, special) =>
      escaped !== undefined ? `\\${escaped}` : wild === '*' ? '.*' : wild === '?' ? '.' : `\\${special}`,
    )}$`,
  ).test(channel);
const reaches = (filter: string, topic: string) =>
  needsPattern(filter)
    ? globMatches(redisFilterOf(filter), channelOf(topic))
    : redisFilterOf(filter) === channelOf(topic);

test.each([
  ["a phone's reply filter", 'nimbra/+/A1B2/RXaPP', false, 'nimbra//A1B2/RXaPP'],
  ['a device topic', 'nimbra/VD01/860000000000001', false, 'nimbra//860000000000001'],
  ["the relay's command filter", 'nimbra/+/+/TXaPP', true, 'nimbra//*/TXaPP'],
  ["the broker's notices", '$SYS/+/new/clients', false, '$SYS//new/clients'],
  ['everything', '#', true, '*'],
  ['a whole tree', 'nimbra/#', true, 'nimbra*'],
  ['a subtree', 'nimbra/+/A1B2/#', true, 'nimbra//A1B2*'],
  ['a literal glob character', 'a/x/*/+', true, 'a//\\*/*'],
])('%s takes a %s subscription', (_case, filter, pattern, subscription) => {
  expect([needsPattern(filter), redisFilterOf(filter)]).toEqual([pattern, subscription]);
});

test.each([
  ['nimbra/+/A1B2/RXaPP', 'nimbra/VD01/A1B2/RXaPP'],
  ['nimbra/+/+/TXaPP', 'nimbra/VD01/A1B2/TXaPP'],
  ['nimbra/#', 'nimbra'],
  ['nimbra/#', 'nimbra/VD01'],
  ['nimbra/+/A1B2/#', 'nimbra/VD01/A1B2'],
  ['nimbra/+/A1B2/#', 'nimbra/VD01/A1B2/RXaPP'],
  ['+/+', 'a/b'],
  ['+', 'a'],
  ['#', 'a/b/c'],
  ['a/x/*/+', 'a/y/*/z'],
])('every message %s takes reaches it: %s', (filter, topic) => {
  expect(reaches(filter, topic)).toBe(true);
});
