import { beforeAll, describe, expect, test } from 'vitest';
import type { Configuration } from '../../config/configuration';
import { elementos } from '../../protocol/screen-effects';
import { buildControlScreen } from '../../testing/test-control-screen';
import { loadConfiguration } from '../../testing/test-graph';
import { testProfile } from '../../testing/test-profile';

let configuration: Configuration;
beforeAll(async () => {
  configuration = await loadConfiguration();
});

function bench(...nombres: string[]) {
  const banco = buildControlScreen(
    configuration,
    nombres.map((nombre, index) => testProfile({ nombre, sms: `86000000000000${index}` })),
  );
  banco.rebuild();
  return banco;
}

describe('card effects by element name', () => {
  test('lock and unlock hold the card of that key only', () => {
    const { screen, card } = bench('Casa', 'Oficina');
    screen.efectos.lockCard('Casa');
    expect(card('Casa').retenida).toBe(true);
    expect(card('Oficina').retenida).toBe(false);
    screen.efectos.unlockCard('Casa');
    expect(card('Casa').retenida).toBe(false);
  });

  test('blinking, colours and recorded PGM states land on the named part', () => {
    const { screen, card } = bench('Casa');
    const { efectos } = screen;
    efectos.setBlinking(elementos.botonPgm('Casa', 2), true);
    efectos.setButtonColour(elementos.botonPgm('Casa', 2), 'orange');
    efectos.setRecordedPgmState(elementos.botonPgm('Casa', 2), 'true');
    efectos.setBlinking(elementos.botonBypass('Casa'), true);
    efectos.setBlinking(elementos.botonArmar('Casa'), true);
    efectos.setButtonText(elementos.botonArmar('Casa'), 'ARMADO');
    efectos.setButtonEnabled(elementos.botonArmar('Casa'), false);
    const estado = card('Casa');
    expect(estado.pgms[0]).toMatchObject({ parpadea: false, color: 'gray', estadoRegistrado: 'false' });
    expect(estado.pgms[1]).toMatchObject({ parpadea: true, color: 'orange', estadoRegistrado: 'true' });
    expect(estado.bypass).toEqual({ parpadea: true, color: 'gray' });
    expect(estado.armar).toEqual({ texto: 'ARMADO', habilitado: false, parpadea: true });
    expect(efectos.isBlinking(elementos.botonPgm('Casa', 2))).toBe(true);
    expect(efectos.isBlinking(elementos.botonPgm('Casa', 1))).toBe(false);
    expect(efectos.isButtonOn(elementos.botonPgm('Casa', 2))).toBe(true);
    expect(efectos.isButtonOn(elementos.botonBypass('Casa'))).toBe(false);
    expect(efectos.readRecordedPgmState(elementos.botonPgm('Casa', 2))).toBe('true');
  });

  test.each([
    ['a name with blanks', 'Casa de Playa', 'CasadePlaya'],
    ['a name that holds a stem', 'botonArmar 2', 'botonArmar2'],
    ['a name with quotes and markup', `Lu "1" <b>'s`, `Lu"1"<b>'s`],
    ['a name with a tab', 'Casa\tNueva', 'Casa\tNueva'],
    ['a name that ends in a digit', 'Casa 1', 'Casa1'],
  ])('%s reaches its own card', (_caso, nombre, clave) => {
    const { screen, card } = bench(nombre, 'Casa');
    screen.efectos.setBlinking(elementos.imagenEstado(clave), true);
    screen.efectos.setBlinking(elementos.botonPgm(clave, 1), true);
    expect(card(nombre).imagenParpadea).toBe(true);
    expect(card(nombre).pgms[0].parpadea).toBe(true);
    expect(card('Casa').imagenParpadea).toBe(false);
    expect(card('Casa').pgms.some((pgm) => pgm.parpadea)).toBe(false);
  });

  test('a name of no card changes nothing and reads as idle', () => {
    const { screen, ui, card } = bench('Casa');
    const vistas = new Map(ui.views);
    const { efectos } = screen;
    for (const nombre of [
      elementos.botonPgm('Otra', 1),
      elementos.botonPgm('Casa', 3),
      'Casa',
      elementos.actualizar('Casa'),
    ]) {
      efectos.setBlinking(nombre, true);
      efectos.setButtonColour(nombre, 'orange');
      efectos.setRecordedPgmState(nombre, 'true');
      efectos.setButtonText(nombre, 'X');
      efectos.setButtonEnabled(nombre, false);
      expect(efectos.isBlinking(nombre)).toBe(false);
      expect(efectos.isButtonOn(nombre)).toBe(false);
      expect(efectos.readRecordedPgmState(nombre)).toBeUndefined();
    }
    efectos.lockCard('Otra');
    for (const [id, vista] of ui.views) expect(vista, id).toBe(vistas.get(id));
    expect(card('Casa').pgms.map((pgm) => pgm.estadoRegistrado)).toEqual(['false', 'false']);
  });

  test('a model without bypass has no bypass button to reach', () => {
    const banco = buildControlScreen(configuration, [testProfile({ modelo: 'C40' })]);
    banco.rebuild();
    banco.screen.efectos.setButtonColour(elementos.botonBypass('Casa'), 'orange');
    expect(banco.screen.efectos.isButtonOn(elementos.botonBypass('Casa'))).toBe(false);
  });

  test('a rebuild gives a new card that is neither held nor blinking, reached by the same names', () => {
    const { screen, card, rebuild } = bench('Casa');
    screen.efectos.lockCard('Casa');
    screen.efectos.setBlinking(elementos.botonDesarmar('Casa'), true);
    screen.efectos.setButtonColour(elementos.botonPgm('Casa', 1), 'orange');
    rebuild();
    expect(card('Casa')).toMatchObject({ retenida: false, desarmar: { parpadea: false } });
    expect(screen.efectos.isButtonOn(elementos.botonPgm('Casa', 1))).toBe(false);
    screen.efectos.unlockCard('Casa');
    screen.efectos.setButtonColour(elementos.botonPgm('Casa', 1), 'orange');
    expect(card('Casa').pgms[0].color).toBe('orange');
  });

  test('after the cards are dropped, no name reaches anything', () => {
    const { screen } = bench('Casa');
    screen.vaciar?.();
    screen.efectos.setButtonColour(elementos.botonPgm('Casa', 1), 'orange');
    expect(screen.efectos.isButtonOn(elementos.botonPgm('Casa', 1))).toBe(false);
    expect(screen.tarjeta('Casa')).toBeUndefined();
  });
});
