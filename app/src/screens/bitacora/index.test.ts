// @vitest-environment happy-dom
import { render } from 'lit-html';
import { describe, expect, test } from 'vitest';
import { claveBitacora } from '../../log/almacen-bitacoras';
import { createBitacora } from '../../log/bitacora';
import { createFakeUi } from '../../platform/fakes/fake-ui';
import { createRecordedFileSharer } from '../../platform/fakes/file-sharer';
import { createMemoryStore } from '../../platform/fakes/memory-store';
import { createRecordedDiagnostics } from '../../platform/fakes/recorded-diagnostics';
import { CLAVE_PERFILES, createPerfiles } from '../../profiles/store';
import {
  oldLayoutProfileStore,
  type PerfilDePrueba,
  profileStore,
  testProfile,
} from '../../testing/test-profile';
import { IDS } from '../ids';
import { createPaginas } from '../paginas';
import { createPantallaBitacora, ENTRADAS_POR_TRAMO } from '.';

/**
 * All entries share one readable stamp, so tests tell them apart by message alone. The `<br>` is
 * the mark that splits stamp from message, and `textos` below relies on it.
 */
const entrada = (mensaje: string, icono = '&#xE8E5;') => ({
  texto: `1/ENE/2024 @ 00:00:00<br>${mensaje}`,
  icono,
});

/** The history screen inside the real rebuild, with the real log writing to it. */
function montarSobre(inicial: Record<string, string>, limiteBitacora?: number) {
  // One store stands behind the profiles, the log and the screen, so what an event writes is what
  // a later rebuild reads. Tests also reach into it to refuse writes or drop keys.
  const store = createMemoryStore(inicial);
  const diagnostics = createRecordedDiagnostics();
  // The bound on a history is given here only. The screen never receives it: it trims a page to
  // the length of the history it reads back.
  const perfiles = createPerfiles({ store, diagnostics, limiteBitacora });
  const ui = createFakeUi();
  const pantalla = createPantallaBitacora({
    ui,
    perfiles,
    diagnostics,
    sharer: createRecordedFileSharer(),
    now: () => Date.UTC(2024, 0, 5),
  });
  const paginas = createPaginas({
    pantallas: [pantalla],
    perfiles,
    asegurarSubscripcion: () => {},
    ui,
    diagnostics,
  });
  // The log gets the screen as its view, so one event both stores an entry and puts it on the
  // page. Its clock is fixed at 09:03:07 UTC.
  const bitacora = createBitacora({
    perfiles,
    configuration: { data: null },
    timers: { now: () => Date.UTC(2024, 0, 5, 9, 3, 7) },
    diagnostics,
    view: pantalla,
  });
  // Looks a profile up by key, which is the name without blanks ("Mi Oficina" is "MiOficina"), and
  // joins its separately stored history to it. It throws on an unknown key, so a mistyped one
  // fails here and not in a later comparison.
  const guardado = (clave: string) => {
    const perfil = perfiles.leerPerfil(clave);
    if (!perfil) throw new Error(`no stored profile ${clave}`);
    return { ...perfil, bitacora: perfiles.leerBitacora(clave) };
  };
  // Reads the screen's own pages, not the drawn ones, so it also gives entries that are not on
  // display. Only the text between the first `<br>` and the next is kept; an entry without one
  // gives undefined.
  const textos = (indice = 0) =>
    pantalla.paginasBitacora()[indice].entradas.map((item) => item.texto.split('<br>')[1]);
  const insignia = () => ui.element(IDS.cantidadEventos).text;
  /** The user opens the "Eventos" tab, where the pages in view draw their entries. */
  const verHistorial = () => paginas.alMostrarPestana(IDS.tabEventos);
  /** Draws the last view into the container, as the page's render seam does. */
  const dibujar = (contenedor: HTMLElement = document.createElement('div')) => {
    // The fake only keeps the view it was last handed; nothing reaches the DOM until this helper
    // runs. After each action a test must draw again before it looks at elements.
    const vista = ui.views.get(IDS.contenedorBitacoras);
    if (!vista) throw new Error('nothing was drawn');
    // Drawing into the same container makes lit-html update the nodes already there, while a new
    // container starts from nothing. Tests that compare nodes before and after must therefore pass
    // their container.
    render(vista, contenedor);
    return contenedor;
  };
  return {
    store,
    diagnostics,
    perfiles,
    ui,
    pantalla,
    paginas,
    bitacora,
    guardado,
    textos,
    insignia,
    verHistorial,
    dibujar,
  };
}

