import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { DEMO_MODELOS, nuevo, ultimoAviso, valores } from '../../testing/test-editor';
import { testProfile } from '../../testing/test-profile';
import { arrancarConectada } from '../../testing/test-started-app';
import { IDS_EDITOR } from '../ids';
import { ICONOS_PERFIL } from './iconos';
import { TEXTOS_LISTAS } from './listas';
import { TEXTOS_EMPRESA } from './modelos';
import { TEXTOS_QR } from './qr';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('the model, partition and alternative-code handlers', () => {
  test.each([
    ['the two-partition panel', 'VX200', ['0', '1', '2'], false, ['c', 'd', 'e', 'f'], 'PGM 1'],
    ['the panel without partitions', 'VX200S', [], false, ['d', 'c', 'e', 'f'], 'PGM 1'],
    ['the communicator', 'C40', [], true, [], 'Salida 1'],
  ])(
    '%s: partitions, relay, key rows and PGM names follow the model',
    async (_c, modelo, particiones, rele, teclas, pgm) => {
      const a = await arrancarConectada();
      const editor = nuevo(a);
      editor.acciones.cambiarTexto('pgm1', 'Mio');
      editor.acciones.elegirModelo('C40Z');
      editor.acciones.elegirModelo(modelo);
      expect(valores(editor.formulario().particiones)).toEqual(particiones);
      expect(editor.formulario().pgm1).toBe(pgm);
      expect(a.app.Panicos.estado().rele.visible).toBe(rele);
      expect(a.app.Panicos.estado().teclas.map((tecla) => tecla.value)).toEqual(teclas);
    },
  );

  test.each([
    ['"Sin Partición"', '0', false],
    ['partition 2', '2', true],
  ])(
    'choosing %s leaves "Eventos de Servicio" on, and changeable only for a partition',
    async (_c, particion, cambiable) => {
      const a = await arrancarConectada();
      const editor = nuevo(a);
      editor.acciones.elegirParticion('1');
      editor.acciones.cambiarServicio(false);
      editor.acciones.elegirParticion(particion);
      expect(editor.formulario()).toMatchObject({ useServicePartition: true, servicioCambiable: cambiable });
      editor.acciones.cambiarServicio(false);
      expect(editor.formulario().useServicePartition).toBe(!cambiable);
    },
  );

  test('a code no provider has: "Empresa Invalida", the list as it was, and the switch off', async () => {
    const a = await arrancarConectada();
    const editor = nuevo(a);
    editor.acciones.elegirModelo('QX100');
    editor.acciones.cambiarCodigoAlternativo(true);
    expect(editor.formulario().useCentral).toBe(true);
    const pedido = a.p.ui.openDialog();
    expect(pedido.text).toBe(`${TEXTOS_EMPRESA.titulo}\n${TEXTOS_EMPRESA.pedido}`);
    expect(pedido.options.fields[0].value).toBe('');
    pedido.press('OK', { texto: 'NADIE' });
    expect(a.p.ui.alerts.at(-1)).toMatchObject({ text: 'Empresa Invalida', title: 'Error en Empresa' });
    expect(valores(editor.formulario().modelos)).toEqual(DEMO_MODELOS);
    a.p.ui.alerts.at(-1)?.dismiss();
    expect(editor.formulario()).toMatchObject({
      useCentral: false,
      modelo: 'QX100',
      empresa: { nombre: '', id: '', codigo: '' },
    });
  });

  test('a valid code brings its models and alarm sound; off by hand brings the app provider back', async () => {
    const a = await arrancarConectada();
    const editor = nuevo(a);
    editor.acciones.elegirModelo('C40');
    editor.acciones.cambiarCodigoAlternativo(true);
    a.p.ui.openDialog().press('OK', { texto: ' alfa ' });
    expect(editor.formulario()).toMatchObject({
      modelo: 'C40',
      useSonidoAlarma: false,
      empresa: { nombre: 'Alfa Seguridad', id: 'VD01', codigo: ' alfa ' },
    });
    expect(valores(editor.formulario().modelos)).toEqual(['VX200', 'C40']);

    editor.acciones.cambiarCodigoAlternativo(false);
    expect(editor.formulario()).toMatchObject({ useCentral: false, modelo: 'C40', empresa: { codigo: '' } });
    expect(valores(editor.formulario().modelos)).toEqual(DEMO_MODELOS);
  });

  test('a model the new provider lacks is no longer chosen; "Cancelar" turns the switch off', async () => {
    const a = await arrancarConectada();
    const editor = nuevo(a);
    editor.acciones.elegirModelo('QX100');
    editor.acciones.cambiarCodigoAlternativo(true);
    a.p.ui.openDialog().press('OK', { texto: 'ALFA' });
    expect(editor.formulario().modelo).toBe('');
    editor.acciones.cambiarCodigoAlternativo(false);
    editor.acciones.cambiarCodigoAlternativo(true);
    a.p.ui.openDialog().press('Cancelar');
    expect(editor.formulario()).toMatchObject({ useCentral: false, empresa: { codigo: '' } });
  });
});

