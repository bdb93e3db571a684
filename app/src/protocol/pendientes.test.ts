/*
 * Drives createPendientes with the profile store over memory, a screen that records, and a clock
 * moved by hand. A case usually stores profiles through setup, starts an action with
 * iniciarAccion, then ends it by clock, cancel or completion. It then reads what is left in three
 * places: the stored record, the screen's banners, waits and locks, and the diagnostic lines. The
 * tracker keys its actions by the name without blanks, while its timers read the record again from
 * the store, so the cases pass fresh records from leer and check the stored ones afterwards.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { createMemoryStore } from '../platform/fakes/memory-store';
import { createRecordedDiagnostics } from '../platform/fakes/recorded-diagnostics';
import { createSystemTimers } from '../platform/timers';
import type { Perfil } from '../profiles/perfil';
import { CLAVE_PERFILES, createPerfiles } from '../profiles/store';
import { profileMap, testProfile } from '../testing/test-profile';
import { createPendientes } from './pendientes';
import { createRecordedScreenEffects } from './recorded-screen-effects';

// The clock stands still unless a case advances it, so waits of 20 s can be checked to the
// millisecond. It must be faked before setup builds the timers and before an action starts.
beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

/**
 * The profiles are written as JSON under the store's own key, so the first read goes through the
 * same path as in the app. Neither retirarComando nor seguirTrasTiempoAcabado is passed, so a
 * time-out here ends after its cancel, with no withdrawal and no follow-up state read.
 */
function setup(...list: Perfil[]) {
  const store = createMemoryStore({ [CLAVE_PERFILES]: JSON.stringify(profileMap(...list)) });
  const diagnostics = createRecordedDiagnostics();
  const perfiles = createPerfiles({ store, diagnostics });
  const screen = createRecordedScreenEffects();
  const bitacora = {
    entradas: [] as Array<{ texto: string; icono: string }>,
    // Besides keeping the entry, this writes the profile it is handed. The tracker therefore has
    // to pass the record as stored at that moment, or the entry would put older values back.
    insertaBitacora(perfil: Perfil, texto: string, icono: string) {
      bitacora.entradas.push({ texto, icono });
      perfiles.grabarPerfil(perfil);
    },
  };
  const pendientes = createPendientes({
    perfiles,
    screen,
    timers: createSystemTimers(),
    diagnostics,
    bitacora,
  });
  // Takes the name without blanks. The assertion holds only while the profile is stored, so a case
  // that deletes one must not read it this way.
  const leer = (clave: string) => perfiles.leerPerfil(clave)!;
  return { store, perfiles, screen, diagnostics, pendientes, leer, bitacora };
}

describe('a command in flight', () => {
  test('the card says what it waits for and until when, and nothing once it is answered', () => {
    // A fixed start makes the deadline exact: 1,000,000 ms plus 30 × 1000 ms gives 1,030,000.
    vi.setSystemTime(1_000_000);
    const { pendientes, screen, leer } = setup(testProfile({ timeout: '30' }));
    pendientes.iniciarAccion(leer('Casa'), undefined, undefined, { espera: 'Armando', historial: 'Armado' });
    expect(screen.esperas.get('Casa')).toEqual({ texto: 'Armando', hastaMs: 1_030_000 });
    pendientes.completarAccion(leer('Casa'));
    expect(screen.esperas.has('Casa')).toBe(false);
  });

  // Each row ends the same action by another route and names the reason expected in the history.
  // The first needs no tracker call: letting 20 s pass fires the timer.
  test.each([
    ['times out', () => vi.advanceTimersByTime(20_000), 'Tiempo acabado'],
    [
      'is refused as busy',
      (c: ReturnType<typeof setup>) => c.pendientes.cancelarAccionPorErr(c.leer('Casa')),
      'Equipo ocupado',
    ],
    [
      'fails',
      (c: ReturnType<typeof setup>) => c.pendientes.cancelarAccionPorFail(c.leer('Casa')),
      'Error al ejecutar',
    ],
  ])('a command that %s leaves its own history entry and no wait', (_case, terminar, porque) => {
    const c = setup(testProfile());
    c.pendientes.iniciarAccion(c.leer('Casa'), undefined, undefined, {
      espera: 'Armando',
      historial: 'Armado',
    });
    terminar(c);
    // The entry joins the historial given at the start with the reason of the cause, so "Armado"
    // and "Equipo ocupado" become "! Armado: Equipo ocupado". The espera text plays no part in it.
    expect(c.bitacora.entradas).toEqual([{ texto: `! Armado: ${porque}`, icono: '&#xE000;' }]);
    expect(c.screen.esperas.size).toBe(0);
  });

  test('a state read that times out writes no history entry, as its sending wrote none', () => {
    const c = setup(testProfile());
    // Without a historial in the details, cancelar skips the history step; the espera text alone
    // is for the card.
    c.pendientes.iniciarAccion(c.leer('Casa'), undefined, undefined, { espera: 'Leyendo estado' });
    vi.advanceTimersByTime(20_000);
    expect(c.bitacora.entradas).toEqual([]);
  });
});

