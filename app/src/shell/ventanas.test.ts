/*
 * Runs whole app instances side by side over one fake window group and one fake broker, and checks
 * how they share the work. dosVentanas starts and unlocks two of them; the first one opened leads,
 * so tests act in one window and look for the effect in the other, in the shared store or in what
 * the broker recorded. The last group drives createVentanas alone, with stubs, to see which window
 * moves old histories. Time is faked throughout, so each effect shows only after the clock is
 * advanced far enough.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { claveBitacora } from '../log/almacen-bitacoras';
import { sha512Hex } from '../platform/digest';
import { createRecordedDiagnostics } from '../platform/fakes/recorded-diagnostics';
import { createFakeWindowGroup, type FakeWindow } from '../platform/fakes/windows';
import { CLAVE_PERFILES } from '../profiles/store';
import { devicePayload } from '../testing/test-graph';
import { createTestPlatform } from '../testing/test-platform';
import { oldLayoutProfileStore, profileStore, testProfile } from '../testing/test-profile';
import { FICHA_DEMO } from '../testing/test-started-app';
import { montarApp } from './app';
import { createVentanas, ESPERA_RELECTURA_MS } from './ventanas';

const IMEI = '860000000000001';
const TOPICO_EQUIPO = `nimbra/VD01/${IMEI}`;

// The waits are stepped by hand: the reread delay, for one, passes without real time.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/** Two windows of one phone over one store and one broker, both started and unlocked. */
async function dosVentanas(
  perfiles = profileStore(testProfile({ zonas: [{ numero: '5', nombre: 'Cocina' }] })),
) {
  // All windows of the group share this content. The stored digest is that of 1234, the password
  // each window is unlocked with below.
  const grupo = createFakeWindowGroup({
    configuracion: JSON.stringify(FICHA_DEMO),
    password: sha512Hex('1234'),
    esPrimeraVez: 'false',
    perfilGrabado: 'true',
    ...perfiles,
  });
  // One broker serves both windows, so its connects, subscriptions and publications are totals
  // over the two.
  const broker = createTestPlatform().broker;
  const abrir = async (ventana: FakeWindow) => {
    // Each window has its own platform, and so its own dialogs and diagnostics; the store and
    // window messaging come from the group, and the connection from the shared broker.
    const p = {
      ...createTestPlatform(),
      store: ventana.store,
      windows: ventana.windows,
      mqtt: broker.factory,
    };
    const app = montarApp(p);
    app.inicio.cargar();
    app.inicio.onDeviceReady();
    // Lets pending callbacks run, so that the password dialog is open before it is answered.
    await vi.advanceTimersByTimeAsync(0);
    p.ui.openDialog().press('OK', { password: '1234' });
    await vi.advanceTimersByTimeAsync(2_000);
    return { p, app, ventana };
  };
  // The order decides the roles: the first window is fully started before the second opens, so a
  // leads and b follows.
  const a = await abrir(grupo.open());
  const b = await abrir(grupo.open());
  // Drops the time before the break: "5/ENE/2024 @ 09:03:07<br>< Armado por usuario: Marta" gives
  // "< Armado por usuario: Marta".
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

    // Starting already leaves entries and unread counts behind, so the checks compare against
    // these values.
    const antes = mensajes(a).length;
    const noLeidos = a.app.Perfiles.sumarNoLeidos();
    broker.deliver(TOPICO_EQUIPO, devicePayload(IMEI, '113001005'));
    // The follower rereads the store this long after the first change it hears of, so its pages
    // and counter are current only now.
    await vi.advanceTimersByTimeAsync(ESPERA_RELECTURA_MS);
    expect(mensajes(a).slice(antes)).toEqual(['< Disparo de Zona: Cocina']);
    expect(mensajes(b)).toEqual(mensajes(a));
    // One more, not two: the follower reads the count the leader stored and adds nothing itself.
    expect(b.app.Perfiles.sumarNoLeidos()).toBe(noLeidos + 1);
    expect(b.p.ui.element('cantidadEventos').text).toBe(String(noLeidos + 1));
  });

  test("a follower's command goes out through the leader, its dialogs in the follower", async () => {
    const { a, b, comandos } = await dosVentanas();
    const enviados = comandos().length;
    // In a follower this posts an 'armar' message and skips its own flow; the leader looks the
    // profile up by its key and runs the flow there.
    b.app.ventanas.flujos().sendComandoArmar(b.app.Perfiles.leerPerfil('Casa')!);
    await vi.advanceTimersByTimeAsync(10);
    // The arm types, then the code, are asked in the window the user is in.
    b.p.ui.openDialog().press('Total');
    await vi.advanceTimersByTimeAsync(10);
    b.p.ui.openDialog().press('OK', { clave: '9876' });
    await vi.advanceTimersByTimeAsync(10);
    // The leader runs the flow, yet its questions must not open on its own screen.
    expect(a.p.ui.dialogs.filter((dialog) => dialog.open)).toHaveLength(0);
    const nuevos = comandos()
      .slice(enviados)
      .map((pub) => pub.payload);
    expect(nuevos).toHaveLength(1);
    expect(nuevos[0]).toContain('|1|1|0|0|9876!');
    // The wait for the panel's answer is tracked in the window that sent the command, the leader.
    expect(a.app.Pendientes.tieneAccionPendiente(a.app.Perfiles.leerPerfil('Casa')!)).toBe(true);
  });

  test('a history cleared in the follower is cleared once, by the leader, and no window shows the old entries', async () => {
    const { broker, a, b, mensajes } = await dosVentanas();
    // Puts an entry in the history first, so that there is something to clear.
    broker.deliver(TOPICO_EQUIPO, devicePayload(IMEI, '113001005'));
    await vi.advanceTimersByTimeAsync(ESPERA_RELECTURA_MS);
    b.app.pantallaEditor.abrirPerfil('Casa');
    b.app.pantallaEditor.acciones.vaciarBitacora();
    b.p.ui.openDialog().press('OK');
    await vi.advanceTimersByTimeAsync(ESPERA_RELECTURA_MS);
    // The clearing leaves one entry of its own; a second one would mean it had run in both
    // windows.
    expect(mensajes(a)).toEqual(['Registros Borrados']);
    expect(mensajes(b)).toEqual(['Registros Borrados']);
    const pagina = (v: typeof a) => v.app.pantallaBitacora.paginasBitacora()[0].entradas.length;
    expect([pagina(a), pagina(b)]).toEqual([1, 1]);
    expect(b.app.Perfiles.sumarNoLeidos()).toBe(1);
  });

  test('when the leader closes, the other takes over the connection and the device topics', async () => {
    const { broker, a, b } = await dosVentanas();
    a.ventana.close();
    // Closing the fake window does not end its app object, which lives on in this test, so it is
    // told that the network is gone.
    a.app.inicio.onOffline();
    await vi.advanceTimersByTimeAsync(2_000);
    expect(b.app.ventanas.esLider()).toBe(true);
    // The broker's records are cumulative: one connection, and one subscription to the device
    // topic, from each leader in turn.
    expect(broker.connects).toHaveLength(2);
    expect(broker.subscribed.filter((topico) => topico === TOPICO_EQUIPO)).toHaveLength(2);
  });

  test('a profile added in the follower is subscribed by the leader', async () => {
    const { broker, b } = await dosVentanas();
    const editor = b.app.pantallaEditor;
    editor.abrirNuevo();
    editor.acciones.cambiarTexto('nombre', 'Taller');
    editor.acciones.cambiarTexto('sms', '860000000000002');
    // The follower only writes the profile map. The leader hears the change and, on rereading,
    // finds no registration against one stored profile for this device, so it subscribes its
    // topic.
    editor.doGrabarPerfil();
    await vi.advanceTimersByTimeAsync(ESPERA_RELECTURA_MS);
    expect(broker.subscribed).toContain('nimbra/VD01/860000000000002');
    // Its first state read, asked by the follower, goes out through the leader.
    await vi.advanceTimersByTimeAsync(3_000);
    expect(broker.publications.some((pub) => pub.payload.includes('860000000000002|0|'))).toBe(true);
  });

  test('a phone of an older version: the first window moves the histories at its start, the other reads them', async () => {
    const entradas = ['< Armado por usuario: Marta', '< Disparo de Zona: Cocina'].map((mensaje) => ({
      texto: `5/ENE/2024 @ 09:03:07<br>${mensaje}`,
      icono: '&#xE8E5;',
    }));
    const { grupo, a, b, mensajes } = await dosVentanas(
      oldLayoutProfileStore(testProfile({ zonas: [{ numero: '5', nombre: 'Cocina' }], bitacora: entradas })),
    );
    // The histories have left the profile map, and each now sits under a key of its own.
    expect(grupo.shared.getItem(CLAVE_PERFILES)).not.toContain('bitacora');
    expect(JSON.parse(grupo.shared.getItem(claveBitacora('Casa'))!)).toEqual(entradas);
    // The figure counts histories, not entries: one profile with two entries gives 1.
    expect(a.p.diagnostics.lines).toContain('Historiales trasladados a claves propias: 1');
    expect(b.p.diagnostics.lines.join('\n')).not.toContain('Historiales trasladados');
    expect(mensajes(b)).toEqual(['< Armado por usuario: Marta', '< Disparo de Zona: Cocina']);
    expect(mensajes(a)).toEqual(mensajes(b));
  });
});