const montar = (...lista: PerfilDePrueba[]) => montarSobre(profileStore(...lista));

describe('history pages', () => {
  test('an empty history shows "sin enventos" until its first entry, which takes its place', () => {
    const app = montar(testProfile({ nombre: 'Casa' }));
    app.paginas.recuperarPerfiles();
    app.verHistorial();
    const contenedor = app.dibujar();
    expect([...contenedor.querySelectorAll('li')].map((item) => item.className)).toEqual(['sin-eventos']);
    expect(contenedor.querySelector('.sin-eventos')?.textContent).toBe('sin enventos');

    app.bitacora.eventoEnvioArmado(app.guardado('Casa'));

    expect(app.textos()).toEqual(['> Armado']);
    app.dibujar(contenedor);
    expect(contenedor.querySelector('.sin-eventos')).toBeNull();
    const item = contenedor.querySelector('li.entrada-bitacora');
    expect(item?.querySelector('i.material-icons')?.textContent).toBe('\u{E899}');
    // `textContent` leaves the `<br>` out, so stamp and message touch. The hour is left open
    // because it depends on the time zone, while minutes and seconds follow from the fixed clock.
    expect(item?.querySelector('.entrada-texto')?.textContent).toMatch(/^5\/ENE\/2024 @ \d\d:03:07> Armado$/);
  });

  test.each([
    ['partition above 0', 2, 'Casa(2)'],
    ['partition 0', 0, 'Casa'],
  ])('title with %s', (_case, partition, titulo) => {
    const app = montar(testProfile({ nombre: 'Casa', partition }));
    app.paginas.recuperarPerfiles();
    expect(app.pantalla.paginasBitacora()[0]).toMatchObject({ clave: 'Casa', titulo });
    // The title can be checked without showing the tab, since only the entries wait for it.
    expect(app.dibujar().querySelector('.titulo-bitacora')?.textContent).toBe(titulo);
  });

  test('entries are listed newest first, and a new one is put on top without redrawing the others', () => {
    // A history is stored oldest first and the screen reads it from its end, so "dos" comes out
    // above "uno".
    const app = montar(testProfile({ nombre: 'Casa', bitacora: [entrada('< uno'), entrada('< dos')] }));
    app.paginas.recuperarPerfiles();
    app.verHistorial();
    expect(app.textos()).toEqual(['< dos', '< uno']);
    const contenedor = app.dibujar();
    const antes = [...contenedor.querySelectorAll('li.entrada-bitacora')];

    app.bitacora.eventoRecepcionDesdeDispositivo(app.guardado('Casa'), 'tres', '&#xE8E5;');

    expect(app.textos()).toEqual(['< tres', '< dos', '< uno']);
    const despues = [...app.dibujar(contenedor).querySelectorAll('li.entrada-bitacora')];
    expect(despues).toHaveLength(3);
    expect(despues.slice(1)).toEqual(antes);
    // `toEqual` compares content, so this identity check is what proves that the old top node was
    // kept and moved down, not built again.
    expect(despues[1]).toBe(antes[0]);
    expect(despues[0].querySelector('.entrada-texto')?.textContent).toContain('< tres');
  });

  test('a long history is drawn a stretch at a time as the user scrolls towards its end', () => {
    // With a stretch of 40 this makes 85 entries: two full stretches and a remainder of 5, so the
    // last step has to stop at the end of the list.
    const bitacora = Array.from({ length: 2 * ENTRADAS_POR_TRAMO + 5 }, (_, indice) =>
      entrada(`< ${indice}`),
    );
    const app = montar(testProfile({ nombre: 'Casa', bitacora }));
    app.paginas.recuperarPerfiles();
    app.verHistorial();
    const contenedor = app.dibujar();
    const dibujadas = () => contenedor.querySelectorAll('li.entrada-bitacora').length;
    const desplazarHasta = (scrollTop: number) => {
      const pagina = contenedor.querySelector('section') as HTMLElement;
      // The test DOM does no layout, so the sizes are set by hand. They must be configurable, or
      // the second call could not define them again with another `scrollTop`.
      Object.defineProperties(pagina, {
        scrollHeight: { value: 4000, configurable: true },
        clientHeight: { value: 800, configurable: true },
        scrollTop: { value: scrollTop, configurable: true },
      });
      // The handler only hands a new view to the fake, so the draw on the next line is needed
      // before counting.
      pagina.dispatchEvent(new Event('scroll'));
      app.dibujar(contenedor);
    };
    expect(dibujadas()).toBe(ENTRADAS_POR_TRAMO);

    // Here 4000 - 2000 - 800 = 1200 pixels remain below the view, too many to count as near the
    // end. At 2500 there are 700 left, and the next stretch is added.
    desplazarHasta(2000);
    expect(dibujadas()).toBe(ENTRADAS_POR_TRAMO);
    desplazarHasta(2500);
    expect(dibujadas()).toBe(2 * ENTRADAS_POR_TRAMO);
    app.bitacora.eventoEnvioArmado(app.guardado('Casa'));
    app.dibujar(contenedor);
    // A new entry raises the number shown from 80 to 81. Without that, it would push the lowest
    // drawn entry out of the list.
    expect(dibujadas()).toBe(2 * ENTRADAS_POR_TRAMO + 1);
    desplazarHasta(3200);
    // The limit grows from 81 to 121, but only 85 + 1 = 86 entries exist, so all of them are
    // drawn, down to the oldest, "< 0".
    expect(dibujadas()).toBe(2 * ENTRADAS_POR_TRAMO + 6);
    expect(contenedor.querySelector('li.entrada-bitacora:last-child')?.textContent).toContain('< 0');
  });

  test('entries are drawn on the page in view and its neighbours only, while the tab is shown', () => {
    const nombres = ['Casa', 'Oficina', 'Quinta', 'Local'];
    const app = montar(
      ...nombres.map((nombre, indice) =>
        testProfile({ nombre, sms: `86000000000000${indice}`, bitacora: [entrada(`< de ${nombre}`)] }),
      ),
    );
    // Starting the pages registers the screen's slide listener. Without it the swipes below would
    // not change which page counts as in view.
    app.paginas.iniciar();
    app.paginas.recuperarPerfiles();
    const contenedor = app.dibujar();
    const dibujadas = () =>
      [...contenedor.querySelectorAll('section.slide')].map(
        (seccion) => seccion.querySelectorAll('li.entrada-bitacora').length,
      );
    expect(dibujadas()).toEqual([0, 0, 0, 0]);

    app.verHistorial();
    app.dibujar(contenedor);
    // Page 0 is in view and has one neighbour, page 1. After the swipe to page 2, both sides
    // count, so pages 1 to 3 are drawn and page 0 is emptied.
    expect(dibujadas()).toEqual([1, 1, 0, 0]);
    app.ui.swipe(IDS.contenedorBitacoras, 2);
    app.dibujar(contenedor);
    expect(dibujadas()).toEqual([0, 1, 1, 1]);

    // An entry for a page out of view draws nothing now, and is there when the page comes back.
    const vista = app.ui.views.get(IDS.contenedorBitacoras);
    app.bitacora.eventoEnvioArmado(app.guardado('Casa'));
    // The same view object means that no new view was handed over: the entry was added to the
    // page's list without a draw.
    expect(app.ui.views.get(IDS.contenedorBitacoras)).toBe(vista);
    app.ui.swipe(IDS.contenedorBitacoras, 0);
    app.dibujar(contenedor);
    expect(dibujadas()).toEqual([2, 1, 0, 0]);
    expect(contenedor.querySelector('li.entrada-bitacora')?.textContent).toContain('> Armado');

    // Hiding the tab takes every page out of view, so the entries go while the sections and their
    // titles stay.
    app.paginas.alMostrarPestana(IDS.tabHome);
    app.dibujar(contenedor);
    expect(dibujadas()).toEqual([0, 0, 0, 0]);
    expect([...contenedor.querySelectorAll('.titulo-bitacora')].map((titulo) => titulo.textContent)).toEqual(
      nombres,
    );
  });

  test('one page per profile in map order, the first one shown, and the badge summed over all', () => {
    const app = montar(
      testProfile({ nombre: 'Casa', unreadCount: 3 }),
      testProfile({ nombre: 'Mi Oficina', sms: '860000000000002', unreadCount: 4 }),
    );
    // The slide starts at 1 so that the 0 expected below can only come from the rebuild showing
    // its first page.
    app.ui.slides.set(IDS.contenedorBitacoras, 1);
    app.paginas.recuperarPerfiles();

    expect(app.pantalla.paginasBitacora().map((pagina) => pagina.clave)).toEqual(['Casa', 'MiOficina']);
    expect(app.ui.shownSlide(IDS.contenedorBitacoras)).toBe(0);
    expect(app.insignia()).toBe('7');
    const secciones = [...app.dibujar().querySelectorAll('section.slide')];
    expect(secciones.map((seccion) => [seccion.id, seccion.getAttribute('data-profile-name')])).toEqual([
      ['bitacoraCasa', 'Casa'],
      ['bitacoraMiOficina', 'MiOficina'],
    ]);
  });

  test.each([
    ['first page shown', 0, [0, 4], '4'],
    ['second page shown', 1, [3, 0], '3'],
  ])('showing the tab marks only the page in view as read: %s', (_case, slide, cuentas, badge) => {
    const app = montar(
      testProfile({ nombre: 'Casa', unreadCount: 3 }),
      testProfile({ nombre: 'Mi Oficina', sms: '860000000000002', unreadCount: 4 }),
    );
    app.paginas.recuperarPerfiles();
    // The position is set without a swipe: on showing the tab the screen asks which slide is shown
    // and marks that page. From counts 3 and 4, slide 0 leaves 4 on the badge and slide 1 leaves
    // 3.
    app.ui.slides.set(IDS.contenedorBitacoras, slide);

    // Showing another tab first checks that nothing is marked as read there, so the badge keeps 3
    // + 4 = 7.
    app.paginas.alMostrarPestana(IDS.tabPerfiles);
    expect(app.insignia()).toBe('7');
    app.paginas.alMostrarPestana(IDS.tabEventos);

    expect([app.guardado('Casa').unreadCount, app.guardado('MiOficina').unreadCount]).toEqual(cuentas);
    expect(app.insignia()).toBe(badge);
  });

  test('a refused write on showing the tab leaves the count as stored and the screen working', () => {
    const app = montar(testProfile({ nombre: 'Casa', unreadCount: 3 }));
    app.paginas.recuperarPerfiles();
    // From here on writes are refused. The screen catches only the store's write error, logs it,
    // and sums the badge again from what is stored, which is still 3.
    app.store.quota = 0;

    // The screen is called directly, with no layer between that could swallow an exception.
    expect(() => app.pantalla.alMostrarPestana?.(IDS.tabEventos)).not.toThrow();

    expect(app.insignia()).toBe('3');
    expect(app.diagnostics.lines).toContain('No se pudo guardar el historial como leído');
    // The quota is still 0, so the stored history stays empty. The screen trims a page only to a
    // stored length above 0; without that condition the new entry would vanish at once.
    app.bitacora.eventoEnvioArmado(app.guardado('Casa'));
    expect(app.textos()).toEqual(['> Armado']);
  });

  test('an entry for a profile without a page is stored and counted, and shown at the next rebuild', () => {
    // No rebuild has run, so the screen has no page for this key and ignores the entry. Storing
    // and counting do not depend on a page, and the empty diagnostics below show that this is a
    // normal case.
    const app = montar(testProfile({ nombre: 'Casa' }));

    app.bitacora.eventoEnvioArmado(app.guardado('Casa'));

    expect(app.guardado('Casa')).toMatchObject({ unreadCount: 1, bitacora: [{ icono: '&#xE899;' }] });
    expect(app.insignia()).toBe('1');
    expect(app.ui.views.has(IDS.contenedorBitacoras)).toBe(false);
    expect(app.diagnostics.lines).toEqual([]);
    app.paginas.recuperarPerfiles();
    expect(app.textos()).toEqual(['> Armado']);
  });

  test('emptying one page shows "sin enventos" on it and leaves the other pages and the store alone', () => {
    const app = montar(
      testProfile({ nombre: 'Casa', bitacora: [entrada('< uno'), entrada('< dos')] }),
      testProfile({ nombre: 'Mi Oficina', sms: '860000000000002', bitacora: [entrada('< tres')] }),
    );
    app.paginas.recuperarPerfiles();
    app.verHistorial();
    // A copy of the store's contents, taken before the page is emptied, since comparing the live
    // map with itself would prove nothing.
    const antes = Object.fromEntries(app.store.entries);

    app.pantalla.vaciarPaginaBitacora('Casa');

    expect(app.textos(0)).toEqual([]);
    expect(app.textos(1)).toEqual(['< tres']);
    const [casa, oficina] = [...app.dibujar().querySelectorAll('section.slide')];
    expect(casa.querySelector('.sin-eventos')?.textContent).toBe('sin enventos');
    expect(oficina.querySelectorAll('li.entrada-bitacora')).toHaveLength(1);
    expect(Object.fromEntries(app.store.entries)).toEqual(antes);
    app.bitacora.eventoEnvioArmado(app.guardado('Casa'));
    // The store now holds three entries for this profile but the page shows one: trimming only
    // shortens a page and never refills it from the history.
    expect(app.textos(0)).toEqual(['> Armado']);
  });

  test('a page holds no more than the bound: the oldest entry leaves its bottom', () => {
    const app = montarSobre(
      profileStore(
        testProfile({ nombre: 'Casa', bitacora: [entrada('< uno'), entrada('< dos'), entrada('< tres')] }),
      ),
      3,
    );
    app.paginas.recuperarPerfiles();
    app.verHistorial();
    app.bitacora.eventoEnvioArmado(app.guardado('Casa'));
    // The fourth entry makes the bounded history drop "uno". The page reads back a length of 3 and
    // cuts its own list from 4 to 3, losing the same entry.
    expect(app.textos()).toEqual(['> Armado', '< tres', '< dos']);
    expect(app.dibujar().querySelectorAll('li.entrada-bitacora')).toHaveLength(3);
  });

  test('a phone of an older version: the move at start, then the first rebuild shows every history', () => {
    const app = montarSobre(
      oldLayoutProfileStore(
        testProfile({ nombre: 'Casa', bitacora: [entrada('< uno'), entrada('< dos')] }),
        testProfile({ nombre: 'Mi Oficina', sms: '860000000000002', bitacora: [entrada('< tres')] }),
      ),
    );
    // The move has to come before the rebuild, as it does at start. The checks below show its
    // result: the profile map no longer mentions histories, and each one has its own key.
    app.perfiles.trasladarBitacoras();
    app.paginas.recuperarPerfiles();
    expect([app.textos(0), app.textos(1)]).toEqual([['< dos', '< uno'], ['< tres']]);
    expect(app.store.getItem(CLAVE_PERFILES)).not.toContain('bitacora');
    expect(JSON.parse(app.store.getItem(claveBitacora('MiOficina'))!)).toEqual([entrada('< tres')]);
  });

  test('a rebuild with no profile left drops every page and shows 0 on the badge', () => {
    const app = montar(testProfile({ nombre: 'Casa', unreadCount: 2 }));
    app.paginas.recuperarPerfiles();
    // Removing the map behind the screen's back leaves its old page in memory, so the empty result
    // can only come from the rebuild clearing it.
    app.store.removeItem(CLAVE_PERFILES);

    app.paginas.recuperarPerfiles();

    expect(app.pantalla.paginasBitacora()).toEqual([]);
    expect(app.insignia()).toBe('0');
    // `dibujar` throws when there is no view, so this also shows that the empty list was drawn.
    expect(app.dibujar().querySelector('section')).toBeNull();
  });

  test('markup in a name or an entry reaches the screen as text; only line breaks and references are read', () => {
    const nombre = 'Casa <b onclick="x()">1</b>';
    const app = montar(
      testProfile({
        nombre,
        bitacora: [
          { texto: '5/ENE/2024 @ 09:03:07<br>< <img src=x onerror="x()"> zona&nbsp;1', icono: '<i>' },
          { texto: 'sin icono' },
        ],
      }),
    );
    app.paginas.recuperarPerfiles();
    app.verHistorial();
    const contenedor = app.dibujar();
    // `getElementById` finds only attached elements. It is used because this id holds quotes and
    // angle brackets, which a selector would need escaped.
    document.body.replaceChildren(contenedor);

    const seccion = document.getElementById('bitacoraCasa<bonclick="x()">1</b>');
    expect(seccion?.getAttribute('data-profile-name')).toBe('Casa<bonclick="x()">1</b>');
    expect(seccion?.querySelector('.titulo-bitacora')?.textContent).toBe(nombre);
    expect(contenedor.querySelectorAll('b, img')).toHaveLength(0);
    // Newest first again: the entry stored second, without an icon, is the first item. Its missing
    // icon becomes empty text.
    const [sinIcono, conMarcado] = [...contenedor.querySelectorAll('li.entrada-bitacora')];
    expect(sinIcono.querySelector('i.material-icons')?.textContent).toBe('');
    const texto = conMarcado.querySelector('.entrada-texto');
    expect(texto?.querySelectorAll('br')).toHaveLength(1);
    expect(texto?.textContent).toBe('5/ENE/2024 @ 09:03:07< <img src=x onerror="x()"> zona\u00a01');
    expect(conMarcado.querySelector('i.material-icons')?.textContent).toBe('<i>');
  });
});