describe('time-out', () => {
  test('Casa without partition times out after its 20 s with the banner, at rest and unlocked', () => {
    const { pendientes, screen, leer } = setup(testProfile({ nombre: 'Casa', state: 'leerEstado' }));
    const err = vi.fn();
    pendientes.retenerBotones(leer('Casa'));
    pendientes.iniciarAccion(leer('Casa'), undefined, err);
    // Stopping 1 ms short shows that the timer does not fire early; the next millisecond brings
    // the total to 20,000 and fires it.
    vi.advanceTimersByTime(19_999);
    expect(err).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(err).toHaveBeenCalledOnce();
    // The name is put in capitals, and a profile without partition is shown as 0.
    expect(screen.banners).toEqual([
      { text: 'Tiempo acabado en equipo CASA(0)', holdMs: 2000, limited: false },
    ]);
    expect(leer('Casa').state).toBe('esperaEvento');
    expect(screen.locked.has('Casa')).toBe(false);
  });

  // Only the first row is a usable number of seconds, 7 × 1000 ms. Empty text, letters and zero
  // fall back to 20 s, so a bad setting can neither end a command at once nor leave it waiting for
  // ever.
  test.each([
    ['7', 7_000],
    ['', 20_000],
    ['abc', 20_000],
    ['0', 20_000],
  ])('a timeout text %j waits %i ms', (timeout, ms) => {
    const { pendientes, screen, leer } = setup(testProfile({ timeout }));
    pendientes.iniciarAccion(leer('Casa'));
    vi.advanceTimersByTime(ms - 1);
    expect(screen.banners).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(screen.banners).toHaveLength(1);
  });

  test('the time-out acts on the stored record, keeping what was written meanwhile', () => {
    const { pendientes, perfiles, leer } = setup(testProfile({ partition: 2 }));
    pendientes.iniciarAccion(leer('Casa'));
    const meanwhile = leer('Casa');
    // This change is saved after the action began. The timer reads the record again when it fires
    // and cancels on that one; working on the record given to iniciarAccion could write the former
    // count back.
    meanwhile.unreadCount = 7;
    perfiles.grabarPerfil(meanwhile);
    vi.advanceTimersByTime(20_000);
    expect(leer('Casa').unreadCount).toBe(7);
  });

  test('a profile deleted meanwhile: the time-out leaves the store untouched', () => {
    const { pendientes, store, perfiles, leer, screen } = setup(
      testProfile(),
      testProfile({ nombre: 'Otro' }),
    );
    pendientes.iniciarAccion(leer('Casa'));
    const map = perfiles.leerPerfiles()!;
    // The map's keys are "perfil" followed by the name.
    delete map.perfilCasa;
    perfiles.grabarPerfiles(map);
    const before = store.getItem(CLAVE_PERFILES);
    vi.advanceTimersByTime(20_000);
    // The raw text is compared because a cancel saves the profile it works on, which could bring
    // the deleted one back. The timer finds no record, forgets the action and returns before it
    // cancels.
    expect(store.getItem(CLAVE_PERFILES)).toBe(before);
    expect(screen.banners).toEqual([]);
    expect(pendientes.tieneAccionPendiente(testProfile())).toBe(false);
  });
});

