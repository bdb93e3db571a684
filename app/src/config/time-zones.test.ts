import { expect, test } from 'vitest';
import { demoDocument } from '../testing/test-document';
import { completarHusoHorario, opcionesHusosHorarios, opcionesParticiones } from './time-zones';

test('the demo zones list "Horario Local" first, then h12 down to h1', () => {
  const texts = opcionesHusosHorarios(completarHusoHorario(demoDocument())).map((option) => option.text);
  expect(texts[0]).toBe('Horario Local');
  expect(texts[1]).toBe('Paraguay (Asuncion -4)');
  expect(texts.at(-1)).toBe('Argentina (Buenos Aires -3)');
  expect(texts).toHaveLength(13);
});

test('without a default text the local entry reads "Hora Local/Servidor"', () => {
  const document = demoDocument();
  delete document.huso_horario!.textoPredeterminado;
  expect(opcionesHusosHorarios(completarHusoHorario(document))[0]).toEqual({
    value: 'h0',
    text: 'Hora Local/Servidor',
  });
});

test('an existing h0 keeps its place and takes the local values', () => {
  const document = demoDocument();
  document.huso_horario = {
    textoPredeterminado: 'Local',
    horarios: { h0: { v: 99, d: 'x' }, h1: { v: 180, d: 'BA' } },
  };
  expect(completarHusoHorario(document).huso_horario.horarios).toEqual({
    h0: { v: 0, d: 'Local' },
    h1: { v: 180, d: 'BA' },
  });
});

test('a document without zones gets the seven defaults', () => {
  const document = demoDocument();
  delete document.huso_horario;
  const texts = opcionesHusosHorarios(completarHusoHorario(document)).map((option) => option.text);
  expect(texts).toEqual([
    'Hora Local/Servidor',
    'Buenos Aires',
    'Brasilia',
    'España',
    'Isla de Pascuas',
    'Costa Rica',
    'Guatemala',
  ]);
});

test.each([
  [2, ['0', '1', '2']],
  [undefined, ['0']],
])('a model with %j partitions lists %j', (partitions, values) => {
  const options = opcionesParticiones({ partitions });
  expect(options.map((option) => option.value)).toEqual(values);
  expect(options[0].text).toBe('Sin Partición');
});
