/*
 * Checks how environment variables become cluster options, which malformed values are refused, and
 * how a share picks its panels. Each case passes its own env object, so the settings of the
 * machine running the tests play no part.
 */
import { expect, test } from 'vitest';
import { loadClusterSettings, shareOf } from './cluster-settings';

test('without its settings the kit stays on one machine', () => {
  expect(loadClusterSettings({})).toEqual({});
});

test('the settings name the engines, the simulator and the share', () => {
  expect(
    loadClusterSettings({
      REDIS_URL: 'redis://10.0.0.5:6379',
      DATABASE_URL: 'postgres://kit@10.0.0.6/vardelo',
      SIMULATOR: 'off',
      SIMULATOR_SHARE: '2/3',
      PUSH_CLAIM_SECONDS: '5',
    }),
  ).toEqual({
    redisUrl: 'redis://10.0.0.5:6379',
    databaseUrl: 'postgres://kit@10.0.0.6/vardelo',
    simulator: false,
    simulatorShare: { index: 2, count: 3 },
    pushClaimAfterMs: 5000,
  });
});

// 4/3 and 0/3 match the k/n pattern and are refused by the range check after it; "half" fails the
// pattern itself.
test.each([
  ['a share past the count', { SIMULATOR_SHARE: '4/3' }, /SIMULATOR_SHARE/],
  ['a share of none', { SIMULATOR_SHARE: '0/3' }, /SIMULATOR_SHARE/],
  ['a share that is not k/n', { SIMULATOR_SHARE: 'half' }, /SIMULATOR_SHARE/],
  ['a simulator neither on nor off', { SIMULATOR: 'maybe' }, /SIMULATOR must/],
  ['a claim time of nothing', { PUSH_CLAIM_SECONDS: '0' }, /PUSH_CLAIM_SECONDS/],
])('refuses %s with the setting named', (_case, env, message) => {
  expect(() => loadClusterSettings(env)).toThrow(message);
});

// Shares count from 1 but positions from 0: the second of two keeps positions where position % 2
// is 1, so b and d.
test.each([
  ['the whole', undefined, ['a', 'b', 'c', 'd', 'e']],
  ['the first of two', { index: 1, count: 2 }, ['a', 'c', 'e']],
  ['the second of two', { index: 2, count: 2 }, ['b', 'd']],
  ['the fourth of four', { index: 4, count: 4 }, ['d']],
])('a node simulates %s of the panels', (_case, share, panels) => {
  expect(shareOf(['a', 'b', 'c', 'd', 'e'], share)).toEqual(panels);
});
