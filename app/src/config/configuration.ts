import type { DeploymentSettings } from '../../../common/deployment';
import { checkDocument } from '../../../common/schema';
import { type Diagnostics, mensajeDeError } from '../platform/diagnostics';
import { type HttpClient, HttpFailure } from '../platform/http';
import type { Timers } from '../platform/timers';
import { cabecerasBackOffice } from './backoffice-headers';
import type { LoadedDocument, Model, PanicKey, Provider } from './document';
import { completarHusoHorario } from './time-zones';

/** What the download shows while it runs and when it fails. */
export interface ConfigurationScreen {
  showLoading(): void;
  hideLoading(): void;
  showNoConnection(): void;
}

export interface ConfigurationDeps {
  http: HttpClient;
  timers: Timers;
  diagnostics: Diagnostics;
  settings: Pick<DeploymentSettings, 'providersUrl' | 'appUser' | 'appPassword' | 'appKey'>;
  /** The device serial and app version of the header set, read at each request. */
  identity: () => { serial: string; appVersion: string };
  screen: ConfigurationScreen;
  random?: () => number;
}

export interface Configuration {
  readonly providers_url: string;
  /** The document of this launch; null until the first download succeeds. */
  readonly data: LoadedDocument | null;
  /** Downloads the document; runs the continuation only after a successful download. */
  initOpcionesModelos(continuar: () => void): void;
  leerProveedor(codigo: string): Provider | undefined;
  leerProveedorPorIdEmpresa(codigo: string): Provider | undefined;
  leerModelos(nombres: string[]): Model[];
  /** Throws Error("incompatible model") when the document has no model of that name. */
  leerModeloDispositivo(perfil: { modelo: string }): Model;
  getTeclaHw(perfil: { modelo: string; support_custom_panic_button?: string }): PanicKey | undefined;
}

export const DOWNLOAD_TIMEOUT_MS = 15_000;
export const LOADING_INDICATOR_DELAY_MS = 5_000;
export const INCOMPATIBLE_MODEL = 'incompatible model';

export function createConfiguration(deps: ConfigurationDeps): Configuration {
  const { http, timers, diagnostics, settings, identity, screen } = deps;
  const random = deps.random ?? Math.random;
  let data: LoadedDocument | null = null;

  const documentOrEmpty = () => data ?? { providers: [] as Provider[], models: [] as Model[] };

  const leerProveedor = (codigo: string) => {
    const wanted = String(codigo ?? '')
      .trim()
      .toUpperCase();
    return documentOrEmpty().providers.find((provider) => provider.name.toUpperCase() === wanted);
  };

  const leerModeloDispositivo = (perfil: { modelo: string }) => {
    const model = documentOrEmpty().models.find((candidate) => candidate.name === perfil.modelo);
    if (!model) throw new Error(INCOMPATIBLE_MODEL);
    return model;
  };

  /** The parsed, checked and completed document, or the reason it cannot be used. */
  const leerDocumento = (status: number, body: string): LoadedDocument | string => {
    if (status < 200 || status >= 300) return `respuesta HTTP ${status}`;
    let parsed: unknown;
    try {
      parsed = JSON.parse(body);
    } catch {
      return 'el documento no es JSON';
    }
    const checked = checkDocument(parsed);
    if (!checked.ok) return `documento incompleto: ${checked.errors.slice(0, 10).join('; ')}`;
    try {
      return completarHusoHorario(checked.document);
    } catch {
      return 'sección de husos horarios inválida';
    }
  };

  return {
    providers_url: settings.providersUrl,
    get data() {
      return data;
    },
    initOpcionesModelos(continuar) {
      const cacheBuster = String(random()).split('.')[1] ?? '0';
      const loadingTimer = timers.setTimeout(() => screen.showLoading(), LOADING_INDICATOR_DELAY_MS);
      const finish = () => {
        timers.clearTimeout(loadingTimer);
        screen.hideLoading();
      };
      const { serial, appVersion } = identity();
      http
        .request({
          method: 'GET',
          url: `${settings.providersUrl}?${cacheBuster}`,
          headers: cabecerasBackOffice(settings, serial, appVersion),
          timeoutMs: DOWNLOAD_TIMEOUT_MS,
          noCache: true,
        })
        .then(
          (response) => {
            finish();
            const document = leerDocumento(response.status, response.body);
            if (typeof document === 'string') {
              diagnostics.log(`No se pudo usar la configuración descargada: ${document}`);
              screen.showNoConnection();
              return;
            }
            data = document;
            try {
              continuar();
            } catch (error) {
              diagnostics.log(`Fallo al continuar el inicio: ${mensajeDeError(error)}`);
            }
          },
          (error: unknown) => {
            finish();
            const reason =
              error instanceof HttpFailure && error.kind === 'timeout' ? 'tiempo agotado' : 'sin red';
            diagnostics.log(`No se pudo descargar la configuración: ${reason}`);
            screen.showNoConnection();
          },
        );
    },
    leerProveedor,
    leerProveedorPorIdEmpresa: leerProveedor,
    leerModelos: (nombres) =>
      nombres.flatMap((nombre) => documentOrEmpty().models.filter((model) => model.name === nombre)),
    leerModeloDispositivo,
    getTeclaHw(perfil) {
      const model = documentOrEmpty().models.find((candidate) => candidate.name === perfil.modelo);
      return model?.custom_panic_button?.find((key) => key.value === perfil.support_custom_panic_button);
    },
  };
}

/**
 * A profile's model, or undefined where the document has no model of its name (one the
 * provider has since dropped): `alFaltar` gets why, for the caller's diagnostic line.
 */
export function buscarModelo(
  modelos: Pick<Configuration, 'leerModeloDispositivo'>,
  perfil: { modelo: string },
  alFaltar: (motivo: string) => void,
): Model | undefined {
  try {
    return modelos.leerModeloDispositivo(perfil);
  } catch (error) {
    alFaltar(mensajeDeError(error));
    return undefined;
  }
}