describe('replacement and cancels', () => {
  test('a new action replaces the pending one: only the new one can time out', () => {
    const { pendientes, leer, screen } = setup(testProfile({ timeout: '10' }));
    const firstErr = vi.fn();
    const secondErr = vi.fn();
    pendientes.iniciarAccion(leer('Casa'), undefined, firstErr);
    vi.advanceTimersByTime(5_000);
    pendientes.iniciarAccion(leer('Casa'), undefined, secondErr);
    // The clock is now at 10 s, when the first action would have been due. The second began at 5
    // s, so it is due at 15 s. Replacing an action stops its timer without running its err.
    vi.advanceTimersByTime(5_000);
    expect(firstErr).not.toHaveBeenCalled();
    expect(screen.banners).toEqual([]);
    vi.advanceTimersByTime(5_000);
    expect(secondErr).toHaveBeenCalledOnce();
    expect(firstErr).not.toHaveBeenCalled();
  });

  test('names that differ only in blanks share one pending action', () => {
    const { pendientes, screen } = setup(testProfile({ nombre: 'Casa Playa' }));
    const first = vi.fn();
    pendientes.iniciarAccion(testProfile({ nombre: 'Casa Playa' }), first);
    pendientes.iniciarAccion(testProfile({ nombre: 'CasaPlaya' }));
    // Both names give the key "CasaPlaya", so the second start replaced the first and the
    // acknowledgement finds an action without ack. The banner still shows the blank because it
    // uses the stored name.
    pendientes.continuarAccionAck(testProfile({ nombre: 'Casa Playa' }));
    expect(first).not.toHaveBeenCalled();
    vi.advanceTimersByTime(20_000);
    expect(screen.banners.map((b) => b.text)).toEqual(['Tiempo acabado en equipo CASA PLAYA(0)']);
  });

  test('a cancel whose err starts a new action leaves that action registered with its own timer', () => {
    const { pendientes, leer, screen } = setup(testProfile());
    const stateReadErr = vi.fn();
    // The err callback runs inside the cancel and registers a new action under the same key. This
    // works because cancelar removes the old entry and stops its timer before calling err;
    // removing it afterwards would throw the new action away.
    pendientes.iniciarAccion(leer('Casa'), undefined, () => {
      pendientes.retenerBotones(leer('Casa'));
      pendientes.iniciarAccion(leer('Casa'), undefined, stateReadErr);
    });
    pendientes.cancelarAccionPorErr(leer('Casa'));
    expect(screen.banners.map((b) => b.text)).toEqual(['Equipo CASA ocupado']);
    expect(pendientes.tieneAccionPendiente(leer('Casa'))).toBe(true);
    vi.advanceTimersByTime(20_000);
    expect(stateReadErr).toHaveBeenCalledOnce();
    expect(screen.banners.map((b) => b.text)).toEqual([
      'Equipo CASA ocupado',
      'Tiempo acabado en equipo CASA(0)',
    ]);
  });

  test.each([
    ['busy', 'cancelarAccionPorErr', '* * * se recibio un ERR pero la accion encolada no esta mas'],
    ['failure', 'cancelarAccionPorFail', '* * * se recibio un FAIL pero la accion encolada no esta mas'],
    ['time-out', 'cancelarAccionPorTimeout', '* * * se recibio un ERR pero la accion encolada no esta mas'],
  ] as const)(
    'a %s cancel without pending action: no banner, at rest, unlocked',
    (_cause, operation, line) => {
      const { pendientes, leer, screen, diagnostics } = setup(testProfile({ state: 'esperaArmado' }));
      // Buttons are locked but no action is started. Saving the state at rest and unlocking stand
      // outside the branch for a pending action, so a late answer cannot leave the card locked.
      pendientes.retenerBotones(leer('Casa'));
      pendientes[operation](leer('Casa'));
      expect(screen.banners).toEqual([]);
      expect(diagnostics.lines).toContain(line);
      expect(leer('Casa').state).toBe('esperaEvento');
      expect(screen.locked.has('Casa')).toBe(false);
    },
  );

  test('an acknowledgement runs ack and keeps the action waiting; after completion it is only logged', () => {
    const { pendientes, leer, diagnostics, screen } = setup(testProfile());
    const ack = vi.fn();
    pendientes.iniciarAccion(leer('Casa'), ack);
    pendientes.continuarAccionAck(leer('Casa'));
    // An acknowledgement neither removes the action nor stops its timer, since the result is still
    // to come, so a repeated one runs ack again. Only completarAccion takes the action away here.
    pendientes.continuarAccionAck(leer('Casa'));
    expect(ack).toHaveBeenCalledTimes(2);
    pendientes.completarAccion(leer('Casa'));
    pendientes.continuarAccionAck(leer('Casa'));
    expect(ack).toHaveBeenCalledTimes(2);
    expect(diagnostics.lines).toContain('* * * se recibio un ACK pero la accion encolada no esta mas');
    // Three times the 20 s wait: a timer left running after completion would have shown its banner
    // by now.
    vi.advanceTimersByTime(60_000);
    expect(screen.banners).toEqual([]);
  });

  test('two profiles time out and complete independently', () => {
    const { pendientes, leer, screen } = setup(
      testProfile({ nombre: 'Casa', timeout: '5' }),
      testProfile({ nombre: 'Taller', timeout: '8', partition: 1 }),
    );
    pendientes.iniciarAccion(leer('Casa'));
    pendientes.iniciarAccion(leer('Taller'));
    vi.advanceTimersByTime(5_000);
    // At 5 s Casa has timed out and Taller, due at 8 s, is completed. Running on to 15 s shows
    // that completion stopped Taller's timer and that Casa's end did not touch it.
    pendientes.completarAccion(leer('Taller'));
    vi.advanceTimersByTime(10_000);
    expect(screen.banners.map((b) => b.text)).toEqual(['Tiempo acabado en equipo CASA(0)']);
  });

  test('a throwing err callback still ends the action and unlocks', () => {
    const { pendientes, leer, screen } = setup(testProfile());
    pendientes.retenerBotones(leer('Casa'));
    pendientes.iniciarAccion(leer('Casa'), undefined, () => {
      throw new Error('screen gone');
    });
    // guardedCall holds back the error, so the steps after err still run: clearing the wait,
    // showing the banner and unlocking.
    pendientes.cancelarAccionPorFail(leer('Casa'));
    expect(screen.locked.has('Casa')).toBe(false);
    expect(screen.banners.map((b) => b.text)).toEqual(['Error al ejecutar en CASA']);
  });
});