describe('the move of old histories', () => {
  /** A window's coordination over a fake group, with a store that counts the moves asked of it. */
  const ventana = (windows: FakeWindow['windows'] | undefined) => {
    // Only the move is a spy; the empty profile list keeps the rest of the coordination idle.
    const perfiles = {
      leerPerfil: () => undefined,
      listarPerfiles: () => [],
      olvidarCopias: () => {},
      trasladarBitacoras: vi.fn(),
    };
    const ventanas = createVentanas({
      windows,
      perfiles,
      dialogos: {} as never,
      flujos: () => ({}) as never,
      bitacora: { insertaBitacora: () => {}, actualizarContadorMensajesNoLeidos: () => {} },
      vaciar: () => {},
      enviarRele: () => {},
      mqtt: { estado: 'inactiva' } as never,
      releerPaginas: () => {},
      alLiderar: () => {},
      timers: { setTimeout: () => null, clearTimeout: () => {} },
      diagnostics: createRecordedDiagnostics(),
    });
    return { ventanas, movidas: perfiles.trasladarBitacoras };
  };

  test('runs in the window that leads, once it leads, and never in one that follows', async () => {
    const grupo = createFakeWindowGroup();
    const [unaVentana, otraVentana] = [grupo.open(), grupo.open()];
    const [primera, segunda] = [ventana(unaVentana.windows), ventana(otraVentana.windows)];
    primera.ventanas.iniciar();
    segunda.ventanas.iniciar();
    // The lead is granted through a callback, so the clock is advanced before the calls are
    // counted.
    await vi.advanceTimersByTimeAsync(0);
    expect([primera.movidas.mock.calls.length, segunda.movidas.mock.calls.length]).toEqual([1, 0]);

    // The one that takes over goes on with a move the first one could not finish.
    unaVentana.close();
    await vi.advanceTimersByTimeAsync(0);
    // The first window's count stays at 1: taking the lead triggers the move, once in each window
    // that gets it.
    expect([primera.movidas.mock.calls.length, segunda.movidas.mock.calls.length]).toEqual([1, 1]);
  });

  test('runs at once at start where the app has one window only', () => {
    // Without window coordination nothing has to grant the lead, so iniciar moves the histories
    // synchronously and no clock step is needed.
    const sola = ventana(undefined);
    sola.ventanas.iniciar();
    expect(sola.movidas).toHaveBeenCalledTimes(1);
    expect(sola.ventanas.esLider()).toBe(true);
  });
});
