/*
 * Follows history entries from their stored text to what the user sees or exports. `leerEntrada`
 * splits a text into stamp, message and family, `emparejar` joins alarms with their restores, and
 * `seleccionar` applies filter and search to give the items that `porDia` groups and `bitacoraCsv`
 * writes. Order matters throughout: fixtures are written oldest first, the page works newest
 * first, and the CSV turns back to oldest first.
 */
import { describe, expect, test } from 'vitest';
import { bitacoraCsv } from './compartir';
import {
  categoriaDe,
  emparejar,
  leerEntrada,
  normalizar,
  porDia,
  seleccionar,
  textoDuracion,
} from './filtros';
import { pieRestauracion } from './vista';

const leida = (texto: string) => ({ texto, leida: leerEntrada(texto) });
/** Stored entries, oldest first as the history keeps them; the page lists them newest first. */
const pagina = (...textos: string[]) => textos.map(leida).reverse();
const elegir = (entradas: ReturnType<typeof pagina>, filtro = 'todos' as const, busqueda = '') =>
  seleccionar(entradas, emparejar(entradas), { filtro, busqueda });

describe('reading a stored entry', () => {
  test('stamp, message and references come from the stored form', () => {
    // Months count from 0, so ENE is 0 and the CSV adds 1. The entity `&amp;` is decoded in the
    // message.
    expect(
      leerEntrada('5/ENE/2024 @ 09:03:07<br>< Restablecimiento de Zona: Cocina &amp; lavadero'),
    ).toMatchObject({
      dia: '5/ENE/2024',
      estampa: '5/ENE/2024 @ 09:03:07',
      campos: { year: 2024, month: 0, day: 5, hours: 9, minutes: 3, seconds: 7 },
      mensaje: '< Restablecimiento de Zona: Cocina & lavadero',
      categoria: 'alarmas',
    });
  });

  test('a text without a readable stamp is all message, with no day', () => {
    // "algo" is no stamp, so it is kept as part of the message, and the "<br>" after it becomes a
    // space.
    expect(leerEntrada('algo<br>< Armada')).toMatchObject({
      campos: null,
      dia: '',
      mensaje: 'algo < Armada',
    });
  });

  test('markup in a message stays text', () => {
    expect(leerEntrada('1/ENE/2024 @ 00:00:00<br>< <img src=x onerror=alert(1)>').mensaje).toBe(
      '< <img src=x onerror=alert(1)>',
    );
  });
});

describe('families', () => {
  // The opening word alone does not decide: "Event" leads to all three families here. A restore
  // stays in the family of what it restores, and null marks entries that belong to none.
  test.each([
    ['< Disparo de Zona: Puerta', 'alarmas'],
    ['< Restablecimiento de Zona: Puerta', 'alarmas'],
    ['< Alarma Disparada', 'alarmas'],
    ['< Alarma Medica', 'alarmas'],
    ['< Pánico Disparado', 'alarmas'],
    ['> SOS Familia', 'alarmas'],
    ['< Event Burglary', 'alarmas'],
    ['< Restore Fire', 'alarmas'],
    ['> Armado', 'armado'],
    ['> Desarme', 'armado'],
    ['< Armada', 'armado'],
    ['< Panel Desarmado', 'armado'],
    ['< Armado por usuario: Marta', 'armado'],
    // The user's own name never moves an entry to another family.
    ['< Desarmado por usuario: Alarma Falla', 'armado'],
    ['< Event O/C by user', 'armado'],
    ['< Bateria Baja', 'fallas'],
    ['< Reposicion de Bateria Baja', 'fallas'],
    ['< Corte 220v', 'fallas'],
    ['< Desconexion Panel', 'fallas'],
    ['< Fallo de Zona: 03', 'fallas'],
    ['< Event AC Loss', 'fallas'],
    ['< Sincronizada; enviando adicionales...', null],
    ['< Test Periodico', null],
    ['Registros Borrados', null],
  ])('%s', (mensaje, categoria) => {
    // `categoriaDe` is given text that has already been through `normalizar`, not the raw message.
    expect(categoriaDe(normalizar(mensaje))).toBe(categoria);
  });
});

