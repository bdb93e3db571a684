import { describe, expect, test } from 'vitest';
import type { ConfiguracionApp } from '../config/app-config';
import type { Provider } from '../config/document';
import { createFakeUi } from '../platform/fakes/fake-ui';
import { createScriptedPictures } from '../platform/fakes/pictures';
import { createRecordedDiagnostics } from '../platform/fakes/recorded-diagnostics';
import { createRecordedStatusBar } from '../platform/fakes/status-bar';
import { IDS } from '../screens/ids';
import { demoDocumentWith } from '../testing/test-platform';
import { createMarca } from './branding';
import { createEstadoApp } from './estado';

const FONDO = 'http://localhost:8080/branding/demo/background.png';

const fichaDemo = (cambios: Partial<ConfiguracionApp> = {}): ConfiguracionApp => ({
  central_id: 'VD01',
  id_central_nombre: 'Vardelo Demo Monitoreo',
  central_name: 'DEMO',
  cached_color_palette: { main: '#E30513', text: 'white', textControl: '#FFFFFF' },
  background_url: FONDO,
  logo_url: 'http://localhost:8080/branding/demo/logo.png',
  cached_background_img: 'UE5HZGVtbw==',
  datosPersonalesUsuario: { nombre: '', apellido: '', correo: 'a@b.com', telefono: '', documento: '' },
  ...cambios,
});

const armar = (ficha: ConfiguracionApp | null, proveedores: Provider[] = demoDocumentWith().providers) => {
  const estado = createEstadoApp();
  estado.CONFIGURACION_APP = ficha;
  const ui = createFakeUi();
  const statusBar = createRecordedStatusBar();
  const pictures = createScriptedPictures({ [FONDO]: 'UE5HZGVtbw==', 'http://x/nuevo.png': 'TlVFVk8=' });
  const guardados: ConfiguracionApp[] = [];
  const marca = createMarca({
    estado,
    configuration: {
      leerProveedor: (codigo) =>
        proveedores.find((p) => p.name.toUpperCase() === codigo.trim().toUpperCase()),
    },
    configuracionApp: {
      guardarConfiguracion(r) {
        guardados.push(structuredClone(r));
        return r;
      },
    },
    pictures,
    statusBar,
    screen: ui,
    diagnostics: createRecordedDiagnostics(),
  });
  return { estado, ui, statusBar, pictures, guardados, marca };
};

const conProveedor = (cambios: Partial<Provider>) =>
  demoDocumentWith().providers.map((p) => (p.name === 'DEMO' ? { ...p, ...cambios } : p));

const esperar = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('switchColorTheme', () => {
  test.each([
    ['no record: the default red and nothing else', null, '#E30513', [], null],
    ['a cached picture is used without a download', fichaDemo(), '#E30513', [], 'UE5HZGVtbw=='],
    [
      'no background address: no download',
      fichaDemo({ background_url: '', cached_background_img: null }),
      '#E30513',
      [],
      null,
    ],
    [
      'a palette without main leaves the default on the bar',
      fichaDemo({ cached_color_palette: { text: 'x' } as never }),
      '#E30513',
      [],
      'UE5HZGVtbw==',
    ],
  ])('%s', async (_case, ficha, barra, descargas, fondo) => {
    const { marca, statusBar, pictures, ui } = armar(ficha);
    let hecho = false;
    marca.switchColorTheme(() => (hecho = true));
    expect(hecho).toBe(true);
    expect(statusBar.colours).toEqual([barra]);
    expect(pictures.requested).toEqual(descargas);
    expect(ui.background).toBe(fondo);
  });

  test('the first time it downloads the background, caches it, saves the record, then continues', async () => {
    const { marca, pictures, ui, guardados } = armar(fichaDemo({ cached_background_img: null }));
    let hecho = false;
    marca.switchColorTheme(() => (hecho = true));
    expect(hecho).toBe(false);
    await esperar();
    expect(hecho).toBe(true);
    expect(pictures.requested).toEqual([FONDO]);
    expect(ui.background).toBe('UE5HZGVtbw==');
    expect(guardados.at(-1)?.cached_background_img).toBe('UE5HZGVtbw==');
  });

  test('a background that cannot be loaded still lets the start go on, caching nothing', async () => {
    const { marca, guardados, ui } = armar(
      fichaDemo({ background_url: 'http://x/roto.png', cached_background_img: null }),
    );
    let hecho = false;
    marca.switchColorTheme(() => (hecho = true));
    await esperar();
    expect(hecho).toBe(true);
    expect(guardados).toEqual([]);
    expect(ui.background).toBeNull();
  });
});

