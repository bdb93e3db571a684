import { describe, expect, test } from 'vitest';
import { demoDocument } from '../../../app/src/testing/test-document';
import { alarmOf, eventPartition, readDeviceEvent } from './alarm-events';

const document = demoDocument();

describe('which events are alarms', () => {
  test.each([
    ['a zone alarm', 'VX200', '113001005', 'Disparo de Zona: 05'],
    ['a zone restore', 'VX200', '313001005', 'Restablecimiento de Zona: 05'],
    ['zone 999', 'VX200', '113001999', 'Alarma Disparada'],
    ['a panic', 'QX100', '112001000', 'Alarma Panico'],
    ['a tamper', 'VX200', '114401002', 'Event Sensor tamper'],
    ['a zone alarm of an unknown model', undefined, '1130a1a07', 'Disparo de Zona: 07'],
    ['an AC loss', 'VX200', '130100000', undefined],
    ['an arming', 'VX200', '340101001', undefined],
    ['an output change', 'C40', '113000201', undefined],
    ['a zone fault (marked "false")', 'C40Z', '13aa01003', undefined],
  ])('%s', (_case, model, event, message) => {
    expect(alarmOf(document, model, event)?.message).toBe(message);
  });

  test.each([
    ['01', '113001005', 1],
    ['aa', '1130aa005', 0],
    ['a2', '1130a2005', 2],
    ['not a number', '1130xx005', undefined],
  ])('the partition of group %s', (_case, event, partition) => {
    expect(eventPartition(event)).toBe(partition);
  });

  test('an event message is read with the document pattern', () => {
    expect(
      readDeviceEvent(
        document,
        '[EV1;0001;VD01;860000000000001;VX200;0;0;0;0;0;0;0;0;0001113001005260304050607]',
      ),
    ).toEqual({ imei: '860000000000001', event: '113001005', time: '260304050607' });
    expect(readDeviceEvent(document, '[ACK;0050;860000000000001]')).toBeUndefined();
  });
});
