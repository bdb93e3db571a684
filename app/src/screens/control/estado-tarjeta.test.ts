import { beforeAll, describe, expect, test } from 'vitest';
import type { Configuration } from '../../config/configuration';
import type { EstadoPanel, Perfil } from '../../profiles/perfil';
import { loadConfiguration } from '../../testing/test-graph';
import { testProfile } from '../../testing/test-profile';
import { construirEstadoTarjeta } from './estado-tarjeta';

let configuration: Configuration;
beforeAll(async () => {
  configuration = await loadConfiguration();
});

const construir = (perfil: Perfil) =>
  construirEstadoTarjeta(perfil, configuration.leerModeloDispositivo(perfil));

describe('the display a card is built with', () => {
  test.each([
    ['DESARMADO', 'desarmado', 'Desarmado', true, false],
    ['ARMADO', 'armado', 'Armado', false, true],
    ['DISPARADO', 'armado', 'Disparado', false, false],
    ['DESCONECTADO', 'desconectado', 'Desconectado', false, false],
    ['LISTO', 'desconectado', 'Desconectado', false, false],
    ['toString', 'desconectado', 'Desconectado', false, false],
  ])('estadoPanel %s', (estadoPanel, imagen, texto, armar, desarmar) => {
    const estado = construir(testProfile({ estadoPanel: estadoPanel as EstadoPanel }));
    expect(estado).toMatchObject({
      imagen,
      clase: imagen,
      textoEstado: texto,
      imagenParpadea: false,
      armar: { texto: 'ARMAR', habilitado: armar, parpadea: false },
      desarmar: { texto: 'DESARMAR', habilitado: desarmar, parpadea: false },
      zona: 1,
      masAbierto: false,
      retenida: false,
    });
  });

  test('PGM buttons follow the stored entries, in order, with their recorded state and colour', () => {
    const estado = construir(
      testProfile({
        pgms: [
          { id: 1, name: 'Luz', state: true },
          { id: 2, name: 'Riego', state: false },
        ],
      }),
    );
    expect(estado.pgms).toEqual([
      { id: 1, nombre: 'Luz', estadoRegistrado: 'true', color: 'orange', parpadea: false },
      { id: 2, nombre: 'Riego', estadoRegistrado: 'false', color: 'gray', parpadea: false },
    ]);
  });

  test.each([
    ['VX200', true],
    ['QX100', true],
    ['C40', false],
  ])('model %s has the bypass controls: %s', (modelo, conBypass) => {
    const estado = construir(testProfile({ modelo }));
    expect(estado.bypass).toEqual(conBypass ? { color: 'gray', parpadea: false } : null);
  });

  test('a profile whose model the document lacks says so and offers no button', () => {
    const estado = construirEstadoTarjeta(testProfile({ modelo: 'X9', estadoPanel: 'DESARMADO' }), undefined);
    expect(estado).toMatchObject({
      modeloDisponible: false,
      textoEstado: 'Modelo no disponible',
      clase: 'desconectado',
      imagen: 'desconectado',
      armar: { habilitado: false },
      desarmar: { habilitado: false },
      bypass: null,
    });
  });

  test('a record stored without panic data or PGMs still gives a card', () => {
    const viejo = { ...testProfile(), pgms: undefined, panicos: undefined } as unknown as Perfil;
    const estado = construir(viejo);
    expect(estado.pgms).toEqual([]);
    expect(estado.nombresPanicos).toEqual(['PANEL', '', '']);
  });
});
