// @vitest-environment happy-dom
import { render } from 'lit-html';
import { beforeAll, describe, expect, test } from 'vitest';
import type { Configuration } from '../../config/configuration';
import { createFakeUi } from '../../platform/fakes/fake-ui';
import { createMemoryStore } from '../../platform/fakes/memory-store';
import { createRecordedDiagnostics } from '../../platform/fakes/recorded-diagnostics';
import type { Perfil } from '../../profiles/perfil';
import { CLAVE_PERFILES, createPerfiles } from '../../profiles/store';
import { loadConfiguration } from '../../testing/test-graph';
import { profileMap, testProfile } from '../../testing/test-profile';
import { IDS } from '../ids';
import { createPaginas } from '../paginas';
import { createPantallaPerfiles, MODELO_NO_DISPONIBLE } from '.';

let configuration: Configuration;
beforeAll(async () => {
  configuration = await loadConfiguration();
});

/** The profile list inside the real rebuild over the demo document. */
function montar(...lista: Perfil[]) {
  const store = createMemoryStore(
    lista.length ? { [CLAVE_PERFILES]: JSON.stringify(profileMap(...lista)) } : {},
  );
  const diagnostics = createRecordedDiagnostics();
  const perfiles = createPerfiles({ store, diagnostics });
  const ui = createFakeUi();
  const editados: string[] = [];
  const pantalla = createPantallaPerfiles({
    ui,
    modelos: configuration,
    editarPerfil: (clave) => editados.push(clave),
    diagnostics,
  });
  const paginas = createPaginas({
    pantallas: [pantalla],
    perfiles,
    asegurarSubscripcion: () => {},
    ui,
    diagnostics,
  });
  const dibujar = () => {
    const vista = ui.views.get(IDS.listaPerfiles);
    if (!vista) throw new Error('nothing was drawn');
    const contenedor = document.createElement('div');
    render(vista, contenedor);
    document.body.replaceChildren(contenedor);
    return contenedor;
  };
  return { store, diagnostics, lista: pantalla, paginas, dibujar, editados };
}

describe('profile list', () => {
  test('with no profile the list holds only the hint, also after the last one is deleted', () => {
    const app = montar(testProfile({ nombre: 'Casa' }));
    app.paginas.recuperarPerfiles();
    expect(app.dibujar().querySelectorAll('article.tarjeta-perfil')).toHaveLength(1);
    app.store.removeItem(CLAVE_PERFILES);

    app.paginas.recuperarPerfiles();

    expect(app.lista.tarjetas()).toEqual([]);
    const contenedor = app.dibujar();
    expect(contenedor.children).toHaveLength(1);
    const pista = contenedor.querySelector('p.block.pista-perfiles');
    expect(pista?.textContent).toBe('Toque + para crear un nuevo perfil...');
    expect(pista?.querySelector('b.mas-grande')?.textContent).toBe('+');
  });

  test.each([
    ['partition 0, own code', {}, { identificador: '860000000000001', central: null }],
    ['partition 1', { partition: 1 }, { identificador: '860000000000001(1)', central: null }],
    ['alternative code', { useCentral: true }, { central: 'Vardelo Demo Monitoreo' }],
    ['model of the document', { modelo: 'VX200S' }, { modelo: 'Panel VX-200 (sin particiones)' }],
  ])('card rows: %s', (_case, cambios: Partial<Perfil>, esperado) => {
    const app = montar(testProfile({ nombre: 'Casa', ...cambios }));
    app.paginas.recuperarPerfiles();
    expect(app.lista.tarjetas()).toEqual([expect.objectContaining({ clave: 'Casa', ...esperado })]);
  });

  test('a model the document no longer has is named as not available and the other cards follow', () => {
    const app = montar(
      testProfile({ nombre: 'Casa', modelo: 'RETIRADO' }),
      testProfile({ nombre: 'Oficina', sms: '860000000000002' }),
    );
    app.paginas.recuperarPerfiles();

    expect(app.lista.tarjetas().map((tarjeta) => [tarjeta.clave, tarjeta.modelo])).toEqual([
      ['Casa', MODELO_NO_DISPONIBLE],
      ['Oficina', 'Panel VX-200 (2 particiones)'],
    ]);
    expect(app.diagnostics.lines).toEqual([
      'El modelo "RETIRADO" del perfil "Casa" no se pudo leer: incompatible model',
    ]);
    expect(app.dibujar().textContent).toContain('Modelo no disponible');
  });

  test('a card shows its rows in order, with the name as stored and any markup in it as text', () => {
    const nombre = 'Mi <img src=x onerror="x()"> Casa';
    const app = montar(testProfile({ nombre, partition: 2, useCentral: true }));
    app.paginas.recuperarPerfiles();
    const contenedor = app.dibujar();

    const tarjeta = document.getElementById('tarjetaPerfilMi<imgsrc=xonerror="x()">Casa');
    expect(tarjeta?.classList.contains('tarjeta-perfil')).toBe(true);
    expect(contenedor.querySelector('img')).toBeNull();
    const cabecera = tarjeta?.querySelector('header');
    expect(cabecera?.querySelector('i.material-icons')?.textContent).toBe('\u{E88A}');
    expect(cabecera?.querySelector('h2')?.textContent?.trim()).toBe(`\u{E88A}${nombre}`);
    expect([...(tarjeta?.querySelectorAll('.tarjeta-fila') ?? [])].map((fila) => fila.textContent)).toEqual([
      '\u{E0CD}860000000000001(2)',
      '\u{E8C7}Panel VX-200 (2 particiones)',
      '\u{E8E8}Vardelo Demo Monitoreo',
    ]);
    expect(tarjeta?.querySelector('footer')?.textContent).toBe('Creada el 5/ENE/2024');
  });

  test('the pencil at the right of each header opens the editor on that card, whatever its key holds', () => {
    const app = montar(testProfile({ nombre: 'Casa "Playa"' }), testProfile({ nombre: 'Oficina Centro' }));
    app.paginas.recuperarPerfiles();
    app.dibujar();

    const lapiz = document.getElementById('editarOficinaCentro');
    expect(lapiz?.parentElement?.tagName).toBe('HEADER');
    expect(lapiz?.previousElementSibling?.classList.contains('tarjeta-nombre')).toBe(true);
    expect(lapiz?.textContent?.trim()).toBe('\u{E254}');
    expect(lapiz?.getAttribute('aria-label')).toBe('Editar perfil Oficina Centro');
    lapiz?.click();
    document.getElementById('editarCasa"Playa"')?.click();
    expect(app.editados).toEqual(['OficinaCentro', 'Casa"Playa"']);
  });
});
