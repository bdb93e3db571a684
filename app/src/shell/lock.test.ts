import { beforeEach, describe, expect, test, vi } from 'vitest';
import type { ConfiguracionApp } from '../config/app-config';
import { sha512Hex } from '../platform/digest';
import { createFakeUi, type FakeUi } from '../platform/fakes/fake-ui';
import { createMemoryStore, type MemoryStore } from '../platform/fakes/memory-store';
import { createRecordedDiagnostics } from '../platform/fakes/recorded-diagnostics';
import { createTestPlatform } from '../testing/test-platform';
import { montarApp } from './app';
import { createEstadoApp, type EstadoApp } from './estado';
import { type Bloqueo, createBloqueo } from './lock';
import { TEXTOS_BLOQUEO } from './textos-bloqueo';

const ficha = (correo: string | null): ConfiguracionApp =>
  ({
    central_id: 'VD01',
    central_name: 'DEMO',
    datosPersonalesUsuario: correo === null ? undefined : { nombre: 'Ana', correo },
  }) as unknown as ConfiguracionApp;

let ui: FakeUi;
let store: MemoryStore;
let estado: EstadoApp;
let bloqueo: Bloqueo;
let respaldos: Array<boolean | undefined>;
let guardados: ConfiguracionApp[];

const armar = (inicial: Record<string, string>, correo: string | null = 'ana@correo.com') => {
  ui = createFakeUi();
  store = createMemoryStore(inicial);
  estado = createEstadoApp();
  estado.CONFIGURACION_APP = ficha(correo);
  respaldos = [];
  guardados = [];
  ocultados = [];
  bloqueo = createBloqueo({
    store,
    ui,
    sha512Hex,
    estado,
    configuracionApp: {
      guardarConfiguracion(record) {
        guardados.push(record);
        return record;
      },
    },
    sendPerfilAjax: (forzar) => respaldos.push(forzar),
    ocultarPerfiles: (ocultos) => ocultados.push(ocultos),
    diagnostics: createRecordedDiagnostics(),
  });
};
let ocultados: boolean[] = [];

const texto = () => ui.openDialog().text;
const ok = (fields: Record<string, string> = {}) => ui.openDialog().press('OK', fields);
const later = { password: sha512Hex('1234'), esPrimeraVez: 'false' };

describe('first start', () => {
  beforeEach(() => armar({}));

  test('an empty password is refused with a notice and asked again; a typed one twice is stored and unlocks', () => {
    const seguir = vi.fn();
    bloqueo.bienvenida(seguir);
    expect(ui.openDialog().options.buttons.map((b) => b.label)).toEqual(['OK']);
    ok({ password: '' });
    expect(ui.banners.at(-1)?.text).toBe(TEXTOS_BLOQUEO.vacia);
    expect(texto()).toBe(TEXTOS_BLOQUEO.bienvenida);
    expect(store.getItem('password')).toBeNull();
    ok({ password: 'clave' });
    ok({ password: 'clave' });
    expect(store.getItem('password')).toBe(sha512Hex('clave'));
    expect(respaldos).toEqual([true]);
    expect(seguir).toHaveBeenCalledOnce();
    expect(bloqueo.compararContrasena('')).toBe(false);
  });

  test('cancelling the repeat goes back to a welcome prompt that now has a cancel button', () => {
    bloqueo.bienvenida(() => {});
    ok({ password: 'a' });
    ui.openDialog().press('Cancelar');
    expect(ui.banners.at(-1)?.text).toBe(TEXTOS_BLOQUEO.sinNueva);
    expect(texto()).toBe(TEXTOS_BLOQUEO.bienvenida);
    expect(ui.openDialog().options.buttons.map((b) => b.label)).toEqual(['Cancelar', 'OK']);
    ui.openDialog().press('Cancelar');
    expect(texto()).toBe(TEXTOS_BLOQUEO.bienvenida);
    expect(store.getItem('esPrimeraVez')).toBeNull();
  });
});

