import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { HttpFailure } from '../../platform/http';
import type { Perfil } from '../../profiles/perfil';
import { comandos, nuevo, requests, respaldos, ultimoAviso } from '../../testing/test-editor';
import { testProfile } from '../../testing/test-profile';
import { arrancarConectada, responderAntes } from '../../testing/test-started-app';
import { IDS, IDS_EDITOR } from '../ids';
import { TEXTOS_ARMADO } from './armado';
import { ICONO_CAMBIO_HUSO, TEXTOS_GUARDADO } from './guardado';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('saving a new profile', () => {
  test.each([
    ['a name of blanks', { nombre: '   ', sms: '860000000000001' }, TEXTOS_ARMADO.incompleto],
    ['no identifier', { nombre: 'Casa', sms: ' ' }, TEXTOS_ARMADO.incompleto],
    ['no model', { nombre: 'Casa', sms: '860000000000001', modelo: '' }, TEXTOS_ARMADO.incompleto],
    ['an empty wait', { nombre: 'Casa', sms: '860000000000001', timeout: '' }, TEXTOS_ARMADO.esperaInvalida],
    [
      'a wait that is no whole number',
      { nombre: 'Casa', sms: '8600', timeout: '2.5' },
      TEXTOS_ARMADO.esperaInvalida,
    ],
    ['a wait of zero', { nombre: 'Casa', sms: '8600', timeout: '0' }, TEXTOS_ARMADO.esperaInvalida],
    [
      'a wait past any sane reply',
      { nombre: 'Casa', sms: '8600', timeout: '99999999999999999999999' },
      TEXTOS_ARMADO.esperaInvalida,
    ],
    [
      'a wait past the browser timer',
      { nombre: 'Casa', sms: '8600', timeout: '2147484' },
      TEXTOS_ARMADO.esperaInvalida,
    ],
    [
      'an identifier with a control character',
      { nombre: 'Casa', sms: '8600\u00070001' },
      TEXTOS_ARMADO.identificadorInvalido,
    ],
    ['a pasted identifier', { nombre: 'Casa', sms: '8'.repeat(65_521) }, TEXTOS_ARMADO.identificadorInvalido],
    [
      'an identifier of sixteen',
      { nombre: 'Casa', sms: '8'.repeat(16) },
      TEXTOS_ARMADO.identificadorInvalido,
    ],
    ['an identifier with a blank', { nombre: 'Casa', sms: '8600 01' }, TEXTOS_ARMADO.identificadorInvalido],
    [
      'a code with a field delimiter',
      { nombre: 'Casa', sms: '8600', password: '12|4' },
      TEXTOS_ARMADO.claveInvalida,
    ],
    [
      'a code with the code mark',
      { nombre: 'Casa', sms: '8600', password: '1234!' },
      TEXTOS_ARMADO.claveInvalida,
    ],
    ['a pasted long code', { nombre: 'Casa', sms: '8600', password: '1234567' }, TEXTOS_ARMADO.claveInvalida],
  ])('%s: the banner, nothing stored, the editor open as filled', async (_c, campos, aviso) => {
    const a = await arrancarConectada();
    const { modelo, ...texto } = campos as typeof campos & { modelo?: string };
    const editor = nuevo(a, texto);
    if (modelo !== undefined) editor.acciones.elegirModelo(modelo);
    editor.doGrabarPerfil();
    expect(ultimoAviso(a)).toBe(aviso);
    expect(a.app.Perfiles.leerPerfiles()).toBeNull();
    expect(a.p.ui.popups).toEqual([IDS_EDITOR.popupPerfil]);
    expect(editor.formulario().nombre).toBe(texto.nombre);
  });

  test('a partition profile is stored, registered, backed up, shown, subscribed and read in that order', async () => {
    const a = await arrancarConectada();
    const editor = nuevo(a, {
      nombre: '  Casa Playa ',
      sms: '860000000000001',
      password: '4321',
      timeout: '25',
    });
    editor.acciones.elegirParticion('2');
    editor.acciones.cambiarServicio(false);
    editor.acciones.elegirHuso('h7');
    editor.acciones.elegirIcono('&#xE88A;');
    editor.acciones.abrirLista('zona');
    editor.acciones.cambiarCampoLista('zona', 'numero', '3');
    editor.acciones.cambiarCampoLista('zona', 'nombre', 'puerta');
    editor.acciones.grabarLista('zona');
    editor.acciones.abrirLista('usuario');
    editor.acciones.cambiarCampoLista('usuario', 'numero', '2');
    editor.acciones.cambiarCampoLista('usuario', 'nombre', 'marta');
    editor.acciones.grabarLista('usuario');
    const respaldosAntes = respaldos(a).length;

    editor.doGrabarPerfil();

    const guardado = a.app.Perfiles.leerPerfil('CasaPlaya') as Perfil;
    expect(guardado).toMatchObject({
      nombre: 'Casa Playa',
      sms: '860000000000001',
      password: '4321',
      modelo: 'VX200',
      timeout: '25',
      partition: 2,
      useServicePartition: false,
      huso_horario: 'h7',
      icono: '&#xE88A;',
      central_name: 'DEMO',
      id_central: 'VD01',
      id_central_nombre: 'Vardelo Demo Monitoreo',
      useCentral: false,
      useSonidoAlarma: true,
      useSalidaRele: false,
      support_custom_panic_button: 'c',
      pgms: [
        { id: 1, name: 'PGM 1', state: false },
        { id: 2, name: 'PGM 2', state: false },
      ],
      zonas: [{ numero: '3', nombre: 'Puerta' }],
      usuarios: [{ numero: '2', nombre: 'Marta' }],
      unreadCount: 0,
      state: 'leerEstado',
      estadoPanel: 'DESCONECTADO',
      id_ack: 50,
    });
    expect(guardado.fechaCreacion).toMatch(/^\d{1,2}\/[A-Z]{3}\/\d{4}$/);
    expect(a.app.Perfiles.leerBitacora('CasaPlaya')).toEqual([]);
    expect(guardado.panicos.datosPanicos1.nombre).toBe('PANEL');
    expect(requests(a, '/notificator/register').map((r) => r.json)).toEqual([
      expect.objectContaining({ imei: '860000000000001', profile: 'Casa Playa', partition: 2 }),
    ]);
    expect(respaldos(a).length).toBe(respaldosAntes + 1);
    expect(a.p.ui.popups).toEqual([]);
    expect(a.p.ui.toasts.at(-1)).toEqual(['Guardado']);
    expect(a.p.ui.tab).toBe(IDS.tabHome);
    expect(a.app.pantallaControl.tarjeta('CasaPlaya')).toBeDefined();
    expect(a.p.broker.subscribed.at(-1)).toBe('nimbra/VD01/860000000000001');

    // The first state read waits for the subscription's call-back.
    await vi.advanceTimersByTimeAsync(2_900);
    expect(comandos(a)).toEqual([]);
    await vi.advanceTimersByTimeAsync(100);
    expect(comandos(a)).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(0);
    expect(a.p.ui.banners.map((b) => b.text)).toContain('Subscripto al Canal de Notificaciones');
  });

  test('the second profile of a subscribed communicator is read at once, without a new subscription', async () => {
    const a = await arrancarConectada([testProfile({ nombre: 'Casa', partition: 1 })]);
    const subscritos = a.p.broker.subscribed.length;
    const leidos = comandos(a).length;
    const editor = nuevo(a, { nombre: 'Casa Dos', sms: '860000000000001' });
    editor.acciones.elegirParticion('2');
    editor.doGrabarPerfil();
    expect(a.p.broker.subscribed).toHaveLength(subscritos);
    expect(comandos(a)).toHaveLength(leidos + 1);
    expect(a.app.Perfiles.listarPerfiles().map((perfil) => [perfil.nombre, perfil.id_ack])).toEqual([
      ['Casa', 50],
      ['Casa Dos', 60],
    ]);
  });

  test('a name whose key a stored profile has is refused; both stay as they were', async () => {
    const a = await arrancarConectada([testProfile({ nombre: 'CasaPlaya', sms: '860000000000002' })]);
    const antes = a.p.store.getItem('perfiles');
    const editor = nuevo(a, { nombre: 'Casa Playa', sms: '860000000000001' });
    editor.doGrabarPerfil();
    expect(ultimoAviso(a)).toBe(
      'Ya existe un perfil llamado CasaPlaya. Elija otro nombre para el nuevo perfil.',
    );
    expect(a.p.store.getItem('perfiles')).toBe(antes);
    expect(a.p.ui.popups).toEqual([IDS_EDITOR.popupPerfil]);
    expect(editor.formulario()).toMatchObject({ nombre: 'Casa Playa', sms: '860000000000001' });
  });

  test('a model without partitions saves 0 and true; one with a panic command never the relay', async () => {
    const a = await arrancarConectada();
    const editor = nuevo(a, { nombre: 'Local', sms: '860000000000002' });
    editor.acciones.elegirParticion('2');
    editor.acciones.cambiarServicio(false);
    editor.acciones.elegirModelo('VX200S');
    a.app.Panicos.estado().rele.activo = true;
    editor.doGrabarPerfil();
    expect(a.app.Perfiles.leerPerfil('Local')).toMatchObject({
      partition: 0,
      useServicePartition: true,
      useSalidaRele: false,
      support_custom_panic_button: 'd',
    });
  });

  test('an alternative code turned on, then off, saves the app provider', async () => {
    const a = await arrancarConectada();
    const editor = nuevo(a, { nombre: 'Quinta', sms: '860000000000003' });
    editor.acciones.elegirModelo('C40');
    editor.acciones.cambiarCodigoAlternativo(true);
    a.p.ui.openDialog().press('OK', { texto: 'ALFA' });
    editor.acciones.cambiarCodigoAlternativo(false);
    editor.doGrabarPerfil();
    expect(a.app.Perfiles.leerPerfil('Quinta')).toMatchObject({
      useCentral: false,
      central_name: 'DEMO',
      id_central: 'VD01',
      id_central_nombre: 'Vardelo Demo Monitoreo',
    });
    expect(a.app.Perfiles.leerPerfil('Quinta')).not.toHaveProperty('support_custom_panic_button');
  });
});

