import type { ConfiguracionApp, FichaConfiguracion } from '../config/app-config';
import type { Configuration } from '../config/configuration';
import type { ColorPalette, Provider, ProviderLinks } from '../config/document';
import { type Diagnostics, mensajeDeError } from '../platform/diagnostics';
import type { PictureLoader } from '../platform/pictures';
import type { StatusBar } from '../platform/status-bar';
import type { Screen } from '../platform/ui';
import { COLOR_PREDETERMINADO, IDS } from '../screens/ids';
import type { EstadoApp } from './estado';

export interface Marca {
  switchColorTheme(continuar: () => void): void;
  getBase64FromImageUrl(direccion: string, continuar: (png: string) => void, fallar?: () => void): void;
  /**
   * Compares the registered provider's entry with the cached branding and saves what changed.
   * Gives the provider entry, or none when the document no longer lists the provider.
   */
  refrescarMarca(): Provider | undefined;
  setSocialNetworkLinks(): void;
}

export interface MarcaDeps {
  estado: EstadoApp;
  configuration: Pick<Configuration, 'leerProveedor'>;
  configuracionApp: Pick<FichaConfiguracion, 'guardarConfiguracion'>;
  pictures: PictureLoader;
  statusBar: StatusBar;
  screen: Pick<Screen, 'setTheme' | 'setBackground' | 'setLink'>;
  diagnostics: Diagnostics;
}

const ENLACES: ReadonlyArray<readonly [string, keyof ProviderLinks]> = [
  [IDS.sitioWeb, 'web'],
  [IDS.linkFacebook, 'facebook'],
  [IDS.linkTwitter, 'twitter'],
  [IDS.linkYoutube, 'youtube'],
  [IDS.linkLinkedin, 'linkedin'],
  [IDS.linkInstagram, 'instagram'],
  [IDS.linkEula, 'eula'],
];

const MIEMBROS_PALETA: ReadonlyArray<keyof ColorPalette> = ['main', 'text', 'textControl'];

/** Only web addresses leave the app; anything else in the document is no link. */
const direccionSegura = (address: unknown): string | null => {
  if (typeof address !== 'string' || address.trim() === '') return null;
  try {
    const url = new URL(address.trim());
    return url.protocol === 'https:' || url.protocol === 'http:' ? url.href : null;
  } catch {
    return null;
  }
};

export function createMarca(deps: MarcaDeps): Marca {
  const { estado, configuration, pictures, statusBar, screen, diagnostics } = deps;

  const guardar = (ficha: ConfiguracionApp) => {
    try {
      deps.configuracionApp.guardarConfiguracion(ficha);
    } catch {
      // The record in memory still carries the change; the next start tries again.
      diagnostics.log('La marca del proveedor no se pudo guardar');
    }
  };

  const getBase64FromImageUrl: Marca['getBase64FromImageUrl'] = (direccion, continuar, fallar) => {
    pictures.loadAsPngBase64(direccion).then(continuar, (error: unknown) => {
      diagnostics.log(`No se pudo descargar la imagen: ${mensajeDeError(error)}`);
      fallar?.();
    });
  };

  return {
    switchColorTheme(continuar) {
      const ficha = estado.CONFIGURACION_APP;
      const paleta: Partial<ColorPalette> = ficha?.cached_color_palette ?? {};
      statusBar.setBackgroundColour(paleta.main || COLOR_PREDETERMINADO);
      screen.setTheme({ main: paleta.main, text: paleta.text, textControl: paleta.textControl });
      if (!ficha) return continuar();
      if (ficha.background_url && !ficha.cached_background_img) {
        let hecho = false;
        const seguir = () => {
          if (hecho) return;
          hecho = true;
          continuar();
        };
        getBase64FromImageUrl(
          ficha.background_url,
          (png) => {
            screen.setBackground(png);
            const actual = estado.CONFIGURACION_APP ?? ficha;
            actual.cached_background_img = png;
            guardar(actual);
            seguir();
          },
          seguir,
        );
        return;
      }
      if (ficha.cached_background_img) screen.setBackground(ficha.cached_background_img);
      continuar();
    },
    getBase64FromImageUrl,
    refrescarMarca() {
      const ficha = estado.CONFIGURACION_APP;
      if (!ficha) return undefined;
      const proveedor = configuration.leerProveedor(ficha.central_name);
      if (!proveedor) return undefined;
      let cambio = false;
      const cacheada = ficha.cached_color_palette ?? ({} as ColorPalette);
      if (MIEMBROS_PALETA.some((miembro) => proveedor.color_palette?.[miembro] !== cacheada[miembro])) {
        ficha.cached_color_palette = { ...proveedor.color_palette };
        cambio = true;
      }
      if (String(proveedor.logo ?? '') !== String(ficha.logo_url ?? '')) {
        ficha.logo_url = proveedor.logo;
        cambio = true;
      }
      const fondo = proveedor.background ?? '';
      if (fondo !== ficha.background_url) {
        if (fondo === '') {
          // The provider dropped its background: so does the app, from the next start on.
          ficha.background_url = '';
          ficha.cached_background_img = null;
          cambio = true;
        } else {
          // The new address is kept only with its picture, so a failed download is tried again.
          getBase64FromImageUrl(fondo, (png) => {
            const actual = estado.CONFIGURACION_APP;
            if (!actual) return;
            actual.background_url = fondo;
            actual.cached_background_img = png;
            guardar(actual);
          });
        }
      }
      if (cambio) guardar(ficha);
      return proveedor;
    },
    setSocialNetworkLinks() {
      const nombre = estado.CONFIGURACION_APP?.central_name ?? '';
      const urls = configuration.leerProveedor(nombre)?.urls ?? {};
      for (const [id, miembro] of ENLACES) screen.setLink(id, direccionSegura(urls[miembro]));
    },
  };
}
