/*
 * Drives the user-level flows with profiles whose command cannot be sent, and checks what remains
 * on the card, in the banners and among the pending actions. Two outcomes are kept apart: a model
 * missing from the document, where only the state read goes as far as locking the card, and a
 * value that sendComando refuses, which must undo the lock and the wait at once.
 */
import { describe, expect, test, vi } from 'vitest';
import { expectNoEffect, flowsOnDemoDocument, type FlowsSetup as Setup } from '../testing/test-flows';
import { testProfile } from '../testing/test-profile';
import { fix } from './common';

// Commands that never leave the phone: the flow says why at once and unlocks the card.
const setup = flowsOnDemoDocument();

/**
 * The screen's locks are looked up by the profile name as fix returns it.
 */
const clave = fix('Casa');

describe('a profile whose model left the document', () => {
  const retired = () => testProfile({ modelo: 'RETIRADO' });

  // Each row holds a function because the setup, and so the stored profile, exists only once the
  // test runs.
  test.each([
    ['arm', (s: Setup) => s.flujos.sendComandoArmar(s.stored())],
    ['disarm', (s: Setup) => s.flujos.sendComandoDesarmar(s.stored())],
    ['bypass', (s: Setup) => s.flujos.sendComandoBypassZona(s.stored(), 1)],
    ['PGM', (s: Setup) => s.flujos.sendComandoPgm('boton', s.stored(), s.stored().pgms[0])],
  ])('%s stops before any dialog or lock', async (_case, start) => {
    const s = await setup(retired());
    start(s);
    await s.settle();
    expect(s.ui.dialogs).toEqual([]);
    expectNoEffect(s);
    expect(s.g.diagnostics.lines.at(-1)).toContain('incompatible model');
  });

  test('a state read has locked and registered, and ends by its time-out', async () => {
    const s = await setup(retired());
    s.flujos.sendComandoSincronizarEstado(s.stored());
    await s.settle();
    expect(s.commands()).toEqual([]);
    // The lock is still held although nothing was sent; only the time-out below releases it.
    expect(s.g.screen.locked.has(clave)).toBe(true);
    await vi.advanceTimersByTimeAsync(20_000);
    expect(s.g.screen.banners.map((banner) => banner.text)).toEqual(['Tiempo acabado en equipo CASA(0)']);
    expect(s.g.screen.locked.size).toBe(0);
  });
});

describe('a command that cannot be built', () => {
  const banners = (s: Setup) => s.g.screen.banners.map((banner) => banner.text);

  // The bar and the exclamation mark are both in DELIMITADORES, and the stored code fills pwd_dev
  // in both commands. The identifier fails on its length, far above the 15 characters that
  // identificadorValido accepts.
  test.each([
    [
      'a stored code with a field bar',
      testProfile({ password: '12|4' }),
      (s: Setup) => s.flujos.sendComandoSincronizarEstado(s.stored()),
      'No se pudo enviar el comando al equipo CASA: la Clave Panel tiene caracteres no permitidos.',
    ],
    [
      'a panic with a stored code holding the code mark',
      testProfile({ password: '1234!' }),
      (s: Setup) => s.flujos.sendComandoPanico(s.stored()),
      'No se pudo enviar el comando al equipo CASA: la Clave Panel tiene caracteres no permitidos.',
    ],
    [
      'a stored identifier too long for any topic',
      testProfile({ sms: '8'.repeat(65_521) }),
      (s: Setup) => s.flujos.sendComandoSincronizarEstado(s.stored()),
      'No se pudo enviar el comando al equipo CASA: el Identificador del Equipo no es válido.',
    ],
  ])('%s ends at once, saying why, and never as a panel time-out', async (_case, perfil, start, banner) => {
    const s = await setup(perfil);
    start(s);
    await s.settle();
    expect(s.commands()).toEqual([]);
    // A failed panic asks for the state, which cannot be built either: the same words again.
    const dichos = banners(s);
    expect(dichos.length).toBeGreaterThan(0);
    // Comparing sets lets the same banner appear more than once but admits no other text.
    expect(new Set(dichos)).toEqual(new Set([banner]));
    expect(s.g.Pendientes.tieneAccionPendiente(s.stored())).toBe(false);
    expect(s.g.screen.locked.size).toBe(0);
    expect(s.stored().state).toBe('esperaEvento');
    // Thirty seconds outlasts the 20-second wait seen above, so a timer left running would add its
    // banner here.
    await vi.advanceTimersByTimeAsync(30_000);
    expect(banners(s)).toEqual(dichos);
  });
});