describe('start dialog', () => {
  test('a plain-text password of an older install unlocks once and is stored as its digest', () => {
    armar({ password: 'viejo', esPrimeraVez: 'false' });
    const seguir = vi.fn();
    bloqueo.bienvenida(seguir);
    ok({ password: 'viejo' });
    expect(seguir).toHaveBeenCalledOnce();
    expect(store.getItem('password')).toBe(sha512Hex('viejo'));
    expect(respaldos).toEqual([undefined]);
    expect(bloqueo.compararContrasena('viejo')).toBe(true);
    expect(bloqueo.compararContrasena(sha512Hex('viejo'))).toBe(false);
  });

  test.each([
    ['missing', null],
    ['invalid', 'ana@correo'],
  ])('a %s stored e-mail must be confirmed before the start goes on', (_case, correo) => {
    armar(later, correo);
    const seguir = vi.fn();
    bloqueo.bienvenida(seguir);
    expect(texto()).toContain(TEXTOS_BLOQUEO.confirmeCorreo);
    const correoField = ui.openDialog().options.fields[0];
    expect(correoField.readOnly).toBe(false);
    expect(correoField.action?.hidden).toBe(true);
    ok({ password: '1234', correo: 'mal@' });
    expect(texto()).toContain(TEXTOS_BLOQUEO.correoInvalido);
    expect(texto()).toContain(TEXTOS_BLOQUEO.confirmeCorreo);
    ok({ password: '1234', correo: 'Ana@Correo.com' });
    expect(seguir).toHaveBeenCalledOnce();
    expect(guardados.at(-1)?.datosPersonalesUsuario.correo).toBe('Ana@Correo.com');
    expect(estado.CONFIGURACION_APP?.datosPersonalesUsuario.correo).toBe('Ana@Correo.com');
  });

  test('the e-mail pencil reopens in e-mail mode and keeps the message; a wrong password goes back to plain mode', () => {
    armar(later);
    bloqueo.bienvenida(() => {});
    ok({ password: 'x' });
    ui.openDialog().tapAction('correo');
    expect(texto()).toContain(TEXTOS_BLOQUEO.editeCorreo);
    expect(texto()).toContain(TEXTOS_BLOQUEO.incorrecta);
    ok({ password: 'y', correo: 'otra@correo.com' });
    expect(texto()).not.toContain(TEXTOS_BLOQUEO.editeCorreo);
    expect(ui.openDialog().options.fields[0].readOnly).toBe(true);
    expect(guardados).toEqual([]);
  });

  test('changing the password through the pencil stores the new digest and runs the continuation once', () => {
    armar(later);
    const seguir = vi.fn();
    bloqueo.bienvenida(seguir);
    ui.openDialog().tapAction('password');
    expect(texto()).toContain('Ingrese contraseña actual');
    expect(ui.openDialog().options.fields[0].hidden).toBe(true);
    ok({ password: '1234' });
    expect(texto()).toBe('Ingrese nueva contraseña');
    ok({ password: '' });
    expect(ui.banners.at(-1)?.text).toBe(TEXTOS_BLOQUEO.vacia);
    expect(texto()).toBe('Ingrese nueva contraseña');
    ok({ password: 'nueva' });
    ok({ password: 'otra' });
    expect(ui.banners.at(-1)?.text).toBe(TEXTOS_BLOQUEO.noIguales);
    ok({ password: 'nueva' });
    expect(seguir).toHaveBeenCalledOnce();
    expect(respaldos).toEqual([true]);
    expect(bloqueo.compararContrasena('1234')).toBe(false);
    expect(bloqueo.compararContrasena('nueva')).toBe(true);
  });

  test.each([
    ['the new password', 1],
    ['its repeat', 2],
  ])('cancelling %s returns to the start dialog and the old password stays', (_case, pasos) => {
    armar(later);
    const seguir = vi.fn();
    bloqueo.bienvenida(seguir);
    ui.openDialog().tapAction('password');
    ok({ password: '1234' });
    if (pasos === 2) ok({ password: 'nueva' });
    ui.openDialog().press('Cancelar');
    expect(ui.banners.at(-1)?.text).toBe(TEXTOS_BLOQUEO.sinNueva);
    expect(texto()).toContain(TEXTOS_BLOQUEO.continuar);
    ok({ password: '1234' });
    expect(seguir).toHaveBeenCalledOnce();
  });

  test('the wrong current password in change mode reopens the plain dialog with the message', () => {
    armar(later);
    bloqueo.bienvenida(() => {});
    ui.openDialog().tapAction('password');
    ok({ password: 'mal' });
    expect(texto()).toContain(TEXTOS_BLOQUEO.continuar);
    expect(texto()).toContain(TEXTOS_BLOQUEO.incorrecta);
    // The lock is there at once, every time it opens.
    expect(ui.openDialog().options.instant).toBe(true);
  });
});

describe('the inactivity lock', () => {
  test('hides the installations until the right password, through a wrong one and a second lock', () => {
    armar(later);
    bloqueo.preguntarContrasenaTimeout();
    bloqueo.preguntarContrasenaTimeout();
    expect(ocultados).toEqual([true, true]);
    ok({ password: '9999' });
    ok({ password: '1234' });
    expect(ocultados).toEqual([true, true]);
    ok({ password: '1234' });
    expect(ocultados).toEqual([true, true, false]);
    expect(estado.APP_IS_LOCK).toBe(false);
  });
});

describe('the e-mail change of the start dialog, in the whole app', () => {
  test('the backup it sends carries the new e-mail, which the record now holds', async () => {
    vi.useFakeTimers();
    try {
      const registrado = {
        central_id: 'VD01',
        id_central_nombre: 'Vardelo Demo Monitoreo',
        central_name: 'DEMO',
        cached_color_palette: { main: '#E30513', text: 'white', textControl: '#FFFFFF' },
        background_url: '',
        logo_url: '',
        cached_background_img: null,
        datosPersonalesUsuario: {
          nombre: 'Ana',
          apellido: '',
          correo: 'ana@correo.com',
          telefono: '',
          documento: '',
        },
      };
      const p = createTestPlatform({
        inicial: { ...later, configuracion: JSON.stringify(registrado), perfilGrabado: 'true' },
      });
      const app = montarApp(p);
      app.inicio.cargar();
      app.inicio.onDeviceReady();
      await vi.advanceTimersByTimeAsync(0);
      const respaldos = () => p.http.requests.filter((r) => r.url.endsWith('/backoffice/wsApi/'));
      const antes = respaldos().length;
      p.ui.openDialog().tapAction('correo');
      p.ui.openDialog().press('OK', { password: '1234', correo: 'nueva@correo.com' });
      await vi.advanceTimersByTimeAsync(0);

      const nuevos = respaldos().slice(antes);
      expect(nuevos).toHaveLength(1);
      const { args } = nuevos[0].json as { args: { unEMail: string; unTexto: string } };
      expect(args.unEMail).toBe('nueva@correo.com');
      expect(JSON.parse(args.unTexto).usuario.mail).toBe('nueva@correo.com');
      expect(JSON.parse(p.store.getItem('configuracion')!).datosPersonalesUsuario.correo).toBe(
        'nueva@correo.com',
      );
      expect(p.store.getItem('perfilGrabado')).toBe('true');
    } finally {
      vi.useRealTimers();
    }
  });
});