describe('zones, users, icon and QR code', () => {
  test.each([
    ['zona', IDS_EDITOR.popupZona, TEXTOS_LISTAS.zonaIncompleta, 'zonas'],
    ['usuario', IDS_EDITOR.popupUsuario, TEXTOS_LISTAS.usuarioIncompleto, 'usuarios'],
  ] as const)(
    'the %s form: incomplete is refused, a new entry goes on top, a bin removes it',
    async (tipo, popup, aviso, lista) => {
      const a = await arrancarConectada();
      const editor = nuevo(a);
      editor.acciones.abrirLista(tipo);
      editor.acciones.cambiarCampoLista(tipo, 'numero', '3');
      editor.acciones.cambiarCampoLista(tipo, 'nombre', '   ');
      editor.acciones.grabarLista(tipo);
      expect(ultimoAviso(a)).toBe(aviso);
      expect(a.p.ui.popups).toContain(popup);

      editor.acciones.cambiarCampoLista(tipo, 'nombre', 'puerta');
      editor.acciones.grabarLista(tipo);
      editor.acciones.abrirLista(tipo);
      editor.acciones.cambiarCampoLista(tipo, 'numero', '3');
      editor.acciones.cambiarCampoLista(tipo, 'nombre', 'ñandú <b>');
      editor.acciones.grabarLista(tipo);
      expect(editor.formulario()[lista]).toEqual([
        { numero: '3', nombre: 'Ñandú <b>' },
        { numero: '3', nombre: 'Puerta' },
      ]);
      expect(a.p.ui.popups).toEqual([IDS_EDITOR.popupPerfil]);
      expect(editor.formulario()[tipo]).toEqual({ numero: '', nombre: '' });

      editor.acciones.eliminarDeLista(tipo, 0);
      expect(editor.formulario()[lista]).toEqual([{ numero: '3', nombre: 'Puerta' }]);
      expect(a.p.ui.toasts.at(-1)).toEqual(['Eliminado']);
    },
  );

  test('the icon picker offers its 23 glyphs; a tap takes one and closes it', async () => {
    const a = await arrancarConectada();
    const editor = nuevo(a);
    expect(ICONOS_PERFIL.map((icono) => icono.icono.slice(3, -1))).toEqual(
      'E80E E7F1 E88A E531 E80C E8CC E53A E195 E407 E52F E532 E540 E556 E548 E54D E546 E541 E56F E639 E63D EB48 EB42 EB45'.split(
        ' ',
      ),
    );
    editor.acciones.abrirIconos();
    expect(a.p.ui.popups).toEqual([IDS_EDITOR.popupPerfil, IDS_EDITOR.popupIconos]);
    editor.acciones.elegirIcono('&#xE548;');
    expect(editor.formulario().icono).toBe('&#xE548;');
    expect(a.p.ui.popups).toEqual([IDS_EDITOR.popupPerfil]);
    // The next new profile starts with the icon last shown.
    editor.abrirNuevo();
    expect(editor.formulario().icono).toBe('&#xE548;');
  });

  test.each([
    ['a text of several fields', { text: '860000000000001;ABC;DEF' }, '860000000000001', undefined],
    ['a text without a separator', { text: '860000000000007' }, '860000000000007', undefined],
    ['an empty text', { text: '' }, 'antes', TEXTOS_QR.sinTexto],
    ['a scan ended by the user', { failure: 'cancelado' as const }, 'antes', TEXTOS_QR.sinTexto],
    ['no camera', { failure: 'sin-camara' as const }, 'antes', TEXTOS_QR.error],
  ])('QR code: %s', async (_c, respuesta, identificador, aviso) => {
    const a = await arrancarConectada();
    const editor = nuevo(a, { sms: 'antes' });
    a.p.qrScanner.answers.push(respuesta);
    editor.doQRScan();
    await vi.advanceTimersByTimeAsync(0);
    expect(a.p.qrScanner.prompts).toEqual(['Centre el código QR dentro del rectangulo']);
    expect(editor.formulario().sms).toBe(identificador);
    expect(ultimoAviso(a)).toBe(aviso);
  });

  test('the QR button does nothing on a stored profile', async () => {
    const a = await arrancarConectada([testProfile()]);
    a.app.pantallaEditor.abrirPerfil('Casa');
    a.app.pantallaEditor.doQRScan();
    expect(a.p.qrScanner.prompts).toEqual([]);
  });
});
