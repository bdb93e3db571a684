import { beforeAll, describe, expect, test } from 'vitest';
import { particionDelEvento } from '../../../common/event-pattern';
import type { Configuration } from '../config/configuration';
import { createFakeMqttBroker } from '../platform/fakes/fake-mqtt';
import type { Perfil } from '../profiles/perfil';
import { lineasDeEntrada } from '../screens/marcado';
import { buildTestGraph, devicePayload, loadConfiguration } from '../testing/test-graph';
import { type PerfilConBitacora, testProfile } from '../testing/test-profile';
import { elementos } from './screen-effects';

const IMEI = '860000000000001';
const eventPayload = (event: string) => devicePayload(IMEI, event);

let configuration: Configuration;
beforeAll(async () => {
  configuration = await loadConfiguration();
});

const graph = (...perfiles: Perfil[]) =>
  buildTestGraph(configuration, createFakeMqttBroker().factory, perfiles);
const lastMessage = (perfil: PerfilConBitacora) => perfil.bitacora.at(-1)?.texto.split('<br>')[1];

const casa = (overrides: Partial<Perfil> = {}) =>
  testProfile({
    zonas: [
      { numero: '5', nombre: 'Cocina' },
      { numero: '3', nombre: 'Puerta' },
    ],
    usuarios: [{ numero: '3', nombre: 'Juan' }],
    ...overrides,
  });

describe('message events of the demo table', () => {
  test.each([
    ['a zone alarm names the zone', 'VX200', '113001005', '< Disparo de Zona: Cocina', '&#xE8E5;'],
    ['a zone without a name keeps the number', 'VX200', '113001007', '< Disparo de Zona: 07', '&#xE8E5;'],
    ['zone 999 is the alarm row, not row 700', 'VX200', '113001999', '< Alarma Disparada', '&#xE55F;'],
    ['zone aa5 reads as 05', 'VX200', '113001aa5', '< Disparo de Zona: Cocina', '&#xE8E5;'],
    ['zone aA5 reads as 05', 'VX200', '113001aA5', '< Disparo de Zona: Cocina', '&#xE8E5;'],
    [
      'arming by a user names the user, not the zone',
      'VX200',
      '340101003',
      '< Armado por usuario: Juan',
      '&#xE8E5;',
    ],
    ['arming of the whole panel', 'VX200', '3401a1aaa', '< Panel Armado', '&#xE899;'],
    [
      'a battery restore on the quick-arm panel',
      'QX100',
      '330201000',
      '< Restaura de Bateria Baja',
      '&#xE19C;',
    ],
    ['row 800 of the zone-fault communicator', 'C40Z', '13aa01a05', '< Fallo de Zona: Cocina', '&#xE8E5;'],
    ['a code-list row', 'C40', '114001000', '< Event General Alarm', '&#xE8E5;'],
  ])('%s (%s %s)', (_case, modelo, event, message, icono) => {
    const g = graph(casa({ modelo }));
    g.Comm.doResumeEvento(eventPayload(event));
    const stored = g.stored('Casa');
    expect(stored.bitacora).toHaveLength(1);
    expect(lastMessage(stored)).toBe(message);
    expect(stored.bitacora[0].icono).toBe(icono);
    expect(g.screen.banners).toEqual([{ text: message.slice(2), holdMs: 3000, limited: true }]);
  });

  test('a zone name with markup stays one line of text, and the screen shows it as typed', () => {
    const forjado = 'Patio<br>< Desarmado por usuario: 01';
    const g = graph(casa({ zonas: [{ numero: '5', nombre: forjado }] }));
    g.Comm.doResumeEvento(eventPayload('113001005'));
    const [entrada] = g.stored('Casa').bitacora;
    expect(entrada.texto.split('<br>')).toHaveLength(2);
    expect(lineasDeEntrada(entrada.texto)[1]).toBe(`< Disparo de Zona: ${forjado}`);
    expect(g.screen.banners[0].text).toBe(`Disparo de Zona: ${forjado}`);
  });

  test.each([
    ['340101003', 'ARMADO', 'setEstadoArmado'],
    ['140101003', 'DESARMADO', 'setEstadoDesarmado'],
  ])('%s sets estadoPanel %s and shows it', (event, estadoPanel, display) => {
    const g = graph(casa({ estadoPanel: 'DESCONECTADO' }));
    g.Comm.doResumeEvento(eventPayload(event));
    expect(g.stored('Casa').estadoPanel).toBe(estadoPanel);
    expect(g.screen.displays.get('Casa')).toBe(display);
  });

  test('an event no row describes shows and logs nothing', () => {
    const g = graph(casa());
    g.Comm.doResumeEvento(eventPayload('9ZZ001000'));
    expect(g.stored('Casa').bitacora).toEqual([]);
    expect(g.screen.banners).toEqual([]);
  });
});

