import { beforeAll, describe, expect, test } from 'vitest';
import type { Configuration } from '../../config/configuration';
import type { Perfil } from '../../profiles/perfil';
import { buildControlHandlers } from '../../testing/test-control-screen';
import { loadConfiguration } from '../../testing/test-graph';
import { testProfile } from '../../testing/test-profile';

let configuration: Configuration;
beforeAll(async () => {
  configuration = await loadConfiguration();
});

const contactos2 = [{ nombre: 'Ana', telefono: '099111222' }];
const contactos3 = [{ nombre: 'Luis', telefono: '099333444' }];

const perfil = (overrides: Partial<Perfil> = {}): Perfil => {
  const base = testProfile({ estadoPanel: 'ARMADO', ...overrides });
  return {
    ...base,
    panicos: {
      ...base.panicos,
      panicos2: contactos2,
      panicos3: contactos3,
      datosPanicos2: { nombre: 'Vecino', usaAlarma: true },
      datosPanicos3: { nombre: 'Medico', usaAlarma: false },
    },
  };
};

function bench(...perfiles: Perfil[]) {
  const banco = buildControlHandlers(configuration, perfiles.length ? perfiles : [perfil()]);
  banco.rebuild();
  return banco;
}

/** Saves a change after the card was built, as a reply or an event would. */
const cambiarGuardado = (banco: ReturnType<typeof bench>, cambio: Partial<Perfil>) =>
  banco.perfiles.grabarPerfil({ ...banco.stored('Casa'), ...cambio });

describe('building a card', () => {
  test('the first profile of the rebuild is the slide shown', () => {
    const banco = buildControlHandlers(configuration, [perfil(), perfil({ nombre: 'Oficina' })]);
    banco.rebuild();
    expect(banco.ui.slides.get('contenedorControles')).toBe(0);
    expect(banco.tarjetas.estados().map((estado) => estado.clave)).toEqual(['Casa', 'Oficina']);
  });

  test('a stored profile whose model the document lacks does not stop the rebuild', () => {
    const banco = bench(perfil({ nombre: 'Vieja', modelo: 'X9' }), perfil());
    expect(banco.card('Vieja')).toMatchObject({
      modeloDisponible: false,
      textoEstado: 'Modelo no disponible',
    });
    expect(banco.card('Casa').modeloDisponible).toBe(true);
  });
});

