import { beforeAll, describe, expect, test } from 'vitest';
import type { Configuration } from '../../config/configuration';
import { buildControlScreen } from '../../testing/test-control-screen';
import { loadConfiguration } from '../../testing/test-graph';
import { testProfile } from '../../testing/test-profile';

let configuration: Configuration;
beforeAll(async () => {
  configuration = await loadConfiguration();
});

const tres = () => [
  testProfile({ nombre: 'Casa' }),
  testProfile({ nombre: 'Oficina', sms: '860000000000002' }),
  testProfile({ nombre: 'Deposito', sms: '860000000000003' }),
];

describe('the control screen in the rebuild of the pages', () => {
  test('a rebuild shows the first card; a deep link shows Home and the card of that key', () => {
    const banco = buildControlScreen(configuration, tres());
    banco.rebuild();
    expect(banco.ui.slides.get('contenedorControles')).toBe(0);
    banco.ui.showTab('tab-perfiles');
    banco.screen.mostrarPerfil?.('Deposito');
    expect(banco.ui.tab).toBe('tab-home');
    expect(banco.ui.slides.get('contenedorControles')).toBe(2);
  });

  test('a deep link to a key without a card leaves the slide where it was', () => {
    const banco = buildControlScreen(configuration, tres());
    banco.rebuild();
    banco.screen.mostrarPerfil?.('Oficina');
    banco.screen.mostrarPerfil?.('Otra');
    expect(banco.ui.slides.get('contenedorControles')).toBe(1);
  });

  test('a card added as the first of its round becomes the slide shown', () => {
    const banco = buildControlScreen(configuration, tres());
    banco.rebuild();
    banco.screen.agregarBotonera(testProfile({ nombre: 'Nueva', sms: '860000000000009' }), true);
    expect(banco.ui.slides.get('contenedorControles')).toBe(3);
  });

  test('an empty store leaves no card', () => {
    const banco = buildControlScreen(configuration, tres());
    banco.rebuild();
    for (const nombre of ['Casa', 'Oficina', 'Deposito']) banco.remove(nombre);
    banco.rebuild();
    expect(banco.screen.tarjeta('Casa')).toBeUndefined();
  });
});

describe('what a change draws', () => {
  test("a card's change draws that card alone; a new card draws the slides and every card", () => {
    const banco = buildControlScreen(configuration, tres());
    banco.rebuild();
    const slides = banco.ui.views.get('contenedorControles');
    const antes = new Map(banco.ui.views);

    banco.screen.efectos.setEstadoArmado(banco.stored('Oficina'));
    expect(banco.ui.views.get('contenedorControles')).toBe(slides);
    expect(banco.ui.views.get('swipeTabOficina')).not.toBe(antes.get('swipeTabOficina'));
    for (const otra of ['swipeTabCasa', 'swipeTabDeposito'])
      expect(banco.ui.views.get(otra)).toBe(antes.get(otra));

    banco.screen.agregarBotonera(testProfile({ nombre: 'Nueva', sms: '860000000000009' }), false);
    expect(banco.ui.views.get('contenedorControles')).not.toBe(slides);
    for (const tarjeta of ['swipeTabCasa', 'swipeTabOficina', 'swipeTabDeposito', 'swipeTabNueva'])
      expect(banco.ui.views.get(tarjeta)).not.toBe(antes.get(tarjeta));
  });
});
