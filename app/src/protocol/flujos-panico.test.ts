/*
 * Drives the three panic flows and checks the commands, card display, sounds, toasts and text
 * messages that come out. A test builds its own setup from a profile, starts one flow, then lets
 * panel answers, the position or the clock move it on. The groups differ in what releases the
 * messages: the panel's panic needs an acknowledgement, while the SOS and relay buttons send on
 * the press alone.
 */
import { describe, expect, test, vi } from 'vitest';
import type { Contacto } from '../profiles/perfil';
import {
  ACK,
  ANA,
  BETO,
  BUSY,
  FAIL,
  fieldsOf,
  flowsOnDemoDocument,
  HERE,
  MAP_LINK,
  NOWHERE,
  result,
} from '../testing/test-flows';
import { testProfile } from '../testing/test-profile';
import { fix } from './common';

// The panic and SOS flows, through what they show and the messages they send the contacts.
const setup = flowsOnDemoDocument();

/**
 * The fake screen files its cards under the fixed profile name, so lookups in displays and locked
 * go through the same function.
 */
const clave = fix('Casa');

describe('panic', () => {
  // Contacts and button data go in slot 1, the one sendComandoPanico reads. The alarm sound is on
  // unless a test passes false.
  const panicProfile = (contacts: Contacto[], usaAlarma = true) =>
    testProfile({
      support_custom_panic_button: 'c',
      panicos: {
        ...testProfile().panicos,
        panicos1: contacts,
        datosPanicos1: { nombre: 'PANEL', usaAlarma },
      },
    });

  // The position is held back until release(), which lets the test look at the moment between the
  // acknowledgement and the messages.
  test('acknowledged, with two contacts and a position: panic shown, two toasts, two messages with the link', async () => {
    const s = await setup(panicProfile([ANA, BETO]), { pendingPosition: true });
    s.flujos.sendComandoPanico(s.stored());
    await s.settle();
    expect(s.commands().map(fieldsOf)).toEqual(['8|1|c|0|1234']);
    // The card is locked as soon as the command is out, before the panel has answered.
    expect(s.g.screen.locked.has(clave)).toBe(true);
    await s.answer(ACK);
    expect(s.stored().state).toBe('esperaPanico');
    expect(s.g.screen.displays.get(clave)).toBe('setEstadoPanico');
    expect(s.audio.played).toEqual(['alarm-fired']);
    expect(s.geolocation.requests).toEqual([{ highAccuracy: true, timeoutMs: 20_000, maximumAgeMs: 0 }]);
    // The position has been asked for but has not resolved, and the messages are sent only from
    // that promise's continuation.
    expect(s.sms()).toEqual([]);

    s.geolocation.release();
    await s.settle();
    expect(s.toasts).toEqual(['Enviando Panico a Ana (Movil)', 'Enviando Panico a Beto (Trabajo)']);
    // The button name comes first although it is the last argument of format, because MENSAJE_SOS
    // places it with {2}, the profile with {0} and the place with {1}.
    const body = `PANICO PANEL ACTIVADO perfil: Casa activado desde: ${MAP_LINK}`;
    expect(s.sms()).toEqual([
      { tel: ANA.telefono, body },
      { tel: BETO.telefono, body },
    ]);

    // A repeated acknowledgement does not message the contacts again.
    await s.answer(ACK);
    // Had the second acknowledgement passed the mensajesEnviados check, there would now be two
    // position requests and four messages.
    s.geolocation.release();
    await s.settle();
    expect(s.geolocation.requests).toHaveLength(1);
    expect(s.sms()).toHaveLength(2);
    // The log holds this one entry, so neither acknowledgement wrote to it; only the final result
    // does.
    await s.answer(result('8|OK|0|1'));
    expect(s.messages()).toEqual(['< Pánico Disparado']);
  });

  // Columns are the case name, the payloads answered, the milliseconds to wait and the banner.
  // Silence answers with no payload, so only the clock can end its wait, at 20 seconds.
  test.each([
    ['a busy answer', [BUSY], 0, 'Equipo CASA ocupado'],
    ['a failure', [FAIL], 0, 'Error al ejecutar en CASA'],
    ['silence', [], 20_000, 'Tiempo acabado en equipo CASA(0)'],
  ])('not acknowledged (%s): no message, and a state read starts', async (_case, payloads, wait, banner) => {
    const s = await setup(panicProfile([ANA]));
    s.flujos.sendComandoPanico(s.stored());
    await s.answer(...payloads);
    await vi.advanceTimersByTimeAsync(wait);
    expect(s.g.screen.banners.map((b) => b.text)).toEqual([banner]);
    expect(s.sms()).toEqual([]);
    expect(s.toasts).toEqual([]);
    // The second command comes from the err callback, which calls leerEstado.
    expect(s.commands().map(fieldsOf)).toEqual(['8|1|c|0|1234', '0|1|0|0|1234']);
    expect(s.stored().state).toBe('leerEstado');
    expect(s.g.Pendientes.tieneAccionPendiente(s.stored())).toBe(true);
  });

  test('without a position: the banner with no hold time, then one message per contact saying the place is unknown', async () => {
    const s = await setup(panicProfile([ANA, BETO], false), { where: NOWHERE });
    s.flujos.sendComandoPanico(s.stored());
    await s.answer(ACK);
    // One banner for two contacts: the notice is given once, before the loop over the list.
    expect(s.g.screen.banners).toEqual([
      { text: 'No se pudo recuperar informacion de geolocalización', holdMs: undefined, limited: false },
    ]);
    expect(s.audio.played).toEqual([]);
    expect(s.toasts).toEqual(['Enviando Panico a Ana (Movil)', 'Enviando Panico a Beto (Trabajo)']);
    expect(s.sms().map((message) => message.body)).toEqual([
      'PANICO PANEL ACTIVADO perfil: Casa activado desde: UBICACION DESCONOCIDA',
      'PANICO PANEL ACTIVADO perfil: Casa activado desde: UBICACION DESCONOCIDA',
    ]);
  });

  // NOWHERE makes this stricter: a position request would fail and raise the banner, so no banner
  // confirms that the list is checked first.
  test('an empty contact list asks for no position and sends nothing', async () => {
    const s = await setup(panicProfile([]), { where: NOWHERE });
    s.flujos.sendComandoPanico(s.stored());
    await s.answer(ACK);
    expect(s.geolocation.requests).toEqual([]);
    expect(s.g.screen.banners).toEqual([]);
    expect(s.sms()).toEqual([]);
  });
});