describe('branding refresh', () => {
  test('an unchanged provider saves nothing', () => {
    const { marca, guardados, pictures } = armar(fichaDemo());
    expect(marca.refrescarMarca()?.name).toBe('DEMO');
    expect(guardados).toEqual([]);
    expect(pictures.requested).toEqual([]);
  });

  test('a palette or logo change is saved at once, and does not touch the theme of this start', () => {
    const { marca, guardados, ui } = armar(
      fichaDemo(),
      conProveedor({
        color_palette: { main: '#0B5394', text: 'white', textControl: '#1F1F1F' },
        logo: 'http://x/logo2.png',
      }),
    );
    marca.refrescarMarca();
    expect(guardados).toHaveLength(1);
    expect(guardados[0]).toMatchObject({
      cached_color_palette: { main: '#0B5394' },
      logo_url: 'http://x/logo2.png',
    });
    expect(ui.theme).toEqual({});
  });

  test('a new background address is kept only together with its picture', async () => {
    const { marca, guardados, estado } = armar(
      fichaDemo(),
      conProveedor({ background: 'http://x/nuevo.png' }),
    );
    marca.refrescarMarca();
    expect(estado.CONFIGURACION_APP?.background_url).toBe(FONDO);
    await esperar();
    expect(guardados.at(-1)).toMatchObject({
      background_url: 'http://x/nuevo.png',
      cached_background_img: 'TlVFVk8=',
    });
  });

  test('a new background that cannot be loaded leaves the record as it was, to be tried at the next start', async () => {
    const { marca, guardados, estado } = armar(
      fichaDemo(),
      conProveedor({ background: 'http://x/roto.png' }),
    );
    marca.refrescarMarca();
    await esperar();
    expect(guardados).toEqual([]);
    expect(estado.CONFIGURACION_APP).toMatchObject({
      background_url: FONDO,
      cached_background_img: 'UE5HZGVtbw==',
    });
  });

  test('a provider the document no longer lists gives nothing', () => {
    const { marca } = armar(
      fichaDemo(),
      demoDocumentWith().providers.filter((p) => p.name !== 'DEMO'),
    );
    expect(marca.refrescarMarca()).toBeUndefined();
  });
});

describe('setSocialNetworkLinks', () => {
  test('sets each link from the provider and disables the empty, missing and non-web ones', () => {
    const { marca, ui } = armar(
      fichaDemo({ central_name: 'alfa' }),
      conProveedor({}).map((p) =>
        p.name === 'ALFA' ? { ...p, urls: { ...p.urls, linkedin: 'javascript:alert(1)' } } : p,
      ),
    );
    marca.setSocialNetworkLinks();
    const enlaces = [
      IDS.sitioWeb,
      IDS.linkFacebook,
      IDS.linkTwitter,
      IDS.linkYoutube,
      IDS.linkLinkedin,
      IDS.linkInstagram,
      IDS.linkEula,
    ];
    expect(Object.fromEntries(enlaces.map((id) => [id, ui.element(id).link]))).toEqual({
      [IDS.sitioWeb]: 'https://alfa.example/',
      [IDS.linkFacebook]: 'https://www.facebook.com/alfa.seguridad',
      [IDS.linkTwitter]: null,
      [IDS.linkYoutube]: null,
      [IDS.linkLinkedin]: null,
      [IDS.linkInstagram]: null,
      [IDS.linkEula]: null,
    });
  });
});
