// @vitest-environment happy-dom
import { render } from 'lit-html';
import { beforeAll, beforeEach, describe, expect, test } from 'vitest';
import type { Configuration } from '../../config/configuration';
import type { Perfil } from '../../profiles/perfil';
import { buildControlScreen, LOGO } from '../../testing/test-control-screen';
import { loadConfiguration } from '../../testing/test-graph';
import { testProfile } from '../../testing/test-profile';

let configuration: Configuration;
beforeAll(async () => {
  configuration = await loadConfiguration();
});
beforeEach(() => {
  document.body.innerHTML = '<div id="contenedorControles"></div><nav id="puntosControles"></nav>';
});

const porId = (id: string) => {
  const elemento = document.getElementById(id);
  if (!elemento) throw new Error(`no element ${id}`);
  return elemento;
};

/** The screen drawing into a real document, so the page's controls can be pressed. */
function bench(...perfiles: Perfil[]) {
  const banco = buildControlScreen(configuration, perfiles);
  banco.ui.render = (id, view) => render(view, porId(id));
  banco.rebuild();
  return banco;
}

describe('the drawn cards', () => {
  test('a card says how current its state is, marks an old one, and names an alarm in progress as text', () => {
    const banco = bench(testProfile({ nombre: 'Casa', estadoPanel: 'ARMADO' }));
    const texto = (id: string) => porId(id).textContent?.replace(/\s+/g, ' ').trim();
    expect(texto('vigenciaCasa')).toBe('Sin confirmar Esperando el estado del panel');
    expect(porId('controlesDeMandoCasa').classList.contains('no-vigente')).toBe(true);
    banco.screen.efectos.setEstadoDisparado(banco.stored('Casa'));
    banco.screen.efectos.mostrarAlarma(banco.stored('Casa'), '<b>Disparo de Zona: 3</b>');
    expect(texto('vigenciaCasa')).toBe('Confirmado ahora');
    expect(porId('controlesDeMandoCasa').classList.contains('no-vigente')).toBe(false);
    expect(texto('alarmaEnCursoCasa')).toBe('<b>Disparo de Zona: 3</b>');
    banco.screen.marcarSinConexion();
    expect(porId('controlesDeMandoCasa').className).toContain('sin-enlace');
    expect(texto('vigenciaCasa')).toMatch(/^Sin conexión Último estado confirmado a las \d\d:\d\d$/);
  });

  test('two cards get page dots named after their installations; a tap brings that card', () => {
    const banco = bench(testProfile({ nombre: 'Casa' }), testProfile({ nombre: 'Quincho', partition: 2 }));
    const puntos = [...porId('puntosControles').querySelectorAll<HTMLButtonElement>('button')];
    expect(
      puntos.map((punto) => [punto.getAttribute('aria-label'), punto.getAttribute('aria-current')]),
    ).toEqual([
      ['Casa', 'true'],
      ['Quincho(2)', 'false'],
    ]);
    puntos[1].click();
    expect(banco.ui.slides.get('contenedorControles')).toBe(1);
    expect(
      porId('puntosControles').querySelectorAll('[aria-current="true"]')[0]?.getAttribute('aria-label'),
    ).toBe('Quincho(2)');
  });

  test('one card has no page dots', () => {
    bench(testProfile());
    expect(porId('puntosControles').querySelectorAll('button')).toHaveLength(0);
  });

  test('texts from the profile reach the page as text', () => {
    const hostil = '<img src=x onerror=alert(1)>';
    const perfil = testProfile({ nombre: hostil, pgms: [{ id: 1, name: hostil, state: false }] });
    perfil.panicos.datosPanicos2 = { nombre: hostil, usaAlarma: false };
    bench(perfil);
    const clave = '<imgsrc=xonerror=alert(1)>';
    const tarjeta = porId(`controlesDeMando${clave}`);
    expect(tarjeta.querySelector('img:not(.logo-proveedor)')).toBeNull();
    expect(porId(`swipeTab${clave}`).textContent).toContain(hostil.toUpperCase());
    expect(porId(`botonPgm${clave}1`).textContent?.trim()).toBe(hostil);
    expect(porId(`botonPanico2${clave}`).textContent?.trim()).toBe(hostil);
  });

  test('a card carries the names and values other parts and the journeys look for', () => {
    bench(
      testProfile({ nombre: 'Casa Playa', partition: 2, estadoPanel: 'ARMADO', icono: '&#xE88A;' }),
      testProfile({ nombre: 'Oficina', sms: '860000000000002', modelo: 'C40' }),
    );
    const slide = porId('swipeTabCasaPlaya');
    expect(slide.className).toBe('slide');
    expect(slide.dataset).toMatchObject({ imei: '860000000000001', partition: '2' });
    expect(porId('swipeTabOficina').dataset.partition).toBe('0');
    expect(porId('controlesDeMandoCasaPlaya').classList.contains('armado')).toBe(true);
    expect(slide.querySelector('.logo-proveedor')?.getAttribute('src')).toBe(LOGO);
    expect(slide.querySelector('.icono-perfil')?.textContent).toBe('\uE88A');
    expect(slide.querySelector('.nombre-perfil')?.textContent?.replace(/\s+/g, ' ').trim()).toBe(
      'CASA PLAYA (2)',
    );
    const imagen = porId('imagen-estado-CasaPlaya');
    expect(imagen.dataset.imagen).toBe('armado');
    expect(imagen.getAttribute('role')).toBe('img');
    expect(imagen.querySelector('svg')).not.toBeNull();
    expect(porId('txtEstadoCasaPlaya').textContent).toBe('Armado');
    expect(porId('botonArmarCasaPlaya').hasAttribute('disabled')).toBe(true);
    expect(porId('botonDesarmarCasaPlaya').hasAttribute('disabled')).toBe(false);
    expect(porId('masCasaPlaya').getAttribute('aria-expanded')).toBe('false');
    expect(porId('verMasCasaPlaya').hidden).toBe(true);
    expect(porId('botonPgmCasaPlaya1').dataset).toMatchObject({ id: '1', state: 'false', color: 'gray' });
    expect(porId('botonBypassZonaCasaPlaya').textContent).toBe('1');
    expect(document.getElementById('botonBypassOficina')).toBeNull();
    expect(porId('botonPanicoCasaPlaya').textContent?.trim()).toBe('PANICO');
    expect(porId('actualizarCasaPlaya').getAttribute('aria-label')).toBe('Actualizar estado');
  });

  test('marks of the state show on the page: held, blinking, colours, expanded', () => {
    const { screen } = bench(testProfile({ estadoPanel: 'DESARMADO' }));
    screen.efectos.lockCard('Casa');
    screen.efectos.setBlinking('botonArmarCasa', true);
    screen.efectos.setButtonColour('botonPgmCasa2', 'orange');
    screen.efectos.setRecordedPgmState('botonPgmCasa2', 'true');
    const tarjeta = porId('controlesDeMandoCasa');
    expect(tarjeta.hasAttribute('inert')).toBe(true);
    expect(tarjeta.classList.contains('retenida')).toBe(true);
    expect(porId('botonArmarCasa').classList.contains('blink-image')).toBe(true);
    expect(porId('botonPgmCasa2').dataset).toMatchObject({ state: 'true', color: 'orange' });
    screen.efectos.unlockCard('Casa');
    expect(tarjeta.hasAttribute('inert')).toBe(false);
  });

  test('the page controls start what the card offers', () => {
    const { flows, stored } = bench(testProfile({ estadoPanel: 'DESARMADO' }));
    porId('masCasa').click();
    expect(porId('verMasCasa').hidden).toBe(false);
    expect(porId('masCasa').textContent?.trim()).toBe('expand_less');
    porId('botonBypassPlusCasa').click();
    expect(porId('botonBypassZonaCasa').textContent).toBe('2');
    porId('botonPgmCasa1').dispatchEvent(new PointerEvent('pointerdown', { bubbles: true }));
    porId('botonArmarCasa').click();
    porId('botonDesarmarCasa').click();
    expect(flows.map((call) => call.flow)).toEqual(['sendComandoPgm', 'sendComandoArmar']);
    expect(flows[1].args[0]).toEqual(stored('Casa'));
  });

  test('a card without its model shows why and no command control', () => {
    bench(testProfile({ modelo: 'X9' }));
    expect(porId('txtEstadoCasa').textContent).toBe('Modelo no disponible');
    expect(porId('controlesDeMandoCasa').classList.contains('desconectado')).toBe(true);
    expect(porId('controlesDeMandoCasa').querySelectorAll('button')).toHaveLength(0);
  });
});