describe('SOS buttons', () => {
  // The toast changes with the position because the path without one uses TOAST_PANICO, whatever
  // toast the caller passed.
  test.each([
    ['with a position', HERE, 'Enviando SOS a', MAP_LINK],
    ['without a position', NOWHERE, 'Enviando Panico a', 'UBICACION DESCONOCIDA'],
  ])('%s: logged, shown, and the messages carry the button name', async (_case, where, toast, place) => {
    const s = await setup(testProfile(), { where });
    s.flujos.sendComandoPanicoAdicional(s.stored(), { nombre: 'Vecinos', usaAlarma: true }, [ANA, BETO]);
    await s.settle();
    expect(s.messages()).toEqual(['> SOS Vecinos']);
    expect(s.stored().bitacora[0].icono).toBe('&#xE001;');
    expect(s.audio.played).toEqual(['alarm-fired']);
    expect(s.g.screen.displays.get(clave)).toBe('setEstadoSOS');
    expect(s.toasts).toEqual([`${toast} Ana (Movil)`, `${toast} Beto (Trabajo)`]);
    expect(s.sms().map((message) => message.body)).toEqual([
      `PANICO Vecinos ACTIVADO perfil: Casa activado desde: ${place}`,
      `PANICO Vecinos ACTIVADO perfil: Casa activado desde: ${place}`,
    ]);
    // This flow sends nothing to the panel and leaves perfil.state alone, so the profile is still
    // in the state it had before the press.
    expect(s.commands()).toEqual([]);
    expect(s.stored().state).toBe('esperaEvento');
  });

  test('a button name with markup or placeholders is logged and sent as typed', async () => {
    // The {1} in the profile name would turn into the place if format scanned the text it had just
    // inserted.
    const s = await setup(testProfile({ nombre: 'Casa{1}' }), { where: NOWHERE });
    const nombre = 'Vecinos<br>{0}';
    s.flujos.sendComandoPanicoAdicional(s.g.stored('Casa{1}'), { nombre, usaAlarma: false }, [ANA]);
    await s.settle();
    // The entry's own line break separates its parts, so index 1 is the message. The break in the
    // button name is escaped and does not add a piece.
    expect(s.g.stored('Casa{1}').bitacora[0].texto.split('<br>')[1]).toBe('> SOS Vecinos&lt;br&gt;{0}');
    expect(s.sms().map((message) => message.body)).toEqual([
      `PANICO ${nombre} ACTIVADO perfil: Casa{1} activado desde: UBICACION DESCONOCIDA`,
    ]);
  });

  // The profile keeps its time-out as text in seconds: '30' gives no banner at 29,999 ms and one
  // at 30,000 ms, a single one for both contacts.
  test('the answer banner follows the last message by the profile time-out', async () => {
    const s = await setup(testProfile({ timeout: '30' }));
    s.flujos.sendComandoPanicoAdicional(s.stored(), { nombre: 'S.O.S  2', usaAlarma: false }, [ANA, BETO]);
    await s.settle();
    await vi.advanceTimersByTimeAsync(29_999);
    expect(s.g.screen.banners).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(s.g.screen.banners.map((banner) => banner.text)).toEqual(['No se recibio respuesta a tiempo']);
  });
});

describe('relay panic', () => {
  test.each([
    ['without useSalidaRele: nothing goes to the panel', false, []],
    ['with useSalidaRele: PGM 1 on with the profile code', true, ['6|0|0|1|1234']],
  ])('%s; the messages still go out', async (_case, useSalidaRele, sent) => {
    const s = await setup(
      testProfile({
        modelo: 'C40',
        useSalidaRele,
        panicos: { ...testProfile().panicos, panicos1: [ANA] },
      }),
    );
    s.flujos.sendComandoPanicoRele(s.stored());
    await s.settle();
    expect(s.commands().map(fieldsOf)).toEqual(sent);
    // The waiting state is set in both cases, even when no relay command is sent.
    expect(s.stored().state).toBe('esperaSetPgm');
    expect(s.g.screen.displays.get(clave)).toBe('setEstadoPanico');
    // The relay command is not tracked, so it neither locks the card nor leaves a pending action.
    expect(s.g.screen.locked.size).toBe(0);
    expect(s.g.Pendientes.tieneAccionPendiente(s.stored())).toBe(false);
    expect(s.sms()).toEqual([
      { tel: ANA.telefono, body: `PANICO PANEL ACTIVADO perfil: Casa activado desde: ${MAP_LINK}` },
    ]);
  });
});
