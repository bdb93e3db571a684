import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { claveBitacora } from '../../log/almacen-bitacoras';
import { HttpFailure } from '../../platform/http';
import type { Perfil } from '../../profiles/perfil';
import { testProfile } from '../../testing/test-profile';
import { arrancarConectada, responderAntes } from '../../testing/test-started-app';
import { IDS, IDS_EDITOR } from '../ids';
import { TEXTOS_ARMADO } from './armado';
import { ICONO_CAMBIO_HUSO, TEXTOS_GUARDADO } from './guardado';
import { ICONOS_PERFIL } from './iconos';
import { TEXTOS_LISTAS } from './listas';
import { TEXTOS_EMPRESA } from './modelos';
import { TEXTOS_QR } from './qr';

type Arrancada = Awaited<ReturnType<typeof arrancarConectada>>;

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

const DEMO_MODELOS = ['VX200', 'VX200S', 'C40', 'C40Z', 'QX100'];
const valores = (opciones: ReadonlyArray<{ value: string }>) => opciones.map((opcion) => opcion.value);

/** The editor opened from the add button, with the fields a person types in. */
function nuevo(
  { app }: Arrancada,
  campos: Partial<Record<'nombre' | 'sms' | 'password' | 'timeout', string>> = {},
) {
  const editor = app.pantallaEditor;
  editor.abrirNuevo();
  for (const [campo, valor] of Object.entries(campos))
    editor.acciones.cambiarTexto(campo as 'nombre', valor as string);
  return editor;
}

const ultimoAviso = ({ p }: Arrancada) => p.ui.banners.at(-1)?.text;
const requests = ({ p }: Arrancada, path: string) => p.http.requests.filter((r) => r.url.endsWith(path));
const respaldos = (a: Arrancada) =>
  requests(a, '/backoffice/wsApi/').filter((r) => (r.json as { ws: string }).ws !== 'GuardarErrorApp');
const comandos = ({ p }: Arrancada) => p.broker.publications.filter((pub) => pub.topic.endsWith('/TXaPP'));

describe('opening the editor', () => {
  test('the add button shows once the broker is up and prepares an empty form for a new profile', async () => {
    const a = await arrancarConectada();
    expect(a.p.ui.element(IDS.botonAgregarPerfil).hidden).toBe(false);
    a.p.ui.tap(IDS.botonAgregarPerfil);
    const f = a.app.pantallaEditor.formulario();
    expect(a.p.ui.popups).toEqual([IDS_EDITOR.popupPerfil]);
    expect(f).toMatchObject({
      modo: null,
      icono: '&#xE0C8;',
      nombre: '',
      sms: '',
      timeout: '20',
      modelo: 'VX200',
      huso_horario: 'h0',
      partition: '0',
      useServicePartition: true,
      servicioCambiable: false,
      useCentral: false,
      useSonidoAlarma: true,
      pgm1: 'PGM 1',
      pgm2: 'PGM 2',
      zonas: [],
      usuarios: [],
    });
    expect(valores(f.modelos)).toEqual(DEMO_MODELOS);
    expect(valores(f.particiones)).toEqual(['0', '1', '2']);
    expect(f.husos[0]).toEqual({ value: 'h0', text: 'Horario Local' });
    expect(a.app.Panicos.estado().teclas.map((tecla) => tecla.value)).toEqual(['c', 'd', 'e', 'f']);
  });

  test('a stored profile opens as stored, its PGM names and list order kept, name and identifier fixed', async () => {
    const casa = testProfile({
      nombre: 'Casa',
      modelo: 'VX200',
      partition: 2,
      useServicePartition: false,
      huso_horario: 'h7',
      timeout: '',
      icono: '&#xE80C;',
      support_custom_panic_button: 'e',
      pgms: [
        { id: 1, name: 'Luz', state: true },
        { id: 2, name: 'Riego', state: false },
      ],
      zonas: [
        { numero: '5', nombre: 'Cocina' },
        { numero: '3', nombre: 'Puerta' },
      ],
      usuarios: [{ numero: '2', nombre: 'Marta' }],
    });
    const a = await arrancarConectada([casa]);
    a.app.pantallaEditor.abrirPerfil('Casa');

    expect(a.app.pantallaEditor.formulario()).toMatchObject({
      modo: 'update',
      claveAbierta: 'Casa',
      nombre: 'Casa',
      sms: '860000000000001',
      icono: '&#xE80C;',
      timeout: '5',
      partition: '2',
      useServicePartition: false,
      servicioCambiable: true,
      huso_horario: 'h7',
      pgm1: 'Luz',
      pgm2: 'Riego',
      zonas: [
        { numero: '5', nombre: 'Cocina' },
        { numero: '3', nombre: 'Puerta' },
      ],
      usuarios: [{ numero: '2', nombre: 'Marta' }],
      empresa: { nombre: '', id: '', codigo: '' },
    });
    expect(a.app.Panicos.estado().tecla).toBe('e');
    expect(a.p.ui.popups).toEqual([IDS_EDITOR.popupPerfil]);
  });

  test('a profile without an alternative code opened after one with it shows an empty, hidden row', async () => {
    const alfa = testProfile({
      nombre: 'Alfa',
      useCentral: true,
      central_name: 'alfa',
      id_central: 'VD01',
      id_central_nombre: 'Alfa Seguridad',
    });
    const a = await arrancarConectada([alfa, testProfile({ nombre: 'Casa' })]);
    a.app.pantallaEditor.abrirPerfil('Alfa');
    expect(a.app.pantallaEditor.formulario()).toMatchObject({
      useCentral: true,
      empresa: { nombre: 'Alfa Seguridad', id: 'VD01', codigo: 'alfa' },
    });
    expect(valores(a.app.pantallaEditor.formulario().modelos)).toEqual(['VX200', 'C40']);
    a.app.pantallaEditor.abrirPerfil('Casa');
    expect(a.app.pantallaEditor.formulario()).toMatchObject({
      useCentral: false,
      empresa: { nombre: '', id: '', codigo: '' },
    });
    expect(valores(a.app.pantallaEditor.formulario().modelos)).toEqual(DEMO_MODELOS);
  });
});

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

