import { describe, expect, test } from 'vitest';
import { deviceTime, eventMessage, maskCommand, parseInbound } from './wire';

describe('what the simulated relay reads', () => {
  test.each([
    [
      'a state read',
      '[APP1;0050;860000000000001|0|2|0|0|1234!;SER1;VD01;860000000000001]',
      {
        kind: 'command',
        command: expect.objectContaining({ idAck: '0050', command: 0, partition: 2, code: '1234' }),
      },
    ],
    [
      'a panic with its key',
      '[APP1;0120;860000000000001|8|1|c|0|1234!;SER1;VD01;860000000000001]',
      { kind: 'command', command: expect.objectContaining({ command: 8, zone: 'c' }) },
    ],
    ['a heartbeat', '[HB1;APP01;SER1;VD01]', { kind: 'heartbeat', deviceId: 'SER1', providerId: 'VD01' }],
    [
      'two different IMEIs',
      '[APP1;0050;860000000000001|0|1|0|0|1234!;SER1;VD01;860000000000002]',
      { kind: 'malformed' },
    ],
    ['a missing trailer', '[APP1;0050;860000000000001|0|1|0|0|1234', { kind: 'malformed' }],
    [
      'a placeholder left in',
      '[APP1;{id_ack};860000000000001|0|1|0|0|1234!;SER1;VD01;860000000000001]',
      { kind: 'malformed' },
    ],
    ['a huge text', `[APP1;0050;${'8'.repeat(600)}]`, { kind: 'malformed' }],
  ])('%s', (_case, text, expected) => {
    expect(parseInbound(text)).toMatchObject(expected);
  });

  test('the code never reaches a log', () => {
    expect(maskCommand('[APP1;0050;860000000000001|1|1|0|0|2580!;SER1;VD01;860000000000001]')).toBe(
      '[APP1;0050;860000000000001|1|1|0|0|****!;SER1;VD01;860000000000001]',
    );
  });
});

describe('what it writes', () => {
  test('the device time is UTC in YYMMDDhhmmss', () => {
    expect(deviceTime(new Date('2026-03-04T05:06:07Z'))).toBe('260304050607');
  });

  test('an event message has thirteen fields, then the account, the event and the time', () => {
    const text = eventMessage({
      sequence: 12345,
      providerId: 'VD-01',
      imei: '860000000000001',
      modelName: 'VX200',
      account: '0001',
      event: '113001005',
      time: '260304050607',
    });
    expect(text).toBe('[EV1;2345;VD01;860000000000001;VX200;0;0;0;0;0;0;0;0;0001113001005260304050607]');
  });
});
