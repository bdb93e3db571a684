// @vitest-environment happy-dom
import { render } from 'lit-html';
import { describe, expect, test } from 'vitest';
import { IDS_EDITOR, LIMITES_ENTRADA } from '../ids';
import type { AccionesEditor } from './acciones';
import { type FormularioPerfil, formularioInicial } from './formulario';
import { vistaEditor } from './vista';

const hechas: string[] = [];
const acciones = new Proxy({} as AccionesEditor, {
  get:
    (_target, nombre) =>
    (...args: unknown[]) =>
      hechas.push(`${String(nombre)}(${args.join(',')})`),
});

const nuevo = (): FormularioPerfil => ({
  ...formularioInicial(),
  modelos: [
    { value: 'VX200', text: 'Panel VX-200 (2 particiones)' },
    { value: 'C40', text: 'Comunicador C-40' },
  ],
  modelo: 'VX200',
  husos: [
    { value: 'h0', text: 'Horario Local' },
    { value: 'h1', text: 'Argentina (Buenos Aires -3)' },
  ],
  huso_horario: 'h0',
  particiones: [
    { value: '0', text: 'Sin Partición' },
    { value: '1', text: '1' },
    { value: '2', text: '2' },
  ],
  pgm1: 'PGM 1',
  pgm2: 'PGM 2',
});

/** The text of the option of a list marked as chosen. */
const marcada = (id: string) =>
  [...(document.getElementById(id)?.querySelectorAll('option') ?? [])]
    .filter((opcion) => opcion.hasAttribute('selected'))
    .map((opcion) => opcion.textContent)
    .join();

function dibujar(f: FormularioPerfil) {
  const contenedor = document.createElement('div');
  document.body.replaceChildren(contenedor);
  render(vistaEditor(f, acciones), contenedor);
  const campo = (id: string) => document.getElementById(id) as HTMLInputElement | null;
  const etiqueta = (id: string) => document.querySelector(`label[for="${id}"]`)?.textContent?.trim();
  return { contenedor, campo, etiqueta };
}