describe('deleting a profile', () => {
  const historia = [{ texto: '5/ENE/2024 @ 10:00:00<br>< Armada', icono: '' }];
  const dos = () => [
    testProfile({ nombre: 'casa', partition: 1, bitacora: historia }),
    testProfile({ nombre: 'Casa Dos', partition: 2, bitacora: historia }),
  ];

  test('asks first; "Cancelar" keeps everything', async () => {
    const a = await arrancarConectada(dos());
    a.app.pantallaEditor.abrirPerfil('casa');
    a.app.pantallaEditor.doEliminarPerfil();
    const pregunta = a.p.ui.openDialog();
    expect(pregunta.text).toBe('Eliminar\n¿Eliminar perfil Casa?');
    pregunta.press('Cancelar');
    expect(requests(a, '/notificator/desregister')).toEqual([]);
    expect(a.app.Perfiles.listarPerfiles()).toHaveLength(2);
  });

  test('with the notification server out of reach nothing is deleted and the editor stays open', async () => {
    const a = await arrancarConectada(dos());
    responderAntes(a.p, '/notificator/desregister', new HttpFailure('network'));
    a.app.pantallaEditor.abrirPerfil('casa');
    a.app.pantallaEditor.doEliminarPerfil();
    a.p.ui.openDialog().press('OK');
    await vi.advanceTimersByTimeAsync(0);
    expect(ultimoAviso(a)).toBe(TEXTOS_GUARDADO.fallaEliminacion);
    expect(a.app.Perfiles.listarPerfiles()).toHaveLength(2);
    expect(a.p.store.getItem(claveBitacora('casa'))).toBe(JSON.stringify(historia));
    expect(a.p.ui.popups).toEqual([IDS_EDITOR.popupPerfil]);
  });

  test('the first of two on one communicator keeps the topic; the last gives it up, and the hint returns', async () => {
    const a = await arrancarConectada(dos());
    const borrar = async (clave: string) => {
      a.app.pantallaEditor.abrirPerfil(clave);
      a.app.pantallaEditor.doEliminarPerfil();
      a.p.ui.openDialog().press('OK');
      await vi.advanceTimersByTimeAsync(0);
    };
    const antes = respaldos(a).length;
    await borrar('casa');
    expect(a.app.Perfiles.listarPerfiles().map((perfil) => perfil.nombre)).toEqual(['Casa Dos']);
    expect(a.p.store.getItem(claveBitacora('casa'))).toBeNull();
    expect(a.app.Perfiles.leerBitacora('CasaDos')).toEqual(historia);
    expect(a.p.broker.unsubscribed).toEqual([]);
    expect(a.p.ui.toasts.at(-1)).toEqual(['casa Eliminado']);
    expect(ultimoAviso(a)).toBe('Perfil Casa eliminado');
    expect(a.p.ui.popups).toEqual([]);
    expect(respaldos(a)).toHaveLength(antes + 1);
    expect(a.app.Perfiles.leerPerfil('CasaDos')?.id_ack).toBe(50);

    await borrar('CasaDos');
    expect(a.p.broker.unsubscribed).toEqual(['nimbra/VD01/860000000000001']);
    expect(a.p.store.getItem('perfiles')).toBe('{}');
    expect(a.p.store.getItem(claveBitacora('CasaDos'))).toBeNull();
    expect(a.app.pantallaPerfiles.tarjetas()).toEqual([]);
    expect(a.p.ui.element(IDS.linkTabHome).enabled).toBe(false);
    expect(a.p.ui.element(IDS.cantidadEventos).text).toBe('0');
  });
});

test('"Vaciar Historial" asks to clear the history of the stored profile open', async () => {
  const a = await arrancarConectada([
    testProfile({ nombre: 'Casa', bitacora: [{ texto: '5/ENE/2024 @ 10:00:00<br>< Armada', icono: '' }] }),
  ]);
  a.app.pantallaEditor.abrirPerfil('Casa');
  a.app.pantallaEditor.acciones.vaciarBitacora();
  a.p.ui.openDialog().press('OK');
  const bitacora = a.app.Perfiles.leerBitacora('Casa');
  expect(bitacora.map((entrada) => entrada.texto.split('<br>')[1])).toEqual(['Registros Borrados']);
});
