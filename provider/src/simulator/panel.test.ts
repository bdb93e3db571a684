import { describe, expect, test } from 'vitest';
import { SimulatedPanel } from './panel';

const panel = (refreshPattern: string) =>
  new SimulatedPanel({
    imei: '860000000000001',
    modelName: 'X',
    providerId: 'VD01',
    partitions: 2,
    zones: [{ number: 1, name: 'Entrada' }],
    users: [{ number: 1, name: 'Titular', code: '1234' }],
    refreshPattern,
  });

const PANEL = '[A-Z0-9]*\\|0\\|OK\\|([0-9efEF])';
const COMMUNICATOR = '[A-Z0-9]*\\|0\\|OK\\|(([0-9abcABC]))';

describe('the state code a panel answers', () => {
  test.each([
    ['disarmed', PANEL, {}, '2'],
    ['armed', PANEL, { armed: true }, '1'],
    ['triggered', PANEL, { alarm: true }, '3'],
    ['armed with PGM 2 on', PANEL, { armed: true, pgms: [false, true] }, '4'],
    ['armed with PGM 1 on', PANEL, { armed: true, pgms: [true, false] }, '5'],
    ['disarmed with both on', PANEL, { pgms: [true, true] }, '9'],
    [
      'triggered with PGM 1 on, where the reply admits it',
      COMMUNICATOR,
      { alarm: true, pgms: [true, false] },
      'b',
    ],
    ['triggered with PGM 1 on, where it does not', PANEL, { alarm: true, pgms: [true, false] }, '3'],
    ['offline', PANEL, { offline: true }, '0'],
  ])(
    '%s',
    (_case, pattern, state: {
      armed?: boolean;
      alarm?: boolean;
      pgms?: boolean[];
      offline?: boolean;
    }, code) => {
      const simulated = panel(pattern);
      simulated.partitions[0].armed = state.armed ?? false;
      simulated.partitions[0].alarm = state.alarm ?? false;
      simulated.pgms = (state.pgms ?? [false, false]) as [boolean, boolean];
      if (state.offline) simulated.mode = 'offline';
      expect(simulated.stateCode(1)).toBe(code);
    },
  );

  test.each([
    ['an arming by user on partition 2', '340102003', [false, true]],
    ['a disarming of the whole panel', '140100001', [false, false]],
  ])('follows %s', (_case, event, armed) => {
    const simulated = panel(PANEL);
    simulated.partitions.forEach((partition) => {
      partition.armed = event.startsWith('1');
    });
    simulated.applyEvent(event);
    expect(simulated.partitions.map((partition) => partition.armed)).toEqual(armed);
  });

  test('a burglary alarm sets off only an armed partition', () => {
    const simulated = panel(PANEL);
    simulated.partitions[1].armed = true;
    simulated.applyEvent('113000005');
    expect(simulated.partitions.map((partition) => partition.alarm)).toEqual([false, true]);
  });
});
