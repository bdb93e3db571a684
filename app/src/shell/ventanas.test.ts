import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { sha512Hex } from '../platform/digest';
import { createFakeWindowGroup, type FakeWindow } from '../platform/fakes/windows';
import { devicePayload } from '../testing/test-graph';
import { createTestPlatform } from '../testing/test-platform';
import { profileStore, testProfile } from '../testing/test-profile';
import { REGISTRO_DEMO } from '../testing/test-started-app';
import { armarApp } from './app';
import { ESPERA_RELECTURA_MS } from './ventanas';

const IMEI = '860000000000001';
const TOPICO_EQUIPO = `nimbra/VD01/${IMEI}`;

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/** Two windows of one phone over one store and one broker, both started and unlocked. */
async function dosVentanas() {
  const grupo = createFakeWindowGroup({
    configuracion: JSON.stringify(REGISTRO_DEMO),
    password: sha512Hex('1234'),
    esPrimeraVez: 'false',
    perfilGrabado: 'true',
    ...profileStore(testProfile({ zonas: [{ numero: '5', nombre: 'Cocina' }] })),
  });
  const broker = createTestPlatform().broker;
  const abrir = async (ventana: FakeWindow) => {
    const p = {
      ...createTestPlatform(),
      store: ventana.store,
      windows: ventana.windows,
      mqtt: broker.factory,
    };
    const app = armarApp(p);
    app.inicio.cargar();
    app.inicio.onDeviceReady();
    await vi.advanceTimersByTimeAsync(0);
    p.ui.openDialog().press('OK', { password: '1234' });
    await vi.advanceTimersByTimeAsync(2_000);
    return { p, app, ventana };
  };
  const a = await abrir(grupo.open());
  const b = await abrir(grupo.open());
  const mensajes = (v: typeof a) => v.app.Perfiles.leerBitacora('Casa').map((e) => e.texto.split('<br>')[1]);
  const comandos = () =>
    broker.publications.filter((pub) => pub.topic.endsWith('/TXaPP') && !pub.payload.startsWith('[HB'));
  return { grupo, broker, a, b, mensajes, comandos };
}

describe('two windows of one phone', () => {
  test('only the first connects; an event is stored once and the other shows it and its count', async () => {
    const { broker, a, b, mensajes } = await dosVentanas();
    expect(broker.connects).toHaveLength(1);
    expect(a.app.ventanas.esLider()).toBe(true);
    expect(b.app.ventanas.esLider()).toBe(false);
    // The follower shows the stored profile all the same.
    expect(b.app.pantallaControl.tarjeta('Casa')).toBeDefined();

    const antes = mensajes(a).length;
    const noLeidos = a.app.Perfiles.sumarNoLeidos();
    broker.deliver(TOPICO_EQUIPO, devicePayload(IMEI, '113001005'));
    await vi.advanceTimersByTimeAsync(ESPERA_RELECTURA_MS);
    expect(mensajes(a).slice(antes)).toEqual(['< Disparo de Zona: Cocina']);
    expect(mensajes(b)).toEqual(mensajes(a));
    expect(b.app.Perfiles.sumarNoLeidos()).toBe(noLeidos + 1);
    expect(b.p.ui.element('cantidadEventos').text).toBe(String(noLeidos + 1));
  });

  test("a follower's command goes out through the leader, its dialogs in the follower", async () => {
    const { a, b, comandos } = await dosVentanas();
    const enviados = comandos().length;
    b.app.ventanas.flujos().sendComandoArmar(b.app.Perfiles.leerPerfil('Casa')!);
    await vi.advanceTimersByTimeAsync(10);
    // The arm types, then the code, are asked in the window the user is in.
    b.p.ui.openDialog().press('Total');
    await vi.advanceTimersByTimeAsync(10);
    b.p.ui.openDialog().press('OK', { clave: '9876' });
    await vi.advanceTimersByTimeAsync(10);
    expect(a.p.ui.dialogs.filter((dialog) => dialog.open)).toHaveLength(0);
    const nuevos = comandos()
      .slice(enviados)
      .map((pub) => pub.payload);
    expect(nuevos).toHaveLength(1);
    expect(nuevos[0]).toContain('|1|1|0|0|9876!');
    expect(a.app.Control.tieneAccionPendiente(a.app.Perfiles.leerPerfil('Casa')!)).toBe(true);
  });

  test('a history cleared in the follower is cleared once, by the leader, and no window shows the old entries', async () => {
    const { broker, a, b, mensajes } = await dosVentanas();
    broker.deliver(TOPICO_EQUIPO, devicePayload(IMEI, '113001005'));
    await vi.advanceTimersByTimeAsync(ESPERA_RELECTURA_MS);
    b.app.pantallaEditor.abrirPerfil('Casa');
    b.app.pantallaEditor.acciones.vaciarHistorial();
    b.p.ui.openDialog().press('OK');
    await vi.advanceTimersByTimeAsync(ESPERA_RELECTURA_MS);
    expect(mensajes(a)).toEqual(['Registros Borrados']);
    expect(mensajes(b)).toEqual(['Registros Borrados']);
    const pagina = (v: typeof a) => v.app.pantallaEventos.paginasBitacora()[0].entradas.length;
    expect([pagina(a), pagina(b)]).toEqual([1, 1]);
    expect(b.app.Perfiles.sumarNoLeidos()).toBe(1);
  });

  test('when the leader closes, the other takes over the connection and the device topics', async () => {
    const { broker, a, b } = await dosVentanas();
    a.ventana.close();
    a.app.inicio.onOffline();
    await vi.advanceTimersByTimeAsync(2_000);
    expect(b.app.ventanas.esLider()).toBe(true);
    expect(broker.connects).toHaveLength(2);
    expect(broker.subscribed.filter((topico) => topico === TOPICO_EQUIPO)).toHaveLength(2);
  });

  test('a profile added in the follower is subscribed by the leader', async () => {
    const { broker, b } = await dosVentanas();
    const editor = b.app.pantallaEditor;
    editor.abrirNuevo();
    editor.acciones.cambiarTexto('nombre', 'Taller');
    editor.acciones.cambiarTexto('sms', '860000000000002');
    editor.doGrabarPerfil();
    await vi.advanceTimersByTimeAsync(ESPERA_RELECTURA_MS);
    expect(broker.subscribed).toContain('nimbra/VD01/860000000000002');
    // Its first state read, asked by the follower, goes out through the leader.
    await vi.advanceTimersByTimeAsync(3_000);
    expect(broker.publications.some((pub) => pub.payload.includes('860000000000002|0|'))).toBe(true);
  });
});