describe('the profile editor as drawn', () => {
  test.each([
    ['0', 'En un panel con particiones, Sin Partición controla la partición 1.'],
    ['2', undefined],
  ])('partition %s: the line under the list says what Sin Partición controls', (partition, nota) => {
    dibujar({ ...nuevo(), partition });
    expect(document.getElementById(IDS_EDITOR.notaParticion)?.textContent).toBe(nota);
  });

  test.each([
    [IDS_EDITOR.nombre, 'Nombre', 'Hogar / Oficina'],
    [IDS_EDITOR.clave, 'Clave Panel', 'No revelar'],
    [IDS_EDITOR.identificador, 'Identificador del Equipo', 'Ubique el lector QR'],
    [IDS_EDITOR.espera, 'Espera Respuesta', ''],
    [IDS_EDITOR.pgm1, 'Nombre para PGM 1', ''],
    [IDS_EDITOR.pgm2, 'Nombre para PGM 2', ''],
    [IDS_EDITOR.zonaNumero, 'Número', 'Numero de Zona'],
    [IDS_EDITOR.usuarioNumero, 'Número', 'Numero de Usuario'],
  ])('field %s: label "%s", placeholder "%s"', (id, texto, placeholder) => {
    const { campo, etiqueta } = dibujar(nuevo());
    expect(etiqueta(id)).toBe(texto);
    expect(campo(id)?.getAttribute('placeholder')).toBe(placeholder);
  });

  test('every limited field is drawn under the name its limit is set for', () => {
    const { campo } = dibujar(nuevo());
    const editor = LIMITES_ENTRADA.filter(([id]) => !id.startsWith('txtNombrePanico'));
    expect(editor.map(([id]) => campo(id)?.tagName)).toEqual(['INPUT', 'INPUT', 'INPUT', 'INPUT']);
    expect(campo(IDS_EDITOR.clave)?.type).toBe('password');
  });

  test('a new profile: name, identifier and QR button open, no delete, no "Vaciar Historial"', () => {
    const { campo } = dibujar(nuevo());
    expect(campo(IDS_EDITOR.nombre)?.readOnly).toBe(false);
    expect(campo(IDS_EDITOR.identificador)?.readOnly).toBe(false);
    expect((campo(IDS_EDITOR.botonQr) as unknown as HTMLButtonElement).disabled).toBe(false);
    expect(campo(IDS_EDITOR.eliminar)).toBeNull();
    expect(campo(IDS_EDITOR.vaciarHistorial)).toBeNull();
    expect(campo(IDS_EDITOR.empresa)).toBeNull();
    expect(campo(IDS_EDITOR.servicio)?.disabled).toBe(true);
    expect(document.querySelector('.navbar .title')?.textContent).toBe('Editar Perfil');
  });

  test('a stored profile: name and identifier read-only, QR disabled, delete shown; the row of its code', () => {
    const { campo } = dibujar({
      ...nuevo(),
      modo: 'update',
      nombre: 'Casa',
      sms: '860000000000001',
      useCentral: true,
      empresa: { nombre: 'Alfa Seguridad', id: 'VD01', codigo: 'ALFA' },
      partition: '2',
      servicioCambiable: true,
    });
    expect(campo(IDS_EDITOR.nombre)?.readOnly).toBe(true);
    expect(campo(IDS_EDITOR.identificador)?.readOnly).toBe(true);
    expect((campo(IDS_EDITOR.botonQr) as unknown as HTMLButtonElement).disabled).toBe(true);
    expect(campo(IDS_EDITOR.eliminar)?.textContent?.trim()).toBe('Eliminar Perfil');
    expect(campo(IDS_EDITOR.empresa)?.value).toBe('Alfa Seguridad');
    expect(campo(IDS_EDITOR.servicio)?.disabled).toBe(false);
    // happy-dom reads a list's value wrongly; the option's own mark is what a browser goes by.
    expect(marcada(IDS_EDITOR.particion)).toBe('2');
  });

  test('a model without partitions hides the section; no model chosen shows the prompt to choose one', () => {
    const { campo, contenedor } = dibujar({ ...nuevo(), particiones: [], modelo: '' });
    expect(campo(IDS_EDITOR.particion)).toBeNull();
    expect(contenedor.textContent).not.toContain('Partición');
    expect(marcada(IDS_EDITOR.modelo)).toBe('Elija un modelo');
  });

  test('zone and user entries read "#", the number, two blanks and the name, as text', () => {
    const { contenedor } = dibujar({
      ...nuevo(),
      zonas: [{ numero: '3', nombre: 'Puerta <img src=x onerror="x()">' }],
      usuarios: [{ numero: '12', nombre: 'Marta' }],
    });
    expect(contenedor.querySelector('img')).toBeNull();
    expect([...contenedor.querySelectorAll('.texto-entrada')].map((entrada) => entrada.textContent)).toEqual([
      '#3  Puerta <img src=x onerror="x()">',
      '#12  Marta',
    ]);
    (document.getElementById('eliminarUsuario0') as HTMLButtonElement).click();
    expect(hechas.at(-1)).toBe('eliminarDeLista(usuario,0)');
    expect(document.getElementById('eliminarZona0')?.getAttribute('aria-label')).toBe('Eliminar zona 3');
  });

  test('the icon picker: 23 named buttons, the one shown pressed; a tap picks it', () => {
    dibujar({ ...nuevo(), icono: '&#xE88A;' });
    const botones = [...document.querySelectorAll(`#${IDS_EDITOR.popupIconos} button.boton-icono-elegible`)];
    expect(botones).toHaveLength(23);
    expect(botones.every((boton) => (boton.getAttribute('aria-label') ?? '') !== '')).toBe(true);
    expect(botones.filter((boton) => boton.getAttribute('aria-pressed') === 'true')).toHaveLength(1);
    expect(document.getElementById(IDS_EDITOR.botonIcono)?.textContent?.trim()).toBe('\u{E88A}');
    (botones[7] as HTMLButtonElement).click();
    expect(hechas.at(-1)).toBe('elegirIcono(&#xE195;)');
  });

  test('typing reaches the form through the actions; the switches and lists too', () => {
    dibujar(nuevo());
    const nombre = document.getElementById(IDS_EDITOR.nombre) as HTMLInputElement;
    nombre.value = 'Casa';
    nombre.dispatchEvent(new Event('input'));
    const sonido = document.getElementById(IDS_EDITOR.sonido) as HTMLInputElement;
    sonido.click();
    const modelo = document.getElementById(IDS_EDITOR.modelo) as HTMLSelectElement;
    modelo.value = 'C40';
    modelo.dispatchEvent(new Event('change'));
    expect(hechas.slice(-3)).toEqual([
      'cambiarTexto(nombre,Casa)',
      'cambiarSonido(true)',
      'elegirModelo(C40)',
    ]);
  });
});