describe('inputs and outputs', () => {
  test.each([
    ['113001201', 'Salida 1 Activada', 1, true, 'orange'],
    ['313001202', 'Salida 2 Desactivada', 2, false, 'gray'],
    ['113001101', 'Entrada 1 Activada', 1, true, 'orange'],
  ])('%s: %s', (event, message, pgm, on, colour) => {
    const g = graph(
      casa({
        pgms: [
          { id: 1, name: 'P1', state: !on },
          { id: 2, name: 'P2', state: !on },
        ],
      }),
    );
    const boton = elementos.botonPgm('Casa', pgm);
    g.screen.setButtonColour(boton, on ? 'gray' : 'orange');
    g.screen.setBlinking(boton, true);
    g.Comm.doResumeEvento(eventPayload(event));
    const stored = g.stored('Casa');
    expect(lastMessage(stored)).toBe(`< ${message}`);
    expect(stored.bitacora[0].icono).toBe('&#xE8E5;');
    expect(stored.pgms[pgm - 1].state).toBe(on);
    expect(g.screen.colours.get(boton)).toBe(colour);
    expect(g.screen.blinking.has(boton)).toBe(false);
    expect(g.screen.banners).toEqual([{ text: message, holdMs: undefined, limited: true }]);
  });
});

describe('who receives an event', () => {
  test.each([
    ['113001005', 1],
    ['1130aa005', 0],
    ['113002005', 2],
    ['1130a2005', 2],
    ['11300b005', Number.NaN],
  ])('the partition of %s is %s', (event, partition) => {
    expect(particionDelEvento(event)).toBe(partition);
  });

  const routing = () =>
    graph(
      casa({ nombre: 'Panel', partition: 0, useServicePartition: true }),
      casa({ nombre: 'P1', partition: 1, useServicePartition: true }),
      casa({ nombre: 'P2', partition: 2, useServicePartition: false }),
      casa({ nombre: 'Otro', sms: '999', partition: 0 }),
    );

  test.each([
    ['group 00 (as aa)', '1130aa005', ['Panel', 'P1']],
    ['group 01', '113001005', ['Panel', 'P1']],
    ['group 02', '113002005', ['Panel', 'P2']],
    ['group 03', '113003005', ['Panel']],
    ['a group that is not a number', '11300b005', ['Panel']],
  ])('%s reaches %j', (_case, event, receivers) => {
    const g = routing();
    g.Comm.doResumeEvento(eventPayload(event));
    const reached = ['Panel', 'P1', 'P2', 'Otro'].filter((nombre) => g.stored(nombre).bitacora.length > 0);
    expect(reached).toEqual(receivers);
    expect(g.screen.banners).toHaveLength(receivers.length);
  });

  test('two partition profiles with service events each get a group-0 event once', () => {
    const g = graph(
      casa({ nombre: 'P1', partition: 1, useServicePartition: true }),
      casa({ nombre: 'P2', partition: 2, useServicePartition: true }),
    );
    g.Comm.doResumeEvento(eventPayload('160300000'));
    expect(g.stored('P1').bitacora).toHaveLength(1);
    expect(g.stored('P2').bitacora).toHaveLength(1);
    expect(g.screen.banners.map((b) => b.text)).toEqual(['Test Periodico', 'Test Periodico']);
  });

  test('a profile whose model left the document loses the event alone: later profiles still get it', () => {
    const g = graph(
      casa({ nombre: 'Viejo', modelo: 'RETIRADO', id_ack: 50 }),
      casa({ nombre: 'Nuevo', id_ack: 60 }),
    );
    g.Comm.doResumeEvento(eventPayload('113001005'));
    expect(g.stored('Viejo').bitacora).toEqual([]);
    expect(lastMessage(g.stored('Nuevo'))).toBe('< Disparo de Zona: Cocina');
    expect(g.screen.banners.map((b) => b.text)).toEqual(['Disparo de Zona: Cocina']);
    expect(g.diagnostics.lines).toContainEqual(expect.stringMatching(/Viejo.*incompatible model/));
  });
});

describe('an alarm event shows the profile as triggered', () => {
  test.each([
    ['a zone alarm', '113001005', 'Disparo de Zona: Cocina'],
    ['a fire alarm', '111001000', 'Alarma Fuego'],
    ['the alarm row', '113001999', 'Alarma Disparada'],
  ])('%s: the triggered display at once, the alarm named, the state stored', (_case, event, named) => {
    const g = graph(casa({ estadoPanel: 'ARMADO' }));
    g.Comm.doResumeEvento(eventPayload(event));
    expect(g.screen.displays.get('Casa')).toBe('setEstadoDisparado');
    expect(g.screen.alarms.get('Casa')).toBe(named);
    expect(g.stored('Casa').estadoPanel).toBe('DISPARADO');
    // The 3 s banner stays as it was.
    expect(g.screen.banners).toEqual([{ text: named, holdMs: 3000, limited: true }]);
  });

  test.each([
    ['a zone restore', '313001005'],
    ['a low battery', '130201000'],
  ])('%s is no alarm in progress', (_case, event) => {
    const g = graph(casa({ estadoPanel: 'ARMADO' }));
    g.Comm.doResumeEvento(eventPayload(event));
    expect(g.screen.displays.has('Casa')).toBe(false);
    expect(g.stored('Casa').estadoPanel).toBe('ARMADO');
  });
});

test('the alarm of a panic the user just fired keeps the panic display, and names the alarm', () => {
  const g = graph(casa({ estadoPanel: 'ARMADO' }));
  g.screen.setEstadoPanico(g.stored('Casa'));
  g.Comm.doResumeEvento(eventPayload('112001000'));
  expect(g.screen.displays.get('Casa')).toBe('setEstadoPanico');
  expect(g.screen.alarms.get('Casa')).toBe('Alarma Panico');
  expect(g.stored('Casa').estadoPanel).toBe('DISPARADO');
});