describe('saving a stored profile', () => {
  const armada = () =>
    testProfile({
      nombre: 'Casa',
      huso_horario: 'h1',
      estadoPanel: 'ARMADO',
      fechaCreacion: '5/ENE/2024',
      unreadCount: 2,
      requiereReintentoRegistracion: true,
      pgms: [
        { id: 1, name: 'PGM 1', state: true },
        { id: 2, name: 'PGM 2', state: false },
      ],
      bitacora: [
        { texto: '5/ENE/2024 @ 10:00:00<br>< Armada', icono: '&#xE899;' },
        { texto: '5/ENE/2024 @ 10:01:00<br>< Alarma', icono: '&#xE7F4;' },
      ],
    });

  test('keeps the history, unread count, panel and PGM states; a new zone adds its entry and forces the backup', async () => {
    // The registration the rebuild retries fails again: the flag stays owed.
    const a = await arrancarConectada([armada()], (p) =>
      responderAntes(p, '/notificator/register', new HttpFailure('network')),
    );
    const editor = a.app.pantallaEditor;
    editor.abrirPerfil('Casa');
    editor.acciones.cambiarTexto('pgm1', 'Luz');
    editor.acciones.elegirHuso('h7');
    const antes = respaldos(a).length;
    const estadoAntes = a.app.Perfiles.leerPerfil('Casa')?.state;
    editor.doGrabarPerfil();

    const guardado = a.app.Perfiles.leerPerfil('Casa') as Perfil;
    expect(guardado).toMatchObject({
      huso_horario: 'h7',
      estadoPanel: 'ARMADO',
      fechaCreacion: '5/ENE/2024',
      state: estadoAntes,
      requiereReintentoRegistracion: true,
      pgms: [
        { id: 1, name: 'Luz', state: true },
        { id: 2, name: 'PGM 2', state: false },
      ],
    });
    const bitacora = a.app.Perfiles.leerBitacora('Casa');
    expect(bitacora.slice(0, 2)).toEqual(armada().bitacora);
    expect(bitacora[2]).toMatchObject({ icono: ICONO_CAMBIO_HUSO });
    expect(bitacora[2].texto).toMatch(/<br>Cambio de Huso Horario$/);
    expect(guardado.unreadCount).toBe(3);
    expect(requests(a, '/notificator/update')).toHaveLength(1);
    expect(respaldos(a)).toHaveLength(antes + 1);
    expect(a.p.ui.toasts.at(-1)).toEqual(['Guardado']);
    expect(a.p.ui.popups).toEqual([]);
    expect(editor.formulario().modo).toBeNull();
  });

  test('a save that changes nothing asks for an unforced backup, which a confirmed copy makes needless', async () => {
    const a = await arrancarConectada([testProfile({ nombre: 'Casa', support_custom_panic_button: 'c' })]);
    a.app.pantallaEditor.abrirPerfil('Casa');
    const antes = respaldos(a).length;
    a.app.pantallaEditor.doGrabarPerfil();
    expect(respaldos(a)).toHaveLength(antes);
    expect(a.p.ui.toasts.at(-1)).toEqual(['Guardado']);
  });

  test('a failed push update tells the user, and the profile is saved all the same', async () => {
    const a = await arrancarConectada([testProfile({ nombre: 'Casa' })]);
    responderAntes(a.p, '/notificator/update', { status: 200, body: '{"status":"ERROR"}' });
    a.app.pantallaEditor.abrirPerfil('Casa');
    a.app.pantallaEditor.acciones.cambiarTexto('password', '9999');
    a.app.pantallaEditor.doGrabarPerfil();
    await vi.advanceTimersByTimeAsync(0);
    expect(ultimoAviso(a)).toBe(TEXTOS_GUARDADO.fallaActualizacion);
    expect(a.app.Perfiles.leerPerfil('Casa')?.password).toBe('9999');
  });
});