describe('choosing what the page shows', () => {
  // Seven entries that make six items. The battery fault sits between the kitchen alarm and its
  // restore, and the last alarm has no restore.
  const bitacora = pagina(
    '4/ENE/2024 @ 23:50:00<br>> Armado',
    '4/ENE/2024 @ 23:50:03<br>< Armada',
    '5/ENE/2024 @ 02:10:00<br>< Disparo de Zona: Cocina',
    '5/ENE/2024 @ 02:12:30<br>< Bateria Baja',
    '5/ENE/2024 @ 02:15:03<br>< Restablecimiento de Zona: Cocina',
    '5/ENE/2024 @ 07:00:00<br>< Desarmado por usuario: Pánico Pérez',
    '5/ENE/2024 @ 07:01:00<br>< Disparo de Zona: Puerta',
  );
  // Reduces each item to its message and its restore's message, with null where nothing was
  // paired.
  const mensajes = (items: ReturnType<typeof elegir>) =>
    items.map((item) => [item.entrada.leida.mensaje, item.restauracion?.leida.mensaje ?? null]);

  test('an alarm and its restore are one item where the alarm stands; an open alarm stands alone', () => {
    expect(mensajes(elegir(bitacora))).toEqual([
      ['< Disparo de Zona: Puerta', null],
      ['< Desarmado por usuario: Pánico Pérez', null],
      ['< Bateria Baja', null],
      ['< Disparo de Zona: Cocina', '< Restablecimiento de Zona: Cocina'],
      ['< Armada', null],
      ['> Armado', null],
    ]);
    const [par] = elegir(bitacora).filter((item) => item.restauracion);
    // From 02:10:00 to 02:15:03 is 303 s, hence 5 min 3 s; both fall on the same day, so no date
    // is named.
    expect(pieRestauracion(par.entrada.leida, (par.restauracion as (typeof bitacora)[0]).leida)).toBe(
      'Restablecida a las 02:15:03, duró 5 min 3 s',
    );
  });

  // Filter and search must both match: "cocina" appears in an alarm but in no fault, so the last
  // row is empty. "panico perez" shows that case and accents do not count, and "4/ENE" that the
  // stamp is searched too.
  test.each([
    ['alarmas', '', ['< Disparo de Zona: Puerta', '< Disparo de Zona: Cocina']],
    ['armado', '', ['< Desarmado por usuario: Pánico Pérez', '< Armada', '> Armado']],
    ['fallas', '', ['< Bateria Baja']],
    ['todos', 'panico perez', ['< Desarmado por usuario: Pánico Pérez']],
    // The search finds a paired alarm by its restore's text too.
    ['alarmas', 'restablecimiento', ['< Disparo de Zona: Cocina']],
    ['todos', '4/ENE', ['< Armada', '> Armado']],
    ['fallas', 'cocina', []],
  ] as const)('filter %s, search "%s"', (filtro, busqueda, esperados) => {
    expect(elegir(bitacora, filtro as never, busqueda).map((item) => item.entrada.leida.mensaje)).toEqual(
      esperados,
    );
  });

  test('items go under a heading per day, in the stamps own zone', () => {
    // The pair counts once, so five entries of 5/ENE give four items. Days keep the newest-first
    // order of the items.
    expect(porDia(elegir(bitacora)).map((dia) => [dia.titulo, dia.items.length])).toEqual([
      ['Viernes 5/ENE/2024', 4],
      ['Jueves 4/ENE/2024', 2],
    ]);
  });

  test('a restore on another day says which', () => {
    // The two texts share no zone name and still pair. 23:00 to 01:30 is 2 h 30 min across
    // midnight and the year's end.
    const cruce = pagina(
      '31/DIC/2023 @ 23:00:00<br>< Alarma Disparada',
      '1/ENE/2024 @ 01:30:00<br>< Restablecimiento de Alarma',
    );
    const [par] = elegir(cruce);
    expect(pieRestauracion(par.entrada.leida, (par.restauracion as (typeof cruce)[0]).leida)).toBe(
      'Restablecida el 1/ENE/2024 a las 01:30:00, duró 2 h 30 min',
    );
  });

  test('a restore before any alarm, and a second restore, stay entries of their own', () => {
    // An alarm takes the first restore that comes after it. The one at 00:00 precedes the alarm
    // and the one at 00:03 finds it already closed, so four entries give three items.
    const items = elegir(
      pagina(
        '1/ENE/2024 @ 00:00:00<br>< Restore Burglary',
        '1/ENE/2024 @ 00:01:00<br>< Event Burglary',
        '1/ENE/2024 @ 00:02:00<br>< Restore Burglary',
        '1/ENE/2024 @ 00:03:00<br>< Restore Burglary',
      ),
    );
    expect(mensajes(items)).toEqual([
      ['< Restore Burglary', null],
      ['< Event Burglary', '< Restore Burglary'],
      ['< Restore Burglary', null],
    ]);
  });
});

// Parts that are zero are left out: 120 000 ms is "2 min" without seconds, and 7 200 000 ms is "2
// h" without minutes.
test.each([
  [12_000, '12 s'],
  [303_000, '5 min 3 s'],
  [120_000, '2 min'],
  [9_000_000, '2 h 30 min'],
  [7_200_000, '2 h'],
])('duration %d ms', (ms, texto) => {
  expect(textoDuracion(ms)).toBe(texto);
});

describe('the exported CSV', () => {
  test('oldest first, date and time apart, the partition, both rows of a pair, cells quoted and formulas defused', () => {
    const entradas = pagina(
      '5/ENE/2024 @ 02:10:00<br>< Disparo de Zona: =HYPERLINK("x")',
      '5/ENE/2024 @ 02:15:03<br>< Restablecimiento de Zona: =HYPERLINK("x")',
      '5/ENE/2024 @ 07:00:00<br>< Desarmado por usuario: Ana, la de "arriba"',
    );
    // These cells are quoted for the quotes or comma inside them, with inner quotes doubled. They
    // get no apostrophe, because each message starts with "<" and the "=" comes later. The pair is
    // written alarm first, then restore.
    expect(bitacoraCsv(elegir(entradas), 2)).toBe(
      '\uFEFFFecha,Hora,Mensaje,Partición\r\n' +
        '2024-01-05,02:10:00,"< Disparo de Zona: =HYPERLINK(""x"")",2\r\n' +
        '2024-01-05,02:15:03,"< Restablecimiento de Zona: =HYPERLINK(""x"")",2\r\n' +
        '2024-01-05,07:00:00,"< Desarmado por usuario: Ana, la de ""arriba""",2\r\n',
    );
  });

  test('a message that starts like a formula is written as text; partition 0 reads as none', () => {
    // Without a leading "< " the cell itself starts with "=", so it gets an apostrophe. It holds
    // no comma, quote or line break, so it stays unquoted.
    expect(bitacoraCsv(elegir(pagina('1/ENE/2024 @ 00:00:00<br>=1+1')), 0)).toBe(
      "\uFEFFFecha,Hora,Mensaje,Partición\r\n2024-01-01,00:00:00,'=1+1,Sin Partición\r\n",
    );
  });
});
