import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { createRecordedDiagnostics } from '../platform/fakes/recorded-diagnostics';
import { createRecordedSmsComposer } from '../platform/fakes/sms-composer';
import { createSystemTimers } from '../platform/timers';
import { createSms, direccionSms } from './sms';

const BANNER = 'No se recibio respuesta a tiempo';

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

function setup() {
  const composer = createRecordedSmsComposer();
  const banners: string[] = [];
  const sms = createSms({ composer, timers: createSystemTimers(), notify: (text) => banners.push(text) });
  return { sms, composer, banners };
}

/** What the recipient reads: the decoded body of the address. */
const bodyOf = (address: string) => decodeURIComponent(address.slice(address.indexOf('?body=') + 6));

describe('the answer timer', () => {
  test.each([
    ['"20"', '20', 20],
    ['20 as a number', 20, 20],
    ['"15 s"', '15 s', 15],
    ['none', undefined, 10],
    ['empty', '', 10],
    ['"0"', '0', 10],
    ['no number', 'x', 10],
  ])('time-out %s shows the banner after %s s', (_case, timeout, seconds) => {
    const { sms, banners } = setup();
    sms.sendSms('+5491100000000', 'hola', undefined, undefined, timeout);
    vi.advanceTimersByTime(seconds * 1000 - 1);
    expect(banners).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(banners).toEqual([BANNER]);
  });

  test('three calls in a row show one banner, 10 s after the third', () => {
    const { sms, banners, composer } = setup();
    sms.sendSms('1', 'a', undefined, undefined, '10');
    vi.advanceTimersByTime(4000);
    sms.sendSms('2', 'b', undefined, undefined, '10');
    vi.advanceTimersByTime(4000);
    sms.sendSms('3', 'c', undefined, undefined, '10');
    vi.advanceTimersByTime(9999);
    expect(banners).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(banners).toEqual([BANNER]);
    vi.advanceTimersByTime(60_000);
    expect(banners).toEqual([BANNER]);
    expect(composer.addresses).toHaveLength(3);
  });

  test('resetTimeoutSMS stops the timer; the success and error steps are never called', () => {
    const { sms, banners } = setup();
    const fok = vi.fn();
    const ferr = vi.fn();
    sms.sendSms('1', 'a', fok, ferr, '5');
    sms.resetTimeoutSMS();
    vi.advanceTimersByTime(60_000);
    expect(banners).toEqual([]);
    expect(fok).not.toHaveBeenCalled();
    expect(ferr).not.toHaveBeenCalled();
  });

  test('a composer that fails is only logged; the timer still runs', () => {
    const banners: string[] = [];
    const diagnostics = createRecordedDiagnostics();
    const sms = createSms({
      composer: {
        open() {
          throw new Error('no composer');
        },
      },
      timers: createSystemTimers(),
      notify: (text) => banners.push(text),
      diagnostics,
    });
    expect(() => sms.sendSms('1', 'a')).not.toThrow();
    expect(diagnostics.lines.at(-1)).toContain('no composer');
    vi.advanceTimersByTime(10_000);
    expect(banners).toEqual([BANNER]);
  });
});

describe('the composer address', () => {
  test('has the form sms://{number}?body={text}', () => {
    expect(direccionSms('1155551234', 'hola')).toBe('sms://1155551234?body=hola');
  });

  test.each([
    [
      'a map link',
      'PANICO PANEL ACTIVADO perfil: Casa activado desde: https://maps.example/maps?q=-34.6037,-58.3816',
    ],
    [
      'the unknown place',
      'PANICO S.O.S  2 ACTIVADO perfil: Casa de campo activado desde: UBICACION DESCONOCIDA',
    ],
    ['query characters in names', 'PANICO a&b=c#d?e ACTIVADO perfil: 100% + 50 activado desde: x'],
    ['accents and other scripts', 'Pánico en la cañada: ñandú, Łódź, 東京 😀'],
    ['line breaks and tabs', 'línea 1\nlínea 2\r\n\tfin'],
    ['a percent sequence', 'clave %41 y %zz'],
  ])('the recipient reads %s exactly as formatted', (_case, text) => {
    const address = direccionSms('+5491155551234', text);
    expect(bodyOf(address)).toBe(text);
    // Nothing in the body can start another parameter or a fragment.
    expect(address.slice(address.indexOf('?body=') + 6)).not.toMatch(/[?&=# ]/);
  });

  test('half of an emoji cut by a length limit is replaced, not a reason to fail', () => {
    const cut = 'SOS 😀'.slice(0, -1);
    expect(bodyOf(direccionSms('1', cut))).toBe('SOS \uFFFD');
  });

  test.each([
    ['a leading + stays readable', '+54 9 11 5555-1234', 'sms://+54%209%2011%205555-1234?body=x'],
    ['a number that tries to add a query', '123?body=otro&x=1', 'sms://123%3Fbody%3Dotro%26x%3D1?body=x'],
    ['a later + is encoded', '00+1#2', 'sms://00%2B1%232?body=x'],
  ])('%s', (_case, tel, address) => {
    expect(direccionSms(tel, 'x')).toBe(address);
  });
});