describe('the controls', () => {
  test.each([
    ['armar', 'C40', 'Se armará Casa', 'Confirmar Armado', 'sendComandoArmar', { estadoPanel: 'DESARMADO' }],
    ['desarmar', 'C40', 'Se desarmará Casa', 'Confirmar Desarmado', 'sendComandoDesarmar', {}],
  ] as const)(
    '%s on a model that warns asks first; OK starts the flow with the record as stored then',
    (accion, modelo, mensaje, titulo, flujo, inicial) => {
      const banco = bench(perfil({ modelo, ...inicial }));
      banco.acciones[accion]('Casa');
      expect(banco.ui.openDialog().text).toBe(`${titulo}\n${mensaje}`);
      expect(banco.flows).toEqual([]);
      cambiarGuardado(banco, { id_ack: 70 });
      banco.answer('OK');
      expect(banco.flows).toEqual([{ flow: flujo, args: [banco.stored('Casa')] }]);
      expect(banco.stored('Casa').id_ack).toBe(70);
    },
  );

  test.each([
    ['armar', { estadoPanel: 'DESARMADO' }],
    ['desarmar', {}],
  ] as const)('%s: Cancel starts nothing', (accion, inicial) => {
    const banco = bench(perfil({ modelo: 'C40', ...inicial }));
    banco.acciones[accion]('Casa');
    banco.answer('Cancelar');
    expect(banco.flows).toEqual([]);
  });

  test.each([
    ['armar', 'sendComandoArmar', { estadoPanel: 'DESARMADO' }],
    ['desarmar', 'sendComandoDesarmar', {}],
  ] as const)('%s on a model without the warning starts at once', (accion, flujo, inicial) => {
    const banco = bench(perfil({ modelo: 'VX200', ...inicial }));
    cambiarGuardado(banco, { timeout: '45' });
    banco.acciones[accion]('Casa');
    expect(banco.ui.dialogs).toEqual([]);
    expect(banco.flows).toEqual([{ flow: flujo, args: [banco.stored('Casa')] }]);
    expect((banco.flows[0].args[0] as Perfil).timeout).toBe('45');
  });

  test('a disabled main button does nothing', () => {
    // Armed: ARMAR is off.
    const banco = bench(perfil({ modelo: 'VX200' }));
    banco.acciones.armar('Casa');
    expect(banco.flows).toEqual([]);
  });

  test('a held card reacts to no control', () => {
    const banco = bench();
    banco.card('Casa').retenida = true;
    for (const accion of ['actualizar', 'desarmar', 'alternarMas', 'bypass', 'zonaMas', 'panico'] as const)
      banco.acciones[accion]('Casa');
    banco.acciones.pgm('Casa', 1);
    banco.acciones.sos('Casa', 2);
    expect(banco.flows).toEqual([]);
    expect(banco.ui.dialogs).toEqual([]);
    expect(banco.card('Casa')).toMatchObject({ masAbierto: false, zona: 1 });
  });

  test('refresh starts the state read with the stored record', () => {
    const banco = bench();
    cambiarGuardado(banco, { state: 'esperaArmado' });
    banco.acciones.actualizar('Casa');
    expect(banco.flows).toEqual([{ flow: 'sendComandoSincronizarEstado', args: [banco.stored('Casa')] }]);
  });

  test('a profile deleted since its card was built starts nothing', () => {
    const banco = bench(perfil({ modelo: 'C40' }));
    banco.acciones.desarmar('Casa');
    banco.remove('Casa');
    banco.answer('OK');
    banco.acciones.actualizar('Casa');
    banco.acciones.bypass('Casa');
    expect(banco.flows).toEqual([]);
  });

  test.each([
    ['VX200', 'sendComandoPanico'],
    ['C40', 'sendComandoPanicoRele'],
  ])('PANICO on %s confirms with the first button name, then starts %s', (modelo, flujo) => {
    const banco = bench(perfil({ modelo }));
    banco.acciones.panico('Casa');
    expect(banco.ui.openDialog().text).toBe('Confirmar Pánico\nSe activará el Pánico (PANEL)');
    banco.answer('OK');
    expect(banco.flows).toEqual([{ flow: flujo, args: [banco.stored('Casa')] }]);
  });

  test.each([
    [2, 'Vecino', contactos2],
    [3, 'Medico', contactos3],
  ] as const)('SOS %i confirms with its name; OK sends its data and contacts', (boton, nombre, contactos) => {
    const banco = bench();
    banco.acciones.sos('Casa', boton);
    expect(banco.ui.openDialog().text).toBe(`Confirmar Pánico\nSe activará el Pánico (${nombre})`);
    banco.answer('OK');
    expect(banco.flows).toEqual([
      {
        flow: 'sendComandoPanicoAdicional',
        args: [banco.stored('Casa'), { nombre, usaAlarma: boton === 2 }, contactos],
      },
    ]);
  });

  test.each([2, 3] as const)(
    'SOS %i without contacts says so at once and opens the panic editor, sending nothing',
    (boton) => {
      const base = perfil();
      const sinContactos = { ...base, panicos: { ...base.panicos, [`panicos${boton}`]: [] } } as Perfil;
      const banco = bench(sinContactos);
      banco.acciones.sos('Casa', boton);
      expect(banco.ui.dialogs).toEqual([]);
      const nombre = boton === 2 ? 'Vecino' : 'Medico';
      expect(banco.ui.alerts.map(({ title, text }) => ({ title, text }))).toEqual([
        {
          title: 'Sin contactos',
          text: `${nombre} no tiene contactos: no se enviará ningún aviso. Agregue sus contactos en Editar Pánicos.`,
        },
      ]);
      expect(banco.contactosPedidos).toEqual([]);
      banco.ui.alerts[0].dismiss();
      expect(banco.contactosPedidos).toEqual(['Casa']);
      expect(banco.flows).toEqual([]);
    },
  );

  test.each(['panico', 'sos'] as const)('%s: Cancel starts nothing', (accion) => {
    const banco = bench();
    if (accion === 'panico') banco.acciones.panico('Casa');
    else banco.acciones.sos('Casa', 3);
    banco.answer('Cancelar');
    expect(banco.flows).toEqual([]);
  });

  test('a PGM button hands its name, the stored record and the entry it was built from', () => {
    const banco = bench(
      perfil({
        pgms: [
          { id: 1, name: 'Luz', state: false },
          { id: 2, name: 'Riego', state: true },
        ],
      }),
    );
    cambiarGuardado(banco, {
      pgms: [
        { id: 1, name: 'Luz', state: true },
        { id: 2, name: 'Riego', state: true },
      ],
    });
    banco.acciones.pgm('Casa', 2);
    expect(banco.flows).toEqual([
      {
        flow: 'sendComandoPgm',
        args: ['botonPgmCasa2', banco.stored('Casa'), { id: 2, name: 'Riego', state: true }],
      },
    ]);
  });

  test('BYPASS sends the zone shown; "-" stops at 1 and "+" has no limit', () => {
    const banco = bench();
    banco.acciones.zonaMenos('Casa');
    expect(banco.card('Casa').zona).toBe(1);
    for (let vez = 0; vez < 99; vez++) banco.acciones.zonaMas('Casa');
    expect(banco.card('Casa').zona).toBe(100);
    banco.acciones.zonaMenos('Casa');
    banco.acciones.bypass('Casa');
    expect(banco.ui.openDialog().text).toBe('Confirmar Bypass\nSe hará bypass de la Zona 99');
    banco.answer('OK');
    expect(banco.flows).toEqual([{ flow: 'sendComandoBypassZona', args: [banco.stored('Casa'), 99] }]);
  });

  test('a named zone shows its name beside the number, and BYPASS confirms with it', () => {
    const banco = bench(
      perfil({
        zonas: [
          { numero: '2', nombre: 'Cocina' },
          { numero: '3', nombre: '  ' },
        ],
      }),
    );
    expect(banco.card('Casa').nombresZonas.get(1)).toBeUndefined();
    banco.acciones.zonaMas('Casa');
    expect(banco.card('Casa').nombresZonas.get(2)).toBe('Cocina');
    expect(banco.card('Casa').nombresZonas.has(3)).toBe(false);
    banco.acciones.bypass('Casa');
    expect(banco.ui.openDialog().text).toBe('Confirmar Bypass\nSe hará bypass de la Zona 2 (Cocina)');
    banco.answer('Cancelar');
    expect(banco.flows).toEqual([]);
  });

  test('the expand icon opens and closes the extra area; a rebuild closes it and resets the zone', () => {
    const banco = bench();
    const antes = banco.draws();
    banco.acciones.alternarMas('Casa');
    expect(banco.card('Casa').masAbierto).toBe(true);
    expect(banco.draws()).toBe(antes + 1);
    banco.acciones.alternarMas('Casa');
    expect(banco.card('Casa').masAbierto).toBe(false);
    banco.acciones.alternarMas('Casa');
    banco.acciones.zonaMas('Casa');
    banco.rebuild();
    expect(banco.card('Casa')).toMatchObject({ masAbierto: false, zona: 1 });
  });

  test('a failing flow is logged and does not escape into the page', () => {
    const banco = bench();
    banco.comandos.sendComandoSincronizarEstado = () => {
      throw new Error('sin conexion');
    };
    expect(() => banco.acciones.actualizar('Casa')).not.toThrow();
    expect(banco.diagnostics.lines.at(-1)).toContain('sin conexion');
  });
});
