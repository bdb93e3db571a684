/*
 * Holds the command catalogue to the demo document: for each model, the commands its rows offer
 * are checked for a request template and a reply pattern. The remaining tests need no model and go
 * over the rows themselves, which porPalabra and porEspera search by reply word and by waiting
 * state. Those searches return the first match, so words and states must be unique among the rows.
 */
import { describe, expect, test } from 'vitest';
import { PATTERN_FLAGS } from '../config/document';
import { createSystemTimers } from '../platform/timers';
import { ESTADOS_ESPERA } from '../profiles/perfil';
import { demoDocument } from '../testing/test-document';
import { CATALOGO, porEspera, porPalabra, type TipoComando } from './catalogo';
import { createDecodificadores } from './decodificadores';
import type { ScreenEffects } from './screen-effects';

// The catalogue against the demo document as the kit serves it: a kind that a model offers
// must find there the template it builds and the pattern its reply is read by.
const document = demoDocument();
/**
 * Object.entries types its keys as plain strings; the cast restores TipoComando.
 */
const filas = Object.entries(CATALOGO) as Array<[TipoComando, (typeof CATALOGO)[TipoComando]]>;
/**
 * Names inside braces, in order: "{imei}|{pgm_no}" gives imei and pgm_no.
 */
const placeholders = (text: string) => [...text.matchAll(/\{([a-z_][a-z0-9_]*)\}/g)].map((found) => found[1]);

describe.each(document.models.map((model) => [model.name, model] as const))('model %s', (_name, model) => {
  // Computed while the tests are being collected, because test.each needs its rows before any test
  // runs.
  const ofrecidas = filas.filter(([, fila]) => fila.ofrecido(model));

  test('offers the state read, arming and disarming', () => {
    expect(ofrecidas.map(([tipo]) => tipo)).toEqual(
      expect.arrayContaining(['leerEstado', 'armar', 'desarmar']),
    );
  });

  test.each(ofrecidas)(
    '%s: its template is there and every placeholder in it gets a value',
    (_tipo, fila) => {
      // The optional chaining turns a missing command into undefined, so the type check below
      // reports it.
      const plantilla = model.commands[fila.plantilla]?.req_net;
      expect(typeof plantilla).toBe('string');
      expect(plantilla.length).toBeGreaterThan(0);
      for (const name of placeholders(plantilla)) expect(fila.valores).toContain(name);
    },
  );

  test.each(ofrecidas)('%s: its reply has a pattern that compiles', (_tipo, fila) => {
    const patron = model.commands[fila.plantilla]?.res_net;
    expect(typeof patron).toBe('string');
    expect(patron.length).toBeGreaterThan(0);
    // The pattern is a template too: its {pgm_no} must become a digit group before it is compiled.
    expect(() => new RegExp(patron.replace('{pgm_no}', '([0-9])'), PATTERN_FLAGS)).not.toThrow();
  });
});

test('every decoder word names one kind, and its decoder exists', () => {
  // The stubs suffice because the decoders are only looked up here, never called.
  const decodificadores = createDecodificadores({
    modelos: { data: document, leerModeloDispositivo: () => document.models[0] },
    perfiles: { grabarPerfil: () => {} },
    screen: {} as ScreenEffects,
    timers: createSystemTimers(),
  });
  for (const [, fila] of filas) {
    // Identity matters: if two rows shared a word, the later one would get the earlier row back
    // and fail.
    expect(porPalabra(fila.palabra)).toBe(fila);
    expect(typeof decodificadores[fila.decodificador]).toBe('function');
  }
});

test('every waiting state but the idle one has exactly one row', () => {
  const esperas = filas.map(([, fila]) => fila.espera);
  expect(new Set(esperas).size).toBe(esperas.length);
  for (const estado of ESTADOS_ESPERA.filter((estado) => estado !== 'esperaEvento'))
    expect(porEspera(estado)?.espera, estado).toBe(estado);
  expect(porEspera('esperaEvento')).toBeUndefined();
});

test.each(filas)('%s: a named command writes a sent line or fails under its name', (_tipo, fila) => {
  // A sent line needs the name it says; the state read is the one kind the history never names.
  if (fila.bitacora.iconoEnvio !== undefined) expect(fila.bitacora.nombre).toBeTruthy();
  expect(fila.bitacora.nombre === undefined).toBe(fila.lecturaDeEstado === true);
  expect(fila.bitacora.respuesta).toBeTruthy();
  expect(fila.tarjeta.ocupado).toBeTruthy();
});
